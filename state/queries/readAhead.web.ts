// The tab bar's reads ahead in the browser, through the screens' read cache once its chunk has come
// (it has by the time home, which is in it, asks); before that they settle at once, reading nothing.
import { useCallback } from "react";
import { useSessionStore } from "../session/AuthProvider";
import { chunkParts } from "./chunkParts";

export function useReadAccountAhead(): () => Promise<void> {
  const session = useSessionStore();
  return useCallback(() => {
    const parts = chunkParts();
    return parts ? parts.readAccountAhead(parts.sharedClient(session), session) : Promise.resolve();
  }, [session]);
}

export function useReadEarningsAhead(): () => Promise<void> {
  const session = useSessionStore();
  return useCallback(() => {
    const parts = chunkParts();
    return parts ? parts.readEarningsAhead(parts.sharedClient(session)) : Promise.resolve();
  }, [session]);
}
