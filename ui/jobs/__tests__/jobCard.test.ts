/*
 * Checks three pure helpers behind the jobs screen with plain data, without rendering anything.
 * Partial orders go through `job` into `jobNotices`, and the resulting tones and texts are
 * compared with the exact Thai wording. Separately, a raw focus value becomes an id or null
 * through `focusIdOf`, and `orderedJobs` takes such an id to arrange the list. The cases share no
 * state, so they can run in any order.
 */
import type { Order } from "@/api/order";
import { focusIdOf, orderedJobs } from "../Jobs";
import { jobNotices } from "../JobCard";

/**
 * `fields` is spread last, so a case can replace the default id; the ordering test relies on this
 * for distinct jobs.
 */
const job = (fields: Partial<Order> = {}): Order => ({ id: 1, ...fields });

describe("job card notices, read from the fields as they come", () => {
  // Each row holds a name, the order's fields and the expected [tone, text] pairs. Where the shop
  // collects the fee, its own amount wins: 32 is shown, not 40 - 10 = 30, and the discount of 10
  // adds no second notice.
  test.each<[string, Partial<Order>, [string, string][]]>([
    ["a plain food order has none", { service_type: "delivery", payment_method: "promptpay" }, []],
    [
      "a parcel with a size, paid by the receiver",
      { service_type: "parcel", parcel_size_label: "M", parcel_payer: "receiver" },
      [["ok", "พัสดุขนาดM · สแกนจ่ายพร้อมเพย์จากผู้รับตอนส่งถึง — ไม่ต้องสำรองเงิน"]],
    ],
    [
      'a parcel sized "-" falls back to its vehicle, paid by the sender',
      {
        service_type: "parcel",
        parcel_size_label: "-",
        parcel_vehicle_label: "มอเตอร์ไซค์",
        parcel_payer: "sender",
      },
      [["ok", "มอเตอร์ไซค์ · สแกนจ่ายพร้อมเพย์จากผู้ส่งตอนรับพัสดุ — ไม่ต้องสำรองเงิน"]],
    ],
    [
      "a parcel with neither size nor vehicle",
      { service_type: "parcel", parcel_size_label: "-", parcel_vehicle_label: null },
      [["ok", "พัสดุ · สแกนจ่ายพร้อมเพย์จากผู้ส่งตอนรับพัสดุ — ไม่ต้องสำรองเงิน"]],
    ],
    [
      "free delivery paid by the platform, whatever the kind",
      { service_type: "ride", platform_delivery_pay: 25 },
      [["ok", "ร้านเหรียญส่งฟรี — ลูกค้าไม่ต้องจ่าย Mabuko โอนค่าส่ง ฿25.00 ให้คุณเป็นรอบ"]],
    ],
    [
      "fee via the shop, its own amount",
      { delivery_fee_via: "shop", rider_collect_from_shop: 32, delivery_fee: 40, delivery_discount: 10 },
      [["brand", "ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว — เก็บค่าส่ง ฿32.00 จากร้านตอนรับของ ไม่ต้องเก็บจากลูกค้า"]],
    ],
    [
      "fee via the shop without an amount: the plain delivery fee",
      { delivery_fee_via: "shop", rider_collect_from_shop: null, delivery_fee: 40 },
      [["brand", "ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว — เก็บค่าส่ง ฿40.00 จากร้านตอนรับของ ไม่ต้องเก็บจากลูกค้า"]],
    ],
    [
      "a shop discount",
      { delivery_discount: 15, platform_delivery_pay: null },
      [["brand", "ร้านลดค่าส่ง — เก็บ ฿15.00 จากร้านตอนรับของ ที่เหลือเก็บจากลูกค้า"]],
    ],
    [
      "legacy cash, kind absent counts as delivery",
      { payment_method: "cash", subtotal: 180 },
      [["warn", "ออเดอร์เงินสดแบบเก่า — ต้องสำรองเงินจ่ายร้านก่อน ฿180.00"]],
    ],
    ["cash on a ride is not legacy cash", { payment_method: "cash", service_type: "ride" }, []],
    [
      "all at once, in card order",
      { payment_method: "cash", subtotal: 90, platform_delivery_pay: 10, delivery_discount: 5 },
      [
        ["ok", "ร้านเหรียญส่งฟรี — ลูกค้าไม่ต้องจ่าย Mabuko โอนค่าส่ง ฿10.00 ให้คุณเป็นรอบ"],
        ["brand", "ร้านลดค่าส่ง — เก็บ ฿5.00 จากร้านตอนรับของ ที่เหลือเก็บจากลูกค้า"],
        ["warn", "ออเดอร์เงินสดแบบเก่า — ต้องสำรองเงินจ่ายร้านก่อน ฿90.00"],
      ],
    ],
  ])("%s", (_name, fields, expected) => {
    // The whole array is compared, so an extra, missing or reordered notice fails the case.
    expect(jobNotices(job(fields)).map((n) => [n.tone, n.text])).toEqual(expected);
  });
});

// Zero, non-numeric, empty and absent values share one result, null, which `orderedJobs` takes as
// no focus.
test.each<[string | string[] | undefined, number | null]>([
  ["12", 12],
  [["7", "8"], 7],
  ["0", null],
  ["abc", null],
  ["", null],
  [undefined, null],
])("focus %p is %p", (focus, id) => {
  // `toBe` is strict: an id left as the string "12" would fail.
  expect(focusIdOf(focus)).toBe(id);
});

// With no match the very same array must come back, not an equal copy.
test("ordering: the focused job first, the rest in order; no focus or not found keeps the list", () => {
  const list = [job({ id: 1 }), job({ id: 2 }), job({ id: 3 })];
  expect(orderedJobs(list, 3).map((j) => j.id)).toEqual([3, 1, 2]);
  expect(orderedJobs(list, 9)).toBe(list);
  expect(orderedJobs(list, null)).toBe(list);
});
