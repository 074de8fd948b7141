import { bangkokText } from "./bangkok";
import { orderRecord, type OrderRow } from "./orders";
import type { UploadStore } from "./uploads";

export type { OrderRow };

/** A completed order as the earnings screen's recent list reads it. */
export function historyEntry(o: OrderRow, origin: string, uploads: UploadStore) {
  return {
    ...orderRecord(o, origin, uploads),
    // Shown as sent, so it goes out as Bangkok wall time rather than stored UTC.
    created_at: bangkokText(o.created_at) ?? "",
    completed_at: bangkokText(o.completed_at),
  };
}
