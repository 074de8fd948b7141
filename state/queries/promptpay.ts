// The rider's PromptPay number: shared by the jobs list (the claim's
// precondition), the job detail (the QR) and the account (its setting). A save is what they all
// see next.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useIsFocused } from "expo-router";
import { useSessionStore } from "../session/AuthProvider";
import { api } from "@/api/api";
import { READS, signInBound } from "./client";

export const promptpayKey = ["promptpay"] as const;

/** The saved number, or null when none is saved (null or blank in the answer). */
function savedNumber(answer: Awaited<ReturnType<typeof api.promptpay>>): string | null {
  const id = answer?.promptpay?.promptpay_id;
  return typeof id === "string" && id.trim() !== "" ? id.trim() : null;
}

const readNumber = async () => savedNumber(await api.promptpay());

/**
 * `data`: the saved number or null; undefined until the first answer (and after a failed one
 * that had none before it). Read again as the calling screen comes into view.
 */
export function usePromptpay() {
  return useQuery({
    queryKey: promptpayKey,
    queryFn: readNumber,
    ...READS.promptpay,
    subscribed: useIsFocused(),
  });
}

/**
 * Whether a number is set, for the job alerts (undefined until known): the same shared read,
 * asked for while `enabled` (approved and on duty) and again when the app returns to the front.
 */
export function usePromptpaySet(enabled: boolean): boolean | undefined {
  return useQuery({
    queryKey: promptpayKey,
    queryFn: readNumber,
    ...READS.promptpay,
    enabled,
    select: (id: string | null) => id !== null,
  }).data;
}

/** Saves the number; the server's answer becomes what every screen shows. */
export function useSavePromptpay() {
  const client = useQueryClient();
  return useMutation(
    signInBound(
      useSessionStore(),
      (id: string) => api.savePromptpay(id),
      async (answer, still) => {
        await client.cancelQueries({ queryKey: promptpayKey });
        if (still()) client.setQueryData(promptpayKey, savedNumber(answer));
      },
    ),
  );
}
