/*
 * Checks the two ways a rider's password changes: a reset proved by phone and e-mail, and a change
 * proved by the current password. Three probes tell what happened: the stored hash shows whether
 * anything was written, me.php shows whether a token still works, and a fresh login shows which
 * password is accepted. The tests act on the two demo riders and leave changed passwords behind,
 * so their order matters.
 */
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { loginDemo, TEST_DEMO_PASSWORD, useDevServer } from "../../test/support/devserver";

const ctx = useDevServer();

/**
 * Returns the status instead of throwing on a refusal, so tests can assert on 4xx answers. The
 * path is appended directly, so apiBase has to end in a slash.
 */
async function post(path: string, json: unknown, token?: string) {
  const res = await fetch(ctx.apiBase + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string } };
}

/**
 * Serves as a token probe: 200 means the token is still accepted, 401 that it was revoked.
 */
const meStatus = async (token: string) =>
  (await fetch(`${ctx.apiBase}rider/auth/me.php`, { headers: { Authorization: `Bearer ${token}` } })).status;

/**
 * An identical hash before and after a request is the evidence that the password was not
 * rewritten.
 */
const hashOf = (phone: string) =>
  (
    ctx.server.db.prepare("SELECT password_hash FROM riders WHERE phone = ?").get(phone) as {
      password_hash: string;
    }
  ).password_hash;

/**
 * Without new_password the endpoint only checks that phone and e-mail belong together, which makes
 * a two-step reset form possible.
 */
const reset = (fields: Record<string, unknown>, token?: string) =>
  post("auth/reset_password.php", { role: "rider", ...fields }, token);

describe("reset_password", () => {
  test("checks phone by its digits and e-mail without case or blanks, changing nothing", async () => {
    const before = hashOf(DEMO_APPROVED_PHONE);
    expect(await reset({ phone: "081-234-5678", email: "  Demo.Rider@MABUKO.test " })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(hashOf(DEMO_APPROVED_PHONE)).toBe(before);
  });

  // A missing or malformed field is a 400, while a well-formed pair that matches no rider is a
  // 404. The first row uses an e-mail that exists, so both values must belong to the same rider.
  // The number 123456 would be long enough as text and is refused for its type.
  test.each([
    ["another rider's e-mail", { phone: DEMO_APPROVED_PHONE, email: "demo.pending@mabuko.test" }, 404],
    ["an unknown phone", { phone: "0800000000", email: "demo.rider@mabuko.test" }, 404],
    ["no e-mail", { phone: DEMO_APPROVED_PHONE }, 400],
    ["no phone", { email: "demo.rider@mabuko.test" }, 400],
    [
      "a short new password",
      { phone: DEMO_APPROVED_PHONE, email: "demo.rider@mabuko.test", new_password: "12345" },
      400,
    ],
    [
      "a new password that is not text",
      { phone: DEMO_APPROVED_PHONE, email: "demo.rider@mabuko.test", new_password: 123456 },
      400,
    ],
    [
      "a wrong e-mail with a new password",
      { phone: DEMO_APPROVED_PHONE, email: "x@mabuko.test", new_password: "abcdef" },
      404,
    ],
  ])("refuses %s in Thai and changes nothing", async (_, fields, status) => {
    const before = hashOf(DEMO_APPROVED_PHONE);
    const res = await reset(fields);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toMatch(/[\u0E00-\u0E7F]/);
    expect(hashOf(DEMO_APPROVED_PHONE)).toBe(before);
  });

  test("sets the new password, revokes the rider's tokens and leaves other riders alone", async () => {
    const own = await loginDemo();
    // A second rider's session is opened to show that revocation is limited to the rider whose
    // password was reset.
    const other = await loginDemo(DEMO_PENDING_PHONE);
    const res = await reset({
      phone: "0812345678",
      email: "demo.rider@mabuko.test",
      new_password: " new pass ",
    });
    expect(res).toEqual({ status: 200, body: { ok: true } });
    expect(await meStatus(own)).toBe(401);
    expect(await meStatus(other)).toBe(200);
    await expect(loginDemo(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD)).rejects.toThrow(/401/);
    // Passwords are taken exactly as sent, blanks included.
    await expect(loginDemo(DEMO_APPROVED_PHONE, "new pass")).rejects.toThrow(/401/);
    // loginDemo rejects when the server refuses, so finishing without an error is the assertion.
    await loginDemo(DEMO_APPROVED_PHONE, " new pass ");
  });

  test("a signed-in rider's own token survives the reset", async () => {
    const own = await loginDemo(DEMO_PENDING_PHONE);
    const elsewhere = await loginDemo(DEMO_PENDING_PHONE);
    const fields = {
      phone: DEMO_PENDING_PHONE,
      email: "demo.pending@mabuko.test",
      new_password: "pending-2",
    };
    // Sending `own` as the bearer token is what spares it; the anonymous reset in the previous
    // test revoked the rider's token.
    expect((await reset(fields, own)).status).toBe(200);
    expect(await meStatus(own)).toBe(200);
    expect(await meStatus(elsewhere)).toBe(401);
  });
});

describe("change password", () => {
  // Sets a known starting password, so this block does not depend on the reset tests having run
  // first.
  beforeAll(async () => {
    const fields = {
      phone: DEMO_PENDING_PHONE,
      email: "demo.pending@mabuko.test",
      new_password: "pending-2",
    };
    expect((await reset(fields)).status).toBe(200);
  });

  test("needs the current password; a wrong one is a 403 and changes nothing", async () => {
    const token = await loginDemo(DEMO_PENDING_PHONE, "pending-2");
    const before = hashOf(DEMO_PENDING_PHONE);
    expect(
      await post("rider/auth/password.php", { current_password: "nope", new_password: "abcdef" }, token),
    ).toEqual({
      status: 403,
      body: { ok: false, error: "รหัสผ่านไม่ถูกต้อง" },
    });
    // The remaining refusals are a missing current password, a new one of three characters, and a
    // valid body without a token. The single hash check at the end covers all of them together.
    expect((await post("rider/auth/password.php", { new_password: "abcdef" }, token)).status).toBe(400);
    expect(
      (await post("rider/auth/password.php", { current_password: "pending-2", new_password: "abc" }, token))
        .status,
    ).toBe(400);
    expect(
      (await post("rider/auth/password.php", { current_password: "pending-2", new_password: "abcdef" }))
        .status,
    ).toBe(401);
    expect(hashOf(DEMO_PENDING_PHONE)).toBe(before);
  });

  // This leaves the password at pending-3, and beforeAll does not run again between tests, so a
  // test placed after this one could not sign in with pending-2.
  test("changes it, keeps the caller signed in and signs out the rider's other devices", async () => {
    const token = await loginDemo(DEMO_PENDING_PHONE, "pending-2");
    const elsewhere = await loginDemo(DEMO_PENDING_PHONE, "pending-2");
    const res = await post(
      "rider/auth/password.php",
      { current_password: "pending-2", new_password: "pending-3" },
      token,
    );
    expect(res).toEqual({ status: 200, body: { ok: true } });
    expect(await meStatus(token)).toBe(200);
    expect(await meStatus(elsewhere)).toBe(401);
    await loginDemo(DEMO_PENDING_PHONE, "pending-3");
  });
});
