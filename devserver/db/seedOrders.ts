import type { Database } from "better-sqlite3";
import { createOrder, seededRng, type DemoOrderPlan } from "./demoOrders";
import { BANGKOK_ID } from "./provinces";

const SEED_CODE = "MB-DEMO-";

/** Where the seeded jobs are: around central Bangkok, several beside the demo shops. */
const JOBS: Pick<DemoOrderPlan, "service_type" | "variant" | "near" | "vehicleLabel">[] = [
  { service_type: "delivery", variant: "plain", near: { lat: 13.7503, lng: 100.5413 } },
  { service_type: "delivery", variant: "shop_discount", near: { lat: 13.7286, lng: 100.5292 } },
  { service_type: "delivery", variant: "free_delivery_coins", near: { lat: 13.7797, lng: 100.5446 } },
  { service_type: "delivery", variant: "fee_via_shop", near: { lat: 13.7205, lng: 100.5301 } },
  { service_type: "delivery", variant: "legacy_cash", near: { lat: 13.7563, lng: 100.5018 } },
  { service_type: "parcel", variant: "sender_pays", near: { lat: 13.7563, lng: 100.5018 } },
  { service_type: "parcel", variant: "receiver_pays", near: { lat: 13.74, lng: 100.51 } },
  // One ride for the demo rider's motorbike, one for a car.
  {
    service_type: "ride",
    variant: "plain",
    near: { lat: 13.7563, lng: 100.5018 },
    vehicleLabel: "มอเตอร์ไซค์",
  },
  { service_type: "ride", variant: "plain", near: { lat: 13.745, lng: 100.535 }, vehicleLabel: "รถยนต์" },
];

/**
 * Pending jobs for the demo, once: a database that already holds them (claimed or not) gets no
 * more. None is given to a rider, so the demo rider starts with no active job.
 */
export function seedOrders(db: Database): void {
  if (db.prepare("SELECT 1 FROM orders WHERE code LIKE ? LIMIT 1").get(`${SEED_CODE}%`)) return;
  const rng = seededRng(5_2025);
  db.transaction(() =>
    JOBS.forEach((job, i) =>
      createOrder(
        db,
        {
          ...job,
          provinceId: BANGKOK_ID,
          provinceName: "กรุงเทพมหานคร",
          code: `${SEED_CODE}${String(i + 1).padStart(2, "0")}`,
        },
        rng,
      ),
    ),
  )();
}
