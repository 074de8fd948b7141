import { postRegistration, registrationPhotos, useDevServer } from "@/test/support/devserver";
import { EMPTY_FORM, fieldMap, inlineMessages, missingFor, type RegisterForm } from "../rules";

// The registration's checks on the phone and on the devserver are two codes over one set of
// rules: the patterns come from api/fieldRules, but the messages, the password length and what
// counts as blank are each side's own. Each case goes through both: the screen's verdict on the
// form, then the server's on what the screen sends (fieldMap) for it.

useDevServer({ registrationsPerAddress: 1000 });

let nextPhone = 0;
const freshPhone = () => `08731${String(nextPhone++).padStart(5, "0")}`;

const filled = (): RegisterForm => ({
  ...EMPTY_FORM,
  name: "สมศรี มีสุข",
  phone: freshPhone(),
  email: "rider@mabuko.test",
  password: "secret",
  id_card_number: "1101700123456",
  driver_license_number: "66001111",
  vehicle_plate: "1กข 1234",
  vehicle_brand: "Honda",
  vehicle_model: "Wave 110i",
  vehicle_color: "ดำ",
  district: "บางรัก",
});

type Field = "name" | "phone" | "email" | "password" | "id_card_number";
const LABEL: Record<Field, string> = {
  name: "ชื่อ-นามสกุล",
  phone: "เบอร์โทร",
  email: "อีเมล",
  password: "รหัสผ่าน",
  id_card_number: "เลขบัตรประชาชน",
};
const INLINE = {
  name: undefined,
  phone: "phone",
  email: "email",
  password: "password",
  id_card_number: "id",
} as const;

const PHONE_TEXT = "เบอร์โทรต้องขึ้นต้นด้วย 0 และมี 9-10 หลัก";
const EMAIL_TEXT = "รูปแบบอีเมลไม่ถูกต้อง";
const PASSWORD_TEXT = "รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร";
const ID_TEXT = "เลขบัตรประชาชนไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง";
const NAME_TEXT = "กรุณากรอกชื่อ-นามสกุล";

/**
 * The screen's verdict: "passes" (the step lacks nothing for it), "missing" (listed under
 * "ยังขาด" without a message under the field) or the message under the field (listed too).
 * The server's: "accepted" or its refusal. `stricter` marks a case the server refuses although
 * the screen lets it through, with the reason.
 */
type Case = [Field, string, string, string, string?];

const CASES: Case[] = [
  ["phone", "0873200001", "passes", "accepted"],
  ["phone", "087-320-0002", "passes", "accepted"],
  ["phone", "021234503", "passes", "accepted"],
  ["phone", "08732000040", PHONE_TEXT, PHONE_TEXT],
  ["phone", "1873200005", PHONE_TEXT, PHONE_TEXT],
  ["phone", "๐๘๗๓๒๐๐๐๐๐๖", PHONE_TEXT, PHONE_TEXT],
  ["phone", "", "missing", PHONE_TEXT],
  ["email", "  rider@mabuko.test  ", "passes", "accepted"],
  ["email", "a@b@c.d.e", "passes", "accepted"],
  ["email", "rider@mabuko", EMAIL_TEXT, EMAIL_TEXT],
  ["email", "   ", EMAIL_TEXT, EMAIL_TEXT],
  ["email", "", "missing", EMAIL_TEXT],
  [
    "email",
    "\u202E@\u202E.\u202E",
    "passes",
    EMAIL_TEXT,
    "the server drops direction overrides before the check, leaving no address",
  ],
  ["password", "secret", "passes", "accepted"],
  ["password", "      ", "passes", "accepted"],
  ["password", "12345", PASSWORD_TEXT, PASSWORD_TEXT],
  ["password", "", "missing", PASSWORD_TEXT],
  ["id_card_number", "1101700123456", "passes", "accepted"],
  ["id_card_number", "1101700123457", ID_TEXT, ID_TEXT],
  ["id_card_number", "110170012345", "missing", ID_TEXT],
  ["id_card_number", "", "missing", ID_TEXT],
  ["name", "  สมศรี มีสุข  ", "passes", "accepted"],
  ["name", "   ", "missing", NAME_TEXT],
  ["name", "\u200B\u200B", "passes", NAME_TEXT, "the server counts a text of zero-width characters as empty"],
];

describe("the screen and the server judge a registration field alike", () => {
  test.each(CASES)(
    "%s %j: screen %p, server %p",
    async (...[field, typed, screen, server, stricter]: Case) => {
      const form = { ...filled(), [field]: typed };

      const message = INLINE[field] ? inlineMessages(form)[INLINE[field]] : undefined;
      const missing = missingFor(0, { form, provinceId: 10, photos: {}, termsAccepted: true }).includes(
        LABEL[field],
      );
      const seen = message ?? (missing ? "missing" : "passes");
      expect(seen).toBe(screen);

      const sent = Object.fromEntries([...fieldMap(form, 10), ["terms_accepted", "1"]]);
      const { status, body } = await postRegistration(sent, registrationPhotos());
      expect(status === 201 ? "accepted" : body.error).toBe(server);

      // Where the screen shows a message, the server refuses with that same text; where the screen
      // lets the field through, so does the server, but for the cases it is known to be stricter.
      if (message) expect(body.error).toBe(message);
      if (screen === "passes" && !stricter) expect(status).toBe(201);
      if (screen !== "passes") expect(status).toBe(400);
    },
  );
});
