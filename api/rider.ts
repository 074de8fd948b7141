import type { JsonObject } from "./http";

/**
 * A province id as the server sends it. The devserver sends integers; a server that sends texts
 * works too as long as ids are compared with `sameId`.
 */
export type ProvinceId = number | string;

/** A server truth value: JSON true/false or 1/0. Read it with `truth`. */
export type Flag = boolean | number;

/** The signed-in rider as the server describes it; absent fields read as empty. */
export type Rider = {
  id?: number;
  /** "pending_review", "approved", "rejected", "suspended", or any other text (not approved). */
  status?: string;
  is_on_duty?: Flag | null;
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  /** A code of `VEHICLES`. */
  vehicle_type?: string | null;
  vehicle_plate?: string | null;
  profile_photo_url?: string | null;
  province_id?: ProvinceId | null;
  province_name?: string | null;
  district?: string | null;
  /** Ready-made Thai names of the missing profile items; read it with `profileMissing`. */
  profile_missing?: string[] | null;
  [key: string]: unknown;
};

/** The ten profile fields edited as plain text, in the order of the profile screen's table. */
export const PROFILE_TEXT_FIELDS = [
  "name",
  "phone",
  "email",
  "id_card_number",
  "driver_license_number",
  "vehicle_brand",
  "vehicle_model",
  "vehicle_color",
  "vehicle_plate",
  "district",
] as const;

export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];

/** The `profile` member of the Profile answer. */
export type Profile = { [K in ProfileTextField]?: string | null } & {
  province_id?: ProvinceId | null;
  vehicle_type?: string | null;
  terms_accepted?: Flag | null;
  profile_photo_url?: string | null;
  vehicle_photo_url?: string | null;
  has_id_card_photo?: Flag | null;
  has_driver_license_photo?: Flag | null;
};

/** The answer of `profile` and `saveProfile`. */
export type ProfileAnswer = JsonObject & { rider?: Rider; profile?: Profile; missing?: string[] | null };

/** Answers that carry a Rider record: `me`, `toggleDuty`, `updateArea`. */
export type RiderAnswer = JsonObject & { rider?: Rider };

/** The change map of a profile save: only what changed, in the screen's order. */
export type ProfileChanges = { [K in ProfileTextField]?: string } & {
  vehicle_type?: string;
  current_password?: string;
  province_id?: ProvinceId;
  terms_accepted?: "1";
};

/** Province entry of the province list. */
export type Province = { id: ProvinceId; name_th: string; name_en: string; region_label?: string | null };
export type ProvincesAnswer = JsonObject & { provinces?: Province[] };

/** Province coverage entry of the coverage answer. */
export type ProvinceCoverage = {
  id: ProvinceId;
  name_th: string;
  region_label: string;
  ready: boolean;
  merchants: number;
  merchants_open: number;
  riders: number;
  riders_online: number;
  customers: number;
};
export type CoverageAnswer = JsonObject & {
  totals?: { merchants: number; riders: number; customers: number };
  provinces?: ProvinceCoverage[];
};

/** Payout bank details: the `bank` of the account answer and the body of `saveBank`. */
export type Bank = { bank_name?: string; bank_account_name?: string; bank_account_number?: string };
export type AccountAnswer = JsonObject & {
  rider?: Rider;
  rating_avg?: number;
  rating_count?: number;
  bank?: Bank;
};

/** Review entry of the ratings answer. */
export type Review = {
  score: number;
  comment?: string | null;
  customer_name: string;
  order_code: string;
  created_at: string;
};
export type RatingsAnswer = JsonObject & { ratings?: Review[] };

/** The answer of `promptpay` and `savePromptpay`; an empty or null id means none is saved. */
export type PromptpayAnswer = JsonObject & { promptpay?: { promptpay_id?: string | null } | null };

// ---- readers -------------------------------------------------------------------------------

/** A server truth value: true and 1 (also "1" and "true") are true; everything else false. */
export function truth(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

export function isOnDuty(rider: Rider | null | undefined): boolean {
  return truth(rider?.is_on_duty);
}

/** Only "approved" lets the rider work; any other status, or none, keeps the waiting state. */
export function isApproved(rider: Rider | null | undefined): boolean {
  return rider?.status === "approved";
}

/** The rider's missing profile items; an absent list reads as empty. */
export function profileMissing(rider: Rider | null | undefined): string[] {
  return textList(rider?.profile_missing);
}

/** The `missing` list of a Profile answer; absent reads as empty. */
export function answerMissing(answer: Pick<ProfileAnswer, "missing"> | null | undefined): string[] {
  return textList(answer?.missing);
}

export function termsAccepted(profile: Profile | null | undefined): boolean {
  return truth(profile?.terms_accepted);
}

/** A text field of the Profile record for the form: null or absent reads as the empty text. */
export function profileText(profile: Profile | null | undefined, field: ProfileTextField): string {
  const value = profile?.[field];
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/** Compares ids by value, so 7 and "7" are the same province. */
export function sameId(a: ProvinceId | null | undefined, b: ProvinceId | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b);
}

// ---- document photos -----------------------------------------------------------------------

export type DocSlotKey = "profile_photo" | "id_card_photo" | "driver_license_photo" | "vehicle_photo";
export type DocSlot = { key: DocSlotKey; label: string; hint: string };

/** The four document photos, in slot order; `key` is the multipart part name. */
export const DOC_SLOTS: readonly DocSlot[] = [
  { key: "profile_photo", label: "รูปหน้าตรง", hint: "เซลฟีให้เห็นหน้าชัด" },
  { key: "id_card_photo", label: "บัตรประชาชน", hint: "ด้านหน้า อ่านออกชัด" },
  { key: "driver_license_photo", label: "ใบขับขี่", hint: "ยังไม่หมดอายุ" },
  { key: "vehicle_photo", label: "รูปรถ", hint: "เห็นป้ายทะเบียน" },
];

/** Whether the server holds the slot's photo, by the Profile record. */
export function docOnFile(profile: Profile | null | undefined, key: DocSlotKey): boolean {
  switch (key) {
    case "profile_photo":
      return !!profile?.profile_photo_url;
    case "id_card_photo":
      return truth(profile?.has_id_card_photo);
    case "driver_license_photo":
      return truth(profile?.has_driver_license_photo);
    case "vehicle_photo":
      return !!profile?.vehicle_photo_url;
  }
}

/** The loadable image of a slot, when the server sends one (never for the ID card and licence). */
export function docImageUrl(profile: Profile | null | undefined, key: DocSlotKey): string | null {
  if (key === "profile_photo") return profile?.profile_photo_url || null;
  if (key === "vehicle_photo") return profile?.vehicle_photo_url || null;
  return null;
}

// ---- value rules ---------------------------------------------------------------------------

// The rules the devserver applies too live in fieldRules.ts; these two are read from here.
export { digitsOf, isThaiNationalId } from "./fieldRules";
