/*
 * Drives the login, me and logout endpoints over HTTP against a running dev server, and looks into
 * its database where the answer alone proves too little. Requests go through one helper that
 * builds the body, sends it and parses the reply as JSON, so an answer in another format fails the
 * test at once. Tokens come from a login call or from loginDemo and are then passed back as bearer
 * tokens. The last group sends malformed input and checks both the status and that no rider was
 * added or lost.
 */
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { hashToken } from "../lib/tokens";
import { loginDemo, TEST_DEMO_PASSWORD, useDevServer } from "../../test/support/devserver";

const ctx = useDevServer();
const THAI = /[\u0E00-\u0E7F]/;

/**
 * Takes a path relative to the API base. json wins over raw when both are given, and raw goes out
 * untouched, which is how broken JSON can be sent. Without an explicit method, a body means POST
 * and no body means GET.
 */
async function call(
  path: string,
  init: { method?: string; token?: string; json?: unknown; raw?: string; type?: string } = {},
) {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  // Compared with undefined rather than tested for truth, so that a json of null or a raw of ""
  // still counts as a body.
  if (init.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(init.json);
  } else if (init.raw !== undefined) {
    headers["Content-Type"] = init.type ?? "application/json";
    body = init.raw;
  }
  const res = await fetch(ctx.apiBase + path, {
    method: init.method ?? (body !== undefined ? "POST" : "GET"),
    headers,
    body,
  });
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get("content-type") ?? "",
    body: JSON.parse(text) as Record<string, any>,
  };
}

describe("login", () => {
  test.each([
    ["the approved demo rider", DEMO_APPROVED_PHONE, "approved"],
    ["the rider awaiting review, phone typed with dashes", "089-876-5432", "pending_review"],
  ])("%s gets a token and the Rider record", async (_label, phone, status) => {
    const { status: code, body } = await call("rider/auth/login.php", {
      json: { phone, password: TEST_DEMO_PASSWORD },
    });
    expect(code).toBe(200);
    expect(body.ok).toBe(true);
    // 43 characters is the length 32 bytes take in unpadded base64url.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The record holds the digits alone: "089-876-5432" is expected back as "0898765432".
    expect(body.rider).toMatchObject({ phone: phone.replace(/\D/g, ""), status, is_on_duty: false });
  });

  test("the demo rider's record is complete and points at a loadable photo", async () => {
    const { body } = await call("rider/auth/login.php", {
      json: { phone: DEMO_APPROVED_PHONE, password: TEST_DEMO_PASSWORD },
    });
    expect(body.rider).toMatchObject({
      name: expect.stringMatching(THAI),
      vehicle_type: "motorcycle",
      province_id: 10,
      province_name: "กรุงเทพมหานคร",
      profile_missing: [],
    });
    expect(body.rider.profile_photo_url).toMatch(new RegExp(`^${ctx.origin}/uploads/[0-9a-f]{32}\\.png$`));
    const photo = await fetch(body.rider.profile_photo_url);
    expect(photo.status).toBe(200);
    expect(photo.headers.get("content-type")).toBe("image/png");
  });

  // Equal answers keep a caller from finding out which phone numbers have an account.
  test("a wrong password and an unknown phone get the same 401 text", async () => {
    const wrong = await call("rider/auth/login.php", {
      json: { phone: DEMO_APPROVED_PHONE, password: "nope-nope" },
    });
    const unknown = await call("rider/auth/login.php", {
      json: { phone: "0800000000", password: TEST_DEMO_PASSWORD },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual({ ok: false, error: "เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง" });
    expect(unknown.body).toEqual(wrong.body);
  });

  test("the password is compared exactly, not trimmed", async () => {
    // The right password with one space in front; trimming on the server would let it in.
    const { status } = await call("rider/auth/login.php", {
      json: { phone: DEMO_APPROVED_PHONE, password: ` ${TEST_DEMO_PASSWORD}` },
    });
    expect(status).toBe(401);
  });

  test("tokens are stored only as hashes", async () => {
    const token = await loginDemo();
    const rows = ctx.server.db.prepare("SELECT token_hash FROM tokens").all() as { token_hash: string }[];
    // First proves that this login's row is there, so the check below can't pass merely because
    // the table is empty.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    // Searches the serialized rows for the token itself, which would also catch it as part of a
    // longer value.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe("me and logout", () => {
  test("me answers the token's rider", async () => {
    const token = await loginDemo(DEMO_PENDING_PHONE);
    const { status, body } = await call("rider/auth/me.php", { token });
    expect(status).toBe(200);
    expect(body.rider).toMatchObject({ phone: DEMO_PENDING_PHONE, status: "pending_review" });
  });

  // undefined sends no Authorization header at all, 43 times "x" has the shape of a real token but
  // was never issued, and "two words" makes a header of three parts.
  test.each([
    ["no token", undefined],
    ["an unknown token", "x".repeat(43)],
    ["a malformed header", "two words"],
  ])("me with %s is a 401 in Thai", async (_label, token) => {
    const { status, body } = await call("rider/auth/me.php", { token });
    expect(status).toBe(401);
    expect(body).toEqual({ ok: false, error: "กรุณาเข้าสู่ระบบใหม่" });
  });

  test("logout revokes the calling token only", async () => {
    // Two logins of the same rider give two sessions, like two devices.
    const phoneA = await loginDemo();
    const phoneB = await loginDemo();
    const out = await call("rider/auth/logout.php", { token: phoneA, json: {} });
    expect(out).toMatchObject({ status: 200, body: { ok: true } });
    expect((await call("rider/auth/me.php", { token: phoneA })).status).toBe(401);
    // The revoked token is no longer accepted by logout either, so a second logout is a 401 and
    // not a repeated success.
    expect((await call("rider/auth/logout.php", { token: phoneA, json: {} })).status).toBe(401);
    expect((await call("rider/auth/me.php", { token: phoneB })).status).toBe(200);
  });
});

describe("bad input is a 4xx in Thai and changes nothing", () => {
  // A function, because each case reads the count both before and after its request.
  const riders = () => (ctx.server.db.prepare("SELECT COUNT(*) AS n FROM riders").get() as { n: number }).n;

  // Expected statuses by kind of fault: 400 for a body that can't be parsed or has wrong types,
  // 413 for one that is too large, 415 for a content type the endpoint doesn't take, 404 for an
  // unknown path.
  test.each([
    ["broken JSON", "rider/auth/login.php", { raw: "{ phone: 08" }, 400],
    ["a JSON array", "rider/auth/login.php", { raw: "[1,2]" }, 400],
    ["a JSON null", "rider/auth/login.php", { raw: "null" }, 400],
    [
      "a phone that is an object",
      "rider/auth/login.php",
      { json: { phone: { $gt: "" }, password: "x" } },
      400,
    ],
    [
      "a password that is a number",
      "rider/auth/login.php",
      { json: { phone: DEMO_APPROVED_PHONE, password: 1234 } },
      400,
    ],
    ["an empty body with the JSON type", "rider/auth/login.php", { raw: "" }, 400],
    [
      "a body over the limit",
      "rider/auth/login.php",
      { json: { phone: DEMO_APPROVED_PHONE, password: "x".repeat(70_000) } },
      413,
    ],
    ["an unsupported content type", "rider/auth/login.php", { raw: "<a/>", type: "application/xml" }, 415],
    ["JSON sent to the registration", "rider/auth/register.php", { json: { phone: "0861112222" } }, 415],
    ["an unknown endpoint", "rider/nothing.php", { json: {} }, 404],
  ])("%s", async (_label, path, init, status) => {
    const before = riders();
    const res = await call(path, init);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toMatch(THAI);
    expect(riders()).toBe(before);
  });

  test("a wrong-typed password on delete_account is refused and the rider stays", async () => {
    const token = await loginDemo();
    // An array holding one string must not be turned into that string and compared as a password.
    const res = await call("rider/auth/delete_account.php", { token, json: { password: ["rider1234"] } });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    // The 200 shows that both the account and the calling token outlived the refused request.
    expect((await call("rider/auth/me.php", { token })).status).toBe(200);
  });
});
