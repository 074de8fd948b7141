// The account: rating, reviews and payout account, read with the rider record whenever the
// account tab comes into view and when the app returns to the front. The rider goes to the
// session, which owns it.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useIsFocused } from "expo-router";
import { useSessionStore } from "../../session/AuthProvider";
import { api } from "../api";
import type { Bank, Review } from "../rider";
import { READS } from "./client";
import { riderReader } from "./rider";

export const accountKey = ["account"] as const;

export type Account = {
  rating: { avg: number; count: number };
  reviews: Review[];
  /** The payout account on file; null when the answer has none. */
  bank: Bank | null;
};

/** Account and ratings are asked together and count only together: either failing changes nothing. */
export function useAccount() {
  const session = useSessionStore();
  return useQuery({
    queryKey: accountKey,
    queryFn: async ({ signal }): Promise<Account> => {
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
    subscribed: useIsFocused(),
  });
}

/** Saves the payout account as typed; the account read then holds what was saved. */
export function useSaveBank() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (bank: Required<Bank>) => api.saveBank(bank),
    onSuccess: (_answer, bank) => {
      client.setQueryData<Account>(accountKey, (account) => account && { ...account, bank });
    },
  }).mutateAsync;
}
