import type { Order } from "../../api/order";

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
