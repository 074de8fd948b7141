// Stored texts hold no control characters or bidirectional overrides, and one length cap holds
// in registration and profile alike: refused over it, never cut.
import { TOO_LONG_TEXT } from "../rules/account";
import {
  postRegistration,
  registrationFields,
  registrationPhotos,
  useDevServer,
} from "../../test/support/devserver";
import { makeRider, postRaw } from "../../test/support/dispatch";

const ctx = useDevServer();
/**
 * Looked up on each call, so ctx.server isn't touched while the file is still loading.
 */
const db = () => ctx.server.db;

// How the registration screen picks the step to show for a server message: first group wins.
const STEP_KEYWORDS: [number, string[]][] = [
  [0, ["เบอร์", "อีเมล", "รหัสผ่าน", "ชื่อ", "บัตร", "ใบขับขี่"]],
  [1, ["ทะเบียน", "ยี่ห้อ", "รุ่น", "สี", "จังหวัด", "อำเภอ", "ยานพาหนะ"]],
  [2, ["รูป", "ไฟล์"]],
];
/**
 * Searches by substring in group order, so a message with words of two groups goes to the earlier
 * step; one that matches no group gives 3.
 */
const stepOf = (message: string) =>
  STEP_KEYWORDS.find(([, words]) => words.some((w) => message.includes(w)))?.[0] ?? 3;

let nextPhone = 300;
/**
 * Counts up from 300 and pads to five digits: 0871100300, then 0871100301. Each registration needs
 * its own number, or a duplicate phone could be refused in place of the fault under test.
 */
const freshPhone = () => `08711${String(nextPhone++).padStart(5, "0")}`;

/**
 * Sets no Content-Type, because fetch derives it from the FormData together with the boundary; one
 * written by hand would lack that boundary.
 */
async function postProfile(token: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${ctx.apiBase}rider/profile.php`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { ok?: boolean; error?: string } };
}

const riderRow = (id: number) =>
  db().prepare("SELECT * FROM riders WHERE id = ?").get(id) as Record<string, unknown>;

describe("a text over 200 characters", () => {
  test.each([
    ["name", 0],
    ["driver_license_number", 0],
    ["vehicle_plate", 1],
    ["vehicle_brand", 1],
    ["vehicle_model", 1],
    ["vehicle_color", 1],
    ["district", 1],
  ] as const)(
    "in %s is refused by registration and profile alike, and the screen goes to step %i",
    async (field, step) => {
      // One character over the cap. A Thai letter takes three bytes in UTF-8, so the 200 letters
      // accepted further down, 600 bytes, also show that the cap counts characters and not bytes.
      const long = "ก".repeat(201);
      const reg = await postRegistration(
        registrationFields({ phone: freshPhone(), [field]: long }),
        registrationPhotos(),
      );
      expect(reg).toEqual({ status: 400, body: { ok: false, error: TOO_LONG_TEXT[field] } });
      expect(stepOf(TOO_LONG_TEXT[field])).toBe(step);

      const rider = makeRider(db());
      // The whole row is compared afterwards, so a refusal that had already written another column
      // would be noticed.
      const before = riderRow(rider.id);
      expect(await postProfile(rider.token, { [field]: long })).toEqual({
        status: 400,
        body: { ok: false, error: TOO_LONG_TEXT[field] },
      });
      expect(riderRow(rider.id)).toEqual(before);

      // Exactly at the cap is kept whole.
      const kept = "ข".repeat(200);
      expect((await postProfile(rider.token, { [field]: kept })).status).toBe(200);
      expect(riderRow(rider.id)[field]).toBe(kept);
    },
  );

  test("an e-mail over the cap is refused with its own text in both", async () => {
    const long = `${"a".repeat(200)}@mabuko.test`;
    const reg = await postRegistration(
      registrationFields({ phone: freshPhone(), email: long }),
      registrationPhotos(),
    );
    expect(reg.body.error).toBe(TOO_LONG_TEXT.email);
    expect((await postProfile(makeRider(db()).token, { email: long })).body.error).toBe(TOO_LONG_TEXT.email);
  });
});

describe("control characters and bidirectional overrides", () => {
  // Traced: the override at the front goes, the NUL inside the first word vanishes without leaving
  // a gap, the bell and tab become one space, and the line break, isolate and escape become
  // another. What follows the escape, "[31m", is ordinary text and stays.
  const DIRTY = "\u202Eสม\u0000ชาย\u0007\tใจดี\r\n\u2066\u001B[31m";
  const CLEAN = "สมชาย ใจดี [31m";

  test("are stripped from the texts a registration stores", async () => {
    const phone = freshPhone();
    const res = await postRegistration(
      registrationFields({ phone, name: DIRTY, vehicle_brand: "Hon\u0000da\u202D" }),
      registrationPhotos(),
    );
    expect(res.status).toBe(201);
    // Reads the stored row and not the reply, since the rule is about what ends up in the
    // database.
    const row = db().prepare("SELECT name, vehicle_brand FROM riders WHERE phone = ?").get(phone);
    expect(row).toEqual({ name: CLEAN, vehicle_brand: "Honda" });
  });

  test("are stripped from the profile, the area and the payout account", async () => {
    const rider = makeRider(db());
    expect((await postProfile(rider.token, { name: DIRTY })).status).toBe(200);
    // Area and bank details have endpoints of their own, so the cleaning has to hold there as well
    // as in the profile form.
    expect(
      (
        await postRaw(
          ctx.apiBase,
          "rider/area.php",
          { province_id: 10, district: "ปทุม\u202Eวัน\u0000" },
          rider.token,
        )
      ).status,
    ).toBe(200);
    // The account number has a vertical tab in front and a form feed behind; both must go while
    // the dash is kept.
    const bank = await postRaw(
      ctx.apiBase,
      "rider/bank.php",
      {
        bank_name: "กสิกร\u0000ไทย",
        bank_account_name: "\u202Eนาย ทดสอบ",
        bank_account_number: "\u000B123-4567890\u000C",
      },
      rider.token,
    );
    expect(bank.status).toBe(200);
    expect(
      db()
        .prepare(
          "SELECT name, district, bank_name, bank_account_name, bank_account_number FROM riders WHERE id = ?",
        )
        .get(rider.id),
    ).toEqual({
      name: CLEAN,
      district: "ปทุมวัน",
      bank_name: "กสิกรไทย",
      bank_account_name: "นาย ทดสอบ",
      bank_account_number: "123-4567890",
    });
  });
});
