import type { Database } from "better-sqlite3";
import { ACTIVE_STATUSES, statusLabel } from "../rules/dispatch";
import { refuse } from "./http";
import { roundMoney } from "./money";
import type { UploadStore } from "./uploads";

/** An orders row as stored. */
export type OrderRow = {
  id: number;
  code: string;
  status: string;
  service_type: string;
  rider_id: number | null;
  shop_id: number | null;
  customer_id: number | null;
  province_id: number | null;
  merchant_name: string | null;
  merchant_phone: string | null;
  pickup_name: string | null;
  pickup_address: string | null;
  pickup_phone: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_name: string;
  dropoff_address: string;
  dropoff_phone: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  note: string | null;
  distance_km: number;
  delivery_fee: number;
  rider_payout: number | null;
  subtotal: number;
  total: number;
  payment_method: string;
  parcel_payer: string | null;
  parcel_type: string | null;
  parcel_vehicle_label: string | null;
  parcel_size_label: string | null;
  ride_vehicle_label: string | null;
  delivery_fee_via: string | null;
  rider_collect_from_shop: number | null;
  delivery_discount: number | null;
  platform_delivery_pay: number | null;
  platform_paid_at: string | null;
  rider_paid_merchant_at: string | null;
  customer_paid_rider_at: string | null;
  cancel_reason: string | null;
  delivery_photo: string | null;
  call_attempts: number;
  waiting_since: string | null;
  assigned_at: string | null;
  picked_up_at: string | null;
  delivering_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  created_at: string;
};

export type ItemRow = { qty: number; name: string; line_total: number };

export const ORDER_TEXT = {
  notFound: "ไม่พบงานนี้ในรายการงานของคุณ",
  orderId: "กรุณาระบุเลขงาน (order_id) ให้ถูกต้อง",
} as const;

/** SQL list of the active statuses, for IN (...). Fixed words, never user input. */
export const ACTIVE_SQL = ACTIVE_STATUSES.map((s) => `'${s}'`).join(", ");

/** A positive integer id, as a JSON number or as the digits a form sends; else a 400. */
export function orderIdOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) refuse(400, ORDER_TEXT.orderId);
  return n;
}

export function loadOrder(db: Database, id: number): OrderRow | undefined {
  return db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow | undefined;
}

/**
 * The calling rider's own order, or a 404 that says the same for an unknown id and for
 * another rider's order, so ids cannot be probed.
 */
export function ownOrder(db: Database, riderId: number, id: number): OrderRow {
  const row = db.prepare("SELECT * FROM orders WHERE id = ? AND rider_id = ?").get(id, riderId) as
    OrderRow | undefined;
  if (!row) refuse(404, ORDER_TEXT.notFound);
  return row;
}

export function activeOrderOf(db: Database, riderId: number): OrderRow | undefined {
  return db
    .prepare(`SELECT * FROM orders WHERE rider_id = ? AND status IN (${ACTIVE_SQL}) ORDER BY id LIMIT 1`)
    .get(riderId) as OrderRow | undefined;
}

/** Whether the rider holds a job, without reading its row: every job list poll asks. */
export function holdsActiveOrder(db: Database, riderId: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM orders WHERE rider_id = ? AND status IN (${ACTIVE_SQL}) LIMIT 1`)
      .get(riderId) !== undefined
  );
}

export function itemsOf(db: Database, orderId: number): ItemRow[] {
  return db
    .prepare("SELECT qty, name, line_total FROM order_items WHERE order_id = ? ORDER BY id")
    .all(orderId) as ItemRow[];
}

const money = (v: number | null) => (v == null ? null : roundMoney(v));

/** The Order record as the app reads it; internal links and file names stay on the server. */
export function orderRecord(r: OrderRow, origin: string, uploads: UploadStore) {
  return {
    id: r.id,
    code: r.code,
    status: r.status,
    status_label: statusLabel(r.status),
    service_type: r.service_type,
    merchant_name: r.merchant_name,
    merchant_phone: r.merchant_phone,
    pickup_name: r.pickup_name,
    pickup_address: r.pickup_address,
    pickup_phone: r.pickup_phone,
    pickup_lat: r.pickup_lat,
    pickup_lng: r.pickup_lng,
    dropoff_name: r.dropoff_name,
    dropoff_address: r.dropoff_address,
    dropoff_phone: r.dropoff_phone,
    dropoff_lat: r.dropoff_lat,
    dropoff_lng: r.dropoff_lng,
    note: r.note,
    distance_km: r.distance_km,
    delivery_fee: money(r.delivery_fee),
    rider_payout: money(r.rider_payout),
    subtotal: money(r.subtotal),
    total: money(r.total),
    payment_method: r.payment_method,
    parcel_payer: r.parcel_payer,
    parcel_type: r.parcel_type,
    parcel_vehicle_label: r.parcel_vehicle_label,
    parcel_size_label: r.parcel_size_label,
    ride_vehicle_label: r.ride_vehicle_label,
    delivery_fee_via: r.delivery_fee_via,
    rider_collect_from_shop: money(r.rider_collect_from_shop),
    delivery_discount: money(r.delivery_discount),
    platform_delivery_pay: money(r.platform_delivery_pay),
    platform_paid_at: r.platform_paid_at,
    rider_paid_merchant_at: r.rider_paid_merchant_at,
    customer_paid_rider_at: r.customer_paid_rider_at,
    cancel_reason: r.cancel_reason,
    // Whether the rider has the goods (or the passenger): a job cancelled after it tells them to
    // take the goods back.
    picked_up_at: r.picked_up_at,
    delivery_photo_url: uploads.url(origin, r.delivery_photo) || null,
    created_at: r.created_at,
  };
}
export type OrderRecord = ReturnType<typeof orderRecord>;

/**
 * The columns a job list entry shows, read without the rest of the row: a list reads 30 rows on
 * every poll, and the columns it leaves out (the customer's, the holder's, the timestamps) were
 * most of what it converted.
 */
export const JOB_ENTRY_COLUMNS = [
  "id",
  "code",
  "status",
  "service_type",
  "merchant_name",
  "merchant_phone",
  "pickup_name",
  "pickup_address",
  "dropoff_address",
  "distance_km",
  "delivery_fee",
  "rider_payout",
  "subtotal",
  "total",
  "payment_method",
  "parcel_payer",
  "parcel_type",
  "parcel_vehicle_label",
  "parcel_size_label",
  "ride_vehicle_label",
  "delivery_fee_via",
  "rider_collect_from_shop",
  "delivery_discount",
  "platform_delivery_pay",
  "platform_paid_at",
  "rider_paid_merchant_at",
  "customer_paid_rider_at",
  "cancel_reason",
  "picked_up_at",
  "created_at",
] as const satisfies readonly (keyof OrderRow)[];
export type JobEntryRow = Pick<OrderRow, (typeof JOB_ENTRY_COLUMNS)[number]>;

/**
 * A job list entry: what a rider needs to decide on a job. The customer's name, phones, exact
 * coordinates and free-text note are left out until the job is claimed, as every nearby rider
 * sees the list; the holder reads the note in the job's detail.
 */
export function jobEntry(r: JobEntryRow, km: number | null, origin: string, uploads: UploadStore) {
  const {
    dropoff_name: _name,
    dropoff_phone: _dropoffPhone,
    pickup_phone: _pickupPhone,
    dropoff_lat: _dLat,
    dropoff_lng: _dLng,
    pickup_lat: _pLat,
    pickup_lng: _pLng,
    delivery_photo_url: _photo,
    note: _note,
    ...entry
    // The columns left out of JOB_ENTRY_COLUMNS come out undefined here and are dropped with their keys.
  } = orderRecord(r as OrderRow, origin, uploads);
  // The rest is a fresh object already: added to, not copied again (30 of them per list).
  return Object.assign(entry, { rider_distance_km: km == null ? null : Math.round(km * 10) / 10 });
}
