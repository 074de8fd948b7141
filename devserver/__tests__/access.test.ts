// Who may act: a token lives a while after its last use and no longer; only an approved rider works.
import { hashToken, setTokenLifetime } from "../lib/tokens";
import { loadSettings } from "../settings";
import { loginDemo, TINY_JPEG, useDevServer } from "../../test/support/devserver";
import {
  CHIANG_MAI,
  heldOrder,
  makeRider,
  orderRow,
  pendingAt,
  postFormRaw,
  postRaw,
} from "../../test/support/dispatch";

const ctx = useDevServer();
const db = () => ctx.server.db;
/**
 * Matches a single character of the Thai Unicode block, so a refusal passes with any Thai wording
 * and fails on an English or empty error.
 */
const THAI = /[\u0E00-\u0E7F]/;

/**
 * Gives only the HTTP status. The call counts as a use of the token: an accepted one renews
 * `last_used_at`, which later steps of a test must allow for.
 */
const me = async (token: string) =>
  (await fetch(`${ctx.apiBase}rider/auth/me.php`, { headers: { Authorization: `Bearer ${token}` } })).status;
/**
 * The table is searched by the token's hash, not its text. The result is undefined once the row is
 * deleted, which the deletion test relies on.
 */
const tokenRow = (token: string) =>
  db().prepare("SELECT last_used_at, created_at FROM tokens WHERE token_hash = ?").get(hashToken(token)) as
    { last_used_at: string; created_at: string } | undefined;
/**
 * Backdates the last use by an SQLite modifier such as "-31 days". `created_at` goes 400 days back
 * as well, so a token that still works can owe it only to its last use, not to its age.
 */
const lastUsed = (token: string, ago: string) =>
  db()
    .prepare(
      "UPDATE tokens SET last_used_at = datetime('now', ?), created_at = datetime('now', '-400 days') WHERE token_hash = ?",
    )
    .run(ago, hashToken(token));

describe("token lifetime", () => {
  test("a token unused for longer than 30 days is refused; one used within them works and is renewed", async () => {
    const stale = makeRider(db()).token;
    const fresh = makeRider(db()).token;
    lastUsed(stale, "-31 days");
    lastUsed(fresh, "-29 days");
    expect(await me(stale)).toBe(401);
    expect(await me(fresh)).toBe(200);
    // Renewed on use: its 30 days start again, though it was made long ago.
    const renewed = db()
      .prepare("SELECT julianday('now') - julianday(?) AS days")
      .get(tokenRow(fresh)!.last_used_at) as { days: number };
    // 0.01 day is about 14 minutes, room enough for a slow run; without the renewal the difference
    // would still be about 29.
    expect(renewed.days).toBeLessThan(0.01);
  });

  test("the lifetime is a setting", async () => {
    const token = makeRider(db()).token;
    lastUsed(token, "-2 days");
    expect(await me(token)).toBe(200);
    // The accepted call above renewed the token, so it has to be aged again; otherwise it would
    // pass under the one-day limit too.
    lastUsed(token, "-2 days");
    setTokenLifetime(db(), 1);
    try {
      expect(await me(token)).toBe(401);
    } finally {
      // Runs even when the expectation throws, so the one-day limit does not outlast this test.
      setTokenLifetime(db(), ctx.server.settings.tokenDays);
    }
    expect(loadSettings({}, {}).tokenDays).toBe(30);
    expect(loadSettings({}, { MABUKO_TOKEN_DAYS: "7" }).tokenDays).toBe(7);
    // A text that is not a number falls back to the default of 30 days.
    expect(loadSettings({}, { MABUKO_TOKEN_DAYS: "never" }).tokenDays).toBe(30);
  });

  test("expired and signed-out tokens are deleted, live ones kept", async () => {
    const expired = makeRider(db()).token;
    lastUsed(expired, "-31 days");
    const signedOut = await loginDemo();
    await postRaw(ctx.apiBase, "rider/auth/logout.php", {}, signedOut);
    const live = makeRider(db()).token;
    // The expired token is never presented in this test, so its row has to go through other
    // requests. Signing in once more after `live` exists also shows that a sign-in leaves other
    // riders' valid tokens alone.
    await loginDemo();
    expect([tokenRow(expired), tokenRow(signedOut), tokenRow(live)]).toEqual([
      undefined,
      undefined,
      expect.anything(),
    ]);
    expect(await me(signedOut)).toBe(401);
  });
});

describe("a suspended rider does no work", () => {
  test("going on duty and claiming are refused", async () => {
    const r = makeRider(db(), { status: "suspended", onDuty: false });
    const duty = await postRaw(ctx.apiBase, "rider/duty.php", {}, r.token);
    expect(duty).toEqual({ status: 403, body: { ok: false, error: expect.stringMatching(THAI) } });
    // Set directly in the table because the endpoint has just refused it; being off duty can then
    // not be what stops the claim.
    db().prepare("UPDATE riders SET is_on_duty = 1 WHERE id = ?").run(r.id);
    const job = pendingAt(db(), CHIANG_MAI);
    const claim = await postRaw(
      ctx.apiBase,
      "rider/jobs/claim.php",
      { order_id: job, fee_via_shop: false },
      r.token,
    );
    expect(claim.status).toBe(409);
    expect(orderRow(db(), job)).toMatchObject({ status: "pending", rider_id: null });
  });

  // Each row holds the endpoint, the order status to start from, extra values for `heldOrder`, and
  // whether the step is posted as a form with a photo instead of JSON.
  const STEPS: [string, string, Record<string, unknown>, boolean][] = [
    ["rider/orders/pay_merchant.php", "assigned", { payment_method: "cash" }, false],
    ["rider/orders/pickup.php", "assigned", {}, false],
    ["rider/orders/deliver.php", "picked_up", {}, false],
    ["rider/orders/complete.php", "delivering", {}, true],
    ["rider/orders/call.php", "assigned", {}, false],
    ["rider/orders/arrive.php", "assigned", {}, false],
    ["rider/orders/fail.php", "assigned", {}, true],
  ];

  test.each(STEPS)(
    "%s on a job the rider still holds is refused and changes nothing",
    async (path, status, fields, form) => {
      const r = makeRider(db(), { status: "suspended" });
      const job = heldOrder(db(), r.id, status, fields);
      // The whole row is kept, so a change to any column by a refused step fails the comparison
      // below.
      const before = orderRow(db(), job);
      const answer = form
        ? await postFormRaw(
            ctx.apiBase,
            path,
            { order_id: String(job), collect_method: "promptpay", reason: "customer_no_show" },
            { photo: TINY_JPEG },
            r.token,
          )
        : await postRaw(
            ctx.apiBase,
            path,
            { order_id: job, lat: CHIANG_MAI.lat, lng: CHIANG_MAI.lng },
            r.token,
          );
      expect(answer).toEqual({ status: 403, body: { ok: false, error: expect.stringMatching(THAI) } });
      expect(orderRow(db(), job)).toEqual(before);
    },
  );

  test("the same step works again once the rider is approved", async () => {
    const r = makeRider(db(), { status: "suspended" });
    const job = heldOrder(db(), r.id, "assigned");
    // Only the status changes: the same token and the same held job are used again, with no new
    // sign-in.
    db().prepare("UPDATE riders SET status = 'approved' WHERE id = ?").run(r.id);
    expect((await postRaw(ctx.apiBase, "rider/orders/pickup.php", { order_id: job }, r.token)).status).toBe(
      200,
    );
    expect(orderRow(db(), job).status).toBe("picked_up");
  });
});
