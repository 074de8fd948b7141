import type { JsonObject } from "./http";
import { roundMoney } from "./money";

/** Order statuses the application names; any other text is shown through `status_label`. */
export type OrderStatus = "pending" | "assigned" | "picked_up" | "delivering" | "completed" | "cancelled";
/** "delivery", "parcel" or "ride"; absent or any other value counts as "delivery". */
export type ServiceType = "delivery" | "parcel" | "ride";
export type OrderKind = "ride" | "parcel" | "food";

/** A food item line of the order detail. */
export type ItemLine = { qty: number; name: string; line_total: number };

/** A reason the rider may give in the problem report; "rider_problem" hands the job back. */
export type IssueOption = {
  key: string;
  label: string;
  near: boolean;
  calls: boolean;
  wait: boolean;
  photo: boolean;
  note: boolean;
  fault: boolean;
};

/** The problem-report state of an order, present when the server allows a report. */
export type IssueBlock = {
  options: IssueOption[];
  call_attempts: number;
  waiting_since?: string | null;
  wait_remaining_seconds?: number | null;
  meet_label: string;
  radius_m: number;
  min_calls: number;
  wait_minutes: number;
};

/**
 * One order in any of its four deliveries (job list entry, current order, order detail,
 * history entry). Only `id` is in every delivery; the others are filled as the delivery needs.
 * Amounts are baht; date-times are the server's text and only tested for presence.
 */
export type Order = {
  id: number;
  code?: string;
  status?: OrderStatus | (string & {});
  status_label?: string | null;
  service_type?: ServiceType | (string & {}) | null;
  merchant_name?: string | null;
  merchant_phone?: string | null;
  pickup_name?: string | null;
  pickup_address?: string | null;
  pickup_phone?: string | null;
  pickup_lat?: number | null;
  pickup_lng?: number | null;
  dropoff_name?: string | null;
  dropoff_address?: string | null;
  dropoff_phone?: string | null;
  dropoff_lat?: number | null;
  dropoff_lng?: number | null;
  note?: string | null;
  distance_km?: number | null;
  rider_distance_km?: number | null;
  delivery_fee?: number | null;
  rider_payout?: number | null;
  subtotal?: number | null;
  total?: number | null;
  /** "cash" singles out a legacy cash order. */
  payment_method?: string | null;
  /** "receiver", or another value (the sender pays). */
  parcel_payer?: string | null;
  parcel_type?: string | null;
  parcel_vehicle_label?: string | null;
  /** "-" means no size. */
  parcel_size_label?: string | null;
  ride_vehicle_label?: string | null;
  /** "shop" is the only value distinguished. */
  delivery_fee_via?: string | null;
  rider_collect_from_shop?: number | null;
  delivery_discount?: number | null;
  platform_delivery_pay?: number | null;
  platform_paid_at?: string | null;
  rider_paid_merchant_at?: string | null;
  customer_paid_rider_at?: string | null;
  cancel_reason?: string | null;
  /** Set once the rider picked up the goods or the passenger; kept when the job is cancelled. */
  picked_up_at?: string | null;
  delivery_photo_url?: string | null;
  created_at?: string;
  items?: ItemLine[];
  issue?: IssueBlock | null;
};

// ---- answers -------------------------------------------------------------------------------

export type JobsAnswer = JsonObject & {
  jobs?: Order[];
  has_active_job?: boolean;
  match_note?: string | null;
};
/** `order` is null when the rider has no current job. */
export type CurrentAnswer = JsonObject & { order?: Order | null };
export type DetailAnswer = JsonObject & { order?: Order };
export type CallAnswer = JsonObject & { call_attempts?: number };
/** `returned` is true when the job goes back to other riders. */
export type FailAnswer = JsonObject & { returned?: boolean };

/** Earnings summary; `recent` holds history entries. */
export type EarningsAnswer = JsonObject & {
  today_total?: number;
  today_jobs?: number;
  all_time_total?: number;
  all_time_jobs?: number;
  platform_owed?: number;
  platform_owed_jobs?: number;
  recent?: Order[];
};

/** A customer's debt to the rider after a failed delivery. */
export type Debt = {
  /** Sent back as `issue_id` to confirm. */
  id: number | string;
  code: string;
  customer_name: string;
  amount: number;
  /** "paid" once confirmed; any other value means still open. */
  status: string;
  reason_label: string;
  failed_at: string;
  paid_at?: string | null;
};
export type DebtsAnswer = JsonObject & { debts?: Debt[] };

// ---- statuses and kinds ----------------------------------------------------------------------

/** The statuses in which the rider holds the job: position reports, order polling, collection. */
export const ACTIVE_STATUSES = ["assigned", "picked_up", "delivering"] as const;
export type ActiveStatus = (typeof ACTIVE_STATUSES)[number];

/** Whether an order (or a status text) is one of `ACTIVE_STATUSES`. */
export function isActive(order: Pick<Order, "status"> | string | null | undefined): boolean {
  const status = typeof order === "string" ? order : order?.status;
  return (ACTIVE_STATUSES as readonly string[]).includes(status ?? "");
}

/** Ride for "ride", parcel for "parcel", food for anything else (absent included). */
export function orderKind(order: Pick<Order, "service_type">): OrderKind {
  if (order.service_type === "ride") return "ride";
  if (order.service_type === "parcel") return "parcel";
  return "food";
}

/** The job detail's chip label of each kind. */
export const KIND_LABEL: Readonly<Record<OrderKind, string>> = {
  ride: "เรียกรถ",
  parcel: "ส่งพัสดุ",
  food: "ส่งอาหาร",
};

/** The narrower reader of the job list's legacy cash notice: "delivery" or absent only. */
export function isDeliveryService(order: Pick<Order, "service_type">): boolean {
  return order.service_type == null || order.service_type === "delivery";
}

const filled = (text: string | null | undefined): text is string =>
  typeof text === "string" && text.trim() !== "";

/** The pick-up's name for any order on a job card: the shop, else the pick-up point. */
export function originName(job: Pick<Order, "merchant_name" | "pickup_name">): string {
  if (filled(job.merchant_name)) return job.merchant_name;
  if (filled(job.pickup_name)) return job.pickup_name;
  return "จุดรับ";
}

/** The current job's origin: a parcel's sender, or the shop / pick-up point of any other order. */
export function currentOrigin(job: Pick<Order, "service_type" | "merchant_name" | "pickup_name">): string {
  if (job.service_type === "parcel") return job.pickup_name ?? "ผู้ส่ง";
  return originName(job);
}

/** Before pick-up a parcel's customer is the sender; afterwards, and for every other order, the drop-off. */
export function customerPhone(order: Order): string | null {
  if (order.status === "assigned" && order.service_type === "parcel") return order.pickup_phone || null;
  return order.dropoff_phone || null;
}

// ---- money ---------------------------------------------------------------------------------

/** An amount of the record: a finite number (a numeric text also passes), else none. */
function amount(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const orZero = (value: unknown) => amount(value) ?? 0;
const roundedFloor = (x: number) => Math.max(0, roundMoney(x));

export type Collection = {
  kind: OrderKind;
  /** A food order paid in cash: the rider pays `subtotal` to the shop and collects `total`. */
  legacyCash: boolean;
  /** A parcel whose payer is not "receiver": the sender pays at pick-up. */
  senderPaidParcel: boolean;
  /** A food order, not legacy cash, whose fee the customer paid to the shop. */
  shopCollectedFee: boolean;
  /** What the platform pays the rider for this order (food, not legacy cash). */
  platformPay: number;
  /** What the rider collects from the shop at pick-up. */
  shopAmount: number;
  /** What the rider collects from the customer, sender or passenger. */
  customerAmount: number;
};

export type CollectionFields = Pick<
  Order,
  | "service_type"
  | "payment_method"
  | "parcel_payer"
  | "delivery_fee_via"
  | "delivery_fee"
  | "total"
  | "rider_collect_from_shop"
  | "delivery_discount"
  | "platform_delivery_pay"
>;

/** The collection rules, a pure function of the record. */
export function collection(order: CollectionFields): Collection {
  const kind = orderKind(order);
  const food = kind === "food";
  const legacyCash = food && order.payment_method === "cash";
  const senderPaidParcel = kind === "parcel" && order.parcel_payer !== "receiver";
  const feeFood = food && !legacyCash;
  const shopCollectedFee = feeFood && order.delivery_fee_via === "shop";
  const platformPay = feeFood ? orZero(order.platform_delivery_pay) : 0;
  const fee = orZero(order.delivery_fee);

  let shopAmount = 0;
  if (shopCollectedFee) shopAmount = amount(order.rider_collect_from_shop) ?? roundedFloor(fee - platformPay);
  else if (feeFood) shopAmount = orZero(order.delivery_discount);

  let customerAmount: number;
  if (!feeFood) customerAmount = orZero(order.total);
  else if (shopCollectedFee) customerAmount = 0;
  else customerAmount = roundedFloor(fee - shopAmount - platformPay);

  return { kind, legacyCash, senderPaidParcel, shopCollectedFee, platformPay, shopAmount, customerAmount };
}
