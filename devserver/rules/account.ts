import { TEXT_LIMIT } from "../../api/fieldRules";
import { issueReasonLabel } from "./dispatch";

// The value rules the app applies as well (phone, e-mail, ID number, PromptPay number, text length,
// the password a contact change needs) are written once, in the app's api/fieldRules.ts.
export { EMAIL, isThaiNationalId, needsPassword, PHONE, PROMPTPAY_MOBILE } from "../../api/fieldRules";

/**
 * The devserver's own rules for a rider's money, payout details, profile, area and the
 * coverage map. Everything here is a choice of this stand-in, kept in one place so it can be
 * read and changed without hunting through routes.
 */

// ---- earnings -------------------------------------------------------------------------------

/** What a job earned the rider: the payout when the platform set one, else the delivery fee. */
export const EARNING_SQL = "COALESCE(rider_payout, delivery_fee)";

/** Completed jobs listed as `recent`, newest completion first. */
export const RECENT_JOBS = 20;

/**
 * A job whose platform share is still owed: a food order (not legacy cash) of a free-delivery
 * shop whose share has not been transferred. Rides, parcels and cash orders carry no platform
 * share for the rider (the app collects the whole amount there), so a stray value on them is
 * not counted as owed.
 */
export const PLATFORM_OWED_SQL =
  "service_type = 'delivery' AND payment_method <> 'cash' AND platform_paid_at IS NULL AND platform_delivery_pay > 0";

/**
 * The orders whose platform share the rider has earned: completions, and failures the customer
 * caused (a no-show or a refusal): the rider is owed the whole fee then, the customer's part as
 * a debt and the platform's part as on a completion.
 */
export const PLATFORM_SHARE_EARNED_SQL = `(status = 'completed' OR (status = 'cancelled' AND EXISTS (
  SELECT 1 FROM order_issues fi WHERE fi.order_id = orders.id AND fi.rider_id = orders.rider_id AND fi.fault = 1)))`;

/** Reviews listed, newest first; the account screen shows the first 10. */
export const RATINGS_LISTED = 50;

// Today is the Bangkok calendar day (UTC+7): see lib/bangkok.ts.

// ---- customer debts ---------------------------------------------------------------------------

/**
 * A customer debt is an order_issues row with fault set, owned by the rider, whose amount is
 * above 0. Its amount is debt_amount, or the order's delivery fee when the failure recorded
 * none; a fault with nothing left to collect is no debt. A debt confirmed twice keeps its first
 * time and answers the list, so a second device or a retried call ends as the first did.
 */
export const DEBT_AMOUNT_SQL = "COALESCE(i.debt_amount, o.delivery_fee)";
export const IS_DEBT_SQL = `i.fault = 1 AND ${DEBT_AMOUNT_SQL} > 0`;

export const DEBT_REASON_FALLBACK = "ส่งไม่สำเร็จ";

/**
 * The failure report stores the reason's key; its label comes from the dispatch rules that
 * offered it. Thai text stored as the reason is its own label.
 */
export function debtReasonLabel(reason: string, serviceType?: string): string {
  if (/[\u0E00-\u0E7F]/.test(reason)) return reason;
  const label = issueReasonLabel(reason, serviceType);
  return label !== reason ? label : DEBT_REASON_FALLBACK;
}

// ---- payout details ---------------------------------------------------------------------------

/** A bank account or PromptPay number: digits, optionally grouped by blanks or dashes. */
export const BANK_NUMBER_CHARS = /^[0-9][0-9 -]*$/;
export const BANK_NUMBER_DIGITS = { min: 10, max: 15 } as const;

// ---- profile and area -----------------------------------------------------------------------

/** Longest accepted free text (name, vehicle fields, district, bank fields). */
export const MAX_TEXT = TEXT_LIMIT;

/**
 * A text over MAX_TEXT is refused, never cut. Each refusal names its field with the word the
 * registration screen routes by (personal data, or vehicle and area).
 */
export const TOO_LONG_TEXT = {
  name: `ชื่อ-นามสกุลยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  email: `อีเมลยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  driver_license_number: `เลขใบขับขี่ยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  vehicle_type: `ประเภทยานพาหนะยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  vehicle_plate: `ทะเบียนรถยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  vehicle_brand: `ยี่ห้อรถยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  vehicle_model: `รุ่นรถยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  vehicle_color: `สีรถยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  province_id: `จังหวัดยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
  district: `อำเภอ/เขตยาวเกินไป (ไม่เกิน ${MAX_TEXT} ตัวอักษร)`,
} as const;
// ---- coverage -------------------------------------------------------------------------------

/** Riders counted on the coverage map: approved ones; "online" adds being on duty. */
export const COVERAGE_RIDER_SQL = "status = 'approved'";

/** A province is ready once it has at least one shop and one approved rider. */
export function provinceReady(c: { merchants: number; riders: number }): boolean {
  return c.merchants >= 1 && c.riders >= 1;
}

// The stand-in keeps no opening hours, so every shop counts as open now. A customer counts in
// each province where they have ordered; the nationwide total counts every customer once.

// ---- reverse geocoding ----------------------------------------------------------------------

/** Farther than this from every province centre counts as outside Thailand. */
export const REVERSE_MAX_KM = 150;
