/*
 * Answers the console's reads: the rider list, open and finished orders, one rider's documents,
 * and the map around one rider. Every action is a GET built by readActions around one shared
 * dispatch settings object and handed to registerDevActions. The rider list and the map both go
 * through loadRiders and matchingNow, so they agree on what a rider can see and why. Documents and
 * map first turn the phone in the query into a row with riderOfPhone, which refuses before any
 * further query runs. The handlers run SELECTs and keep nothing between requests.
 */
import type { RouteModule, ServerContext } from "../context";
import { VARIANTS } from "../db/demoOrders";
import { digitsOf, originOf, refuse, textOf } from "../lib/http";
import { listShows, nearestOpenJobs } from "../lib/nearestJobs";
import { ACTIVE_SQL, orderRecord, type OrderRow } from "../lib/orders";
import {
  distanceKm,
  matchingOf,
  positionIsFresh,
  statusLabel,
  type DispatchSettings,
  type Matching,
  type MatchingRider,
  type Point,
  waitRemainingSeconds,
} from "../rules/dispatch";
import { DOC_SLOTS, type DocSlot } from "../lib/vocabulary";
import { riderStatusLabel, vehicleLabel } from "../../api/vocabulary";
import { registerDevActions, type DevAction } from "./dev";

/**
 * phone goes out with a 400 when the query value is missing or holds no digits, noRider with a 404
 * when no row has that phone.
 */
export const DEV_READ_TEXT = {
  phone: "กรุณาระบุเบอร์ไรเดอร์ (phone)",
  noRider: "ไม่พบไรเดอร์เบอร์นี้",
} as const;

/**
 * Keyed by DocSlot, so a slot added to that type fails the type check until it has a label here.
 */
const DOC_LABEL: Record<DocSlot, string> = {
  profile_photo: "รูปหน้าตรง",
  id_card_photo: "รูปบัตรประชาชน",
  driver_license_photo: "รูปใบขับขี่",
  vehicle_photo: "รูปรถ",
};

/** The console shows at most this many riders and open orders; a demo never comes near it. */
const LIST_LIMIT = 200;
/**
 * Separate from LIST_LIMIT because finished orders have their own query and cannot crowd out open
 * ones.
 */
const FINISHED_LIMIT = 10;
/** The map shows this much beyond the matching circle, so the jobs just outside it are seen too. */
const VIEW_FACTOR = 1.5;

/**
 * Must be kept in step with the SELECT in loadRiders, since the rows are cast and not checked. The
 * three active_ fields come from a LEFT JOIN and are null together when the rider has no active
 * order.
 */
type ConsoleRiderRow = MatchingRider & {
  id: number;
  phone: string;
  name: string | null;
  vehicle_type: string;
  promptpay_id: string | null;
  active_id: number | null;
  active_code: string | null;
  active_status: string | null;
};

/**
 * `where` is pasted into the SQL as text, so pass fixed clauses and put values in `args`, which
 * bind to its question marks in order. The subquery picks the active order with the lowest id, so
 * a rider holding two still yields one row and not two.
 */
function loadRiders(ctx: ServerContext, where = "", ...args: unknown[]): ConsoleRiderRow[] {
  return ctx.db
    .prepare(
      `SELECT r.id, r.phone, r.name, r.status, r.is_on_duty, r.vehicle_type, r.approved_vehicle_type, r.promptpay_id,
              r.province_id, p.name_th AS province_name, r.last_lat, r.last_lng, r.last_located_at,
              o.id AS active_id, o.code AS active_code, o.status AS active_status
       FROM riders r
       LEFT JOIN provinces p ON p.id = r.province_id
       LEFT JOIN orders o ON o.id = (SELECT id FROM orders WHERE rider_id = r.id AND status IN (${ACTIVE_SQL}) ORDER BY id LIMIT 1)
       ${where}
       ORDER BY r.id LIMIT ${LIST_LIMIT}`,
    )
    .all(...args) as ConsoleRiderRow[];
}

/**
 * How the rider's jobs list is matched now; none while not approved or off duty. The note is
 * told about the rider, not to them as in the app.
 */
function matchingNow(r: ConsoleRiderRow, dispatch: DispatchSettings): Matching {
  // Approval is tested before duty, so a rider who fails both gets the approval note. Both returns
  // come before matchingOf, so even a fresh position gives mode "none" here.
  if (r.status !== "approved") return { mode: "none", note: "ยังไม่ได้รับอนุมัติ จึงไม่เห็นงาน" };
  if (r.is_on_duty !== 1) return { mode: "none", note: "ปิดรับงานอยู่ จึงไม่เห็นงาน" };
  const m = matchingOf(r, dispatch);
  if (m.mode === "radius") return { ...m, note: `เห็นงานในรัศมี ${m.radiusKm} กม. จากตำแหน่งล่าสุด` };
  if (m.mode === "province") {
    // In province mode a stored latitude and time mean there is a position that was not used, and
    // the note puts that down to age. If either is missing, the note says the position is unknown.
    const why =
      r.last_lat != null && r.last_located_at
        ? `ตำแหน่งล่าสุดเก่ากว่า ${dispatch.positionFreshMinutes} นาที`
        : "ยังไม่ทราบตำแหน่ง";
    return { ...m, note: `เห็นงานทั้งจังหวัด${r.province_name ?? ""} (${why})` };
  }
  // Reached by a mode that is neither radius nor province; the spread keeps that mode and replaces
  // the note.
  return { ...m, note: "ยังไม่ทราบตำแหน่งและไม่ได้เลือกจังหวัด จึงไม่เห็นงาน" };
}

/**
 * Turns a row into what the page receives: 0/1 flags become booleans, and the PromptPay id is
 * reduced to whether one is set. The assertion on active_status holds because the join matches an
 * order by its status, so a row with an active_id has a status too.
 */
function riderEntry(r: ConsoleRiderRow, dispatch: DispatchSettings) {
  const m = matchingNow(r, dispatch);
  return {
    id: r.id,
    phone: r.phone,
    name: r.name,
    status: r.status,
    status_label: riderStatusLabel(r.status),
    is_on_duty: r.is_on_duty === 1,
    vehicle_type: r.vehicle_type,
    vehicle_label: vehicleLabel(r.vehicle_type),
    // A changed vehicle that matching does not go by until the console approves it.
    vehicle_change:
      r.status === "approved" && r.approved_vehicle_type != null && r.approved_vehicle_type !== r.vehicle_type
        ? { approved: vehicleLabel(r.approved_vehicle_type), requested: vehicleLabel(r.vehicle_type) }
        : null,
    promptpay_set: Boolean(r.promptpay_id?.trim()),
    province_id: r.province_id,
    province_name: r.province_name,
    last_lat: r.last_lat,
    last_lng: r.last_lng,
    last_located_at: r.last_located_at,
    position_fresh: positionIsFresh(r, dispatch),
    matching: { mode: m.mode, note: m.note },
    active_order:
      r.active_id == null
        ? null
        : {
            id: r.active_id,
            code: r.active_code,
            status: r.active_status,
            status_label: statusLabel(r.active_status!),
          },
  };
}

/** The demo variant an order was made as, read back from its money fields. */
export function variantOf(o: OrderRow): string {
  // A parcel is decided by its payer alone; any payer other than "receiver", null included, reads
  // as sender_pays.
  if (o.service_type === "parcel") return o.parcel_payer === "receiver" ? "receiver_pays" : "sender_pays";
  if (o.service_type !== "delivery") return "plain";
  // From here the first match wins, so the order of the tests matters. A cash delivery whose fee
  // goes via the shop reads legacy_cash. A non-cash one not paid via the shop, with a discount of
  // 20 and platform pay of 15, reads shop_discount. Zero or null amounts fall through to the next
  // test.
  if (o.payment_method === "cash") return "legacy_cash";
  if (o.delivery_fee_via === "shop") return "fee_via_shop";
  if (o.delivery_discount) return "shop_discount";
  if (o.platform_delivery_pay) return "free_delivery_coins";
  return "plain";
}

/**
 * The joined names are null when the order has no rider or no province.
 */
type ConsoleOrderRow = OrderRow & {
  rider_phone: string | null;
  rider_name: string | null;
  province_name: string | null;
};

/**
 * Looks the rider up by the digits of the phone, so riders.phone must be stored in the form
 * digitsOf returns. refuse does not return, so callers get a row or the request ends here.
 */
function riderOfPhone(ctx: ServerContext, phone: unknown): ConsoleRiderRow {
  const text = textOf(phone);
  if (!text || digitsOf(text) === "") refuse(400, DEV_READ_TEXT.phone);
  const row = loadRiders(ctx, "WHERE r.phone = ?", digitsOf(text))[0];
  if (!row) refuse(404, DEV_READ_TEXT.noRider);
  return row;
}

/**
 * The handlers close over `dispatch`, so the rider list and the map judge radius and freshness by
 * the same values.
 */
function readActions(dispatch: DispatchSettings): DevAction[] {
  return [
    {
      method: "GET",
      path: "riders",
      handler(ctx) {
        return {
          ok: true,
          match_radius_km: dispatch.matchRadiusKm,
          riders: loadRiders(ctx).map((r) => riderEntry(r, dispatch)),
        };
      },
    },
    {
      method: "GET",
      path: "orders",
      handler(ctx, request) {
        // All three arguments become part of the SQL text; the two calls below pass constants, and
        // request values must not be passed this way. LEFT JOINs keep orders that have no rider or
        // province.
        const select = (where: string, order: string, limit: number) =>
          ctx.db
            .prepare(
              `SELECT o.*, r.phone AS rider_phone, r.name AS rider_name, p.name_th AS province_name
               FROM orders o LEFT JOIN riders r ON r.id = o.rider_id LEFT JOIN provinces p ON p.id = o.province_id
               WHERE ${where} ORDER BY ${order} LIMIT ${limit}`,
            )
            .all() as ConsoleOrderRow[];
        const origin = originOf(request);
        // Shared by both lists, so open and finished orders have the same shape.
        const entry = (o: ConsoleOrderRow) => ({
          ...orderRecord(o, origin, ctx.uploads),
          variant: variantOf(o),
          province_name: o.province_name,
          rider: o.rider_phone == null ? null : { phone: o.rider_phone, name: o.rider_name },
          completed_at: o.completed_at,
          cancelled_at: o.cancelled_at,
          // Seconds of the wait the rider started at the meeting point; null before it started.
          wait_remaining_seconds: waitRemainingSeconds(o.waiting_since),
        });
        // The sort key `o.status = 'pending'` is 0 for an active order and 1 for a pending one,
        // which puts active orders on top. Past LIST_LIMIT, the pending orders with the lowest ids
        // drop off first. Finished orders sort by completion time, or by cancellation time when
        // there is none.
        return {
          ok: true,
          variants: VARIANTS,
          // The ones still under way first, newest first within each.
          orders: select(
            `o.status IN ('pending', ${ACTIVE_SQL})`,
            "o.status = 'pending', o.id DESC",
            LIST_LIMIT,
          ).map(entry),
          finished: select(
            "o.status IN ('completed', 'cancelled')",
            "COALESCE(o.completed_at, o.cancelled_at) DESC, o.id DESC",
            FINISHED_LIMIT,
          ).map(entry),
        };
      },
    },
    {
      // The photos an approver judges: paths on this server (the page's own origin), or "" when missing.
      method: "GET",
      path: "riders/documents",
      handler(ctx, request) {
        const { phone } = riderOfPhone(ctx, (request.query as Record<string, unknown>).phone);
        // The slot names are used as column names, so each entry of DOC_SLOTS must be a column of
        // riders. The phone bound here is the stored one from the row just found, not the text of
        // the request.
        const row = ctx.db
          .prepare(`SELECT name, ${DOC_SLOTS.join(", ")} FROM riders WHERE phone = ?`)
          .get(phone) as Record<DocSlot, string | null> & { name: string | null };
        return {
          ok: true,
          phone,
          name: row.name,
          documents: DOC_SLOTS.map((slot) => ({
            slot,
            label: DOC_LABEL[slot],
            url: ctx.uploads.url("", row[slot]),
          })),
        };
      },
    },
    {
      method: "GET",
      path: "map",
      handler(ctx, request) {
        const rider = riderOfPhone(ctx, (request.query as Record<string, unknown>).phone);
        const m = matchingNow(rider, dispatch);
        // Needs both coordinates; the age of the position plays no part here and is reported as
        // position_fresh instead.
        const own: Point | null =
          rider.last_lat != null && rider.last_lng != null
            ? { lat: rider.last_lat, lng: rider.last_lng }
            : null;
        const province =
          rider.province_id == null
            ? undefined
            : (ctx.db.prepare("SELECT lat, lng FROM provinces WHERE id = ?").get(rider.province_id) as
                Point | undefined);
        // The rider's own position wins even when it is old, then the province's point, then
        // nothing.
        const center = own ?? province ?? null;
        // A match radius of 10 km gives a view of 15 km to each side of the center.
        const viewKm = dispatch.matchRadiusKm * VIEW_FACTOR;
        const base = {
          ok: true,
          phone: rider.phone,
          radius_km: dispatch.matchRadiusKm,
          view_km: viewKm,
          matching: { mode: m.mode, note: m.note },
        };
        // Without a center no distance can be measured, so the answer keeps the same keys with
        // nulls and empty lists.
        if (!center) return { ...base, center: null, rider: null, riders: [], orders: [] };

        // A degree of longitude shrinks with the cosine of the latitude: about 108.1 km at
        // latitude 13.75, against 111.32 km at the equator.
        const kmPerLng = 111.32 * Math.cos((center.lat * Math.PI) / 180);
        // Tests a square, not a circle. With a 15 km view, a point 14 km north and 14 km east
        // passes although it is almost 20 km away.
        const inView = (p: Point) =>
          Math.abs(p.lat - center.lat) * 110.5 <= viewKm && Math.abs(p.lng - center.lng) * kmPerLng <= viewKm;
        // Leaves out the rider the map is about, who is returned separately. The NOT NULL tests
        // are what make the coordinate assertions below hold.
        const riders = loadRiders(
          ctx,
          "WHERE r.last_lat IS NOT NULL AND r.last_lng IS NOT NULL AND r.id != ?",
          rider.id,
        )
          .filter((r) => inView({ lat: r.last_lat!, lng: r.last_lng! }))
          .map((r) => ({
            phone: r.phone,
            name: r.name,
            lat: r.last_lat!,
            lng: r.last_lng!,
            is_on_duty: r.is_on_duty === 1,
            position_fresh: positionIsFresh(r, dispatch),
          }));
        // An order without pickup coordinates cannot be placed on the map, so it is left out here,
        // and the assertions on them below rely on that.
        const pending = ctx.db
          .prepare(
            `SELECT * FROM orders WHERE status = 'pending' AND rider_id IS NULL
             AND pickup_lat IS NOT NULL AND pickup_lng IS NOT NULL ORDER BY id`,
          )
          .all() as OrderRow[];
        // Offered: on the rider's list as it stands now, within its cap, as alerts and claims judge.
        const listed = m.mode === "radius" ? new Set(nearestOpenJobs(ctx.db, m).map((j) => j.id)) : null;
        // In radius mode the rider's list is computed once and each order is looked up in that
        // set; in the other modes listShows is asked order by order.
        const orders = pending
          .filter((o) => inView({ lat: o.pickup_lat!, lng: o.pickup_lng! }))
          .map((o) => {
            // Measured from the center, so for a rider without a position this is the distance
            // from the province's point. It is rounded to one decimal: 3.26 becomes 3.3.
            const km = distanceKm(center, { lat: o.pickup_lat!, lng: o.pickup_lng! });
            return {
              id: o.id,
              code: o.code,
              service_type: o.service_type,
              lat: o.pickup_lat!,
              lng: o.pickup_lng!,
              km: Math.round(km * 10) / 10,
              offered: listed ? listed.has(o.id) : listShows(ctx.db, m, o),
            };
          });
        // The rider's lat and lng are the stored values and can be null while center holds the
        // province's point.
        return {
          ...base,
          center,
          rider: {
            phone: rider.phone,
            name: rider.name,
            lat: rider.last_lat,
            lng: rider.last_lng,
            position_fresh: positionIsFresh(rider, dispatch),
          },
          riders,
          orders,
        };
      },
    },
  ];
}

/** What the console page reads: riders, orders and the map around one rider. */
export const devReadRoutes: RouteModule = (app, ctx) => {
  // The dispatch object is read once, at registration, and the handlers keep that reference.
  registerDevActions(app, ctx, readActions(ctx.settings.dispatch));
};
