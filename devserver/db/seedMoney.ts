/*
 * Gives one demo rider a work history by turning a small table of jobs into full order rows. Job
 * times are relative to the current moment, so the history looks recent whenever the database is
 * created. The same row builder serves the completed jobs and one cancelled delivery, which also
 * gets an issue row with a debt. Customers go in first because orders need their ids, and each
 * order goes in before the review or issue that points to it.
 */
import type { Database } from "better-sqlite3";
import { bangkokDayStart, sqliteUtc } from "../lib/bangkok";
import { DEMO_APPROVED_PHONE } from "./demo";
import { BANGKOK_ID } from "./provinces";

/**
 * The position in this list is the key: Job.customer, the customer ids and the phone numbers all
 * depend on it, so add new names at the end.
 */
const CUSTOMERS = ["คุณมาลี ศรีสุข", "คุณวิชัย ทองดี", "คุณปรียา แก้วใส", "คุณอนันต์ มีสุข", "คุณสุดา รักไทย"];

type Job = {
  /** Completion time: hours after today's Bangkok midnight (a fraction of the day so far), or days ago. */
  when: { todayShare: number } | { daysAgo: number; hour: number };
  service: "delivery" | "parcel" | "ride";
  /**
   * One-based position among the shops sorted by id, not a shop id. Left out, or with no shop at
   * that position, the order's shop columns stay null and the pickup falls back to fixed values.
   */
  shop?: number;
  /**
   * Zero-based index into CUSTOMERS, unlike `shop`.
   */
  customer: number;
  fee: number;
  /**
   * Left out, rider_payout is stored as null rather than as a copy of the fee.
   */
  payout?: number;
  subtotal?: number;
  platformPay?: number;
  /**
   * Sets platform_paid_at to three days after completion: the job done 5 days ago at 11:00 counts
   * as paid 2 days ago at 11:00. Left out, the column stays null and the share is still owed.
   */
  platformPaid?: boolean;
  review?: [stars: number, comment: string];
};

// Shops 2 and 4 of the demo list take part in the free-delivery coin scheme.
const JOBS: Job[] = [
  {
    when: { todayShare: 0.3 },
    service: "delivery",
    shop: 1,
    customer: 0,
    fee: 40,
    subtotal: 120,
    review: [5, "ส่งไวมาก อาหารยังร้อนอยู่เลย ขอบคุณค่ะ"],
  },
  {
    when: { todayShare: 0.6 },
    service: "delivery",
    shop: 2,
    customer: 1,
    fee: 35,
    payout: 30,
    subtotal: 90,
    platformPay: 35,
  },
  { when: { todayShare: 0.9 }, service: "parcel", customer: 2, fee: 60 },
  {
    when: { daysAgo: 1, hour: 19 },
    service: "ride",
    customer: 3,
    fee: 85,
    review: [4, "ขับรถสุภาพ ปลอดภัยดีครับ"],
  },
  {
    when: { daysAgo: 1, hour: 12 },
    service: "delivery",
    shop: 4,
    customer: 4,
    fee: 30,
    subtotal: 75,
    platformPay: 30,
    review: [5, "ไรเดอร์น่ารัก โทรแจ้งก่อนถึง"],
  },
  {
    when: { daysAgo: 3, hour: 18 },
    service: "delivery",
    shop: 3,
    customer: 0,
    fee: 45,
    payout: 40,
    subtotal: 150,
  },
  {
    when: { daysAgo: 5, hour: 11 },
    service: "delivery",
    shop: 2,
    customer: 1,
    fee: 35,
    subtotal: 110,
    platformPay: 35,
    platformPaid: true,
    review: [3, "ของมาช้านิดหน่อย แต่ไรเดอร์สุภาพ"],
  },
  {
    when: { daysAgo: 8, hour: 20 },
    service: "parcel",
    customer: 2,
    fee: 55,
    review: [5, "ห่อพัสดุมาเรียบร้อย ไม่บุบเลย"],
  },
];

const SHOP_ROW = "SELECT id, name, phone, address, lat, lng FROM shops ORDER BY id LIMIT 1 OFFSET ?";

/**
 * The approved demo rider's past: completed jobs (some today, some earlier, some with the
 * platform's share still owed), reviews, and one customer who still owes after a failed
 * delivery. Runs once: only while no review exists.
 */
export function seedMoney(db: Database, now: Date = new Date()): void {
  const rider = db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as
    { id: number } | undefined;
  const reviews = (db.prepare("SELECT COUNT(*) AS n FROM reviews").get() as { n: number }).n;
  // Without the rider nothing is written, so a later start can still seed. Reviews serve as the
  // marker of a finished run, so JOBS must keep at least one job with a review, or each start
  // would add the history again.
  if (!rider || reviews > 0) return;

  const dayStart = bangkokDayStart(now).getTime();
  // A share of the day so far can't land in the future: at 10:00, 0.3 gives 03:00 and 0.9 gives
  // 09:00. The other form counts whole days back from midnight and then adds the hour, so daysAgo
  // 1 with hour 19 is yesterday at 19:00. Fixed 24-hour days are enough because Bangkok has no
  // daylight saving time.
  const at = (w: Job["when"]) =>
    "todayShare" in w
      ? new Date(dayStart + (now.getTime() - dayStart) * w.todayShare)
      : new Date(dayStart - w.daysAgo * 86400000 + w.hour * 3600000);
  const minutes = (d: Date, m: number) => sqliteUtc(new Date(d.getTime() + m * 60000));

  const insertCustomer = db.prepare("INSERT INTO customers (name, phone) VALUES (?, ?)");
  const insertOrder = db.prepare(
    `INSERT INTO orders (code, status, service_type, rider_id, shop_id, customer_id, province_id, merchant_name,
       merchant_phone, pickup_name, pickup_address, pickup_phone, pickup_lat, pickup_lng, dropoff_name,
       dropoff_address, dropoff_phone, dropoff_lat, dropoff_lng, distance_km, delivery_fee, rider_payout, subtotal,
       total, payment_method, parcel_payer, parcel_type, parcel_vehicle_label, parcel_size_label, ride_vehicle_label,
       platform_delivery_pay, platform_paid_at, customer_paid_rider_at, cancel_reason, assigned_at, picked_up_at,
       delivering_at, completed_at, cancelled_at, created_at)
     VALUES (@code, @status, @service_type, @rider_id, @shop_id, @customer_id, ${BANGKOK_ID}, @merchant_name,
       @merchant_phone, @pickup_name, @pickup_address, @pickup_phone, @pickup_lat, @pickup_lng, @dropoff_name,
       @dropoff_address, @dropoff_phone, @dropoff_lat, @dropoff_lng, @distance_km, @delivery_fee, @rider_payout,
       @subtotal, @total, 'promptpay', @parcel_payer, @parcel_type, @parcel_vehicle_label, @parcel_size_label,
       @ride_vehicle_label, @platform_delivery_pay, @platform_paid_at, @customer_paid_rider_at, @cancel_reason,
       @assigned_at, @picked_up_at, @delivering_at, @completed_at, @cancelled_at, @created_at)`,
  );
  const insertReview = db.prepare(
    "INSERT INTO reviews (order_id, rider_id, rating, comment, reviewer_name, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );

  // All or nothing: if reviews were kept from a run that failed halfway, the check above would
  // skip the rest for good.
  db.transaction(() => {
    // Index 0 gets 0890000010. orderOf rebuilds the same number from the index, so both patterns
    // must change together; a tenth customer would make it one digit longer.
    const customerIds = CUSTOMERS.map((name, i) =>
      Number(insertCustomer.run(name, `08900000${i + 1}0`).lastInsertRowid),
    );
    // `n` must differ for each order: it gives the code its ending and varies the distance, so 0
    // yields 01 and 3.2 km. Status decides which of the completion, cancellation and customer
    // payment columns are filled.
    const orderOf = (job: Job, n: number, done: Date, status: "completed" | "cancelled") => {
      const shop = job.shop
        ? (db.prepare(SHOP_ROW).get(job.shop - 1) as
            | { id: number; name: string; phone: string; address: string; lat: number; lng: number }
            | undefined)
        : undefined;
      const parcel = job.service === "parcel";
      const ride = job.service === "ride";
      const customer = CUSTOMERS[job.customer];
      // Cuts the date out of the timestamp, so 2025-05-02 becomes 250502.
      const stamp = sqliteUtc(done).slice(2, 10).replace(/-/g, "");
      // The keys must match the insert's named parameters. Times count back from the end: a job
      // done at 19:00 was created at 18:20, assigned at 18:25, picked up at 18:40 and on its way
      // at 18:42. The total is subtotal plus fee, 120 + 40 = 160 for the first job.
      return {
        code: `MBH${stamp}${String(n + 1).padStart(2, "0")}`,
        status,
        service_type: job.service,
        rider_id: rider.id,
        shop_id: shop?.id ?? null,
        customer_id: customerIds[job.customer],
        merchant_name: shop?.name ?? null,
        merchant_phone: shop?.phone ?? null,
        pickup_name: shop?.name ?? (parcel ? customer : ride ? customer : null),
        pickup_address: shop?.address ?? (ride ? "สถานี BTS ศาลาแดง" : "ซอยสุขุมวิท 24 แขวงคลองตัน เขตคลองเตย"),
        pickup_phone: parcel ? `08900000${job.customer + 1}0` : null,
        pickup_lat: shop?.lat ?? 13.7286,
        pickup_lng: shop?.lng ?? 100.5343,
        dropoff_name: ride ? "เซ็นทรัลเวิลด์" : customer,
        dropoff_address: ride ? "ถนนราชดำริ แขวงปทุมวัน เขตปทุมวัน" : "คอนโดริมน้ำ ถนนเจริญกรุง เขตบางรัก",
        dropoff_phone: `08900000${job.customer + 1}0`,
        dropoff_lat: 13.7245,
        dropoff_lng: 100.5152,
        distance_km: 3.2 + n * 0.4,
        delivery_fee: job.fee,
        rider_payout: job.payout ?? null,
        subtotal: job.subtotal ?? 0,
        total: (job.subtotal ?? 0) + job.fee,
        parcel_payer: parcel ? "sender" : null,
        parcel_type: parcel ? "เอกสาร" : null,
        parcel_vehicle_label: parcel ? "มอเตอร์ไซค์" : null,
        parcel_size_label: parcel ? "S" : null,
        ride_vehicle_label: ride ? "มอเตอร์ไซค์" : null,
        platform_delivery_pay: job.platformPay ?? null,
        platform_paid_at: job.platformPaid ? minutes(done, 3 * 24 * 60) : null,
        customer_paid_rider_at: status === "completed" ? minutes(done, -1) : null,
        cancel_reason: status === "cancelled" ? "ติดต่อลูกค้าไม่ได้" : null,
        assigned_at: minutes(done, -35),
        picked_up_at: minutes(done, -20),
        delivering_at: minutes(done, -18),
        completed_at: status === "completed" ? sqliteUtc(done) : null,
        cancelled_at: status === "cancelled" ? sqliteUtc(done) : null,
        created_at: minutes(done, -40),
      };
    };

    JOBS.forEach((job, n) => {
      const done = at(job.when);
      const orderId = Number(insertOrder.run(orderOf(job, n, done, "completed")).lastInsertRowid);
      if (job.review) {
        insertReview.run(
          orderId,
          rider.id,
          job.review[0],
          job.review[1],
          CUSTOMERS[job.customer],
          minutes(done, 30),
        );
      }
    });

    // A food delivery the customer never took: the delivery fee is owed to the rider.
    const failed: Job = {
      when: { daysAgo: 2, hour: 13 },
      service: "delivery",
      shop: 3,
      customer: 3,
      fee: 35,
      subtotal: 95,
    };
    const failedAt = at(failed.when);
    // JOBS.length carries the numbering on: with eight jobs before it, this order's code ends in
    // 09.
    const failedId = Number(
      insertOrder.run(orderOf(failed, JOBS.length, failedAt, "cancelled")).lastInsertRowid,
    );
    // The debt is the fee alone, 35, not the order's total of 130.
    db.prepare(
      `INSERT INTO order_issues (order_id, rider_id, reason, note, lat, lng, fault, returned, debt_amount, created_at)
       VALUES (?, ?, 'customer_unreachable', 'โทร 3 ครั้งไม่รับ รอหน้าคอนโด 10 นาที', 13.7245, 100.5152, 1, 0, ?, ?)`,
    ).run(failedId, rider.id, failed.fee, sqliteUtc(failedAt));
  })();
}
