// What the rider has earned, and what customers still owe: read whenever the earnings screen
// (or, for the summary, the home screen) comes into view and when the app returns to the front.
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useIsFocused } from "expo-router";
import { useCallback } from "react";
import { useSessionStore } from "../session/AuthProvider";
import { api } from "@/api/api";
import type { Debt } from "@/api/order";
import { READS, signInBound } from "./client";

export const earningsKey = ["earnings"] as const;
export const debtsKey = ["debts"] as const;

const NO_DEBTS: Debt[] = [];

const earningsRead = { queryKey: earningsKey, queryFn: () => api.earnings(), ...READS.earnings };

/** The earnings summary; `enabled` false (a rider not yet approved) reads nothing. */
export function useEarnings(enabled = true) {
  return useQuery({ ...earningsRead, enabled, subscribed: useIsFocused() });
}

/** A summary this recent (home reads it as it comes into view) is what a tab drawn ahead shows. */
export const AHEAD_FRESH_MS = 60_000;

/**
 * Reads the summary, the earnings tab's first screenful, ahead of the tab's first visit, unless
 * it was read within AHEAD_FRESH_MS; the tab still reads it again when it comes into view.
 * Settles either way: a failed read changes nothing.
 */
export function useReadEarningsAhead(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => readEarningsAhead(client), [client]);
}

/** The read of `useReadEarningsAhead`, given the cache it goes to. */
export function readEarningsAhead(client: QueryClient): Promise<void> {
  return client.prefetchQuery({ ...earningsRead, staleTime: AHEAD_FRESH_MS });
}

const debtsRead = (subscribed: boolean) => ({
  queryKey: debtsKey,
  queryFn: async () => (await api.debts()).debts ?? NO_DEBTS,
  ...READS.debts,
  subscribed,
});

/**
 * Reads the customers' debts for a screen that shows them in a part of its own: the answers
 * redraw only the part that calls `useDebts`, not the caller of this one.
 */
export function useDebtsRead() {
  return useQuery(debtsRead(useIsFocused())).refetch;
}

/**
 * The debts that `useDebtsRead` reads (none until read); a failed read keeps the last list. It
 * reads nothing itself, so a part drawn after the read began does not read them a second time.
 */
export function useDebts(): Debt[] {
  return useQuery({ ...debtsRead(useIsFocused()), enabled: false }).data ?? NO_DEBTS;
}

/** Confirms that a debt was paid; the server's answer is the list every reader sees next. */
export function useConfirmDebt() {
  const client = useQueryClient();
  return useMutation(
    signInBound(
      useSessionStore(),
      (id: Debt["id"]) => api.confirmDebt(id),
      async (answer, still) => {
        // A read still under way was asked before this answer: it must not bring the old list back.
        await client.cancelQueries({ queryKey: debtsKey });
        if (still()) client.setQueryData(debtsKey, answer.debts ?? NO_DEBTS);
      },
    ),
  ).mutateAsync;
}
