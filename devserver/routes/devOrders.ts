/*
 * Adds the order actions to the console under /dev and, when settings.simulate is on, a timer that
 * keeps making jobs near riders on duty. A new order has its whole body checked first, then
 * createOrder and notifyNewJob run in one transaction. The actions on an existing order load it,
 * check its state and update it inside one transaction, so a refusal on the way leaves nothing
 * half done. They read the row again after the update, and the answer is built from that. The
 * simulation reaches the same createOrder and notifyNewJob without a request, so it starts the
 * pushes itself.
 */
import type { FastifyRequest } from "fastify";
import type { RouteModule, ServerContext } from "../context";
import {
  createOrder,
  provinceAt,
  SERVICE_TYPES,
  VARIANTS,
  type Rng,
  type ServiceType,
  type Variant,
} from "../db/demoOrders";
import { jsonBody, originOf, refuse, textOf } from "../lib/http";
import { roundMoney } from "../lib/money";
import { notifyNewJob, notifyRider } from "../lib/notify";
import { cleanLine } from "../lib/text";
import { itemsOf, loadOrder, orderRecord, type OrderRow } from "../lib/orders";
import {
  isActiveStatus,
  matches,
  matchingOf,
  type DispatchSettings,
  type MatchingRider,
  type Point,
  someVehicleTakes,
  vehicleFits,
  workingVehicles,
  WAIT_MINUTES,
} from "../rules/dispatch";
import { vehicleLabel } from "../../api/vocabulary";
import { isVehicleType, VEHICLE_TYPES } from "../lib/vocabulary";
import { registerDevActions, type DevAction } from "./dev";

export const DEV_ORDER_TEXT = {
  serviceType: "service_type ต้องเป็น delivery, parcel หรือ ride",
  variant: (service: string, allowed: readonly string[]) =>
    `variant ของ ${service} ต้องเป็น ${allowed.join(", ")}`,
  where: "กรุณาระบุตำแหน่ง lat, lng (ตัวเลข) หรือ province_id ที่มีอยู่จริง",
  fee: "delivery_fee ต้องเป็นตัวเลข 0 ถึง 5000",
  note: "note ต้องเป็นข้อความไม่เกิน 200 ตัวอักษร",
  reason: "reason ต้องเป็นข้อความ 1 ถึง 200 ตัวอักษร",
  vehicle: `vehicle ต้องเป็น ${VEHICLE_TYPES.join(", ")}`,
  // The second wording speaks only of parcels: the create action skips this check for delivery, so
  // only ride and parcel get here.
  noVehicleTakes: (service: string, label: string) =>
    service === "ride"
      ? `ไม่มีไรเดอร์คนไหนรับงานเรียกรถแบบ${label}ได้ เรียกรถได้เฉพาะมอเตอร์ไซค์ รถยนต์ หรือรถยนต์ไฟฟ้า กรุณาเลือกยานพาหนะอื่น`
      : `ไม่มีไรเดอร์คนไหนรับงานส่งพัสดุแบบ${label}ได้ กรุณาเลือกยานพาหนะอื่น`,
  notFound: "ไม่พบออเดอร์นี้",
  notActive: "ออเดอร์นี้ไม่ได้อยู่ระหว่างการส่ง",
  noPlatformPay: "ออเดอร์นี้ไม่มีค่าส่งที่ Mabuko ต้องโอนให้ไรเดอร์",
  over: "ออเดอร์นี้จบไปแล้ว ยกเลิกไม่ได้",
  notWaiting: "ไรเดอร์ยังไม่ได้กดแจ้งว่าถึงจุดนัด",
  defaultReason: "ลูกค้ายกเลิกออเดอร์",
} as const;

const isServiceType = (v: unknown): v is ServiceType => (SERVICE_TYPES as readonly unknown[]).includes(v);

/**
 * Coordinates win over province_id. Once either lat or lng is present both must be good, so a body
 * with lat 13.7 and no lng is refused even beside a valid province_id.
 */
function where(
  ctx: ServerContext,
  body: Record<string, unknown>,
): { near: Point; provinceId: number; provinceName: string } {
  const { db } = ctx;
  const { lat, lng, province_id } = body;
  if (lat !== undefined || lng !== undefined) {
    // Takes numbers only, limits included: 90 passes as a latitude, 90.1 and the string "13.7" do
    // not. A null counts as given, so it is refused here and never falls back to province_id.
    const ok = (v: unknown, limit: number) =>
      typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= limit;
    if (!ok(lat, 90) || !ok(lng, 180)) refuse(400, DEV_ORDER_TEXT.where);
    const near = { lat: lat as number, lng: lng as number };
    return { near, ...named(provinceAt(db, near)) };
  }
  // A missing or fractional province_id skips the query and ends in the same refusal as an id with
  // no row.
  const province =
    typeof province_id === "number" && Number.isInteger(province_id)
      ? (db.prepare("SELECT id, name_th, lat, lng FROM provinces WHERE id = ?").get(province_id) as
          { id: number; name_th: string; lat: number; lng: number } | undefined)
      : undefined;
  if (!province) refuse(400, DEV_ORDER_TEXT.where);
  return { near: { lat: province.lat, lng: province.lng }, ...named(province) };
}

/**
 * Turns a province row into the field names createOrder is given. It can stand below its first use
 * because where() runs only after the module has loaded.
 */
const named = (p: { id: number; name_th: string }) => ({ provinceId: p.id, provinceName: p.name_th });

function orderAnswer(ctx: ServerContext, request: FastifyRequest, row: OrderRow) {
  // Only the items are read here; the rest comes from the row passed in, so callers hand over one
  // loaded after their last update.
  return { ...orderRecord(row, originOf(request), ctx.uploads), items: itemsOf(ctx.db, row.id) };
}

function orderOfPath(ctx: ServerContext, request: FastifyRequest): OrderRow {
  const id = (request.params as { id?: string }).id ?? "";
  // Fifteen digits stay below 2^53, so Number(id) is exact. An id such as "12a" or "-1" gets the
  // same 404 as one that does not exist.
  const row = /^\d{1,15}$/.test(id) ? loadOrder(ctx.db, Number(id)) : undefined;
  if (!row) refuse(404, DEV_ORDER_TEXT.notFound);
  return row;
}

/** A cancelled order the customer made fail: the platform still owes its holder its share. */
function customerFaultOf(ctx: ServerContext, o: OrderRow): boolean {
  // The issue must belong to the rider who holds the order now; one filed by another rider on the
  // same order does not count.
  return (
    ctx.db
      .prepare("SELECT 1 FROM order_issues WHERE order_id = ? AND rider_id = ? AND fault = 1")
      .get(o.id, o.rider_id) != null
  );
}

/**
 * A function and not a constant list, because the create action needs the dispatch settings for
 * notifyNewJob.
 */
function orderActions(dispatch: DispatchSettings): DevAction[] {
  return [
    {
      method: "POST",
      path: "orders",
      handler(ctx, request) {
        const body = jsonBody(request);
        if (!isServiceType(body.service_type)) refuse(400, DEV_ORDER_TEXT.serviceType);
        const service = body.service_type;
        const allowed: readonly string[] = VARIANTS[service];
        // Missing and null both mean "plain", so every service's list in VARIANTS has to contain
        // it or a body without a variant would be refused.
        const variant = body.variant ?? "plain";
        if (typeof variant !== "string" || !allowed.includes(variant))
          refuse(400, DEV_ORDER_TEXT.variant(service, allowed));
        const fee = body.delivery_fee;
        // Leaving the fee out hands the choice to createOrder, but null is refused. Both ends are
        // allowed: 0 and 5000 pass, 5000.01 does not.
        if (
          fee !== undefined &&
          (typeof fee !== "number" || !Number.isFinite(fee) || fee < 0 || fee > 5000)
        ) {
          refuse(400, DEV_ORDER_TEXT.fee);
        }
        // Three cases reach createOrder: a missing note stays undefined, null or a note of blanks
        // becomes null, and other text is cleaned and trimmed. The limit of 200 is measured on the
        // text as sent, before cleaning.
        const note = body.note;
        if (note !== undefined && note !== null && (typeof note !== "string" || note.length > 200))
          refuse(400, DEV_ORDER_TEXT.note);
        // Rides and parcels name a motorbike unless told: every vehicle that carries them fits one.
        const vehicle = body.vehicle ?? "motorcycle";
        if (typeof vehicle !== "string" || !isVehicleType(vehicle)) refuse(400, DEV_ORDER_TEXT.vehicle);
        // An order no rider could ever be offered would only sit in the pool.
        if (service !== "delivery" && !someVehicleTakes(service, vehicle))
          refuse(400, DEV_ORDER_TEXT.noVehicleTakes(service, vehicleLabel(vehicle)));
        const place = where(ctx, body);
        // The order and its notices are stored together: if notifyNewJob throws, the order is
        // rolled back too.
        const { order, notified } = ctx.db.transaction(() => {
          const row = createOrder(ctx.db, {
            service_type: service,
            variant: variant as Variant,
            ...place,
            deliveryFee: fee === undefined ? undefined : roundMoney(fee),
            note: note === undefined ? undefined : cleanLine(note ?? "").trim() || null,
            vehicleLabel: vehicleLabel(vehicle),
          });
          return { order: row, notified: notifyNewJob(ctx.db, dispatch, row) };
        })();
        return { ok: true, order: orderAnswer(ctx, request, order), notified };
      },
    },
    {
      method: "POST",
      path: "orders/:id/customer-paid",
      handler(ctx, request) {
        const row = ctx.db.transaction(() => {
          const o = orderOfPath(ctx, request);
          if (!isActiveStatus(o.status) || o.rider_id == null) refuse(409, DEV_ORDER_TEXT.notActive);
          // COALESCE keeps the first time when the action is repeated; the notice below is written
          // on each call.
          ctx.db
            .prepare(
              "UPDATE orders SET customer_paid_rider_at = COALESCE(customer_paid_rider_at, datetime('now')) WHERE id = ?",
            )
            .run(o.id);
          notifyRider(
            ctx.db,
            o.rider_id,
            "ลูกค้าแจ้งโอนเงินแล้ว",
            `ออเดอร์ ${o.code}: เช็คเงินเข้าในแอปธนาคารก่อนกดส่งสำเร็จ`,
            { type: "order", id: o.id },
          );
          // Read again so the answer carries the stored time. The row was found earlier in this
          // same transaction, so it is still there.
          return loadOrder(ctx.db, o.id)!;
        })();
        return { ok: true, order: orderAnswer(ctx, request, row) };
      },
    },
    {
      method: "POST",
      path: "orders/:id/platform-paid",
      handler(ctx, request) {
        const row = ctx.db.transaction(() => {
          const o = orderOfPath(ctx, request);
          // A missing or zero share and an order without a rider are refused. With a share of 25,
          // a cancelled order passes only if customerFaultOf finds an issue; in any other status
          // it passes without one.
          if (
            !(o.platform_delivery_pay && o.platform_delivery_pay > 0) ||
            o.rider_id == null ||
            (o.status === "cancelled" && !customerFaultOf(ctx, o))
          ) {
            refuse(409, DEV_ORDER_TEXT.noPlatformPay);
          }
          ctx.db
            .prepare(
              "UPDATE orders SET platform_paid_at = COALESCE(platform_paid_at, datetime('now')) WHERE id = ?",
            )
            .run(o.id);
          notifyRider(
            ctx.db,
            o.rider_id,
            "Mabuko โอนค่าส่งแล้ว",
            `ออเดอร์ ${o.code}: โอนค่าส่ง ${o.platform_delivery_pay} บาทให้คุณแล้ว`,
            { type: "order", id: o.id },
          );
          return loadOrder(ctx.db, o.id)!;
        })();
        return { ok: true, order: orderAnswer(ctx, request, row) };
      },
    },
    {
      // Demos and browser tests cannot sit through the real wait before an unreachable customer.
      method: "POST",
      path: "orders/:id/wait-over",
      handler(ctx, request) {
        const row = ctx.db.transaction(() => {
          const o = orderOfPath(ctx, request);
          if (!isActiveStatus(o.status) || o.rider_id == null) refuse(409, DEV_ORDER_TEXT.notActive);
          if (!o.waiting_since) refuse(409, DEV_ORDER_TEXT.notWaiting);
          // Moves the start of the wait back instead of clearing it, so the order looks as if the
          // rider had already waited exactly WAIT_MINUTES.
          ctx.db
            .prepare("UPDATE orders SET waiting_since = datetime('now', ?) WHERE id = ?")
            .run(`-${WAIT_MINUTES} minutes`, o.id);
          return loadOrder(ctx.db, o.id)!;
        })();
        return { ok: true, order: orderAnswer(ctx, request, row) };
      },
    },
    {
      method: "POST",
      path: "orders/:id/cancel",
      handler(ctx, request) {
        const body = jsonBody(request);
        let reason: string = DEV_ORDER_TEXT.defaultReason;
        // Only a missing reason takes the default text; null or a number is refused. Unlike the
        // note of a new order, the length is measured after cleaning and trimming.
        if (body.reason !== undefined) {
          const text = cleanLine(textOf(body.reason) ?? "").trim();
          if (typeof body.reason !== "string" || text === "" || text.length > 200)
            refuse(400, DEV_ORDER_TEXT.reason);
          reason = text;
        }
        const row = ctx.db.transaction(() => {
          const o = orderOfPath(ctx, request);
          if (o.status !== "pending" && !isActiveStatus(o.status)) refuse(409, DEV_ORDER_TEXT.over);
          // The status just read is repeated in the WHERE, so the update can only cancel the order
          // in the state that was checked. rider_id is left in place, and platform-paid relies on
          // it to find whom a cancelled order still owes.
          ctx.db
            .prepare(
              "UPDATE orders SET status = 'cancelled', cancel_reason = ?, cancelled_at = datetime('now') WHERE id = ? AND status = ?",
            )
            .run(reason, o.id, o.status);
          // A pending order nobody has taken has no one to tell.
          if (o.rider_id != null) {
            notifyRider(ctx.db, o.rider_id, "งานถูกยกเลิก", `ออเดอร์ ${o.code} ถูกยกเลิก: ${reason}`, {
              type: "order",
              id: o.id,
            });
          }
          return loadOrder(ctx.db, o.id)!;
        })();
        return { ok: true, order: orderAnswer(ctx, request, row) };
      },
    },
  ];
}

/**
 * One round of the simulation: a new job near each approved, on-duty rider who does not yet
 * have plenty waiting. Answers the orders made.
 */
export function simulateOnce(
  ctx: ServerContext,
  dispatch: DispatchSettings,
  rng: Rng = Math.random,
): OrderRow[] {
  const { db } = ctx;
  // The LEFT JOIN keeps riders without a province in the round; their province_name is null.
  const riders = db
    .prepare(
      `SELECT r.id, r.status, r.is_on_duty, r.vehicle_type, r.approved_vehicle_type, r.province_id, p.name_th AS province_name,
              r.last_lat, r.last_lng, r.last_located_at
       FROM riders r LEFT JOIN provinces p ON p.id = r.province_id
       WHERE r.status = 'approved' AND r.is_on_duty = 1`,
    )
    .all() as (MatchingRider & { id: number })[];
  const pending = db
    .prepare("SELECT * FROM orders WHERE status = 'pending' AND rider_id IS NULL")
    .all() as OrderRow[];
  // The pool is read once, so this round's orders are counted from here. With simulateMaxWaiting
  // at 1 and two riders side by side with nothing waiting, the first gets a job and the second, if
  // it matches him too, is skipped.
  const made: OrderRow[] = [];
  for (const r of riders) {
    const m = matchingOf(r, dispatch);
    if (m.mode === "none") continue;
    const waiting = [...pending, ...made].filter((o) => matches(m, o).hit).length;
    if (waiting >= dispatch.simulateMaxWaiting) continue;
    // A rider matched by radius gets the job at his own position, any other at the point stored
    // for his province.
    const place =
      m.mode === "radius"
        ? { near: m.from, ...named(provinceAt(db, m.from)) }
        : (() => {
            const p = db
              .prepare("SELECT id, name_th, lat, lng FROM provinces WHERE id = ?")
              .get(m.provinceId) as {
              id: number;
              name_th: string;
              lat: number;
              lng: number;
            };
            return { near: { lat: p.lat, lng: p.lng }, ...named(p) };
          })();
    // A ride or parcel booked for the rider's own vehicle; food where the vehicle takes neither.
    const own = vehicleLabel(r.vehicle_type);
    // rng must answer from 0 up to but not including 1, as Math.random does: with three services
    // 0.5 gives index 1, while 1 would fall past the end.
    const drawn = SERVICE_TYPES[Math.floor(rng() * SERVICE_TYPES.length)];
    // The drawn service has to fit every vehicle workingVehicles gives for the rider, not just one
    // of them; otherwise the job becomes a delivery.
    const fits = workingVehicles(r).every((v) =>
      vehicleFits(v, { service_type: drawn, ride_vehicle_label: own, parcel_vehicle_label: own }),
    );
    const service = fits ? drawn : "delivery";
    const variants = VARIANTS[service];
    // Drawn after the fallback to delivery, so the variant belongs to the service really used.
    const variant = variants[Math.floor(rng() * variants.length)];
    // One transaction for each order: if a later rider's order fails, those already made in this
    // round stay.
    const order = db.transaction(() => {
      const row = createOrder(db, { service_type: service, variant, ...place, vehicleLabel: own }, rng);
      notifyNewJob(db, dispatch, row);
      return row;
    })();
    made.push(order);
  }
  return made;
}

export const devOrderRoutes: RouteModule = (app, ctx) => {
  const dispatch = ctx.settings.dispatch;
  registerDevActions(app, ctx, orderActions(dispatch));

  if (ctx.settings.simulate) {
    // The first round comes after simulateSeconds, not at start. simulateOnce runs without
    // awaiting anything, so two rounds cannot overlap.
    const timer = setInterval(() => {
      try {
        simulateOnce(ctx, dispatch);
        // No request carries these jobs: their pushes go out after the round.
        ctx.pushes.kick();
      } catch (err) {
        // An error thrown out of a timer callback would end the process; logged here, it costs one
        // round and the next still runs.
        app.log.error(err, "simulation round failed");
      }
    }, dispatch.simulateSeconds * 1000);
    // Never the reason the process stays up.
    (timer as { unref?: () => void }).unref?.();
    // Cleared before the database closes, so no round runs against a closed database.
    app.addHook("onClose", async () => clearInterval(timer));
  }
};
