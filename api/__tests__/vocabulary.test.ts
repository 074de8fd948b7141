/*
 * Exercises the display vocabulary: vehicle and rider status labels, and the title line of a job.
 * The label lookups share one fallback rule, in which an unknown code is shown as it came and a
 * missing one becomes an empty text. Job titles are built from the order's kind and whichever
 * optional names it carries, joined by a single fixed separator.
 */
import {
  DEFAULT_VEHICLE,
  RIDER_STATUS,
  TITLE_SEPARATOR,
  VEHICLES,
  jobTitle,
  riderStatusLabel,
  vehicleLabel,
} from "../vocabulary";
import type { JobTitleFields } from "../vocabulary";

describe("VEHICLES and vehicleLabel", () => {
  test("the six kinds in picker order", () => {
    // Only code and label are compared, but toEqual also fixes the number of entries and their
    // order.
    expect(VEHICLES.map((v) => [v.code, v.label])).toEqual([
      ["motorcycle", "มอเตอร์ไซค์"],
      ["car", "รถยนต์"],
      ["ev", "รถยนต์ไฟฟ้า (EV)"],
      ["bicycle", "จักรยาน"],
      ["truck6", "รถ 6 ล้อ"],
      ["truck10", "รถ 10 ล้อ"],
    ]);
    expect(DEFAULT_VEHICLE).toBe("motorcycle");
  });

  // Codes match case-sensitively, so "Car" is unknown and is returned unchanged instead of
  // becoming "รถยนต์".
  test.each([
    ["truck10", "รถ 10 ล้อ"],
    ["motorcycle", "มอเตอร์ไซค์"],
    ["ev", "รถยนต์ไฟฟ้า (EV)"],
    ["hovercraft", "hovercraft"],
    ["Car", "Car"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("vehicleLabel(%p) is %p", (code, label) => {
    expect(vehicleLabel(code)).toBe(label);
  });
});

describe("RIDER_STATUS", () => {
  test("the four statuses", () => {
    expect(RIDER_STATUS).toEqual({
      pending_review: "รอตรวจสอบ",
      approved: "อนุมัติแล้ว",
      rejected: "ไม่อนุมัติ",
      suspended: "ถูกระงับ",
    });
  });

  // "toString" is there because a plain object lookup would find the function inherited from
  // Object.prototype; only the table's own keys may count as known.
  test.each([
    ["approved", "อนุมัติแล้ว"],
    ["suspended", "ถูกระงับ"],
    ["banned", "banned"],
    ["toString", "toString"],
    [undefined, ""],
  ])("riderStatusLabel(%p) is %p", (status, label) => {
    expect(riderStatusLabel(status)).toBe(label);
  });
});

describe("jobTitle", () => {
  test("the separator is space, U+00B7, space", () => {
    // Written as escapes because other dots and spaces look the same on screen. The expected
    // titles below contain the same three characters literally.
    expect(TITLE_SEPARATOR).toBe("\u0020\u00B7\u0020");
  });

  // Empty and null parts are dropped together with their separator: a parcel with label "" and
  // type "กล่อง" gives "ส่งพัสดุ · กล่อง", with no doubled dot. Any service type other than ride
  // or parcel is titled as food: merchant name, then pickup name, then "-". Fields of another kind
  // are ignored, so the "grocery" row does not show its ride_vehicle_label.
  const cases: [string, JobTitleFields, string][] = [
    [
      "ride with a vehicle label",
      { service_type: "ride", ride_vehicle_label: "รถเก๋ง" },
      "เรียกรถรับส่ง · รถเก๋ง",
    ],
    ["ride without a vehicle label", { service_type: "ride" }, "เรียกรถรับส่ง"],
    ["ride with an empty vehicle label", { service_type: "ride", ride_vehicle_label: "" }, "เรียกรถรับส่ง"],
    ["ride with a null vehicle label", { service_type: "ride", ride_vehicle_label: null }, "เรียกรถรับส่ง"],
    [
      "ride ignores merchant and parcel fields",
      { service_type: "ride", merchant_name: "ร้าน", parcel_type: "เอกสาร" },
      "เรียกรถรับส่ง",
    ],
    [
      "parcel with label and type",
      { service_type: "parcel", parcel_vehicle_label: "มอเตอร์ไซค์", parcel_type: "เอกสาร" },
      "ส่งพัสดุ · มอเตอร์ไซค์ · เอกสาร",
    ],
    ["parcel with neither label nor type", { service_type: "parcel" }, "ส่งพัสดุ"],
    [
      "parcel with empty label and a type",
      { service_type: "parcel", parcel_vehicle_label: "", parcel_type: "กล่อง" },
      "ส่งพัสดุ · กล่อง",
    ],
    [
      "parcel with a label and a null type",
      { service_type: "parcel", parcel_vehicle_label: "รถกระบะ", parcel_type: null },
      "ส่งพัสดุ · รถกระบะ",
    ],
    [
      "food with a merchant",
      { service_type: "delivery", merchant_name: "ข้าวมันไก่เจ๊ติ๋ม", pickup_name: "จุดรับ" },
      "ข้าวมันไก่เจ๊ติ๋ม",
    ],
    [
      "food, empty merchant, pick-up name",
      { service_type: "delivery", merchant_name: "", pickup_name: "ตลาดสด" },
      "ตลาดสด",
    ],
    ["food, null merchant, pick-up name", { merchant_name: null, pickup_name: "ตลาดสด" }, "ตลาดสด"],
    ["food without any name", { service_type: "delivery" }, "-"],
    ["food with empty names", { merchant_name: "", pickup_name: "" }, "-"],
    ["absent service type is food", { merchant_name: "ร้านป้า" }, "ร้านป้า"],
    [
      "unknown service type is food",
      { service_type: "grocery", merchant_name: "ร้านชำ", ride_vehicle_label: "x" },
      "ร้านชำ",
    ],
  ];
  test.each(cases)("%s", (_name, order, title) => {
    expect(jobTitle(order)).toBe(title);
  });
});
