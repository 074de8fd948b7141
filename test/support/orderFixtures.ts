/*
 * Builds sample orders by spreading one base record and overriding the fields that set each case
 * apart, then lets a test pick one by name and move it to another status. The spreads are shallow,
 * so records that don't set their own `items` share the base's array, and a push into one would
 * show in the others. All carry id 1 and code MB-1, so a list holding two of them needs ids passed
 * through `extra`.
 */
import type { Order } from "@/api/order";

/** Small order records of every collection case the job detail distinguishes. */
const base: Order = {
  id: 1,
  code: "MB-1",
  status: "assigned",
  status_label: "รับงานแล้ว",
  service_type: "delivery",
  merchant_name: "ร้านข้าวมันไก่",
  pickup_address: "ถนนสุขุมวิท",
  dropoff_name: "คุณเอ",
  dropoff_address: "ซอย 11",
  dropoff_phone: "0811111111",
  distance_km: 3.2,
  delivery_fee: 40,
  subtotal: 120,
  total: 160,
  payment_method: "promptpay",
  items: [],
};

/**
 * Amounts are plain literals that nothing recalculates: `foodDiscount` adds a discount of 10, yet
 * its total stays at the base's 160.
 */
export const ORDERS = {
  plainFood: { ...base },
  foodDiscount: { ...base, delivery_discount: 10 },
  coins: { ...base, delivery_fee: 30, platform_delivery_pay: 30 },
  viaShop: {
    ...base,
    delivery_fee_via: "shop",
    delivery_fee: 45,
    platform_delivery_pay: 15,
    rider_collect_from_shop: null,
  },
  viaShopCollect: { ...base, delivery_fee_via: "shop", delivery_fee: 45, rider_collect_from_shop: 20 },
  cashUnpaid: { ...base, payment_method: "cash", delivery_discount: 10, rider_paid_merchant_at: null },
  cashPaid: { ...base, payment_method: "cash", rider_paid_merchant_at: "2026-01-01 10:00:00" },
  senderParcel: {
    ...base,
    service_type: "parcel",
    parcel_payer: "sender",
    total: 55,
    delivery_fee: 55,
    merchant_name: null,
    pickup_name: "คุณผู้ส่ง",
    pickup_phone: "0822222222",
  },
  receiverParcel: {
    ...base,
    service_type: "parcel",
    parcel_payer: "receiver",
    total: 55,
    delivery_fee: 55,
    merchant_name: null,
    pickup_name: "คุณผู้ส่ง",
    pickup_phone: "0822222222",
  },
  ride: {
    ...base,
    service_type: "ride",
    total: 90,
    delivery_fee: 90,
    items: [{ qty: 1, name: "ไม่ควรแสดง", line_total: 1 }],
  },
  /** A ride as the server gives it: no shop, the passenger's phone at pick-up and drop-off. */
  ridePassenger: {
    ...base,
    service_type: "ride",
    total: 90,
    delivery_fee: 90,
    merchant_name: null,
    merchant_phone: null,
    pickup_name: "คุณผู้โดยสาร",
    pickup_phone: "0833333333",
    dropoff_phone: "0833333333",
  },
  completed: { ...base, status: "completed", status_label: "ส่งสำเร็จ" },
  cancelled: { ...base, status: "cancelled", status_label: "ยกเลิก", cancel_reason: "ร้านปิด" },
} satisfies Record<string, Order>;

/**
 * `satisfies` checks the records without widening their keys, so a misspelled name fails to
 * compile.
 */
export type OrderName = keyof typeof ORDERS;

/**
 * `extra` is spread last and wins even over `status`. The label doesn't follow the status:
 * `at("plainFood", "completed")` keeps the assigned label unless `extra` replaces it.
 */
export const at = (name: OrderName, status: string, extra: Partial<Order> = {}): Order => ({
  ...ORDERS[name],
  status,
  ...extra,
});
