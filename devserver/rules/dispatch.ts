import { collection, type CollectionFields, type IssueOption } from "../../api/order";
import { vehicleLabel, VEHICLES } from "../../api/vocabulary";
import { NOTE_LIMIT, NOTE_MIN } from "../../api/fieldRules";

/**
 * The dispatch rules of the devserver in one place: who sees which job, what each order status
 * is called, which problem reasons a rider may give and what each of them requires.
 * The dispatch section of docs/devserver.md describes the same rules for people.
 */

export const ACTIVE_STATUSES = ["assigned", "picked_up", "delivering"] as const;
export type ActiveStatus = (typeof ACTIVE_STATUSES)[number];
export const isActiveStatus = (s: string): s is ActiveStatus =>
  (ACTIVE_STATUSES as readonly string[]).includes(s);

/** Read from the environment by settings.ts. */
export type DispatchSettings = {
  /** Jobs are matched within this distance of the rider's last position [MABUKO_MATCH_RADIUS_KM]. */
  matchRadiusKm: number;
  /** A position older than this no longer counts; matching falls back to the rider's province. */
  positionFreshMinutes: number;
  /** Seconds between simulated orders [MABUKO_SIMULATE_SECONDS]. */
  simulateSeconds: number;
  /** Simulation stops adding near a rider who already has this many jobs waiting in range. */
  simulateMaxWaiting: number;
};

// ---- distances ---------------------------------------------------------------------------------

export type Point = { lat: number; lng: number };

/** The one sphere of matching: distances, the job list's search box and the radius all use it. */
export const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The latitude/longitude box, in degrees, that holds every point within `km` of a point on that
 * sphere: a circle reaches furthest east and west north of its centre's latitude, so its
 * longitude extent is asin(sin(r) / cos φ), a little more than r / cos φ.
 */
export function boxAround(at: Point, km: number) {
  const r = km / EARTH_RADIUS_KM;
  const deg = 180 / Math.PI;
  const cos = Math.cos((at.lat * Math.PI) / 180);
  const sinLng = Math.sin(Math.min(r, Math.PI / 2)) / Math.max(cos, 1e-12);
  // A hair wider than exact, so a point right on the radius is never lost to rounding.
  const dLat = r * deg * (1 + 1e-9);
  const dLng = sinLng >= 1 ? 180 : Math.asin(sinLng) * deg * (1 + 1e-9);
  return { south: at.lat - dLat, north: at.lat + dLat, west: at.lng - dLng, east: at.lng + dLng, dLat, dLng };
}

export const pointOf = (lat: number | null, lng: number | null): Point | null =>
  lat == null || lng == null ? null : { lat, lng };

/** SQLite's datetime('now') text ("YYYY-MM-DD HH:MM:SS", UTC) as epoch milliseconds. */
export function sqliteTimeMs(text: string): number {
  return Date.parse(`${text.replace(" ", "T")}Z`);
}

// ---- matching --------------------------------------------------------------------------------

export type MatchingRider = {
  status: string;
  vehicle_type: string;
  approved_vehicle_type: string | null;
  is_on_duty: number;
  province_id: number | null;
  province_name: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_located_at: string | null;
};

/**
 * How a rider's jobs are matched: by distance from a fresh last position, else by the rider's
 * province (a stale or missing position), else not at all.
 */
export type Matching =
  | { mode: "radius"; from: Point; radiusKm: number; vehicles: readonly string[]; note: string }
  | { mode: "province"; provinceId: number; vehicles: readonly string[]; note: string }
  | { mode: "none"; note: string };

export const MATCH_NOTE = {
  notApproved: "บัญชีของคุณยังไม่ได้รับอนุมัติ จึงยังรับงานไม่ได้",
  offDuty: "เปิดรับงานเพื่อดูงานใกล้คุณ",
  radius: (km: number) => `งานในรัศมี ${km} กม. จากตำแหน่งล่าสุดของคุณ`,
  provinceNoPosition: (name: string) => `งานในจังหวัด${name} (ยังไม่ทราบตำแหน่งของคุณ)`,
  provinceStale: (name: string, minutes: number) =>
    `งานในจังหวัด${name} (ตำแหน่งล่าสุดของคุณเก่ากว่า ${minutes} นาที)`,
  nowhere: "ยังไม่ทราบตำแหน่งของคุณและยังไม่ได้เลือกจังหวัดที่รับงาน เปิดตำแหน่ง (GPS) เพื่อดูงานใกล้คุณ",
} as const;

export function positionIsFresh(r: MatchingRider, s: DispatchSettings, now = Date.now()): boolean {
  if (r.last_lat == null || r.last_lng == null || !r.last_located_at) return false;
  return now - sqliteTimeMs(r.last_located_at) <= s.positionFreshMinutes * 60_000;
}

/** The matching of a rider who is approved and on duty. */
export function matchingOf(r: MatchingRider, s: DispatchSettings, now = Date.now()): Matching {
  if (positionIsFresh(r, s, now)) {
    return {
      mode: "radius",
      from: { lat: r.last_lat!, lng: r.last_lng! },
      radiusKm: s.matchRadiusKm,
      vehicles: workingVehicles(r),
      note: MATCH_NOTE.radius(s.matchRadiusKm),
    };
  }
  if (r.province_id != null) {
    const name = r.province_name ?? "";
    const known = r.last_lat != null && r.last_located_at != null;
    const note = known
      ? MATCH_NOTE.provinceStale(name, s.positionFreshMinutes)
      : MATCH_NOTE.provinceNoPosition(name);
    return { mode: "province", provinceId: r.province_id, vehicles: workingVehicles(r), note };
  }
  return { mode: "none", note: MATCH_NOTE.nowhere };
}

/** Where the rider goes first for a job (the pick-up point), and the vehicle it names. */
export type MatchableOrder = VehicleOrder & {
  pickup_lat: number | null;
  pickup_lng: number | null;
  province_id: number | null;
};

/**
 * Whether a pending order shows to a rider so matched, and its distance when known. The same
 * test decides the job list, the claim, the alerts and the console's map.
 */
export function matches(m: Matching, o: MatchableOrder): { hit: boolean; km: number | null } {
  if (m.mode === "none") return { hit: false, km: null };
  const fits = m.vehicles.every((v) => vehicleFits(v, o));
  if (m.mode === "radius") {
    const at = pointOf(o.pickup_lat, o.pickup_lng);
    if (!at) return { hit: false, km: null };
    const km = distanceKm(m.from, at);
    return { hit: fits && km <= m.radiusKm, km };
  }
  return { hit: fits && o.province_id === m.provinceId, km: null };
}

// ---- vehicles --------------------------------------------------------------------------------

/**
 * How much each vehicle carries: a parcel booked for one class fits that class or a bigger one
 * (a motorbike parcel fits in a car). A ride takes a passenger vehicle of the booked class or
 * bigger: a car takes a motorbike ride, a motorbike never a car ride; trucks and bicycles carry
 * no passengers.
 */
const CARRIES: Record<string, number> = { bicycle: 0, motorcycle: 1, car: 2, ev: 2, truck6: 3, truck10: 4 };
const PASSENGER_VEHICLES: readonly string[] = ["motorcycle", "car", "ev"];

export type VehicleOrder = {
  service_type: string;
  ride_vehicle_label: string | null;
  parcel_vehicle_label: string | null;
};

/** The booked label of a ride or a parcel; food orders name no vehicle. */
function vehicleLabelOf(o: VehicleOrder): string | null {
  if (o.service_type === "ride") return o.ride_vehicle_label;
  if (o.service_type === "parcel") return o.parcel_vehicle_label;
  return null;
}

function fitsBooking(service: string, booked: string, vehicle: string): boolean {
  const size = CARRIES[vehicle];
  if (size === undefined) return false;
  if (service === "ride" && !PASSENGER_VEHICLES.includes(vehicle)) return false;
  return size >= CARRIES[booked];
}

/**
 * The vehicles a job must fit: the one the platform approved and the one the rider now has. A
 * change to a bigger vehicle waits for the console's approval; one to a smaller vehicle holds at
 * once, as the rider no longer has the bigger one.
 */
export function workingVehicles(r: {
  vehicle_type: string;
  approved_vehicle_type: string | null;
}): readonly string[] {
  const approved = r.approved_vehicle_type ?? r.vehicle_type;
  return approved === r.vehicle_type ? [approved] : [approved, r.vehicle_type];
}

/**
 * The labels of a kind of order that the rider's vehicle takes: none named, the vehicle classes
 * it fits, and a label this server does not know only when it is exactly the rider's own
 * vehicle's (an unknown booking fails closed instead of going to every rider).
 */
function fittingLabels(service: string, vehicle: string): readonly string[] {
  // Asked for every candidate of every job list: the answer depends on the two words only.
  const key = `${service}\n${vehicle}`;
  let labels = fitting.get(key);
  if (!labels) {
    // Vehicle words come from riders' rows: a few, unless something writes odd ones.
    if (fitting.size >= 64) fitting.clear();
    fitting.set(key, (labels = labelsFitting(service, vehicle)));
  }
  return labels;
}
const fitting = new Map<string, readonly string[]>();

function labelsFitting(service: string, vehicle: string): readonly string[] {
  const known = VEHICLES.filter((v) => fitsBooking(service, v.code, vehicle)).map((v) => v.label);
  const own = vehicleLabel(vehicle);
  const ownUnknown = !VEHICLES.some((v) => v.label === own);
  return ["", ...known, ...(ownUnknown && own ? [own] : [])];
}

/** Whether the rider's vehicle can take the order. An order that names no vehicle fits any. */
export function vehicleFits(vehicle: string, o: VehicleOrder): boolean {
  if (o.service_type !== "ride" && o.service_type !== "parcel") return true;
  return fittingLabels(o.service_type, vehicle).includes(vehicleLabelOf(o) ?? "");
}

/** Whether any vehicle this server knows can take a ride or parcel booked for this vehicle class. */
export function someVehicleTakes(service: string, booked: string): boolean {
  return VEHICLES.some((v) => fitsBooking(service, booked, v.code));
}

/** The booked vehicle's Thai label when the rider's vehicle cannot take the order, else null. */
export function unfitVehicleLabel(vehicle: string, o: VehicleOrder): string | null {
  return vehicleFits(vehicle, o) ? null : vehicleLabelOf(o);
}

/**
 * The same test in SQL, for ranking in the database: the labels every one of the vehicles takes
 * (the approved one and the current one), per kind, as JSON arrays for the parameters @rideFit
 * and @parcelFit of VEHICLE_FITS_SQL.
 */
export function fitLabels(vehicles: readonly string[]): { rideFit: string; parcelFit: string } {
  const fit = (service: string) =>
    JSON.stringify(
      vehicles
        .map((v) => fittingLabels(service, v))
        .reduce((all, labels) => all.filter((label) => labels.includes(label))),
    );
  return { rideFit: fit("ride"), parcelFit: fit("parcel") };
}

export const VEHICLE_FITS_SQL = `(service_type <> 'ride' OR COALESCE(ride_vehicle_label, '') IN (SELECT value FROM json_each(@rideFit)))
  AND (service_type <> 'parcel' OR COALESCE(parcel_vehicle_label, '') IN (SELECT value FROM json_each(@parcelFit)))`;

// ---- hand-backs ------------------------------------------------------------------------------

/**
 * Jobs a rider may give up in a window, handed back or cancelled by any reason alike: each one
 * ends a job whose customer's phone and address the rider has seen, so a rider cannot take and
 * drop jobs at will, whatever reason is picked.
 */
export const HAND_BACK_LIMIT = { max: 3, windowMinutes: 60 } as const;

// ---- reported positions ----------------------------------------------------------------------

/**
 * A rider's reported position must be reachable from the last one: no faster than this on
 * average (well above any motorbike or car in Thai traffic, and above an expressway's limit),
 * plus a fixed allowance for a fix that is off: a network fix (cell towers, Wi-Fi) misses by a
 * few km in the countryside, the demo riders' seeded positions are a few km from the centre of
 * Bangkok where a demo phone usually stands, and a console-made job's drop-off lies up to 7 km
 * from the rider it was made for, where a demo moves the browser's position in one step.
 * Positions are only as good as the phone's word; this stops a position typed in from afar,
 * not a phone that fakes a whole route.
 */
export const MAX_SPEED_KMH = 200;
export const POSITION_SLACK_KM = 8;

export type KnownPosition = {
  last_lat: number | null;
  last_lng: number | null;
  last_located_at: string | null;
};

/** Whether the rider can have got to `next` since the last known position; a first one always can. */
export function reachable(last: KnownPosition, next: Point, now = Date.now()): boolean {
  if (last.last_lat == null || last.last_lng == null || !last.last_located_at) return true;
  // Stored to the second: the elapsed time is counted up to the next second.
  const hours = Math.max(0, now - sqliteTimeMs(last.last_located_at) + 1000) / 3_600_000;
  return (
    distanceKm({ lat: last.last_lat, lng: last.last_lng }, next) <= POSITION_SLACK_KM + MAX_SPEED_KMH * hours
  );
}

// ---- statuses --------------------------------------------------------------------------------

export const STATUS_LABEL: Record<string, string> = {
  pending: "รอไรเดอร์รับงาน",
  assigned: "รับงานแล้ว กำลังไปจุดรับ",
  picked_up: "รับของแล้ว",
  delivering: "กำลังไปส่ง",
  completed: "ส่งสำเร็จ",
  cancelled: "ยกเลิกแล้ว",
};

export const statusLabel = (status: string) => STATUS_LABEL[status] ?? status;

// ---- problem report --------------------------------------------------------------------------

/** Within this distance of the meeting point a rider counts as arrived. */
export const MEET_RADIUS_M = 200;
/** Calls logged through the app before an unreachable customer may be reported. */
export const MIN_CALLS = 3;
/** Waiting time after the arrival report. */
export const WAIT_MINUTES = 10;
/** Longest note kept with a report: the app's note limit, so the app allows the same. */
export const MAX_NOTE = NOTE_LIMIT;
/** A required written reason has at least this many characters, trimmed: as the app asks. */
export const MIN_NOTE = NOTE_MIN;

// The reasons answer in the shape the app reads.
export type { IssueOption };

const option = (
  key: string,
  label: string,
  flags: Partial<Omit<IssueOption, "key" | "label">>,
): IssueOption => ({
  key,
  label,
  near: false,
  calls: false,
  wait: false,
  photo: false,
  note: false,
  fault: false,
  ...flags,
});

const UNREACHABLE = { near: true, calls: true, wait: true, photo: true, fault: true };
const HAND_BACK = option("rider_problem", "ไรเดอร์มีปัญหา ขอคืนงานให้คนอื่นรับต่อ", { note: true });

export type IssueOrder = {
  service_type: string;
  status: string;
  payment_method: string;
  rider_paid_merchant_at: string | null;
  customer_paid_rider_at?: string | null;
  platform_paid_at?: string | null;
};

/**
 * Whether money has changed hands on the order: the shop paid in cash, a transfer the customer
 * reported, or the platform's share paid. Such a job is never handed back: the next rider
 * would be asked to collect again, or the platform to pay twice.
 */
export const moneyRecorded = (o: IssueOrder): boolean =>
  o.rider_paid_merchant_at != null || o.customer_paid_rider_at != null || o.platform_paid_at != null;

/**
 * The reasons a rider may give, by kind and by whether the goods (or passenger) are on board.
 * Handing back is offered only before pick-up, and not once money was recorded on the order:
 * after that the next rider could not start the job over.
 */
export function issueOptions(o: IssueOrder): IssueOption[] {
  if (!isActiveStatus(o.status)) return [];
  const before = o.status === "assigned";
  const handBack = moneyRecorded(o) ? [] : [HAND_BACK];
  if (o.service_type === "ride") {
    return before
      ? [option("customer_unreachable", "ผู้โดยสารไม่มาตามนัด / ติดต่อไม่ได้", UNREACHABLE), ...handBack]
      : [option("passenger_cancelled", "ผู้โดยสารขอยกเลิกระหว่างทาง", { note: true, fault: true })];
  }
  if (o.service_type === "parcel") {
    return before
      ? [
          option("sender_unreachable", "ติดต่อผู้ส่งไม่ได้ / ผู้ส่งไม่อยู่", {
            near: true,
            calls: true,
            wait: true,
            photo: true,
          }),
          option("parcel_unacceptable", "พัสดุชำรุดหรือไม่ตรงกับที่แจ้ง", { near: true, photo: true, note: true }),
          ...handBack,
        ]
      : [
          option("customer_unreachable", "ติดต่อผู้รับไม่ได้ / ผู้รับไม่อยู่", UNREACHABLE),
          option("customer_refused", "ผู้รับปฏิเสธรับพัสดุ", { near: true, photo: true, note: true, fault: true }),
        ];
  }
  return before
    ? [option("shop_closed", "ร้านปิด / ร้านไม่รับออเดอร์", { near: true, photo: true }), ...handBack]
    : [
        option("customer_unreachable", "ติดต่อลูกค้าไม่ได้ / ลูกค้าไม่อยู่", UNREACHABLE),
        option("customer_refused", "ลูกค้าปฏิเสธรับของ", { near: true, photo: true, note: true, fault: true }),
      ];
}

/**
 * The label of a stored reason key, for readers of stored reports (debts). The same key reads
 * differently per kind ("ผู้รับ" for a parcel, "ลูกค้า" for food), so the order's kind is asked first.
 */
export function issueReasonLabel(key: string, serviceType?: string): string {
  const kinds = ["delivery", "parcel", "ride"];
  const order =
    serviceType && kinds.includes(serviceType)
      ? [serviceType, ...kinds.filter((k) => k !== serviceType)]
      : kinds;
  const all = order.flatMap((service_type) =>
    ["assigned", "picked_up"].flatMap((status) =>
      issueOptions({ service_type, status, payment_method: "promptpay", rider_paid_merchant_at: null }),
    ),
  );
  return all.find((o) => o.key === key)?.label ?? key;
}

export type MeetingOrder = IssueOrder & {
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
};

/** The meeting point: the pick-up before pick-up, the drop-off after; its name fits inside a sentence. */
export function meetingPoint(o: MeetingOrder): { label: string; at: Point | null } {
  if (o.status === "assigned") {
    const label = o.service_type === "ride" ? "จุดรับผู้โดยสาร" : o.service_type === "parcel" ? "จุดรับพัสดุ" : "ร้าน";
    return { label, at: pointOf(o.pickup_lat, o.pickup_lng) };
  }
  return { label: o.service_type === "ride" ? "ที่หมาย" : "จุดส่ง", at: pointOf(o.dropoff_lat, o.dropoff_lng) };
}

export function waitRemainingSeconds(waitingSince: string | null, now = Date.now()): number | null {
  if (!waitingSince) return null;
  const elapsed = Math.floor((now - sqliteTimeMs(waitingSince)) / 1000);
  return Math.max(0, WAIT_MINUTES * 60 - elapsed);
}

export type DebtOrder = CollectionFields & { customer_paid_rider_at: string | null };

/**
 * What a customer at fault owes the rider: what the rider was still to collect from them at the
 * drop-off, by the collection rules of the app's money card. Nothing when the fee was taken from
 * the shop or paid by the platform, when a parcel's sender paid at pick-up, or when the customer
 * has already reported the transfer; a shop discount is not the customer's to pay.
 */
export function debtAmount(o: DebtOrder): number {
  const c = collection(o);
  if (c.senderPaidParcel || o.customer_paid_rider_at) return 0;
  return c.customerAmount;
}

export type ReportFacts = {
  option: IssueOption;
  meetLabel: string;
  /** Metres from the meeting point, null when the rider sent no position. */
  distanceM: number | null;
  /** Whether the meeting point has coordinates to judge against. */
  meetKnown: boolean;
  callAttempts: number;
  waitingSince: string | null;
  waitRemaining: number | null;
  hasPhoto: boolean;
  note: string;
};

/** The Thai names of the requirements a report still lacks, in the panel's order. */
export function missingRequirements(f: ReportFacts): string[] {
  const missing: string[] = [];
  const { option: o } = f;
  if (o.near && f.meetKnown) {
    if (f.distanceM == null) missing.push("ตำแหน่งปัจจุบันของคุณ (เปิด GPS)");
    else if (f.distanceM > MEET_RADIUS_M) {
      missing.push(`อยู่ใกล้${f.meetLabel}ไม่เกิน ${MEET_RADIUS_M} ม. (ตอนนี้ห่าง ${Math.round(f.distanceM)} ม.)`);
    }
  }
  if (o.calls && f.callAttempts < MIN_CALLS) {
    missing.push(`โทรผ่านแอปอย่างน้อย ${MIN_CALLS} ครั้ง (โทรแล้ว ${f.callAttempts} ครั้ง)`);
  }
  if (o.wait) {
    if (!f.waitingSince) missing.push(`กดแจ้งถึง${f.meetLabel}แล้วรอ ${WAIT_MINUTES} นาที`);
    else if ((f.waitRemaining ?? 0) > 0)
      missing.push(`รอครบ ${WAIT_MINUTES} นาที (เหลืออีก ${formatWait(f.waitRemaining!)})`);
  }
  if (o.photo && !f.hasPhoto) missing.push("รูปหลักฐาน");
  if (o.note && f.note.trim().length < MIN_NOTE) missing.push(`เหตุผลอย่างน้อย ${MIN_NOTE} ตัวอักษร`);
  return missing;
}

const formatWait = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
