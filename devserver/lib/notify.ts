import type { Database } from "better-sqlite3";
import { matches, matchingOf, type DispatchSettings, type MatchingRider } from "../rules/dispatch";
import { ACTIVE_SQL, type OrderRow } from "./orders";
import { listShows } from "./nearestJobs";
import { liveSessionSql } from "./tokens";

export type PushData = { type: "jobs" | "order"; id: number };

/**
 * Records a push the platform would send. Recorded whether or not the rider has a registered
 * device, so the dev console shows what a signed-in phone would have received.
 */
export function notifyRider(
  db: Database,
  riderId: number,
  title: string,
  body: string,
  data: PushData,
): void {
  db.prepare("INSERT INTO notifications (rider_id, title, body, data) VALUES (?, ?, ?, ?)").run(
    riderId,
    title,
    body,
    JSON.stringify(data),
  );
}

const KIND = { delivery: "ส่งอาหาร", parcel: "ส่งพัสดุ", ride: "เรียกรถ" } as Record<string, string>;

function jobLine(o: OrderRow, km: number | null): string {
  const where = o.merchant_name || o.pickup_name || o.pickup_address || "";
  const parts = [KIND[o.service_type] ?? KIND.delivery, where, km == null ? "" : `ห่าง ${km.toFixed(1)} กม.`];
  parts.push(`ค่าส่ง ${o.delivery_fee.toFixed(0)} บาท`);
  return parts.filter(Boolean).join(" · ");
}

/**
 * Tells every approved, on-duty rider with a live session whose list would show this pending
 * job now (within its cap) and who holds no job of their own; answers how many were told.
 */
export function notifyNewJob(
  db: Database,
  settings: DispatchSettings,
  order: OrderRow,
  exceptRiderId?: number,
): number {
  const riders = db
    .prepare(
      `SELECT r.id, r.status, r.is_on_duty, r.vehicle_type, r.approved_vehicle_type, r.province_id, p.name_th AS province_name,
              r.last_lat, r.last_lng, r.last_located_at
       FROM riders r LEFT JOIN provinces p ON p.id = r.province_id
       WHERE r.status = 'approved' AND r.is_on_duty = 1 AND ${liveSessionSql(db)}
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.rider_id = r.id AND o.status IN (${ACTIVE_SQL}))`,
    )
    .all() as (MatchingRider & { id: number })[];
  let told = 0;
  for (const r of riders) {
    if (r.id === exceptRiderId) continue;
    const m = matchingOf(r, settings);
    if (!listShows(db, m, order)) continue;
    const hit = matches(m, order);
    notifyRider(db, r.id, "มีงานใหม่ใกล้คุณ", jobLine(order, hit.km), { type: "jobs", id: order.id });
    told++;
  }
  return told;
}
