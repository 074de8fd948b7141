// One order as the job detail shows it, reloaded every 10 s while it is active. A reload asked
// for later (a step's, a pull's) cancels one still under way, so an older answer never lands
// over a newer one.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { api } from "@/api/api";
import { isActive, type Order } from "@/api/order";
import { READS } from "./client";

export const RELOAD_INTERVAL = 10_000;

export const orderKey = (id: number) => ["order", id] as const;

/** `data`: the order, or null before the first answer that carries one. */
export function useOrder(id: number) {
  const client = useQueryClient();
  return useQuery({
    queryKey: orderKey(id),
    queryFn: async (): Promise<Order | null> => {
      const order = (await api.detail(id)).order;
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
