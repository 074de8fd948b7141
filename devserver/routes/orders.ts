/*
 * Serves the rider's side of one order: reading it, moving it from assigned through picked_up and
 * delivering to completed, counting calls, starting the wait at the meeting point, and giving the
 * job up by cancelling or handing it back. Handlers identify the rider first; those that write
 * then check approval and ownership and judge the order as it stands before updating it. Calls and
 * arrivals build up call_attempts and waiting_since on the order row, and the failure report later
 * weighs both as evidence. Photos are staged before the database transaction, then placed once it
 * has succeeded or unstaged when anything throws.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteModule, ServerContext } from "../context";
import { requireRider } from "../lib/auth";
import { cleanNote } from "../lib/text";
import { readForm } from "../lib/form";
import { jsonBody, originOf, refuse } from "../lib/http";
import { handBack } from "../lib/handBack";
import { formDigest, jsonDigest, onceForKey } from "../lib/idempotency";
import { withoutContacts } from "../lib/historyEntry";
import { DUTY_TEXT, recordPosition } from "./duty";
import {
  activeOrderOf,
  itemsOf,
  loadOrder,
  orderIdOf,
  orderRecord,
  ownOrder,
  type OrderRow,
} from "../lib/orders";
import { photoKind, type ImageKind, type ReceivedFile } from "../lib/uploads";
import {
  debtAmount,
  distanceKm,
  HAND_BACK_LIMIT,
  isActiveStatus,
  issueOptions,
  MAX_NOTE,
  MEET_RADIUS_M,
  meetingPoint,
  MIN_CALLS,
  moneyRecorded,
  missingRequirements,
  reachable,
  statusLabel,
  type KnownPosition,
  WAIT_MINUTES,
  waitRemainingSeconds,
} from "../rules/dispatch";

export const STEP_TEXT = {
  // The label is the order's status at the moment of refusal, so an app showing an outdated step
  // tells the rider where the job really stands.
  wrongStatus: (label: string) => `ทำขั้นตอนนี้ไม่ได้ สถานะงานตอนนี้คือ "${label}"`,
  notCash: "งานนี้ไม่ใช่ออเดอร์เงินสด ไม่ต้องจ่ายเงินให้ร้าน",
  alreadyPaid: "ยืนยันจ่ายเงินให้ร้านไปแล้ว",
  payShopFirst: "กรุณายืนยันว่าจ่ายเงินสดค่าอาหารให้ร้านแล้วก่อนรับอาหาร",
  photoMissing: "กรุณาถ่ายรูปตอนส่งมอบก่อนกดส่งสำเร็จ",
  photoType: "ไฟล์รูปต้องเป็น JPEG หรือ PNG เท่านั้น",
  collectMethod: "วิธีเก็บเงิน (collect_method) ต้องเป็น promptpay หรือ cash",
  notReportable: "งานนี้แจ้งปัญหาไม่ได้แล้ว",
  reason: "เหตุผลนี้ใช้กับงานนี้ในตอนนี้ไม่ได้",
  noteTooLong: `รายละเอียดยาวเกิน ${MAX_NOTE} ตัวอักษร`,
  position: "ตำแหน่ง (lat, lng) ต้องเป็นตัวเลขทั้งคู่ ละติจูด -90 ถึง 90 ลองจิจูด -180 ถึง 180",
  missing: (items: string[]) => `แจ้งปัญหาไม่ได้ ยังขาด: ${items.join(", ")}`,
  arriveNoPosition: "ไม่ทราบตำแหน่งของคุณ กรุณาเปิดตำแหน่ง (GPS) แล้วลองอีกครั้ง",
  // Takes whole metres, which the arrival route rounds before calling, and quotes the same radius
  // constant that route compares against.
  arriveTooFar: (label: string, m: number) =>
    `คุณอยู่ห่าง${label} ${m} ม. ต้องอยู่ไม่เกิน ${MEET_RADIUS_M} ม. จึงจะเริ่มนับเวลารอได้`,
  noWaiting: "เหตุผลของงานนี้ไม่ต้องรอ จึงไม่ต้องแจ้งถึงจุดนัด",
  notApproved: "บัญชีของคุณไม่ได้อยู่ในสถานะอนุมัติ จึงทำงานต่อไม่ได้",
  moneyRecorded: "คืนงานนี้ไม่ได้ เพราะมีการจ่ายหรือรับเงินของงานนี้แล้ว กรุณาแจ้งปัญหาด้วยเหตุผลอื่น หรือติดต่อแอดมินให้ช่วยดูแลงานนี้",
  tooManyHandBacks: `คืนงานได้ไม่เกิน ${HAND_BACK_LIMIT.max} ครั้งใน ${HAND_BACK_LIMIT.windowMinutes} นาที กรุณาทำงานนี้ต่อ หรือลองคืนงานอีกครั้งภายหลัง`,
  tooManyCancels: `ยกเลิกหรือคืนงานได้รวมกันไม่เกิน ${HAND_BACK_LIMIT.max} ครั้งใน ${HAND_BACK_LIMIT.windowMinutes} นาที กรุณาทำงานนี้ต่อ หรือลองอีกครั้งภายหลัง`,
  unreachable: DUTY_TEXT.unreachable,
} as const;

/** Only an approved rider works; read fresh, so a suspension counts from the next press. */
function mustBeApproved(ctx: ServerContext, riderId: number): void {
  const row = ctx.db.prepare("SELECT status FROM riders WHERE id = ?").get(riderId) as
    { status: string } | undefined;
  // A rider row that no longer exists gives undefined here and is refused just like a suspended
  // one.
  if (row?.status !== "approved") refuse(403, STEP_TEXT.notApproved);
}

/** A latitude/longitude pair that is either wholly there or wholly absent. */
function positionOf(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  // Form fields arrive as strings or undefined and JSON may carry null, so all three spellings of
  // "not sent" count as blank. Only a pair blank on both sides returns null; with lat "13.7" and
  // lng "" the second becomes NaN below and the request is refused.
  const blank = (v: unknown) => v == null || v === "";
  if (blank(lat) && blank(lng)) return null;
  // Number("") and Number(null) are both 0, a valid coordinate, so blank strings and other types
  // are turned into NaN explicitly instead of being converted.
  const num = (v: unknown) =>
    typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  const a = num(lat);
  const b = num(lng);
  // The bounds are inclusive: 90 and -180 pass, 90.1 does not. Infinity and NaN fail the finite
  // test.
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180)
    refuse(400, STEP_TEXT.position);
  return { lat: a, lng: b };
}

/**
 * A missing file and an empty one both count as no photo, leaving the caller to decide whether one
 * is required. The file is returned with its kind because staging needs both.
 */
function imageOf(file: ReceivedFile | undefined): [ReceivedFile, ImageKind] | null {
  if (!file || file.size === 0) return null;
  return [file, photoKind(file, STEP_TEXT.photoType)];
}

/**
 * The reasons this order offers now. A customer at fault owes only what was still to collect
 * from them, so where that is nothing (a fee taken from the shop, a sender-paid parcel...) the
 * reason puts nobody in debt and is offered without `fault`.
 */
function reasonsOf(o: OrderRow) {
  const owes = debtAmount(o) > 0;
  // Spreads into a new object rather than clearing the flag in place, so the option that
  // issueOptions returned keeps its own `fault`; the failure report reads that unaltered flag
  // separately. With a debt of 0, fault true becomes false here; with a debt of 50 the option
  // passes through unchanged.
  return issueOptions(o).map((option) => (option.fault && !owes ? { ...option, fault: false } : option));
}

function issueBlock(o: OrderRow) {
  const options = reasonsOf(o);
  // Null tells the app that this order has nothing to report. Otherwise the block carries the
  // progress and limits to display; the figures are a snapshot, and the failure report works out
  // the remaining wait again when it is sent.
  if (options.length === 0) return null;
  return {
    options,
    call_attempts: o.call_attempts,
    waiting_since: o.waiting_since,
    wait_remaining_seconds: waitRemainingSeconds(o.waiting_since),
    meet_label: meetingPoint(o).label,
    radius_m: MEET_RADIUS_M,
    min_calls: MIN_CALLS,
    wait_minutes: WAIT_MINUTES,
  };
}

/**
 * Moves the rider's own order one step, conditionally on the status it was read in, so two
 * presses at once cannot both pass.
 */
function step(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  from: string,
  set: string,
  check: (o: OrderRow) => void = () => {},
): { ok: true } {
  const { db } = ctx;
  const rider = requireRider(db, request);
  const orderId = orderIdOf(jsonBody(request).order_id);
  // Identity and order id are settled before the key is looked at; approval, ownership and status
  // are judged inside the keyed action.
  return onceForKey(
    db,
    request,
    reply,
    rider.id,
    () => jsonDigest(request),
    () => {
      db.transaction(() => {
        mustBeApproved(ctx, rider.id);
        const order = ownOrder(db, rider.id, orderId);
        // Gives the usual refusal early, with `from` "assigned" and an order already "picked_up"
        // answered by 409. The update repeats the same condition, so this test alone is not what
        // keeps a step from being taken twice.
        if (order.status !== from) refuse(409, STEP_TEXT.wrongStatus(statusLabel(order.status)));
        // Runs after the status test, so a step's own refusals are given only for an order at the
        // right stage, and before the update, so a refusal leaves the row untouched.
        check(order);
        // `set` becomes part of the SQL text, unlike the bound values. Callers pass fixed
        // fragments, and a new caller must do the same and never build one from request data.
        const done = db
          .prepare(`UPDATE orders SET ${set} WHERE id = ? AND rider_id = ? AND status = ?`)
          .run(orderId, rider.id, from);
        // No changed row means the order stopped matching after it was read. It is loaded again so
        // that the message names its present status; the fallback covers a row that is gone.
        if (done.changes === 0)
          refuse(409, STEP_TEXT.wrongStatus(statusLabel(loadOrder(db, orderId)?.status ?? "")));
      })();
      return { ok: true as const };
    },
  );
}

/**
 * Both parts must hold: a cash ride or parcel has no shop to pay, so pay_merchant refuses it and
 * pickup does not wait for that payment.
 */
const isLegacyCash = (o: OrderRow) => o.service_type === "delivery" && o.payment_method === "cash";

/**
 * The order as its rider may read it: the customer's phones and exact points only while the rider
 * works the job, approved; a finished or lost job keeps what the rider's history needs.
 */
function holderView<T extends ReturnType<typeof orderRecord>>(record: T, riderStatus: string) {
  // The status is that of the order and the approval that of the rider; losing either one strips
  // the contacts, so a suspended rider in the middle of a delivery gets the reduced record too.
  return isActiveStatus(record.status) && riderStatus === "approved" ? record : withoutContacts(record);
}

/** Jobs the rider gave up in the limit's window: handed back or cancelled, by whatever reason. */
function recentGiveUps(ctx: ServerContext, riderId: number): number {
  // The window slides with the clock instead of starting at fixed times: with 60 minutes the bound
  // is now minus 60, and a row exactly that old has already dropped out. The rows counted are
  // those the failure report inserts.
  const row = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM order_issues WHERE rider_id = ? AND created_at > datetime('now', ?)")
    .get(riderId, `-${HAND_BACK_LIMIT.windowMinutes} minutes`) as { n: number };
  return row.n;
}

/**
 * A position sent as evidence: refused when the rider cannot have got there since their last
 * known one (it is sent in the same form it proves, so it is judged against the road travelled).
 */
function mustBeReachable(ctx: ServerContext, riderId: number, at: { lat: number; lng: number }): void {
  // Reads the stored position, so callers must run this before recordPosition; afterwards the new
  // point would be compared with itself.
  const last = ctx.db
    .prepare("SELECT last_lat, last_lng, last_located_at FROM riders WHERE id = ?")
    .get(riderId) as KnownPosition;
  if (!reachable(last, at)) refuse(409, STEP_TEXT.unreachable);
}

export const orderRoutes: RouteModule = (app, ctx) => {
  const { db, uploads } = ctx;
  const dispatch = ctx.settings.dispatch;

  app.get("/api/rider/orders/current.php", async (request) => {
    const rider = requireRider(db, request);
    const order = activeOrderOf(db, rider.id);
    // Having no job is a normal state for a rider, so it is answered with a null order and not
    // with an error.
    if (!order) return { ok: true, order: null };
    return {
      ok: true,
      order: {
        ...holderView(orderRecord(order, originOf(request), uploads), rider.status),
        items: itemsOf(db, order.id),
      },
    };
  });

  app.get("/api/rider/orders/detail.php", async (request) => {
    const rider = requireRider(db, request);
    const orderId = orderIdOf((request.query as Record<string, unknown>).id);
    // Looks up by id and owner without asking for an active status, so past jobs can be opened
    // here; holderView then decides how much of them is shown.
    const order = ownOrder(db, rider.id, orderId);
    return {
      ok: true,
      order: {
        ...holderView(orderRecord(order, originOf(request), uploads), rider.status),
        items: itemsOf(db, order.id),
        issue: issueBlock(order),
      },
    };
  });

  app.post("/api/rider/orders/pay_merchant.php", async (request, reply) =>
    step(ctx, request, reply, "assigned", "rider_paid_merchant_at = datetime('now')", (o) => {
      if (!isLegacyCash(o)) refuse(409, STEP_TEXT.notCash);
      // This step leaves the status at "assigned", so the conditional update would match a second
      // time. The timestamp is what blocks a repeated confirmation.
      if (o.rider_paid_merchant_at) refuse(409, STEP_TEXT.alreadyPaid);
    }),
  );

  // The meeting point moves from the pick-up to the drop-off: the waiting time starts over, and
  // for a parcel the person to call changes from the sender to the receiver.
  app.post("/api/rider/orders/pickup.php", async (request, reply) =>
    step(
      ctx,
      request,
      reply,
      "assigned",
      `status = 'picked_up', picked_up_at = datetime('now'), waiting_since = NULL,
       call_attempts = CASE WHEN service_type = 'parcel' THEN 0 ELSE call_attempts END`,
      (o) => {
        // Pairs with pay_merchant: a cash delivery whose rider_paid_merchant_at is still null
        // stops here, while one paid by another method goes straight through.
        if (isLegacyCash(o) && !o.rider_paid_merchant_at) refuse(409, STEP_TEXT.payShopFirst);
      },
    ),
  );

  // Unlike pickup, this leaves waiting_since and call_attempts alone, so a wait or calls begun
  // after the pick-up still count once the order is "delivering".
  app.post("/api/rider/orders/deliver.php", async (request, reply) =>
    step(ctx, request, reply, "picked_up", "status = 'delivering', delivering_at = datetime('now')"),
  );

  app.post("/api/rider/orders/complete.php", async (request, reply) => {
    // Comes before the form is read, so a request without a valid rider is turned away before its
    // upload is handled.
    const rider = requireRider(db, request);
    const form = await readForm(request, uploads, ["photo"]);
    const orderId = orderIdOf(form.fields.get("order_id"));
    const method = form.fields.get("collect_method");
    if (method !== "promptpay" && method !== "cash") refuse(400, STEP_TEXT.collectMethod);
    // Set once the photo is staged; a repeat answered from its key stages nothing.
    let stored: string | null = null;
    let answer: { ok: true };
    try {
      answer = onceForKey(
        db,
        request,
        reply,
        rider.id,
        () => formDigest(request, form),
        () => {
          mustBeApproved(ctx, rider.id);
          const order = ownOrder(db, rider.id, orderId);
          if (order.status !== "delivering") refuse(409, STEP_TEXT.wrongStatus(statusLabel(order.status)));
          const photo = imageOf(form.files.get("photo"));
          // Only a ride may be completed without a photo; one that is sent with a ride is still
          // stored.
          if (!photo && order.service_type !== "ride") refuse(400, STEP_TEXT.photoMissing);
          // Staged after the checks, so a refusal above leaves no file behind, and before the
          // transaction, because the row needs the stored name.
          stored = photo ? uploads.stage(photo[0], photo[1]) : null;
          db.transaction(() => {
            // COALESCE keeps an existing delivery_photo when this request brings none, where
            // binding null directly would erase it.
            const done = db
              .prepare(
                `UPDATE orders SET status = 'completed', completed_at = datetime('now'),
                 delivery_photo = COALESCE(?, delivery_photo)
               WHERE id = ? AND rider_id = ? AND status = 'delivering'`,
              )
              .run(stored, orderId, rider.id);
            // The refusal thrown here leaves the transaction and reaches the catch below, which
            // removes the file staged a moment ago.
            if (done.changes === 0)
              refuse(409, STEP_TEXT.wrongStatus(statusLabel(loadOrder(db, orderId)?.status ?? "")));
          })();
          return { ok: true as const };
        },
      );
    } catch (err) {
      uploads.unstage([stored]);
      throw err;
    }
    // Runs only after the transaction has succeeded, so a photo is not put in place for a
    // completion that was refused.
    uploads.place([stored]);
    return answer;
  });

  app.post("/api/rider/orders/call.php", async (request) => {
    const rider = requireRider(db, request);
    const orderId = orderIdOf(jsonBody(request).order_id);
    const call_attempts = db.transaction(() => {
      mustBeApproved(ctx, rider.id);
      const order = ownOrder(db, rider.id, orderId);
      if (!isActiveStatus(order.status)) refuse(409, STEP_TEXT.wrongStatus(statusLabel(order.status)));
      // The increment happens in SQL, and the answer is worked out from the row read in the same
      // transaction: 2 attempts are stored and reported as 3.
      db.prepare("UPDATE orders SET call_attempts = call_attempts + 1 WHERE id = ?").run(orderId);
      return order.call_attempts + 1;
    })();
    return { ok: true, call_attempts };
  });

  app.post("/api/rider/orders/arrive.php", async (request, reply) => {
    const rider = requireRider(db, request);
    const body = jsonBody(request);
    const orderId = orderIdOf(body.order_id);
    // Both keys must be present, though their values may be null. Leaving them out is a malformed
    // request, while sending nulls means the phone has no fix and gets the GPS message further
    // down.
    if (!("lat" in body) || !("lng" in body)) refuse(400, STEP_TEXT.position);
    const at = positionOf(body.lat, body.lng);
    const arrived = () =>
      db.transaction(() => {
        mustBeApproved(ctx, rider.id);
        const order = ownOrder(db, rider.id, orderId);
        const options = reasonsOf(order);
        if (options.length === 0) refuse(409, STEP_TEXT.notReportable);
        // At least one offered reason must involve waiting; otherwise a started clock would serve
        // no report on this order.
        if (!options.some((o) => o.wait)) refuse(409, STEP_TEXT.noWaiting);
        const meet = meetingPoint(order);
        if (!at) refuse(400, STEP_TEXT.arriveNoPosition);
        mustBeReachable(ctx, rider.id, at);
        // Without known coordinates for the meeting point there is nothing to measure against, so
        // the wait may start from wherever the rider is.
        if (meet.at) {
          // Rounded to whole metres before comparing, so the figure judged is the figure shown:
          // 0.1504 km becomes 150 m. A distance equal to the radius is accepted.
          const m = Math.round(distanceKm(at, meet.at) * 1000);
          if (m > MEET_RADIUS_M) refuse(409, STEP_TEXT.arriveTooFar(meet.label, m));
        }
        recordPosition(db, rider.id, at);
        // A second arrival keeps the first start: pressing again must not reset the wait.
        db.prepare(
          "UPDATE orders SET waiting_since = COALESCE(waiting_since, datetime('now')) WHERE id = ? AND status = ?",
        ).run(orderId, order.status);
        // Read again because the database sets the time and an earlier arrival may have set it
        // already; the answer must show the start that was kept.
        const fresh = loadOrder(db, orderId)!;
        return {
          ok: true as const,
          waiting_since: fresh.waiting_since,
          wait_remaining_seconds: waitRemainingSeconds(fresh.waiting_since),
        };
      })();
    return onceForKey(db, request, reply, rider.id, () => jsonDigest(request), arrived);
  });

  app.post("/api/rider/orders/fail.php", async (request, reply) => {
    const rider = requireRider(db, request);
    const form = await readForm(request, uploads, ["photo"]);
    const f = form.fields;
    const orderId = orderIdOf(f.get("order_id"));
    const reason = (f.get("reason") ?? "").trim();
    const note = cleanNote(f.get("note") ?? "").trim();
    // Measured after cleaning and trimming, so removed characters do not count. The length is in
    // UTF-16 units, where Thai vowel and tone marks above or below a letter count separately.
    if (note.length > MAX_NOTE) refuse(400, STEP_TEXT.noteTooLong);
    // Optional here: null goes on to missingRequirements, which decides whether the chosen reason
    // can do without it.
    const at = positionOf(f.get("lat"), f.get("lng"));
    const photo = imageOf(form.files.get("photo"));

    // Set once the photo is staged; a repeat answered from its key stages nothing.
    let stored: string | null = null;
    let answer: { ok: true; returned: boolean };
    try {
      answer = onceForKey(
        db,
        request,
        reply,
        rider.id,
        () => formDigest(request, form),
        () => {
          mustBeApproved(ctx, rider.id);
          const order = ownOrder(db, rider.id, orderId);
          const options = reasonsOf(order);
          if (options.length === 0) refuse(409, STEP_TEXT.notReportable);
          // Tested before the reason is looked up, so the rider hears that money is the obstacle
          // and not merely that the reason is unavailable.
          if (reason === "rider_problem" && moneyRecorded(order)) refuse(400, STEP_TEXT.moneyRecorded);
          const option = options.find((o) => o.key === reason);
          if (!option) refuse(400, STEP_TEXT.reason);
          if (at) mustBeReachable(ctx, rider.id, at);
          const meet = meetingPoint(order);
          // distanceM is null both when no position was sent and when the meeting point has no
          // coordinates; meetKnown tells the two apart. A distance of 0.08 km is passed as 80.
          const missing = missingRequirements({
            option,
            meetLabel: meet.label,
            distanceM: at && meet.at ? distanceKm(at, meet.at) * 1000 : null,
            meetKnown: meet.at != null,
            callAttempts: order.call_attempts,
            waitingSince: order.waiting_since,
            waitRemaining: waitRemainingSeconds(order.waiting_since),
            hasPhoto: photo != null,
            note,
          });
          if (missing.length) refuse(409, STEP_TEXT.missing(missing));

          const returned = option.key === "rider_problem";
          // Stored as the reason means it, whether or not anything is left to collect: a no-show on a
          // prepaid order is still the customer's fault. What they owe is its own figure (0 then).
          const customerAtFault = issueOptions(order).some((o) => o.key === option.key && o.fault);
          stored = photo ? uploads.stage(photo[0], photo[1]) : null;
          db.transaction(() => {
            // Counted in the same transaction as the insert below, and before it, so this report
            // is not in the figure. With a maximum of 3, two earlier ones let this through as the
            // third, and three refuse it. Both kinds share the count; only the message differs.
            if (recentGiveUps(ctx, rider.id) >= HAND_BACK_LIMIT.max)
              refuse(429, returned ? STEP_TEXT.tooManyHandBacks : STEP_TEXT.tooManyCancels);
            // Both branches act on the status read earlier and yield a value that tells whether
            // the order really changed, so one test below covers hand-back and cancellation.
            const done = returned
              ? handBack(db, dispatch, orderId, rider.id, order.status)
              : db
                  .prepare(
                    `UPDATE orders SET status = 'cancelled', cancelled_at = datetime('now'), cancel_reason = ?
                   WHERE id = ? AND rider_id = ? AND status = ?`,
                  )
                  .run(note ? `${option.label} — ${note}` : option.label, orderId, rider.id, order.status)
                  .changes > 0;
            if (!done) {
              const now = loadOrder(db, orderId);
              // The hand-back failed although the status is unchanged, and money is now on record:
              // a payment was confirmed after the first check, so that is the reason given. Other
              // failures name the current status.
              if (returned && now && now.status === order.status && moneyRecorded(now))
                refuse(400, STEP_TEXT.moneyRecorded);
              refuse(409, STEP_TEXT.wrongStatus(statusLabel(now?.status ?? "")));
            }
            if (at) {
              // Checked again inside: a position report may have landed during the photo's upload.
              mustBeReachable(ctx, rider.id, at);
              recordPosition(db, rider.id, at);
            }
            // Written only once the order has changed, so a lost race leaves no report and does
            // not use up the limit. debt_amount separates two cases: a customer at fault who owes
            // nothing gets 0, while a report without customer fault gets null.
            db.prepare(
              `INSERT INTO order_issues (order_id, rider_id, reason, note, lat, lng, photo, fault, returned, debt_amount)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              orderId,
              rider.id,
              option.key,
              note || null,
              at?.lat ?? null,
              at?.lng ?? null,
              stored,
              customerAtFault ? 1 : 0,
              returned ? 1 : 0,
              customerAtFault ? debtAmount(order) : null,
            );
          })();
          return { ok: true as const, returned };
        },
      );
    } catch (err) {
      // The limit and a lost race are found only after staging, so refusals from there must clear
      // the file here. `stored` is still null when the failure came earlier.
      uploads.unstage([stored]);
      throw err;
    }
    uploads.place([stored]);
    return answer;
  });
};
