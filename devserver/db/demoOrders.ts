import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { OrderRow } from "../lib/orders";
import { distanceKm, type Point } from "../rules/dispatch";
import { BANGKOK_ID } from "./provinces";

/**
 * Made-up but plausible orders for the dev console, the simulation and the seed: Thai names,
 * addresses and menus, amounts from the distance, and one variant per money case the app knows.
 */

export const SERVICE_TYPES = ["delivery", "parcel", "ride"] as const;
export type ServiceType = (typeof SERVICE_TYPES)[number];

export const VARIANTS = {
  delivery: ["plain", "legacy_cash", "fee_via_shop", "shop_discount", "free_delivery_coins"],
  parcel: ["plain", "sender_pays", "receiver_pays"],
  ride: ["plain"],
} as const satisfies Record<ServiceType, readonly string[]>;
export type Variant = (typeof VARIANTS)[ServiceType][number];

export type Rng = () => number;

/** A small seeded generator, so the seed makes the same orders every time. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length) % list.length];

/** One draw like pick, moving on to the next entry when it hits `other`: a parcel's receiver is never its sender. */
function pickOther<T>(rng: Rng, list: readonly T[], other: T | null): T {
  const i = Math.floor(rng() * list.length) % list.length;
  return list[i] === other ? list[(i + 1) % list.length] : list[i];
}

const FOOD_SHOPS = [
  "ข้าวขาหมูตลาดพลู",
  "ร้านป้าแดงตามสั่ง",
  "เจ๊หมวยก๋วยเตี๋ยวต้มยำ",
  "ไก่ทอดหาดใหญ่เจ๊นี",
  "ข้าวซอยลำดวน",
  "โจ๊กหมูสับสามย่าน",
  "ชานมไข่มุกบ้านสวน",
  "หมูกระทะฟินฟิน",
];

type Dish = [name: string, price: number];

const CHICKEN_RICE: Dish[] = [
  ["ข้าวมันไก่ต้ม", 50],
  ["ข้าวมันไก่ทอด", 55],
  ["ข้าวมันไก่รวม", 65],
  ["ซุปฟัก", 15],
  ["น้ำเปล่า", 10],
];
const NOODLES: Dish[] = [
  ["ก๋วยเตี๋ยวเรือหมู", 45],
  ["ก๋วยเตี๋ยวเรือเนื้อ", 50],
  ["เกาเหลาหมูตุ๋น", 60],
  ["หมูกรอบ", 40],
  ["ชาเย็น", 35],
];
const ISAN: Dish[] = [
  ["ส้มตำไทย", 50],
  ["ส้มตำปู", 55],
  ["ไก่ย่าง (ครึ่งตัว)", 90],
  ["ลาบหมู", 70],
  ["ข้าวเหนียว", 10],
];
const COFFEE: Dish[] = [
  ["อเมริกาโน่เย็น", 55],
  ["ลาเต้เย็น", 65],
  ["ชาเขียวนมเย็น", 60],
  ["ครัวซองต์เนยสด", 45],
  ["เค้กกล้วยหอม", 50],
];
const PORK_LEG: Dish[] = [
  ["ข้าวขาหมู", 55],
  ["ข้าวขาหมูพิเศษ", 70],
  ["ไข่พะโล้", 10],
  ["ผักกาดดอง", 10],
];
const MADE_TO_ORDER: Dish[] = [
  ["ข้าวกะเพราหมูสับไข่ดาว", 60],
  ["ข้าวผัดกุ้ง", 70],
  ["ผัดไทยกุ้งสด", 80],
  ["ต้มยำกุ้งน้ำข้น", 120],
  ["น้ำเปล่า", 10],
];
const TOM_YUM_NOODLES: Dish[] = [
  ["ก๋วยเตี๋ยวต้มยำหมู", 50],
  ["บะหมี่ต้มยำแห้ง", 55],
  ["เกี๊ยวทอด", 40],
  ["น้ำเก๊กฮวย", 20],
];
const FRIED_CHICKEN: Dish[] = [
  ["ไก่ทอดหาดใหญ่ (ครึ่งตัว)", 90],
  ["ข้าวเหนียวหอมเจียว", 15],
  ["น้ำจิ้มแจ่ว", 5],
  ["ชาเย็น", 35],
];
const KHAO_SOI: Dish[] = [
  ["ข้าวซอยไก่", 60],
  ["ข้าวซอยเนื้อ", 70],
  ["ขนมจีนน้ำเงี้ยว", 50],
  ["น้ำลำไย", 25],
];
const CONGEE: Dish[] = [
  ["โจ๊กหมูสับใส่ไข่", 50],
  ["โจ๊กหมูสับ", 40],
  ["ปาท่องโก๋", 15],
  ["น้ำเต้าหู้", 20],
];
const BUBBLE_TEA: Dish[] = [
  ["ชานมไข่มุก", 45],
  ["ชาไทยไข่มุก", 45],
  ["ชาเขียวมะลิ", 40],
  ["โกโก้เย็น", 45],
];
const GRILL: Dish[] = [
  ["ชุดหมูกระทะ (2 ท่าน)", 299],
  ["หมูสามชั้นสไลซ์", 89],
  ["ผักรวม", 39],
  ["น้ำจิ้มสุกี้", 15],
];

/** Each shop's own dishes, by its name: a coffee shop sells coffee. */
const MENUS: Record<string, Dish[]> = {
  // The seeded shops (demo.ts).
  ข้าวมันไก่ประตูน้ำ: CHICKEN_RICE,
  ก๋วยเตี๋ยวเรือสีลม: NOODLES,
  ส้มตำนัวสาทร: ISAN,
  กาแฟบ้านอารีย์: COFFEE,
  // Shops of the orders made where no seeded shop is near.
  ข้าวขาหมูตลาดพลู: PORK_LEG,
  ร้านป้าแดงตามสั่ง: MADE_TO_ORDER,
  เจ๊หมวยก๋วยเตี๋ยวต้มยำ: TOM_YUM_NOODLES,
  ไก่ทอดหาดใหญ่เจ๊นี: FRIED_CHICKEN,
  ข้าวซอยลำดวน: KHAO_SOI,
  โจ๊กหมูสับสามย่าน: CONGEE,
  ชานมไข่มุกบ้านสวน: BUBBLE_TEA,
  หมูกระทะฟินฟิน: GRILL,
};

const PEOPLE = [
  "คุณกมล ศรีสุข",
  "คุณธนพล แก้วมณี",
  "คุณปิยะนุช วงศ์ทอง",
  "คุณอนุชา บุญมา",
  "คุณวรรณา จันทร์เพ็ญ",
  "คุณศุภชัย รุ่งเรือง",
  "คุณนภัสสร ทองดี",
  "คุณเอกชัย พรหมมา",
];

/** A named place with where it is, so that what an order says matches where its pin is. */
export type Located = { name: string; lat: number; lng: number };
/** A landmark a passenger rides to, with the address a rider reads. */
export type Landmark = Located & { address: string };

export const BANGKOK_STREETS: Located[] = [
  { name: "ซอยสุขุมวิท 23 แขวงคลองเตยเหนือ เขตวัฒนา", lat: 13.7385, lng: 100.5632 },
  { name: "ถนนพระราม 4 แขวงสุริยวงศ์ เขตบางรัก", lat: 13.7283, lng: 100.5296 },
  { name: "ซอยอารีย์ 4 แขวงพญาไท เขตพญาไท", lat: 13.7797, lng: 100.5446 },
  { name: "ถนนเจริญกรุง แขวงบางคอแหลม เขตบางคอแหลม", lat: 13.6937, lng: 100.5036 },
  { name: "ซอยงามดูพลี แขวงทุ่งมหาเมฆ เขตสาทร", lat: 13.7239, lng: 100.5482 },
  { name: "ถนนพระราม 6 แขวงทุ่งพญาไท เขตราชเทวี", lat: 13.7622, lng: 100.5306 },
  { name: "ซอยประชาราษฎร์บำเพ็ญ แขวงห้วยขวาง เขตห้วยขวาง", lat: 13.7771, lng: 100.5784 },
  { name: "ถนนอิสรภาพ แขวงวัดอรุณ เขตบางกอกใหญ่", lat: 13.7412, lng: 100.4853 },
  { name: "ถนนลาดพร้าว แขวงจอมพล เขตจตุจักร", lat: 13.8163, lng: 100.5702 },
  { name: "ถนนรามคำแหง แขวงหัวหมาก เขตบางกะปิ", lat: 13.7562, lng: 100.6306 },
  { name: "ถนนศรีนครินทร์ แขวงหนองบอน เขตประเวศ", lat: 13.6907, lng: 100.6472 },
  { name: "ถนนเพชรเกษม แขวงบางแค เขตบางแค", lat: 13.7114, lng: 100.4081 },
  { name: "ถนนประชาอุทิศ แขวงราษฎร์บูรณะ เขตราษฎร์บูรณะ", lat: 13.6745, lng: 100.5054 },
  { name: "ถนนรามอินทรา แขวงท่าแร้ง เขตบางเขน", lat: 13.8745, lng: 100.6402 },
  { name: "ถนนพหลโยธิน แขวงสนามบิน เขตดอนเมือง", lat: 13.9125, lng: 100.6044 },
  { name: "ถนนสุวินทวงศ์ แขวงมีนบุรี เขตมีนบุรี", lat: 13.8131, lng: 100.7302 },
  { name: "ถนนบรมราชชนนี แขวงฉิมพลี เขตตลิ่งชัน", lat: 13.7806, lng: 100.4383 },
  { name: "ถนนบางนา-ตราด แขวงบางนาใต้ เขตบางนา", lat: 13.668, lng: 100.615 },
  { name: "ถนนลาดกระบัง แขวงลาดกระบัง เขตลาดกระบัง", lat: 13.727, lng: 100.75 },
  { name: "ถนนเพชรเกษม แขวงหนองค้างพลู เขตหนองแขม", lat: 13.704, lng: 100.35 },
  { name: "ถนนพระรามที่ 2 แขวงแสมดำ เขตบางขุนเทียน", lat: 13.66, lng: 100.44 },
];

const CONDOS = ["คอนโดลุมพินี ชั้น 12", "หมู่บ้านพฤกษา", "อาคารสาทรซิตี้ทาวเวอร์ ชั้น 5", "", "", "หอพักสุขใจ ห้อง 304"];

export const RIDE_PLACES_BANGKOK: Landmark[] = [
  { name: "สยามพารากอน", lat: 13.7466, lng: 100.5347, address: "ถนนพระราม 1 แขวงปทุมวัน เขตปทุมวัน" },
  { name: "สถานีรถไฟฟ้าอโศก", lat: 13.7372, lng: 100.5602, address: "ถนนสุขุมวิท แขวงคลองเตยเหนือ เขตวัฒนา" },
  { name: "โรงพยาบาลจุฬาลงกรณ์", lat: 13.7323, lng: 100.5369, address: "ถนนพระราม 4 แขวงปทุมวัน เขตปทุมวัน" },
  { name: "ตลาดนัดจตุจักร", lat: 13.7999, lng: 100.5505, address: "ถนนกำแพงเพชร 2 แขวงจตุจักร เขตจตุจักร" },
  { name: "สถานีกลางกรุงเทพอภิวัฒน์", lat: 13.8041, lng: 100.5403, address: "ถนนกำแพงเพชร 5 แขวงจตุจักร เขตจตุจักร" },
  { name: "ไอคอนสยาม", lat: 13.7267, lng: 100.5102, address: "ถนนเจริญนคร แขวงคลองต้นไทร เขตคลองสาน" },
  { name: "เดอะมอลล์บางแค", lat: 13.7121, lng: 100.4087, address: "ถนนเพชรเกษม แขวงบางแค เขตบางแค" },
  { name: "แฟชั่นไอส์แลนด์", lat: 13.8253, lng: 100.6788, address: "ถนนรามอินทรา แขวงคันนายาว เขตคันนายาว" },
  { name: "ท่าอากาศยานดอนเมือง", lat: 13.9126, lng: 100.6068, address: "ถนนวิภาวดีรังสิต แขวงสนามบิน เขตดอนเมือง" },
  { name: "เดอะมอลล์บางกะปิ", lat: 13.7664, lng: 100.6428, address: "ถนนลาดพร้าว แขวงคลองจั่น เขตบางกะปิ" },
  { name: "ซีคอนสแควร์", lat: 13.6946, lng: 100.6484, address: "ถนนศรีนครินทร์ แขวงหนองบอน เขตประเวศ" },
  { name: "เซ็นทรัลพระราม 2", lat: 13.6641, lng: 100.4378, address: "ถนนพระรามที่ 2 แขวงแสมดำ เขตบางขุนเทียน" },
  { name: "โรงพยาบาลศิริราช", lat: 13.7593, lng: 100.4852, address: "ถนนวังหลัง แขวงศิริราช เขตบางกอกน้อย" },
  { name: "เซ็นทรัลปิ่นเกล้า", lat: 13.7776, lng: 100.4763, address: "ถนนบรมราชชนนี แขวงอรุณอมรินทร์ เขตบางกอกน้อย" },
  { name: "สถานีรถไฟฟ้าบางหว้า", lat: 13.7207, lng: 100.4577, address: "ถนนเพชรเกษม แขวงบางหว้า เขตภาษีเจริญ" },
  { name: "ตลาดบางแค", lat: 13.7003, lng: 100.3867, address: "ถนนเพชรเกษม แขวงบางแคเหนือ เขตบางแค" },
  { name: "เซ็นทรัลรามอินทรา", lat: 13.8696, lng: 100.6002, address: "ถนนรามอินทรา แขวงท่าแร้ง เขตบางเขน" },
  { name: "สถานีรถไฟฟ้าอุดมสุข", lat: 13.6797, lng: 100.6093, address: "ถนนสุขุมวิท แขวงบางนาเหนือ เขตบางนา" },
];
const RIDE_PLACES = ["ตลาดสดเทศบาล", "โรงพยาบาลประจำจังหวัด", "สถานีขนส่งผู้โดยสาร", "ศาลากลางจังหวัด"];

const PARCEL_TYPES = ["เอกสาร", "เสื้อผ้า", "อาหารแห้ง", "อุปกรณ์ไอที", "ของขวัญ"];
const PARCEL_SIZES = ["เล็ก (S)", "กลาง (M)", "ใหญ่ (L)", "-"];
// Each kind its own notes, a few in six: a passenger does not ask for no vegetables.
const NOTES: Record<ServiceType, (string | null)[]> = {
  delivery: ["ไม่ใส่ผัก", "เผ็ดน้อย ไม่ใส่ผงชูรส", "ขอช้อนส้อมด้วยค่ะ", null, null, null],
  parcel: ["ฝากไว้ที่ป้อมยามได้เลยครับ", "ของแตกง่าย ระวังด้วยนะคะ", "โทรหาก่อนถึงนะคะ", null, null, null],
  ride: ["รออยู่หน้าเซเว่นครับ", "มีกระเป๋าเดินทาง 1 ใบ", "โทรหาก่อนถึงนะคะ", null, null, null],
};

function phone(rng: Rng): string {
  return `08${Math.floor(rng() * 1e8)
    .toString()
    .padStart(8, "0")}`;
}

/** The place nearest to p. Still one random draw, as the pick it replaced: seeded orders keep theirs. */
function nearby(rng: Rng, places: Located[], p: Point): string {
  rng();
  return places.reduce((best, q) => (distanceKm(p, q) < distanceKm(p, best) ? q : best)).name;
}

function address(rng: Rng, provinceId: number, provinceName: string, at: Point): string {
  const no = `${1 + Math.floor(rng() * 300)}/${1 + Math.floor(rng() * 80)}`;
  if (provinceId === BANGKOK_ID)
    return [no, pick(rng, CONDOS), nearby(rng, BANGKOK_STREETS, at)].filter(Boolean).join(" ");
  return `${no} หมู่ ${1 + Math.floor(rng() * 12)} ตำบลในเมือง อำเภอเมือง จังหวัด${provinceName}`;
}

/** A point at a distance between minKm and maxKm from p, in a random direction. */
function around(rng: Rng, p: Point, minKm: number, maxKm: number): Point {
  const km = minKm + rng() * (maxKm - minKm);
  const angle = rng() * 2 * Math.PI;
  const lat = p.lat + (km / 111.32) * Math.cos(angle);
  const lng = p.lng + (km / (111.32 * Math.cos((p.lat * Math.PI) / 180))) * Math.sin(angle);
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

/** The province whose centre is nearest, as the offline reverse geocoder decides. */
export function provinceAt(db: Database, p: Point): { id: number; name_th: string } {
  const all = db.prepare("SELECT id, name_th, lat, lng FROM provinces").all() as {
    id: number;
    name_th: string;
    lat: number;
    lng: number;
  }[];
  return all.reduce((best, q) => (distanceKm(p, q) < distanceKm(p, best) ? q : best));
}

export type DemoOrderPlan = {
  service_type: ServiceType;
  variant: Variant;
  /** Where the job should be: the pick-up point lands 0.2-2 km from here. */
  near: Point;
  provinceId: number;
  provinceName: string;
  /** Overrides the fee worked out from the distance. */
  deliveryFee?: number;
  note?: string | null;
  /** A fixed code (the seed's); otherwise one is made from the id. */
  code?: string;
  /** The vehicle a ride or parcel names (a Thai label); otherwise one is drawn. */
  vehicleLabel?: string;
};

type NewOrder = Omit<
  OrderRow,
  | "id"
  | "code"
  | "created_at"
  | "status"
  | "rider_id"
  | "customer_id"
  | "delivery_photo"
  | "call_attempts"
  | "waiting_since"
  | "platform_paid_at"
  | "rider_paid_merchant_at"
  | "customer_paid_rider_at"
  | "cancel_reason"
  | "assigned_at"
  | "picked_up_at"
  | "delivering_at"
  | "completed_at"
  | "cancelled_at"
>;

function build(
  db: Database,
  plan: DemoOrderPlan,
  rng: Rng,
): { order: NewOrder; items: { qty: number; name: string; line_total: number }[] } {
  const { service_type: kind, variant } = plan;
  let pickup = around(rng, plan.near, 0.2, 2);
  let shop:
    | { id: number; name: string; phone: string | null; address: string | null; lat: number; lng: number }
    | undefined;
  if (kind === "delivery") {
    // A real demo shop when one is near, so the dev console's orders come from known places.
    const shops = db
      .prepare(
        "SELECT id, name, phone, address, lat, lng FROM shops WHERE lat IS NOT NULL AND lng IS NOT NULL",
      )
      .all() as NonNullable<typeof shop>[];
    const near = shops.filter((s) => distanceKm(plan.near, s) <= 3);
    shop = near.length ? pick(rng, near) : undefined;
    if (shop) pickup = { lat: shop.lat, lng: shop.lng };
  }
  let dropoff = around(rng, pickup, 1, 5);
  // A ride in Bangkok goes to the landmark nearest that point, and ends at the landmark itself.
  const landmark =
    kind === "ride" && plan.provinceId === BANGKOK_ID
      ? RIDE_PLACES_BANGKOK.reduce((best, q) =>
          distanceKm(dropoff, q) < distanceKm(dropoff, best) ? q : best,
        )
      : null;
  if (landmark) dropoff = { lat: landmark.lat, lng: landmark.lng };
  const km = Math.round(distanceKm(pickup, dropoff) * 1.3 * 10) / 10;

  const merchantName = kind === "delivery" ? (shop?.name ?? pick(rng, FOOD_SHOPS)) : null;
  const items: { qty: number; name: string; line_total: number }[] = [];
  if (merchantName) {
    const menu = MENUS[merchantName] ?? MADE_TO_ORDER;
    const lines = 1 + Math.floor(rng() * 3);
    for (let i = 0; i < lines; i++) {
      const [name, price] = pick(rng, menu);
      if (items.some((it) => it.name === name)) continue;
      const qty = 1 + Math.floor(rng() * 2);
      items.push({ qty, name, line_total: qty * price });
    }
  }
  const subtotal = items.reduce((s, it) => s + it.line_total, 0);
  const base = kind === "ride" ? 30 + 9 * km : kind === "parcel" ? 35 + 8 * km : 20 + 6 * km;
  const fee = plan.deliveryFee ?? Math.round(base);

  // Set while the record is built, in its field order, so the random draws stay as they were.
  let sender: string | null = null;

  const order: NewOrder = {
    service_type: kind,
    shop_id: shop?.id ?? null,
    province_id: plan.provinceId,
    merchant_name: merchantName,
    merchant_phone:
      kind === "delivery"
        ? (shop?.phone ??
          `02${Math.floor(rng() * 1e7)
            .toString()
            .padStart(7, "0")}`)
        : null,
    pickup_name: kind === "delivery" ? (shop?.name ?? null) : (sender = pick(rng, PEOPLE)),
    pickup_address: shop?.address ?? address(rng, plan.provinceId, plan.provinceName, pickup),
    pickup_phone: kind === "delivery" ? null : phone(rng),
    pickup_lat: pickup.lat,
    pickup_lng: pickup.lng,
    dropoff_name:
      kind === "ride" ? (landmark?.name ?? pick(rng, RIDE_PLACES)) : pickOther(rng, PEOPLE, sender),
    dropoff_address: landmark?.address ?? address(rng, plan.provinceId, plan.provinceName, dropoff),
    dropoff_phone: kind === "ride" ? null : phone(rng),
    dropoff_lat: dropoff.lat,
    dropoff_lng: dropoff.lng,
    note: plan.note !== undefined ? plan.note : pick(rng, NOTES[kind]),
    distance_km: km,
    delivery_fee: fee,
    rider_payout: fee,
    subtotal,
    total: kind === "delivery" ? subtotal + fee : fee,
    payment_method: variant === "legacy_cash" ? "cash" : "promptpay",
    parcel_payer: kind === "parcel" ? (variant === "receiver_pays" ? "receiver" : "sender") : null,
    parcel_type: kind === "parcel" ? pick(rng, PARCEL_TYPES) : null,
    parcel_vehicle_label: kind === "parcel" ? "มอเตอร์ไซค์" : null,
    parcel_size_label: kind === "parcel" ? pick(rng, PARCEL_SIZES) : null,
    ride_vehicle_label: kind === "ride" ? pick(rng, ["มอเตอร์ไซค์", "รถยนต์"]) : null,
    delivery_fee_via: variant === "fee_via_shop" ? "shop" : null,
    rider_collect_from_shop: variant === "fee_via_shop" ? fee : null,
    delivery_discount: variant === "shop_discount" ? Math.min(fee, 15) : null,
    platform_delivery_pay: variant === "free_delivery_coins" ? fee : null,
  };
  // Drawn all the same above, so the random draws stay as they were.
  if (plan.vehicleLabel && kind === "ride") order.ride_vehicle_label = plan.vehicleLabel;
  if (plan.vehicleLabel && kind === "parcel") order.parcel_vehicle_label = plan.vehicleLabel;
  // A ride's passenger is both ends: the phone to call is at the pick-up, none at the destination.
  if (kind === "ride") order.dropoff_phone = order.pickup_phone;
  return { order, items };
}

const CODE_LETTER: Record<ServiceType, string> = { delivery: "F", parcel: "P", ride: "R" };

/** Builds and stores one pending order with its items; answers the stored row. */
export function createOrder(db: Database, plan: DemoOrderPlan, rng: Rng = Math.random): OrderRow {
  const { order, items } = build(db, plan, rng);
  const insert = db.prepare(
    `INSERT INTO orders (code, status, ${Object.keys(order).join(", ")})
     VALUES (@code, 'pending', ${Object.keys(order)
       .map((k) => `@${k}`)
       .join(", ")})`,
  );
  const addItem = db.prepare("INSERT INTO order_items (order_id, qty, name, line_total) VALUES (?, ?, ?, ?)");
  const setCode = db.prepare("UPDATE orders SET code = ? WHERE id = ?");
  return db.transaction(() => {
    const id = Number(
      insert.run({ ...order, code: `tmp-${randomBytes(8).toString("hex")}` }).lastInsertRowid,
    );
    for (const it of items) addItem.run(id, it.qty, it.name, it.line_total);
    const code = plan.code ?? `MB${CODE_LETTER[plan.service_type]}${String(id).padStart(5, "0")}`;
    // Another seed may use the same form of code; a suffix keeps ours unique.
    const taken = db.prepare("SELECT 1 FROM orders WHERE code = ?").get(code) != null;
    setCode.run(taken ? `${code}-${randomBytes(2).toString("hex")}` : code, id);
    return db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow;
  })();
}
