// The signed-in rider, re-read while a screen that shows it is in view. The session owns the
// record: the read hands it over, and the cache keeps nothing but when it last asked.
import { useQuery } from "@tanstack/react-query";
import { useIsFocused } from "expo-router";
import { useSessionStore } from "../session/AuthProvider";
import type { SessionStore } from "../session/store";
import { api } from "@/api/api";
import type { Rider } from "@/api/rider";
import { READS } from "./client";

export const riderKey = ["rider"] as const;

/**
 * Hands a rider record read from the server to the session, for the sign-in that asked for it;
 * a read overtaken by a newer one of the same kind (cancelled, `signal` aborted), or by a write
 * that answered with the record, hands nothing.
 */
export function riderReader(session: SessionStore, signal: AbortSignal) {
  const hand = session.riderRead();
  return (rider: Rider | null | undefined) => {
    if (!signal.aborted) hand(rider);
  };
}

/**
 * Re-reads the rider whenever the calling screen comes into view and whenever the app comes back
 * to the front while it is in view, so an approval or a suspension shows without a tab switch.
 * `refetch` re-reads at once (pull to refresh); failures are silent.
 */
export function useRiderReread() {
  const session = useSessionStore();
  return useQuery({
    queryKey: riderKey,
    queryFn: async ({ signal }) => {
      const hand = riderReader(session, signal);
      hand((await api.me()).rider);
      return null;
    },
    ...READS.rider,
    subscribed: useIsFocused(),
  });
}
