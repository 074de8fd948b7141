// The field rules the app checks before sending and the devserver checks on receipt, written
// once. This file imports nothing, so the devserver can take it by a relative path as it is.

/** A registration's text fields by the server's names; the province id travels beside them. */
export type RegistrationText = {
  name: string;
  phone: string;
  email: string;
  password: string;
  vehicle_type: string;
  vehicle_plate: string;
  vehicle_brand: string;
  vehicle_model: string;
  vehicle_color: string;
  id_card_number: string;
  driver_license_number: string;
  district: string;
};

/** Phone, ID and PromptPay numbers are sent as their digits only (ASCII 0-9; Thai digits go). */
export const digitsOf = (text: string) => text.replace(/\D/g, "");

/** 13 digits whose last is the check digit: (11 - Σ digit[i]·(13-i) mod 11) mod 10 over i = 0..11. */
export function isThaiNationalId(digits: string): boolean {
  if (!/^[0-9]{13}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (13 - i);
  return (11 - (sum % 11)) % 10 === Number(digits[12]);
}

/** A sign-in phone: a leading 0 and 9 or 10 digits in all. */
export const PHONE = /^0\d{8,9}$/;

/** The phone rule judged on the digits alone, so blanks and dashes between them do not count. */
export const isPhone = (text: string) => PHONE.test(digitsOf(text));

/** A non-blank run, "@", a non-blank run, ".", a non-blank run (the runs may hold "@" and "."). */
export const EMAIL = /^\S+@\S+\.\S+$/;

/** The e-mail rule on the text trimmed of surrounding blanks. */
export const isEmail = (text: string) => EMAIL.test(text.trim());

/** PromptPay takes only a Thai mobile number (never the national ID, which customers would see). */
export const PROMPTPAY_MOBILE = /^0[689]\d{8}$/;

/** Longest free text (names, vehicle fields, district, bank fields, notes): refused, never cut, above it. */
export const TEXT_LIMIT = 200;

/** Longest note of a problem report: a few sentences about what went wrong, as the platform keeps it. */
export const NOTE_LIMIT = 255;

/** A written reason, where a problem report asks for one, has at least this many characters, trimmed. */
export const NOTE_MIN = 5;

/**
 * A phone change, or a change of an e-mail on file that is a valid address, needs the current
 * password: both let someone take over the account (sign-in and password reset). A first
 * e-mail, or replacing an invalid one, does not; letter case alone is not a change. A side left
 * out of `next` is not being changed.
 */
export function needsPassword(
  stored: { phone: string | null; email: string | null },
  next: { phone?: string; email?: string },
): boolean {
  if (next.phone !== undefined && digitsOf(next.phone) !== digitsOf(stored.phone ?? "")) return true;
  const old = (stored.email ?? "").trim();
  return next.email !== undefined && isEmail(old) && next.email.trim().toLowerCase() !== old.toLowerCase();
}
