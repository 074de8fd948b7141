// The account: rating, reviews and payout account, read with the rider record whenever the
// account tab comes into view and when the app returns to the front. The rider goes to the
// session, which owns it.
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useIsFocused } from "expo-router";
import { useCallback } from "react";
import { useAuth, useSessionStore } from "../session/AuthProvider";
import type { SessionStore } from "../session/store";
import { api } from "@/api/api";
import type { Bank, Review } from "@/api/rider";
import { READS, signInBound } from "./client";
import { riderReader } from "./rider";

export const accountKey = ["account"] as const;

export type Account = {
  rating: { avg: number; count: number };
  reviews: Review[];
  /** The payout account on file; null when the answer has none. */
  bank: Bank | null;
};

/** Account and ratings are asked together and count only together: either failing changes nothing. */
const accountRead = (session: SessionStore) => ({
  queryKey: accountKey,
  queryFn: async ({ signal }: { signal: AbortSignal }): Promise<Account> => {
    const hand = riderReader(session, signal);
    const [account, ratings] = await Promise.all([api.account(), api.ratings()]);
    hand(account.rider);
    return {
      rating: { avg: Number(account.rating_avg ?? 0), count: Number(account.rating_count ?? 0) },
      reviews: ratings.ratings ?? [],
      bank: account.bank ?? null,
    };
  },
  ...READS.account,
});

export function useAccount() {
  return useQuery({ ...accountRead(useSessionStore()), subscribed: useIsFocused() });
}

/**
 * Reads the account ahead of the tab's first visit, so that the tab is drawn with it; the tab
 * still reads it again when it comes into view. Settles either way: a failed read changes nothing.
 */
export function useReadAccountAhead(): () => Promise<void> {
  const client = useQueryClient();
  const session = useSessionStore();
  return useCallback(() => readAccountAhead(client, session), [client, session]);
}

/** The read of `useReadAccountAhead`, given the cache it goes to. */
export function readAccountAhead(client: QueryClient, session: SessionStore): Promise<void> {
  return client.prefetchQuery(accountRead(session));
}

/** Saves the payout account as typed; the account read then holds what was saved. */
export function useSaveBank() {
  const client = useQueryClient();
  const session = useSessionStore();
  return useMutation({
    ...signInBound(session, (bank: Required<Bank>) => api.saveBank(bank)),
    onSuccess: (_answer, bank) => {
      client.setQueryData<Account>(accountKey, (account) => account && { ...account, bank });
    },
  });
}

/**
 * Deletes the account with the rider's password; the session then ends, which empties the cache.
 * A refusal (a wrong password) is the mutation's `error`, and the session stays.
 */
export function useDeleteAccount() {
  const { deleteAccount } = useAuth();
  return useMutation({ mutationFn: (password: string) => deleteAccount(password) });
}
