import type { Database } from "better-sqlite3";
import type { UploadStore } from "./uploads";
import { needsPlateAndLicence } from "./vocabulary";

/** A riders row as stored, with the province's Thai name joined in. */
export type RiderRow = {
  id: number;
  phone: string;
  password_hash: string;
  status: string;
  is_on_duty: number;
  name: string | null;
  email: string | null;
  vehicle_type: string;
  /** The vehicle the platform approved; matching goes by it (and by vehicle_type). */
  approved_vehicle_type: string | null;
  vehicle_plate: string | null;
  vehicle_brand: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  id_card_number: string | null;
  driver_license_number: string | null;
  province_id: number | null;
  /**
   * Null when province_id is null or matches no province.
   */
  province_name: string | null;
  district: string | null;
  terms_accepted: number;
  profile_photo: string | null;
  id_card_photo: string | null;
  driver_license_photo: string | null;
  vehicle_photo: string | null;
  promptpay_id: string | null;
  accept_cash: number;
  bank_name: string | null;
  bank_account_name: string | null;
  bank_account_number: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_located_at: string | null;
  created_at: string;
  updated_at: string;
};

/** A RiderRow's columns, from riders `r` with RIDER_PROVINCE joined. */
export const RIDER_COLUMNS = "r.*, p.name_th AS province_name";
/**
 * A LEFT JOIN keeps riders who have not chosen a province; an inner join would make them look
 * unknown to loadRider and to the token lookup.
 */
export const RIDER_PROVINCE = "LEFT JOIN provinces p ON p.id = r.province_id";

export function loadRider(db: Database, id: number): RiderRow | undefined {
  return db.prepare(`SELECT ${RIDER_COLUMNS} FROM riders r ${RIDER_PROVINCE} WHERE r.id = ?`).get(id) as
    RiderRow | undefined;
}

const blank = (v: string | null | undefined) => v == null || v.trim() === "";

/**
 * Thai names of what the profile still lacks, in the order the profile screen shows its fields.
 * Used both for the Rider record's profile_missing and the profile answer's missing.
 */
export function profileMissing(r: RiderRow): string[] {
  // Gates the licence number, plate and licence photo: when false, those three may be blank and
  // the list can still come out empty.
  const wheels = needsPlateAndLicence(r.vehicle_type);
  const checks: [boolean, string][] = [
    [blank(r.name), "ชื่อ-นามสกุล"],
    [blank(r.email), "อีเมล"],
    [blank(r.id_card_number), "เลขบัตรประชาชน"],
    [wheels && blank(r.driver_license_number), "เลขใบขับขี่"],
    [wheels && blank(r.vehicle_plate), "ทะเบียนรถ"],
    [blank(r.vehicle_brand), "ยี่ห้อรถ"],
    [blank(r.vehicle_model), "รุ่นรถ"],
    [blank(r.vehicle_color), "สีรถ"],
    [r.province_id == null, "จังหวัด"],
    [blank(r.district), "อำเภอ/เขต"],
    [blank(r.profile_photo), "รูปหน้าตรง"],
    [blank(r.id_card_photo), "รูปบัตรประชาชน"],
    [wheels && blank(r.driver_license_photo), "รูปใบขับขี่"],
    [blank(r.vehicle_photo), "รูปรถ"],
    [!r.terms_accepted, "ยอมรับข้อตกลงการใช้งาน"],
  ];
  // filter keeps the order of checks, so moving an entry there moves its label in the answer.
  return checks.filter(([missing]) => missing).map(([, label]) => label);
}

/** The compact Rider record every answer carrying `rider` sends. */
export function riderRecord(r: RiderRow, origin: string, uploads: UploadStore) {
  // Fields are picked by name, not spread from the row, which keeps password_hash, ID card and
  // bank details out of the answer.
  return {
    id: r.id,
    status: r.status,
    is_on_duty: r.is_on_duty === 1,
    name: r.name ?? "",
    phone: r.phone,
    email: r.email ?? "",
    vehicle_type: r.vehicle_type,
    vehicle_plate: r.vehicle_plate ?? "",
    profile_photo_url: uploads.url(origin, r.profile_photo),
    province_id: r.province_id,
    province_name: r.province_name,
    district: r.district,
    profile_missing: profileMissing(r),
  };
}
export type RiderRecord = ReturnType<typeof riderRecord>;
