// Passwords and phone-and-e-mail pairs cannot be guessed at speed.
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { AttemptLimiter } from "../lib/attempts";
import { TEST_DEMO_PASSWORD, useDevServer } from "../../test/support/devserver";

const ctx = useDevServer();

async function post(path: string, body: unknown) {
  const res = await fetch(ctx.apiBase + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string; token?: string } };
}

test("five wrong passwords pause that phone's sign-in, even with the right one; other phones go on", async () => {
  for (let i = 0; i < 5; i++) {
    expect((await post("rider/auth/login.php", { phone: DEMO_PENDING_PHONE, password: `wrong-${i}` })).status).toBe(401);
  }
  const paused = await post("rider/auth/login.php", { phone: DEMO_PENDING_PHONE, password: TEST_DEMO_PASSWORD });
  expect(paused).toEqual({ status: 429, body: { ok: false, error: expect.stringMatching(/[\u0E00-\u0E7F]/) } });
  const other = await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: TEST_DEMO_PASSWORD });
  expect(other.status).toBe(200);
});

test("a success before the limit forgets earlier misses", async () => {
  for (let i = 0; i < 4; i++) await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: "nope" });
  expect((await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: TEST_DEMO_PASSWORD })).status).toBe(200);
  for (let i = 0; i < 4; i++) await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: "nope" });
  expect((await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: TEST_DEMO_PASSWORD })).status).toBe(200);
});

test("five wrong e-mails pause the password reset of that phone", async () => {
  for (let i = 0; i < 5; i++) {
    const r = await post("auth/reset_password.php", { role: "rider", phone: "0899999999", email: `guess${i}@x.th` });
    expect(r.status).toBe(404);
  }
  const paused = await post("auth/reset_password.php", { role: "rider", phone: "0899999999", email: "guess@x.th" });
  expect(paused.status).toBe(429);
});

test("misses older than the window no longer count", () => {
  let now = 0;
  const limiter = new AttemptLimiter(2, 1000, () => now);
  limiter.fail("a");
  limiter.fail("a");
  expect(limiter.blocked("a")).toBe(true);
  now = 1001;
  expect(limiter.blocked("a")).toBe(false);
});
