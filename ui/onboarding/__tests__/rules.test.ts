/*
 * Pins down the rules behind the registration wizard, without a server or a rendered screen. One
 * complete application serves as the base, and each case changes a part of it and checks what the
 * rules then answer. Two kinds of verdict on the same form are kept apart: the message under a
 * field, and the list of what a step still lacks. The rest covers what is sent, which step a
 * failed submission opens, and how choices and the summary are shown. Steps count from 0: personal
 * data, vehicle and area, photos, terms.
 */
import { ApiError, OFFLINE_MESSAGE } from "@/api/http";
import { BUSY_TEXT } from "@/devserver/lib/form";
import { STORAGE_FULL_TEXT } from "@/devserver/lib/uploads";
import {
  chipSelected,
  EMPTY_FORM,
  fieldMap,
  inlineMessages,
  isPhone,
  missingFor,
  readyToSend,
  stepForFailure,
  summaryRows,
  type RegisterForm,
  type WizardValues,
} from "../rules";

/**
 * The last digit is a check digit. Weighting the first twelve digits by 13 down to 2 gives 148,
 * 148 mod 11 is 5, and 11 - 5 = 6. The wrong number below differs in that digit alone, so it fails
 * on the checksum and not on its length.
 */
const VALID_ID = "1101700123456";
const WRONG_CHECK_ID = "1101700123457";

/**
 * The hyphens in the phone and the blanks around e-mail, licence number, brand and district are
 * deliberate: the submission and summary tests depend on them to show what gets cleaned.
 */
const complete: RegisterForm = {
  ...EMPTY_FORM,
  name: "สมชาย ใจดี",
  phone: "081-234-5678",
  email: " somchai@example.com ",
  password: "secret",
  id_card_number: VALID_ID,
  driver_license_number: " 66001111 ",
  vehicle_plate: "1กข 1234",
  vehicle_brand: " Honda ",
  vehicle_model: "Wave 110i",
  vehicle_color: "ดำ",
  district: " บางรัก ",
};
const photo = { uri: "file:///p.jpg", mimeType: "image/jpeg", fileName: "photo.jpg" };
/**
 * Overrides replace whole top-level entries and are not merged into them. A case that changes one
 * form field must therefore spread complete itself, or the other fields are lost.
 */
const values = (over: Partial<WizardValues> = {}): WizardValues => ({
  form: complete,
  provinceId: 10,
  photos: { profile_photo: photo, id_card_photo: photo, driver_license_photo: photo, vehicle_photo: photo },
  termsAccepted: true,
  ...over,
});

describe("phone and e-mail rules", () => {
  // Blanks and hyphens do not count, so "081-234-5678" is judged as ten digits. The failures have
  // eleven digits, eight digits, a first digit other than 0, and nothing at all.
  test.each([
    ["0812345678", true],
    ["021234567", true],
    ["081 234 5678", true],
    ["081-234-5678", true],
    ["08123456789", false],
    ["02123456", false],
    ["1812345678", false],
    ["", false],
  ])("phone %p passes: %p", (phone, ok) => {
    expect(isPhone(phone)).toBe(ok);
    // An empty phone fails isPhone yet shows no message, so an untouched form does not open full
    // of errors. The missing list reports it instead.
    expect(inlineMessages({ ...EMPTY_FORM, phone }).phone).toBe(
      ok || phone === "" ? undefined : "เบอร์โทรต้องขึ้นต้นด้วย 0 และมี 9-10 หลัก",
    );
  });

  test.each([
    ["  a@b.co  ", undefined],
    ["a@b", "รูปแบบอีเมลไม่ถูกต้อง"],
    // A text of blanks is not empty, so it shows the message.
    ["   ", "รูปแบบอีเมลไม่ถูกต้อง"],
  ])("e-mail %p shows message %p", (email, text) => {
    expect(inlineMessages({ ...EMPTY_FORM, email }).email).toBe(text);
  });
});

describe("inline messages", () => {
  // Password length is counted with blanks, so six blanks pass. An ID of twelve digits stays
  // silent because it may still be in the middle of typing; the check digit is judged once all
  // thirteen are there.
  test.each([
    [{ password: "12345" }, "password", "รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร"],
    [{ password: "      " }, "password", undefined],
    [{ id_card_number: VALID_ID.slice(0, 12) }, "id", undefined],
    [{ id_card_number: WRONG_CHECK_ID }, "id", "เลขบัตรประชาชนไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง"],
    [{ id_card_number: VALID_ID }, "id", undefined],
  ] as const)("%p shows %s message %p", (over, key, text) => {
    expect(inlineMessages({ ...EMPTY_FORM, ...over })[key]).toBe(text);
  });

  test("an empty form shows none", () => {
    expect(inlineMessages(EMPTY_FORM)).toEqual({});
  });
});

describe("missing lists", () => {
  const empty: WizardValues = { form: EMPTY_FORM, provinceId: null, photos: {}, termsAccepted: false };

  test("each step lists everything on an empty application, in order", () => {
    expect([0, 1, 2, 3].map((step) => missingFor(step, empty))).toEqual([
      ["ชื่อ-นามสกุล", "เบอร์โทร", "อีเมล", "รหัสผ่าน", "เลขบัตรประชาชน", "เลขใบขับขี่"],
      ["ทะเบียนรถ", "ยี่ห้อ", "รุ่น", "สี", "จังหวัด", "อำเภอ/เขต"],
      ["รูปหน้าตรง", "บัตรประชาชน", "ใบขับขี่", "รูปรถ"],
      ["ยอมรับข้อตกลง"],
    ]);
  });

  test("a complete application lacks nothing", () => {
    expect([0, 1, 2, 3].map((step) => missingFor(step, values()))).toEqual([[], [], [], []]);
  });

  // Being silent under the field does not make a value complete: the twelve-digit ID that shows no
  // message above is still listed here. Five blanks are too short for a password, while six are
  // enough.
  test.each([
    [0, { name: "   " }, ["ชื่อ-นามสกุล"]],
    [0, { id_card_number: VALID_ID.slice(0, 12) }, ["เลขบัตรประชาชน"]],
    [0, { id_card_number: WRONG_CHECK_ID }, ["เลขบัตรประชาชน"]],
    [0, { email: "   " }, ["อีเมล"]],
    [0, { password: "     " }, ["รหัสผ่าน"]],
    [0, { password: "      " }, []],
    // The licence number is personal data, asked on step 0; a bicycle rider gives plate and licence too.
    [0, { driver_license_number: " " }, ["เลขใบขับขี่"]],
    [1, { driver_license_number: "" }, []],
    [0, { vehicle_type: "bicycle", driver_license_number: " " }, ["เลขใบขับขี่"]],
    [1, { vehicle_type: "bicycle", vehicle_plate: "" }, ["ทะเบียนรถ"]],
    [1, { vehicle_color: "  " }, ["สี"]],
  ] as const)("step %p with %p lacks %p", (step, over, lacking) => {
    expect(missingFor(step, values({ form: { ...complete, ...over } }))).toEqual(lacking);
  });

  test("a missing province and photo are named; a bicycle rider needs the licence photo too", () => {
    expect(missingFor(1, values({ provinceId: null }))).toEqual(["จังหวัด"]);
    // Takes the licence photo out and keeps the other three.
    const { driver_license_photo: _gone, ...three } = values().photos;
    expect(missingFor(2, values({ photos: three }))).toEqual(["ใบขับขี่"]);
    const bicycle = values({
      form: { ...complete, vehicle_type: "bicycle", vehicle_plate: "" },
      photos: three,
    });
    // Step 0 lacks nothing because the licence number is still filled in from complete; the
    // emptied plate and the absent photo are what remain.
    expect([0, 1, 2].map((step) => missingFor(step, bicycle))).toEqual([[], ["ทะเบียนรถ"], ["ใบขับขี่"]]);
    // The terms are accepted, so it is the gaps in steps 1 and 2 that hold the application back.
    expect(readyToSend({ ...bicycle, termsAccepted: true })).toBe(false);
  });
});

describe("submission", () => {
  test("the field map is sent in its order, trimmed, with phone and ID as digits and the password as typed", () => {
    // The pairs are compared as a list, so a changed order fails as well. The password keeps its
    // outer blanks because they are part of it, and the province number becomes the text "10".
    expect(fieldMap({ ...complete, password: " pass word " }, 10)).toEqual([
      ["name", "สมชาย ใจดี"],
      ["phone", "0812345678"],
      ["email", "somchai@example.com"],
      ["password", " pass word "],
      ["vehicle_type", "motorcycle"],
      ["vehicle_plate", "1กข 1234"],
      ["id_card_number", VALID_ID],
      ["driver_license_number", "66001111"],
      ["vehicle_brand", "Honda"],
      ["vehicle_model", "Wave 110i"],
      ["vehicle_color", "ดำ"],
      ["province_id", "10"],
      ["district", "บางรัก"],
    ]);
  });

  test.each([
    ["เบอร์โทรนี้สมัครไว้แล้ว กรุณาเข้าสู่ระบบ", 409, 0],
    ["กรุณากรอกชื่อ-นามสกุล", 400, 0],
    ["กรุณากรอกทะเบียนรถ", 400, 1],
    ["กรุณาเลือกจังหวัดที่รับงาน", 400, 1],
    ["กรุณากรอกเลขใบขับขี่", 400, 0],
    // Busy and full are no fault of the application: the rider stays where they pressed send.
    [BUSY_TEXT, 503, 3],
    [STORAGE_FULL_TEXT, 507, 3],
    ["ประเภทยานพาหนะไม่ถูกต้อง", 400, 1],
    ["กรุณาแนบรูปรถ", 400, 2],
    ["ไฟล์รูปต้องเป็น JPEG หรือ PNG เท่านั้น", 415, 2],
    ["ไฟล์รูปใหญ่เกินไป (ไม่เกิน 8 MB ต่อไฟล์)", 413, 2],
    // Words of two groups: the first group decides.
    ["รูปบัตรประชาชนไม่ชัด", 400, 0],
    ["ทะเบียนในรูปอ่านไม่ออก", 400, 1],
    ["เซิร์ฟเวอร์ตอบกลับผิดพลาด (500)", 500, 3],
    ["เกิดข้อผิดพลาด", 500, 3],
    // The connection text holds "ชื่อ" inside its first word; it never reached the server.
    [OFFLINE_MESSAGE, 0, 3],
  ])("%p (status %p) opens step %p", (message, status, step) => {
    // The 3 is the step the rider is on, so a 3 in the table means staying put. A photo text that
    // names the ID card opens step 0 and not 2, because the personal data words win.
    expect(stepForFailure(new ApiError(message, status), 3)).toBe(step);
  });

  test("a failure that is no ApiError is routed by its text; one naming no step stays on the current one", () => {
    expect(stepForFailure(new Error("กรุณากรอกรุ่นรถ"), 3)).toBe(1);
    expect(stepForFailure("boom", 3)).toBe(3);
    // The same busy text gives 2 here and 3 in the table, which shows that the result is the step
    // passed in and not a fixed last step.
    expect(stepForFailure(new ApiError(BUSY_TEXT, 503), 2)).toBe(2);
  });
});

describe("choices and confirmation", () => {
  // Case and outer blanks are ignored, but the whole text must match: "Hond" does not select
  // "Honda".
  test.each([
    [" honda ", "Honda", true],
    ["HONDA", "Honda", true],
    ["Hond", "Honda", false],
    ["gwm ora", "GWM ORA", true],
  ])("value %p selects chip %p: %p", (value, option, on) => {
    expect(chipSelected(value, option)).toBe(on);
  });

  test("the summary shows digits, trimmed texts, the kind's label, the province and the photo count", () => {
    // One photo of the four gives the count 1/4, and the province name is found in this list by
    // the id 10.
    const rows = summaryRows(values({ photos: { profile_photo: photo } }), [
      { id: 10, name_th: "กรุงเทพมหานคร", name_en: "Bangkok" },
    ]);
    // Brand and district appear as typed: the blanks in " Honda " add to the separators, hence the
    // double spaces. Phone, e-mail and licence number come out cleaned.
    expect(rows.map((r) => [r.title, r.lines, r.step])).toEqual([
      ["ข้อมูลส่วนตัว", ["สมชาย ใจดี", "0812345678 · somchai@example.com", `บัตร ${VALID_ID} · ใบขับขี่ 66001111`], 0],
      ["รถและพื้นที่", ["มอเตอร์ไซค์  Honda  Wave 110i สีดำ", "ทะเบียน 1กข 1234", "กรุงเทพมหานคร ·  บางรัก "], 1],
      ["รูปเอกสาร", ["แนบครบ 1/4 รูป"], 2],
    ]);
  });
});
