import type { PhotoAsset } from "@/api/http";
import {
  answerMissing,
  isApproved,
  PROFILE_TEXT_FIELDS,
  profileText,
  sameId,
  termsAccepted,
  type DocSlotKey,
  type Profile,
  type ProfileAnswer,
  type ProfileChanges,
  type ProfileTextField,
  type ProvinceId,
} from "@/api/rider";
import { DEFAULT_VEHICLE } from "@/api/vocabulary";
import type { IconName } from "../kit";
import type { FieldRow } from "../form/FormField";
import type { Tone } from "../theme";
import { digitsOf } from "@/api/rider";
import { needsPassword } from "@/api/fieldRules";

export type Group = "personal" | "vehicle" | "area";

/** How one of the profile's text fields is entered: label, icon, keyboard and the group it sits in. */
export type ProfileInput = FieldRow<ProfileTextField> & {
  label: string;
  icon: IconName;
  group: Group;
  /** Not shown while the vehicle kind is "bicycle" (still compared and sent). */
  hiddenForBicycle?: boolean;
};

/** The profile's text fields, in the order they are shown, compared and sent. */
const PROFILE_FIELDS: readonly ProfileInput[] = [
  { key: "name", label: "ชื่อ-นามสกุล", icon: "person-outline", group: "personal" },
  {
    key: "phone",
    label: "เบอร์มือถือ (ใช้เข้าสู่ระบบ)",
    icon: "call-outline",
    group: "personal",
    keyboardType: "phone-pad",
    maxLength: 12,
  },
  {
    key: "email",
    label: "อีเมล",
    icon: "mail-outline",
    group: "personal",
    keyboardType: "email-address",
    autoCapitalize: "none",
  },
  {
    key: "id_card_number",
    label: "เลขบัตรประชาชน 13 หลัก",
    icon: "card-outline",
    group: "personal",
    keyboardType: "number-pad",
    maxLength: 13,
  },
  {
    key: "driver_license_number",
    label: "เลขใบขับขี่",
    icon: "document-text-outline",
    group: "personal",
    hiddenForBicycle: true,
  },
  { key: "vehicle_brand", label: "ยี่ห้อรถ", icon: "construct-outline", group: "vehicle" },
  { key: "vehicle_model", label: "รุ่นรถ", icon: "speedometer-outline", group: "vehicle" },
  { key: "vehicle_color", label: "สีรถ", icon: "color-palette-outline", group: "vehicle" },
  {
    key: "vehicle_plate",
    label: "ทะเบียนรถ",
    icon: "pricetag-outline",
    group: "vehicle",
    hiddenForBicycle: true,
  },
  { key: "district", label: "อำเภอ/เขต", icon: "map-outline", group: "area" },
];

export const GROUPS: readonly { group: Group; title: string }[] = [
  { group: "personal", title: "ข้อมูลส่วนตัว" },
  { group: "vehicle", title: "รถ" },
  { group: "area", title: "พื้นที่รับงาน" },
];

export type ProfileForm = Record<ProfileTextField, string>;

/** What the rider has on screen beside the answer. */
export type ProfileEdits = {
  form: ProfileForm;
  provinceId: ProvinceId | null;
  vehicle: string;
  photos: Partial<Record<DocSlotKey, PhotoAsset>>;
  terms: boolean;
  currentPassword: string;
};

/** The screen's values for a Profile record; a save's answer resets the screen to them. */
export function editsFrom(profile: Profile | null | undefined): ProfileEdits {
  const form = {} as ProfileForm;
  for (const key of PROFILE_TEXT_FIELDS) form[key] = profileText(profile, key);
  return {
    form,
    provinceId: profile?.province_id ?? null,
    vehicle: profile?.vehicle_type || DEFAULT_VEHICLE,
    photos: {},
    terms: termsAccepted(profile),
    currentPassword: "",
  };
}

/**
 * The screen after a save: the server's values, except where the rider changed something while
 * the save ran (compared with what was sent), which stays as typed or picked.
 */
export function keepTyped(current: ProfileEdits, sent: ProfileEdits, saved: ProfileEdits): ProfileEdits {
  const form = { ...saved.form };
  for (const key of PROFILE_TEXT_FIELDS)
    if (current.form[key] !== sent.form[key]) form[key] = current.form[key];
  const photos: ProfileEdits["photos"] = {};
  for (const [key, asset] of Object.entries(current.photos) as [DocSlotKey, PhotoAsset | undefined][])
    if (asset && asset !== sent.photos[key]) photos[key] = asset;
  const kept = <K extends keyof ProfileEdits>(k: K) => (current[k] !== sent[k] ? current[k] : saved[k]);
  return {
    form,
    photos,
    provinceId: kept("provinceId"),
    vehicle: kept("vehicle"),
    terms: kept("terms"),
    currentPassword: kept("currentPassword"),
  };
}

/** A shown field's label: " *" behind it while it is blank. */
export const fieldLabel = (input: ProfileInput, text: string) =>
  text.trim() === "" ? `${input.label} *` : input.label;

export const shownFields = (group: Group, vehicle: string) =>
  PROFILE_FIELDS.filter((f) => f.group === group && !(vehicle === "bicycle" && f.hiddenForBicycle));

/**
 * A phone change, or a change of a valid e-mail on file, must be confirmed with the password.
 * A first e-mail (or one replacing an invalid one) and a change of letter case alone need none.
 */
export function passwordNeeded(form: ProfileForm, profile: Profile | null | undefined): boolean {
  const stored = { phone: profileText(profile, "phone"), email: profileText(profile, "email") };
  return needsPassword(stored, { phone: form.phone, email: form.email });
}

function changedText(
  form: ProfileForm,
  profile: Profile | null | undefined,
  key: ProfileTextField,
): string | null {
  const typed = form[key].trim();
  return typed !== profileText(profile, key) ? typed : null;
}

/** Whether saving would send anything. */
export function hasChanges(edits: ProfileEdits, profile: Profile | null | undefined): boolean {
  return (
    Object.keys(changeMap(edits, profile)).some((k) => k !== "current_password") ||
    Object.values(edits.photos).some(Boolean)
  );
}

/** Only what changed, in the order it is sent; phone and ID number as digits. */
export function changeMap(edits: ProfileEdits, profile: Profile | null | undefined): ProfileChanges {
  const out: ProfileChanges = {};
  for (const key of PROFILE_TEXT_FIELDS) {
    const typed = changedText(edits.form, profile, key);
    if (typed !== null) out[key] = key === "phone" || key === "id_card_number" ? digitsOf(typed) : typed;
  }
  if (edits.vehicle !== (profile?.vehicle_type || DEFAULT_VEHICLE)) out.vehicle_type = edits.vehicle;
  if (passwordNeeded(edits.form, profile)) out.current_password = edits.currentPassword;
  if (edits.provinceId != null && !sameId(edits.provinceId, profile?.province_id))
    out.province_id = edits.provinceId;
  if (edits.terms && !termsAccepted(profile)) out.terms_accepted = "1";
  return out;
}

export type Message = { text: string; ok: boolean };

/** The notice at the top: what the server still misses, or that all is there. */
export function completeness(answer: ProfileAnswer): { text: string; tone: Tone } {
  const missing = answerMissing(answer);
  if (missing.length === 0) return { text: "ข้อมูลครบถ้วนแล้ว", tone: "ok" };
  const clause = isApproved(answer.rider) ? "จึงจะเปิดรับงานได้" : "แอดมินจึงจะอนุมัติได้";
  return { text: `กรอกข้อมูลให้ครบก่อน${clause} — ยังขาด: ${missing.join(", ")}`, tone: "warn" };
}

/** The message after a save the server accepted. */
export function savedMessage(answer: ProfileAnswer): Message {
  const missing = answerMissing(answer);
  if (missing.length > 0) return { text: `บันทึกแล้ว — ยังขาด: ${missing.join(", ")}`, ok: false };
  if (!isApproved(answer.rider)) return { text: "ข้อมูลครบแล้ว รอแอดมินตรวจสอบและอนุมัติ", ok: true };
  return { text: "ข้อมูลครบแล้ว เปิดรับงานได้เลย", ok: true };
}
