import { DEMO_APPROVED_PHONE } from "../db/demo";
import { postRegistration, registrationFields, useDevServer } from "../../test/support/devserver";

// The default limit: ten registrations per address reach the phone check in 15 minutes.
const ctx = useDevServer();

const THAI = /[\u0E00-\u0E7F]/;
// The words by which the registration screen sends the rider back to an earlier step.
const STEP_WORDS = /เบอร์|อีเมล|รหัสผ่าน|ชื่อ|บัตร|ใบขับขี่|ทะเบียน|ยี่ห้อ|รุ่น|สี|จังหวัด|อำเภอ|ยานพาหนะ|รูป|ไฟล์/;

const riderCount = () => (ctx.server.db.prepare("SELECT COUNT(*) AS n FROM riders").get() as { n: number }).n;

/** A registration that stops after the phone check: no photos, so a free phone is a 400, a taken one a 409. */
const probe = (phone: string) => postRegistration(registrationFields({ phone }), {});

test("one address takes ten registrations to the phone check in a quarter of an hour; then a 429 whatever the phone, also for 200 at once", async () => {
  // Refused on the name, before the phone is looked up: they tell nothing and are not counted.
  for (let i = 0; i < 15; i++) {
    expect(
      (await postRegistration(registrationFields({ name: " ", phone: DEMO_APPROVED_PHONE }), {})).status,
    ).toBe(400);
  }
  const checked: number[] = [];
  for (let i = 0; i < 10; i++)
    checked.push((await probe(i % 2 ? DEMO_APPROVED_PHONE : `08900000${10 + i}`)).status);
  // Within the limit a taken phone is still told apart: the app relies on that 409.
  expect(checked).toEqual([400, 409, 400, 409, 400, 409, 400, 409, 400, 409]);

  const riders = riderCount();
  for (const phone of [DEMO_APPROVED_PHONE, "0890000099"]) {
    const r = await probe(phone);
    expect(r).toEqual({ status: 429, body: { ok: false, error: expect.stringMatching(THAI) } });
    // It names no step's field, so the screen keeps the rider on the confirmation step.
    expect(r.body.error).not.toMatch(STEP_WORDS);
  }
  const burst = await Promise.all(
    Array.from({ length: 200 }, (_, i) => probe(`0891${String(i).padStart(6, "0")}`).then((r) => r.status)),
  );
  expect(burst.filter((s) => s !== 429)).toEqual([]);
  expect(riderCount()).toBe(riders);
});

test("sign-in from the same address is not held back by its registrations", async () => {
  const login = await fetch(`${ctx.apiBase}rider/auth/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone: DEMO_APPROVED_PHONE, password: "rider1234" }),
  });
  expect(login.status).toBe(200);
});
