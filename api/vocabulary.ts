import type { Order } from "./order";

/** The vehicle kinds, in the order the pickers show them. */
export const VEHICLES = [
  { code: "motorcycle", label: "มอเตอร์ไซค์" },
  { code: "car", label: "รถยนต์" },
  { code: "ev", label: "รถยนต์ไฟฟ้า (EV)" },
  { code: "bicycle", label: "จักรยาน" },
  { code: "truck6", label: "รถ 6 ล้อ" },
  { code: "truck10", label: "รถ 10 ล้อ" },
] as const satisfies readonly { code: string; label: string }[];

export type VehicleCode = (typeof VEHICLES)[number]["code"];

/** The default kind of the registration and profile forms until one is chosen or loaded. */
export const DEFAULT_VEHICLE: VehicleCode = "motorcycle";

/** A bicycle carries no plate and needs no licence (number or photo); every other kind needs both. */
export const needsPlateAndLicence = (code: string) => code !== "bicycle";

/** The Thai label of a vehicle code; a code not in `VEHICLES` comes back unchanged. */
export function vehicleLabel(code: string | null | undefined): string {
  if (code == null) return "";
  return VEHICLES.find((v) => v.code === code)?.label ?? code;
}

/** The rider approval statuses and their Thai labels. */
export const RIDER_STATUS = {
  pending_review: "รอตรวจสอบ",
  approved: "อนุมัติแล้ว",
  rejected: "ไม่อนุมัติ",
  suspended: "ถูกระงับ",
} as const;

export type RiderStatus = keyof typeof RIDER_STATUS;

/** The label of a rider status; a status missing from `RIDER_STATUS` is shown as its code. */
export function riderStatusLabel(status: string | null | undefined): string {
  if (status == null) return "";
  return Object.prototype.hasOwnProperty.call(RIDER_STATUS, status)
    ? RIDER_STATUS[status as RiderStatus]
    : status;
}

/** Space, middle dot U+00B7, space. */
export const TITLE_SEPARATOR = " \u00B7 ";

function filled(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

export type JobTitleFields = Pick<
  Order,
  | "service_type"
  | "ride_vehicle_label"
  | "parcel_vehicle_label"
  | "parcel_type"
  | "merchant_name"
  | "pickup_name"
>;

/** The one-line title of a job card or a recent job. */
export function jobTitle(order: JobTitleFields): string {
  switch (order.service_type) {
    case "ride":
      return ["เรียกรถรับส่ง", order.ride_vehicle_label].filter(filled).join(TITLE_SEPARATOR);
    case "parcel":
      return ["ส่งพัสดุ", order.parcel_vehicle_label, order.parcel_type].filter(filled).join(TITLE_SEPARATOR);
    default:
      if (filled(order.merchant_name)) return order.merchant_name;
      if (filled(order.pickup_name)) return order.pickup_name;
      return "-";
  }
}
