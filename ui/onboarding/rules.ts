import { ApiError, errMsg } from "@/api/http";
import { DOC_SLOTS, isThaiNationalId, type Province, type ProvinceId } from "@/api/rider";
import { DEFAULT_VEHICLE, vehicleLabel } from "@/api/vocabulary";
import { digitsOf } from "@/api/rider";
import { isPhone, type RegistrationText } from "@/api/fieldRules";
import { isEmail, provinceName, type DocPhotoMap } from "../form/rules";
import type { IconName } from "../kit";
import type { FieldRow } from "../form/FormField";

/** The registration form, keyed by the server's field names. */
export type RegisterForm = RegistrationText;

export const EMPTY_FORM: RegisterForm = {
  name: "",
  phone: "",
  email: "",
  password: "",
  vehicle_type: DEFAULT_VEHICLE,
  vehicle_plate: "",
  vehicle_brand: "",
  vehicle_model: "",
  vehicle_color: "",
  id_card_number: "",
  driver_license_number: "",
  district: "",
};

export const STEP_TITLES = ["ข้อมูลส่วนตัว", "รถและพื้นที่", "รูปเอกสาร", "ยืนยัน"] as const;
export const LAST_STEP = STEP_TITLES.length - 1;

// ---- fields --------------------------------------------------------------------------------

type RegisterField = FieldRow<keyof RegisterForm> & { message?: keyof InlineMessages };

/** Step 0's fields in the order shown; the password, with its eye button, is drawn by the step. */
export const PERSONAL_FIELDS: readonly RegisterField[] = [
  {
    key: "name",
    label: "ชื่อ-นามสกุล",
    icon: "person-outline",
    autoComplete: "name",
    textContentType: "name",
    placeholder: "เช่น สมชาย ใจดี",
  },
  {
    key: "phone",
    label: "เบอร์โทร (ใช้เข้าสู่ระบบ)",
    icon: "call-outline",
    keyboardType: "phone-pad",
    autoComplete: "tel",
    textContentType: "telephoneNumber",
    placeholder: "08xxxxxxxx",
    maxLength: 12,
    message: "phone",
  },
  {
    key: "email",
    label: "อีเมล",
    icon: "mail-outline",
    keyboardType: "email-address",
    autoCapitalize: "none",
    autoComplete: "email",
    textContentType: "emailAddress",
    placeholder: "somchai@example.com",
    message: "email",
  },
  {
    key: "password",
    label: "ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)",
    icon: "lock-closed-outline",
    autoCapitalize: "none",
    autoComplete: "new-password",
    textContentType: "newPassword",
    message: "password",
  },
  {
    key: "id_card_number",
    label: "เลขบัตรประชาชน 13 หลัก",
    icon: "card-outline",
    keyboardType: "number-pad",
    maxLength: 13,
    digitsOnly: true,
    message: "id",
  },
  {
    key: "driver_license_number",
    label: "เลขใบขับขี่",
    icon: "document-text-outline",
    keyboardType: "number-pad",
  },
];

/** Step 1's text fields; the step places them between its chips. */
export const VEHICLE_FIELDS = {
  plate: {
    key: "vehicle_plate",
    label: "ทะเบียนรถ",
    icon: "pricetag-outline",
    placeholder: "เช่น 1กข 1234 กรุงเทพฯ",
  },
  brand: { key: "vehicle_brand", placeholder: "หรือพิมพ์ยี่ห้อ" },
  model: { key: "vehicle_model", placeholder: "รุ่น เช่น Wave 110i" },
  colour: { key: "vehicle_color", placeholder: "หรือพิมพ์สี" },
  district: { key: "district", label: "อำเภอ/เขต", placeholder: "เช่น เมือง, บางรัก" },
} as const satisfies Record<string, RegisterField>;

// ---- value rules ---------------------------------------------------------------------------

export { isPhone };

/** Step 0's messages under their fields, each shown while its rule is broken; an empty field shows none. */
const MESSAGE_RULES = [
  {
    key: "phone",
    text: "เบอร์โทรต้องขึ้นต้นด้วย 0 และมี 9-10 หลัก",
    broken: (f) => f.phone !== "" && !isPhone(f.phone),
  },
  { key: "email", text: "รูปแบบอีเมลไม่ถูกต้อง", broken: (f) => f.email !== "" && !isEmail(f.email) },
  {
    key: "password",
    text: "รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร",
    broken: (f) => f.password !== "" && f.password.length < 6,
  },
  {
    key: "id",
    text: "เลขบัตรประชาชนไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง",
    // Only a full number is judged: fewer digits are still being typed.
    broken: (f) => digitsOf(f.id_card_number).length === 13 && !isThaiNationalId(digitsOf(f.id_card_number)),
  },
] as const satisfies readonly { key: string; text: string; broken: (form: RegisterForm) => boolean }[];

export type InlineMessages = Partial<Record<(typeof MESSAGE_RULES)[number]["key"], string>>;

/** The messages under the fields of step 0. */
export function inlineMessages(form: RegisterForm): InlineMessages {
  const out: InlineMessages = {};
  for (const rule of MESSAGE_RULES) if (rule.broken(form)) out[rule.key] = rule.text;
  return out;
}

// ---- what each step lacks ------------------------------------------------------------------

export type WizardValues = {
  form: RegisterForm;
  provinceId: ProvinceId | null;
  photos: DocPhotoMap;
  termsAccepted: boolean;
};

const blank = (text: string) => text.trim() === "";

type Need = { step: number; name: string; lacks: (v: WizardValues) => boolean };

/**
 * What each step asks, in the order its missing list names it. Every applicant gives a licence
 * number, a plate and all four photos, whatever the vehicle kind (a bicycle rider too).
 */
const NEEDS: readonly Need[] = [
  { step: 0, name: "ชื่อ-นามสกุล", lacks: (v) => blank(v.form.name) },
  { step: 0, name: "เบอร์โทร", lacks: (v) => !isPhone(v.form.phone) },
  { step: 0, name: "อีเมล", lacks: (v) => !isEmail(v.form.email) },
  { step: 0, name: "รหัสผ่าน", lacks: (v) => v.form.password.length < 6 },
  { step: 0, name: "เลขบัตรประชาชน", lacks: (v) => !isThaiNationalId(digitsOf(v.form.id_card_number)) },
  { step: 0, name: "เลขใบขับขี่", lacks: (v) => blank(v.form.driver_license_number) },
  { step: 1, name: "ทะเบียนรถ", lacks: (v) => blank(v.form.vehicle_plate) },
  { step: 1, name: "ยี่ห้อ", lacks: (v) => blank(v.form.vehicle_brand) },
  { step: 1, name: "รุ่น", lacks: (v) => blank(v.form.vehicle_model) },
  { step: 1, name: "สี", lacks: (v) => blank(v.form.vehicle_color) },
  { step: 1, name: "จังหวัด", lacks: (v) => v.provinceId == null },
  { step: 1, name: "อำเภอ/เขต", lacks: (v) => blank(v.form.district) },
  ...DOC_SLOTS.map((slot) => ({
    step: 2,
    name: slot.label,
    lacks: (v: WizardValues) => !v.photos[slot.key],
  })),
  { step: 3, name: "ยอมรับข้อตกลง", lacks: (v) => !v.termsAccepted },
];

/** The Thai names of what the step still lacks, in the order they are listed. */
export function missingFor(step: number, values: WizardValues): string[] {
  return NEEDS.filter((n) => n.step === step && n.lacks(values)).map((n) => n.name);
}

/** The document photos asked at registration: all four, whatever the vehicle kind. */
export const docSlotsFor = (_kind: string) => DOC_SLOTS;

/** Whether every step is complete, so the application may be sent. */
export function readyToSend(values: WizardValues): boolean {
  return STEP_TITLES.every((_, step) => missingFor(step, values).length === 0);
}

// ---- submission ----------------------------------------------------------------------------

/** The registration's text fields in the order they are sent (the terms are added by `api`). */
export function fieldMap(form: RegisterForm, provinceId: ProvinceId): [string, string][] {
  return [
    ["name", form.name.trim()],
    ["phone", digitsOf(form.phone)],
    ["email", form.email.trim()],
    ["password", form.password],
    ["vehicle_type", form.vehicle_type],
    ["vehicle_plate", form.vehicle_plate.trim()],
    ["id_card_number", digitsOf(form.id_card_number)],
    ["driver_license_number", form.driver_license_number.trim()],
    ["vehicle_brand", form.vehicle_brand.trim()],
    ["vehicle_model", form.vehicle_model.trim()],
    ["vehicle_color", form.vehicle_color.trim()],
    ["province_id", String(provinceId)],
    ["district", form.district.trim()],
  ];
}

const ROUTES: readonly [step: number, words: readonly string[]][] = [
  [0, ["เบอร์", "อีเมล", "รหัสผ่าน", "ชื่อ", "บัตร", "ใบขับขี่"]],
  [1, ["ทะเบียน", "ยี่ห้อ", "รุ่น", "สี", "จังหวัด", "อำเภอ", "ยานพาหนะ"]],
  [2, ["รูป", "ไฟล์"]],
];

/**
 * The step that holds the fault a refused application names: the first keyword group found in
 * the text decides; none keeps the rider on the step they are on. A failure that never reached
 * the server (status 0) names no field, so it stays too, whatever words its text happens to hold.
 */
export function stepForFailure(error: unknown, current: number): number {
  if (error instanceof ApiError && error.status === 0) return current;
  const message = errMsg(error);
  for (const [step, words] of ROUTES) if (words.some((w) => message.includes(w))) return step;
  return current;
}

// ---- vehicle and choices -------------------------------------------------------------------

/** Brand chips per vehicle kind, in the order shown. */
const BRANDS: Record<string, readonly string[]> = {
  motorcycle: ["Honda", "Yamaha", "Suzuki", "Kawasaki", "GPX", "Vespa"],
  car: ["Toyota", "Honda", "Isuzu", "Mazda", "Nissan", "Mitsubishi"],
  ev: ["BYD", "MG", "GWM ORA", "NETA", "Deepal", "Tesla"],
  bicycle: ["Trinx", "Giant", "LA Bicycle", "Coyote"],
  truck6: ["Isuzu", "Hino", "Fuso", "UD Trucks"],
  truck10: ["Isuzu", "Hino", "Fuso", "UD Trucks", "Volvo", "Scania"],
};

export const COLOURS = ["ดำ", "ขาว", "แดง", "น้ำเงิน", "เทา", "เงิน", "เขียว", "เหลือง"] as const;

export const brandsFor = (kind: string): readonly string[] => BRANDS[kind] ?? [];

/** A chip is on when the typed text, trimmed and in any case, is its option. */
export const chipSelected = (value: string, option: string) =>
  value.trim().toLowerCase() === option.toLowerCase();

/** The icon of the vehicle row of the confirmation. */
function vehicleSummaryIcon(kind: string): IconName {
  if (kind === "car" || kind.startsWith("truck")) return "car-outline";
  if (kind === "bicycle") return "bicycle-outline";
  return "speedometer-outline";
}

// ---- confirmation --------------------------------------------------------------------------

export type SummaryRow = { icon: IconName; title: string; lines: string[]; step: number };

export function summaryRows(values: WizardValues, provinces: readonly Province[]): SummaryRow[] {
  const { form, photos } = values;
  const slots = docSlotsFor(form.vehicle_type);
  const picked = slots.filter((s) => photos[s.key]).length;
  return [
    {
      icon: "person-outline",
      title: "ข้อมูลส่วนตัว",
      lines: [
        form.name,
        `${digitsOf(form.phone)} · ${form.email.trim()}`,
        `บัตร ${digitsOf(form.id_card_number)} · ใบขับขี่ ${form.driver_license_number.trim()}`,
      ],
      step: 0,
    },
    {
      icon: vehicleSummaryIcon(form.vehicle_type),
      title: "รถและพื้นที่",
      lines: [
        `${vehicleLabel(form.vehicle_type)} ${form.vehicle_brand} ${form.vehicle_model} สี${form.vehicle_color}`,
        `ทะเบียน ${form.vehicle_plate}`,
        `${provinceName(provinces, values.provinceId) ?? ""} · ${form.district}`,
      ],
      step: 1,
    },
    {
      icon: "images-outline",
      title: "รูปเอกสาร",
      lines: [`แนบครบ ${picked}/${slots.length} รูป`],
      step: 2,
    },
  ];
}
