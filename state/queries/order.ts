// One order as the job detail shows it, reloaded every 10 s while it is active. A reload asked
// for later (a step's, a pull's) cancels one still under way, so an older answer never lands
// over a newer one. The order the rider holds is read here only: each answer becomes the work
// store's current order too, which then skips its own poll of it (one read, one order shown).
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { api } from "@/api/api";
import type { PhotoAsset } from "@/api/http";
import { isActive, type Order } from "@/api/order";
import { outbox, type Outcome } from "../work/outbox";
import { useWorkActions } from "../work/WorkProvider";
import { READS } from "./client";

export const RELOAD_INTERVAL = 10_000;

export const orderKey = (id: number) => ["order", id] as const;

/** `data`: the order, or null before the first answer that carries one. */
export function useOrder(id: number) {
  const client = useQueryClient();
  const { followOrder, orderReader } = useWorkActions();
  useEffect(() => followOrder(id), [followOrder, id]);
  return useQuery({
    queryKey: orderKey(id),
    queryFn: async ({ signal }): Promise<Order | null> => {
      const hand = orderReader();
      const order = (await api.detail(id)).order;
      // A reload overtaken by a newer one tells the work store nothing.
      if (order && !signal.aborted) await hand(order);
      // An answer without an order keeps the one shown.
      return order ?? client.getQueryData<Order | null>(orderKey(id)) ?? null;
    },
    ...READS.order,
    refetchInterval: (query) => (isActive(query.state.data) ? RELOAD_INTERVAL : false),
    // The timer belongs to the screen, whatever the app's state; it keeps the order fresh itself.
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: false,
  });
}

/**
 * A write to the order `id` (a step, an arrival): the call the caller gives, then one reload of
 * the order, which the mutation waits for, so the screen shows where the order stands before the
 * write counts as ended. The reload cancels one under way. After a refusal the order is reloaded
 * only with `reloadAfterRefusal` (a step: the order may have moved on meanwhile).
 */
export function useOrderWrite(id: number, { reloadAfterRefusal = false } = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (write: () => Promise<unknown>) => write(),
    onSettled: async (answer, refusal) => {
      if (refusal && !reloadAfterRefusal) return;
      // Kept for later: there is no connection to read the order over either.
      if (isKept(answer)) return;
      await client.refetchQueries({ queryKey: orderKey(id) });
    },
  });
}

const isKept = (answer: unknown) =>
  !!answer && typeof answer === "object" && (answer as Partial<Outcome>).sent === false;

type Position = { lat: number; lng: number } | null | undefined;

/**
 * The arrival at the meeting point, through the outbox (kept when it gets no answer). Its answer
 * starts the waiting time, which the shown order takes at once.
 */
export function useArrive(id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (at: Position) => outbox.submit(id, "arrive", { lat: at?.lat ?? null, lng: at?.lng ?? null }),
    onSuccess: (outcome) => {
      if (!outcome.sent) return;
      const { waiting_since, wait_remaining_seconds } = outcome.answer as Record<string, unknown>;
      if (typeof waiting_since !== "string") return;
      client.setQueryData<Order | null>(orderKey(id), (order) =>
        order?.issue
          ? {
              ...order,
              issue: {
                ...order.issue,
                waiting_since,
                wait_remaining_seconds:
                  typeof wait_remaining_seconds === "number"
                    ? wait_remaining_seconds
                    : order.issue.wait_remaining_seconds,
              },
            }
          : order,
      );
    },
  });
}

export type Report = { reason: string; note: string; position: Position; photo: PhotoAsset | null };

/** The problem report, through the outbox; the caller reads where the job went from the answer. */
export function useReport(id: number) {
  return useMutation({
    mutationFn: ({ reason, note, position, photo }: Report) =>
      outbox.submit(id, "fail", {
        reason,
        note,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        photo,
      }),
  });
}
