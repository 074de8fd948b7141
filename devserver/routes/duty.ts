import type { Database } from "better-sqlite3";
import { rowsOf } from "../db";
import type { RouteModule } from "../context";
import { requireRider } from "../lib/auth";
import { jsonBody, originOf, refuse } from "../lib/http";
import {
  ACTIVE_SQL,
  activeOrderOf,
  holdsActiveOrder,
  JOB_ENTRY_COLUMNS,
  jobEntry,
  type JobEntryRow,
  loadOrder,
  orderIdOf,
  orderRecord,
  type OrderRow,
} from "../lib/orders";
import { LIST_LIMIT, listShows, nearestOpenJobs } from "../lib/nearestJobs";
import { loadRider, riderRecord } from "../lib/riderRecord";
import {
  fitLabels,
  matches,
  matchingOf,
  MATCH_NOTE,
  reachable,
  unfitVehicleLabel,
  VEHICLE_FITS_SQL,
  workingVehicles,
} from "../rules/dispatch";

export const DUTY_TEXT = {
  notApprovedDuty: "บัญชีของคุณยังไม่ได้รับอนุมัติ จึงเปิดรับงานไม่ได้",
  lat: "ละติจูด (lat) ต้องเป็นตัวเลขระหว่าง -90 ถึง 90",
  lng: "ลองจิจูด (lng) ต้องเป็นตัวเลขระหว่าง -180 ถึง 180",
  feeViaShop: "กรุณาระบุ fee_via_shop เป็น true หรือ false",
  jobGone: "งานนี้มีไรเดอร์คนอื่นรับไปแล้วหรือถูกยกเลิกแล้ว",
  hasActiveJob: "คุณมีงานที่กำลังทำอยู่ กรุณาส่งงานนั้นให้เสร็จก่อนรับงานใหม่",
  notApprovedClaim: "บัญชีของคุณยังไม่ได้รับอนุมัติ จึงรับงานไม่ได้",
  offDuty: "กรุณาเปิดรับงานก่อนรับงาน",
  noPromptpay: "กรุณาตั้งพร้อมเพย์รับเงินที่แท็บบัญชีก่อนรับงาน",
  feeViaShopRefused: "งานนี้ลูกค้าจ่ายค่าส่งรวมกับร้าน ต้องรับเงินค่าส่งจากร้านตอนรับของ",
  notNear: "งานนี้ไม่ได้อยู่ใกล้คุณ รับได้เฉพาะงานที่แสดงในรายการงานของคุณ",
  notListed: `งานนี้ไม่อยู่ในรายการงานของคุณตอนนี้ (รายการแสดงได้ ${LIST_LIMIT} งาน) ดึงรายการใหม่แล้วเลือกงานที่แสดงอยู่`,
  wrongVehicle: (label: string) => `งานนี้ต้องใช้${label} ยานพาหนะของคุณรับงานนี้ไม่ได้`,
  vehicleNotApproved: (label: string) => `งานนี้ต้องใช้${label} ยานพาหนะที่คุณเปลี่ยนใหม่ยังรอแอดมินอนุมัติ จึงยังรับงานนี้ไม่ได้`,
  unreachable: "ตำแหน่งนี้ห่างจากตำแหน่งล่าสุดของคุณเกินกว่าจะเดินทางมาถึงได้ในเวลานี้ จึงไม่ได้บันทึก",
} as const;

const ENTRY_ROWS_SQL = `SELECT ${JOB_ENTRY_COLUMNS.join(", ")} FROM orders WHERE id IN (SELECT value FROM json_each(?))`;

/** What the list shows of the given orders, by id; one statement for any number of ids. */
function entryRows(db: Database, ids: number[]): Map<number, JobEntryRow> {
  if (ids.length === 0) return new Map();
  const rows = rowsOf<JobEntryRow>(db, ENTRY_ROWS_SQL)(JSON.stringify(ids));
  return new Map(rows.map((r) => [r.id, r]));
}

/** The rider's last known position, for matching and as the start of the next move. */
export function recordPosition(db: Database, riderId: number, at: { lat: number; lng: number }): void {
  db.prepare(
    "UPDATE riders SET last_lat = ?, last_lng = ?, last_located_at = datetime('now') WHERE id = ?",
  ).run(at.lat, at.lng, riderId);
}

/** A coordinate member: a finite JSON number within ±limit. */
function coordinate(v: unknown, limit: number, text: string): number {
  // A numeric string such as "13.7" is refused, since only a real JSON number passes. The limits
  // themselves are allowed: latitude 90 passes, 90.1 does not.
  if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > limit) refuse(400, text);
  return v;
}

export const dutyRoutes: RouteModule = (app, ctx) => {
  const { db, uploads } = ctx;
  const dispatch = ctx.settings.dispatch;
  const longestWaiting = db.prepare(
    `SELECT * FROM orders WHERE status = 'pending' AND rider_id IS NULL AND province_id = @province
       AND ${VEHICLE_FITS_SQL}
     ORDER BY id LIMIT @limit`,
  );

  app.post("/api/rider/duty.php", async (request) => {
    const rider = requireRider(db, request);
    jsonBody(request);
    // Going off duty is always allowed; on duty only when approved. One statement, so a
    // suspension landing at the same moment cannot be flipped past.
    const done = db
      .prepare(
        `UPDATE riders SET is_on_duty = 1 - is_on_duty, updated_at = datetime('now')
         WHERE id = ? AND (is_on_duty = 1 OR status = 'approved')`,
      )
      .run(rider.id);
    if (done.changes === 0) refuse(403, DUTY_TEXT.notApprovedDuty);
    return { ok: true, rider: riderRecord(loadRider(db, rider.id)!, originOf(request), uploads) };
  });

  app.post("/api/rider/location.php", async (request) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    const lat = coordinate(body.lat, 90, DUTY_TEXT.lat);
    const lng = coordinate(body.lng, 180, DUTY_TEXT.lng);
    // A position the rider cannot have reached would list, and let them claim, jobs far away.
    if (!reachable(rider, { lat, lng })) refuse(409, DUTY_TEXT.unreachable);
    recordPosition(db, rider.id, { lat, lng });
    return { ok: true };
  });

  app.get("/api/rider/jobs/list.php", async (request) => {
    const rider = requireRider(db, request);
    const has_active_job = holdsActiveOrder(db, rider.id);
    if (rider.status !== "approved")
      return { ok: true, jobs: [], has_active_job, match_note: MATCH_NOTE.notApproved };
    if (rider.is_on_duty !== 1) return { ok: true, jobs: [], has_active_job, match_note: MATCH_NOTE.offDuty };

    const matching = matchingOf(rider, dispatch);
    const origin = originOf(request);
    let jobs: ReturnType<typeof jobEntry>[] = [];
    if (matching.mode === "radius") {
      // Only the listed rows are read in full, so the answer costs about the same however
      // many jobs wait around the rider or elsewhere.
      const ranked = nearestOpenJobs(db, matching);
      const rows = entryRows(
        db,
        ranked.map((r) => r.id),
      );
      jobs = ranked.flatMap(({ id, km }) => {
        const row = rows.get(id);
        return row ? [jobEntry(row, km, origin, uploads)] : [];
      });
    } else if (matching.mode === "province") {
      // Without a position, the jobs waiting longest first.
      const rows = longestWaiting.all({
        province: matching.provinceId,
        limit: LIST_LIMIT,
        ...fitLabels(matching.vehicles),
      }) as OrderRow[];
      jobs = rows.map((o) => jobEntry(o, null, origin, uploads));
    }
    return { ok: true, jobs, has_active_job, match_note: matching.note };
  });

  app.post("/api/rider/jobs/claim.php", async (request) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    const orderId = orderIdOf(body.order_id);
    if (typeof body.fee_via_shop !== "boolean") refuse(400, DUTY_TEXT.feeViaShop);
    const feeViaShop = body.fee_via_shop;

    const claimed = db.transaction(() => {
      const order = loadOrder(db, orderId);
      if (!order) refuse(404, "ไม่พบงานนี้");
      const me = loadRider(db, rider.id)!;
      if (me.status !== "approved") refuse(409, DUTY_TEXT.notApprovedClaim);
      if (me.is_on_duty !== 1) refuse(409, DUTY_TEXT.offDuty);
      if (!me.promptpay_id?.trim()) refuse(409, DUTY_TEXT.noPromptpay);
      if (activeOrderOf(db, rider.id)) refuse(409, DUTY_TEXT.hasActiveJob);
      // Only a job the rider's own list would offer now: an id from elsewhere claims nothing.
      if (order.status === "pending" && order.rider_id == null) {
        const vehicle = unfitVehicleLabel(me.vehicle_type, order);
        if (vehicle) refuse(409, DUTY_TEXT.wrongVehicle(vehicle));
        // The rider's new vehicle would take it, but the platform has not approved that one yet.
        const unapproved = workingVehicles(me)
          .map((v) => unfitVehicleLabel(v, order))
          .find((label) => label != null);
        if (unapproved) refuse(409, DUTY_TEXT.vehicleNotApproved(unapproved));
        const matching = matchingOf(me, dispatch);
        if (!matches(matching, order).hit) refuse(409, DUTY_TEXT.notNear);
        if (!listShows(db, matching, order)) refuse(409, DUTY_TEXT.notListed);
      }
      if (order.delivery_fee_via === "shop" && !feeViaShop) refuse(409, DUTY_TEXT.feeViaShopRefused);
      // The one statement that decides a race: only a job still open goes to only a rider still free.
      const won = db
        .prepare(
          `UPDATE orders SET status = 'assigned', rider_id = ?, assigned_at = datetime('now')
           WHERE id = ? AND status = 'pending' AND rider_id IS NULL
             AND NOT EXISTS (SELECT 1 FROM orders WHERE rider_id = ? AND status IN (${ACTIVE_SQL}))`,
        )
        .run(rider.id, orderId, rider.id);
      if (won.changes === 0) refuse(409, DUTY_TEXT.jobGone);
      return loadOrder(db, orderId)!;
    })();
    return { ok: true, order: orderRecord(claimed, originOf(request), uploads) };
  });
};
