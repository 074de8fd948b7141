/*
 * Supplies fixed riders, shops and a tiny image as plain constants, with no database access of its
 * own. Both phone constants feed the rider records, so a changed number follows through to them.
 * The shop names also act as keys for the menus used when demo orders are built.
 */
import { BANGKOK_ID } from "./provinces";

/** Demo data beside the provinces; phones are digits, as stored. */
export const DEMO_APPROVED_PHONE = "0812345678";
/**
 * Kept as a string because a number would drop the leading zero.
 */
export const DEMO_PENDING_PHONE = "0898765432";

/**
 * The approved rider has payout details and a last position; the pending one has null for all of
 * these, so readers of either record must accept null.
 */
export const DEMO_RIDERS = [
  {
    phone: DEMO_APPROVED_PHONE,
    status: "approved",
    name: "สมชาย ใจดี",
    email: "demo.rider@mabuko.test",
    vehicle_type: "motorcycle",
    vehicle_plate: "1กข 1234 กรุงเทพมหานคร",
    vehicle_brand: "Honda",
    vehicle_model: "Wave 110i",
    vehicle_color: "แดง",
    id_card_number: "1101700123456",
    driver_license_number: "64001234",
    province_id: BANGKOK_ID,
    district: "บางรัก",
    promptpay_id: DEMO_APPROVED_PHONE,
    bank_name: "ธนาคารกสิกรไทย",
    bank_account_name: "สมชาย ใจดี",
    bank_account_number: "0123456789",
    last_lat: 13.7291,
    last_lng: 100.5235,
  },
  {
    phone: DEMO_PENDING_PHONE,
    status: "pending_review",
    name: "สมหญิง ศรีสวัสดิ์",
    email: "demo.pending@mabuko.test",
    vehicle_type: "car",
    vehicle_plate: "2ขค 5678 นนทบุรี",
    vehicle_brand: "Toyota",
    vehicle_model: "Yaris",
    vehicle_color: "ขาว",
    id_card_number: "3101200987652",
    driver_license_number: "65005678",
    province_id: 12,
    district: "เมืองนนทบุรี",
    promptpay_id: null,
    bank_name: null,
    bank_account_name: null,
    bank_account_number: null,
    last_lat: null,
    last_lng: null,
  },
] as const;

/**
 * Renaming a shop here without its MENUS key makes its orders fall back to MADE_TO_ORDER dishes.
 * Coordinates matter too: build picks only shops within 3 km of the plan's point.
 */
export const DEMO_SHOPS = [
  {
    name: "ข้าวมันไก่ประตูน้ำ",
    phone: "021234501",
    address: "ถนนเพชรบุรี แขวงมักกะสัน เขตราชเทวี",
    lat: 13.7503,
    lng: 100.5413,
    free_delivery_coins: 0,
  },
  {
    name: "ก๋วยเตี๋ยวเรือสีลม",
    phone: "021234502",
    address: "ซอยสีลม 5 แขวงสุริยวงศ์ เขตบางรัก",
    lat: 13.7286,
    lng: 100.5292,
    free_delivery_coins: 1,
  },
  {
    name: "ส้มตำนัวสาทร",
    phone: "021234503",
    address: "ถนนสาทรใต้ แขวงยานนาวา เขตสาทร",
    lat: 13.7205,
    lng: 100.5301,
    free_delivery_coins: 0,
  },
  {
    name: "กาแฟบ้านอารีย์",
    phone: "021234504",
    address: "ซอยอารีย์ 1 แขวงพญาไท เขตพญาไท",
    lat: 13.7797,
    lng: 100.5446,
    free_delivery_coins: 1,
  },
] as const;

/** A 1×1 PNG, written as each demo rider's documents so their profiles are complete. */
export const DEMO_PHOTO_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
