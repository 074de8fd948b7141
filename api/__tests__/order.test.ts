/*
 * Pins down how an order record is read: whether it is active, what kind it is, whom to call,
 * where it starts and what money the rider collects. Most checks are tables of inputs and expected
 * results, so a new rule usually means a new row. The money table feeds one test that runs
 * collection on each row and compares only the members the row lists. Separate tests then cover
 * the full set of members, amounts that arrive as text, and the sign of zero.
 */
import {
  ACTIVE_STATUSES,
  KIND_LABEL,
  collection,
  currentOrigin,
  customerPhone,
  isActive,
  isDeliveryService,
  orderKind,
  originName,
  type Collection,
  type CollectionFields,
  type Order,
} from "../order";
import { at, type OrderName } from "@/test/support/orderFixtures";

describe("statuses and kinds", () => {
  test("the active statuses", () => {
    // toEqual also checks the order of the list, so rearranging the statuses fails here.
    expect(ACTIVE_STATUSES).toEqual(["assigned", "picked_up", "delivering"]);
  });
  test.each([
    ["assigned", true],
    ["picked_up", true],
    ["delivering", true],
    ["pending", false],
    ["completed", false],
    ["cancelled", false],
    ["returned", false],
    ["", false],
  ])("isActive(%p) is %p, by text and by order", (status, expected) => {
    expect(isActive(status)).toBe(expected);
    // isActive takes either the bare status or an object holding it, and both forms must agree for
    // each row, the empty text included.
    expect(isActive({ status })).toBe(expected);
  });
  test("no order or no status is not active", () => {
    expect(isActive(null)).toBe(false);
    expect(isActive(undefined)).toBe(false);
    expect(isActive({})).toBe(false);
  });
  // The two functions part ways on an unknown type. "mart" falls back to kind food, yet is not a
  // delivery service, while a missing or null type counts as both.
  test.each([
    ["ride", "ride", false],
    ["parcel", "parcel", false],
    ["delivery", "food", true],
    [undefined, "food", true],
    [null, "food", true],
    ["mart", "food", false],
  ] as const)("service_type %p is kind %p (delivery service: %p)", (service_type, kind, delivery) => {
    expect(orderKind({ service_type })).toBe(kind);
    expect(isDeliveryService({ service_type })).toBe(delivery);
  });
  test("chip labels", () => {
    expect(KIND_LABEL).toEqual({ ride: "เรียกรถ", parcel: "ส่งพัสดุ", food: "ส่งอาหาร" });
  });
});

describe("whom to call", () => {
  // A parcel's contact changes with its status: 0822222222, the pickup phone, while assigned, then
  // 0811111111 from picked_up on. Food and rides use 0811111111 from the start.
  test.each<[OrderName, string, string]>([
    ["senderParcel", "assigned", "0822222222"],
    ["senderParcel", "picked_up", "0811111111"],
    ["senderParcel", "delivering", "0811111111"],
    ["plainFood", "assigned", "0811111111"],
    ["ride", "assigned", "0811111111"],
  ])("%s while %s calls %s", (name, status, phone) => {
    expect(customerPhone(at(name, status))).toBe(phone);
  });

  // The result is null rather than the other number on the order, so no fallback may be added that
  // would call the receiver before pick-up.
  test("a parcel without a sender's phone has no one to call before pick-up", () => {
    expect(customerPhone(at("senderParcel", "assigned", { pickup_phone: null }))).toBeNull();
  });
});

describe("where a job starts", () => {
  // The two names differ only for a parcel without a pickup name: the card falls back to the
  // merchant's name, the current job to a fixed label. Otherwise the merchant's name wins over the
  // pickup name for food, and empty texts count as missing.
  test.each<[Partial<Order>, string, string]>([
    [{ service_type: "parcel", pickup_name: null, merchant_name: "ร้าน" }, "ร้าน", "ผู้ส่ง"],
    [{ service_type: "parcel", pickup_name: "คุณเอ" }, "คุณเอ", "คุณเอ"],
    [{ service_type: "delivery", merchant_name: "", pickup_name: "" }, "จุดรับ", "จุดรับ"],
    [{ service_type: "delivery", merchant_name: "ข้าวมันไก่", pickup_name: "สาขา 2" }, "ข้าวมันไก่", "ข้าวมันไก่"],
    [{ service_type: "ride", merchant_name: null, pickup_name: "BTS สยาม" }, "BTS สยาม", "BTS สยาม"],
  ])("origin of %p: %p on a job card, %p on the current job", (fields, card, current) => {
    expect(originName({ id: 1, ...fields })).toBe(card);
    expect(currentOrigin({ id: 1, ...fields })).toBe(current);
  });
});

/**
 * Partial, so a row can list just the members it is about. What it leaves out is not checked.
 */
type Expect = Partial<Collection>;

/**
 * The row's own fields are spread last, so they can override the defaults, as the legacy cash row
 * does with payment_method.
 */
const food = (o: CollectionFields): CollectionFields => ({
  service_type: "delivery",
  payment_method: "promptpay",
  ...o,
});

/**
 * For food not paid in cash, the shop amount is the discount and the customer pays the rest: fee
 * 40, discount 10, platform pay 0 gives 10 and 30. With a shop-collected fee the customer pays 0
 * and the shop amount is rider_collect_from_shop when given, where 0 counts as given but null does
 * not; otherwise it is fee less platform pay, 45 - 15 = 30. Differences stop at 0. Cash food,
 * rides and parcels collect the total and ignore the discount and platform pay.
 */
const cases: [string, CollectionFields, Expect][] = [
  // edge cases that have bitten
  [
    "food: fee 40, discount 10, platform pay 0",
    food({ delivery_fee: 40, delivery_discount: 10, platform_delivery_pay: 0, total: 140 }),
    {
      kind: "food",
      legacyCash: false,
      shopCollectedFee: false,
      platformPay: 0,
      shopAmount: 10,
      customerAmount: 30,
    },
  ],
  [
    "food: fee 30, no discount, platform pay 30",
    food({ delivery_fee: 30, delivery_discount: null, platform_delivery_pay: 30 }),
    { platformPay: 30, shopAmount: 0, customerAmount: 0 },
  ],
  [
    "shop-collected fee, rider_collect_from_shop null: fee 45 less platform pay 15",
    food({
      delivery_fee_via: "shop",
      rider_collect_from_shop: null,
      delivery_fee: 45,
      platform_delivery_pay: 15,
    }),
    { shopCollectedFee: true, platformPay: 15, shopAmount: 30, customerAmount: 0 },
  ],
  [
    "shop-collected fee, rider_collect_from_shop absent",
    food({ delivery_fee_via: "shop", delivery_fee: 45, platform_delivery_pay: 15 }),
    { shopCollectedFee: true, shopAmount: 30, customerAmount: 0 },
  ],
  [
    "shop-collected fee, rider_collect_from_shop 0",
    food({
      delivery_fee_via: "shop",
      rider_collect_from_shop: 0,
      delivery_fee: 45,
      platform_delivery_pay: 15,
    }),
    { shopCollectedFee: true, shopAmount: 0, customerAmount: 0 },
  ],
  [
    "shop-collected fee, rider_collect_from_shop given is taken as is",
    food({
      delivery_fee_via: "shop",
      rider_collect_from_shop: 52.5,
      delivery_fee: 45,
      delivery_discount: 10,
    }),
    { shopAmount: 52.5, customerAmount: 0, platformPay: 0 },
  ],
  [
    "shop-collected fee, platform pay above the fee floors the shop amount at 0",
    food({ delivery_fee_via: "shop", delivery_fee: 20, platform_delivery_pay: 25 }),
    { shopAmount: 0, customerAmount: 0, platformPay: 25 },
  ],
  [
    "discount larger than the fee: customer amount 0, never negative",
    food({ delivery_fee: 30, delivery_discount: 50 }),
    { shopAmount: 50, customerAmount: 0 },
  ],
  [
    "discount plus platform pay above the fee",
    food({ delivery_fee: 30, delivery_discount: 20, platform_delivery_pay: 20 }),
    { shopAmount: 20, platformPay: 20, customerAmount: 0 },
  ],
  [
    "legacy cash order ignores discount, fee via and platform pay",
    food({
      payment_method: "cash",
      total: 160,
      delivery_fee: 40,
      delivery_discount: 10,
      delivery_fee_via: "shop",
      rider_collect_from_shop: 40,
      platform_delivery_pay: 40,
    }),
    {
      kind: "food",
      legacyCash: true,
      shopCollectedFee: false,
      platformPay: 0,
      shopAmount: 0,
      customerAmount: 160,
    },
  ],
  [
    "ride: the fare, whatever else the record says",
    {
      service_type: "ride",
      total: 85,
      delivery_fee: 85,
      payment_method: "cash",
      delivery_fee_via: "shop",
      delivery_discount: 10,
      platform_delivery_pay: 20,
      rider_collect_from_shop: 5,
    },
    {
      kind: "ride",
      legacyCash: false,
      senderPaidParcel: false,
      shopCollectedFee: false,
      platformPay: 0,
      shopAmount: 0,
      customerAmount: 85,
    },
  ],
  [
    "parcel paid by the receiver",
    {
      service_type: "parcel",
      parcel_payer: "receiver",
      total: 55,
      delivery_discount: 10,
      platform_delivery_pay: 20,
    },
    { kind: "parcel", senderPaidParcel: false, platformPay: 0, shopAmount: 0, customerAmount: 55 },
  ],
  [
    "parcel paid by the sender",
    { service_type: "parcel", parcel_payer: "sender", total: 55, payment_method: "cash" },
    { kind: "parcel", senderPaidParcel: true, legacyCash: false, customerAmount: 55 },
  ],
  [
    "parcel without a payer is sender-paid",
    { service_type: "parcel", total: 55 },
    { senderPaidParcel: true, customerAmount: 55 },
  ],
  [
    "absent service_type is a food order",
    { delivery_fee: 40, delivery_discount: 10, total: 99 },
    { kind: "food", shopAmount: 10, customerAmount: 30 },
  ],
  [
    "absent service_type with cash is legacy cash",
    { payment_method: "cash", total: 99, delivery_discount: 10 },
    { kind: "food", legacyCash: true, shopAmount: 0, customerAmount: 99 },
  ],
  [
    "a food order without any amounts",
    {},
    {
      kind: "food",
      legacyCash: false,
      senderPaidParcel: false,
      shopCollectedFee: false,
      platformPay: 0,
      shopAmount: 0,
      customerAmount: 0,
    },
  ],
  ["a ride without total collects 0", { service_type: "ride" }, { customerAmount: 0 }],
  [
    "delivery_fee_via other than shop is not shop-collected",
    food({ delivery_fee_via: "customer", delivery_fee: 40, rider_collect_from_shop: 40 }),
    { shopCollectedFee: false, shopAmount: 0, customerAmount: 40 },
  ],
  // rounding of the differences
  [
    "customer amount rounds a binary-noisy difference: 45.1 - 15.05",
    food({ delivery_fee: 45.1, platform_delivery_pay: 15.05 }),
    { customerAmount: 30.05 },
  ],
  [
    "customer amount rounds halves upward",
    food({ delivery_fee: 1.015, delivery_discount: 0.01 }),
    { customerAmount: 1.01 },
  ],
  [
    "customer amount: 0.3 - 0.1 - 0.2 is 0, not -2.8e-17",
    food({ delivery_fee: 0.3, delivery_discount: 0.1, platform_delivery_pay: 0.2 }),
    { customerAmount: 0 },
  ],
  [
    "shop amount of a shop-collected fee rounds: 40.1 - 10.05",
    food({ delivery_fee_via: "shop", delivery_fee: 40.1, platform_delivery_pay: 10.05 }),
    { shopAmount: 30.05, customerAmount: 0 },
  ],
  [
    "a half-cent difference rounds up (1.005)",
    food({ delivery_fee_via: "shop", delivery_fee: 1.005 }),
    { shopAmount: 1.01 },
  ],
];

describe("collection", () => {
  // The half-cent rows rule out a plain Math.round(x * 100) / 100: in binary 1.005 * 100 falls
  // just under 100.5, which would give 1 instead of 1.01.
  test.each(cases)("%s", (_name, order, expected) => {
    expect(collection(order)).toMatchObject(expected);
  });

  // toMatchObject accepts extra members, so the table would not notice one being added. Comparing
  // the sorted keys does, whatever order collection builds them in.
  test("gives exactly the seven members", () => {
    expect(Object.keys(collection({})).sort()).toEqual(
      [
        "customerAmount",
        "kind",
        "legacyCash",
        "platformPay",
        "senderPaidParcel",
        "shopAmount",
        "shopCollectedFee",
      ].sort(),
    );
  });

  // The amounts must come out as numbers: "40.00" less "10" gives 30, and the shop amount is 10,
  // not the text "10". The cast through unknown lets texts stand in the amount fields.
  test("numeric texts from the server count as amounts", () => {
    const order = {
      service_type: "delivery",
      delivery_fee: "40.00",
      delivery_discount: "10",
    } as unknown as CollectionFields;
    expect(collection(order)).toMatchObject({ shopAmount: 10, customerAmount: 30 });
  });

  test("no derived amount is -0", () => {
    const c = collection(food({ delivery_fee: 10, delivery_discount: 10 }));
    // Rounding a tiny negative can yield -0, as Math.round(-0.2) does, and === cannot tell it from
    // 0. Object.is can, so 10 - 10 has to end as plain 0.
    expect(Object.is(c.customerAmount, 0)).toBe(true);
  });
});
