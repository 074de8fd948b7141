// The queue of password checks: a check refused as busy costs no guess, one address cannot take
// the queue, and a check that began before a reset gives nothing that outlives the reset.
import { randomBytes, scryptSync } from "node:crypto";
import { PASSWORD_BUSY_TEXT } from "../lib/passwords";
import { useDevServer } from "../../test/support/devserver";
import { makeRider } from "../../test/support/dispatch";
import { BOUNDARY, multipart } from "../../test/support/multipartBody";
import { rawHttp, rawRequest } from "../../test/support/rawHttp";
import { pause } from "../../test/support/traffic";

// The event loop of this process also runs the floods: the queue is watched here, not the lag.
const ctx = useDevServer({ shedLagMs: 0 });

/**
 * A stored hash that takes several times as long to check as a real one (scrypt's `p` runs its
 * rounds one after another): checks against it hold the queue, or stay running, for a while.
 */
function slowHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 8, maxmem: 64 * 1024 * 1024 });
  return ["scrypt", 16384, 8, 8, salt.toString("base64"), key.toString("base64")].join("$");
}

const SLOW_PASSWORD = "slow-pass-1";
const SLOW = slowHash(SLOW_PASSWORD);

/** A rider whose password takes long to check, with an e-mail for resets. */
function slowRider() {
  const r = makeRider(ctx.server.db);
  const email = `r${r.id}@mabuko.test`;
  ctx.server.db.prepare("UPDATE riders SET password_hash = ?, email = ? WHERE id = ?").run(SLOW, email, r.id);
  return { ...r, password: SLOW_PASSWORD, email };
}
type Rider = ReturnType<typeof slowRider>;

const json = (path: string, body: unknown, token?: string) =>
  rawRequest("POST", path, {
    body: JSON.stringify(body),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
const signIn = (phone: string, password: string) => json("/api/rider/auth/login.php", { phone, password });

/** Requests pipelined on one connection from the address; the statuses in order. */
async function from(address: string, requests: string[], timeoutMs = 15000): Promise<number[]> {
  const answers = await rawHttp(ctx.origin, requests.join(""), {
    expect: requests.length,
    localAddress: address,
    timeoutMs,
  });
  return answers.map((a) => a.status);
}

/**
 * Fills every running and waiting place of the password checks for a while: five addresses,
 * each guessing five times at a rider of its own whose checks are slow.
 */
function fillChecks(): Promise<number[][]> {
  return Promise.all(
    [1, 2, 3, 4, 5].map((n) => {
      const r = slowRider();
      return from(
        `127.0.1.${n}`,
        Array.from({ length: 5 }, (_, i) => signIn(r.phone, `wrong-${i}`)),
      );
    }),
  );
}

describe("a check refused as busy costs no guess", () => {
  const A = "127.0.0.9";
  const profileForm = (r: Rider, password: string) => {
    const body = multipart({ phone: `06${r.phone.slice(2)}`, current_password: password });
    return (
      `POST /api/rider/profile.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${r.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n${body.toString("latin1")}`
    );
  };
  test.each<[string, (r: Rider, password: string) => string, number]>([
    ["signing in", (r, password) => signIn(r.phone, password), 200],
    [
      "changing the password",
      (r, password) =>
        json(
          "/api/rider/auth/password.php",
          { current_password: password, new_password: "brand-new-1" },
          r.token,
        ),
      200,
    ],
    [
      "deleting the account",
      (r, password) => json("/api/rider/auth/delete_account.php", { password }, r.token),
      200,
    ],
    ["changing the phone", profileForm, 200],
  ])("%s: six refused as busy, then the right password is checked", async (_label, call, ok) => {
    const r = slowRider();
    const filling = fillChecks();
    await pause(60);
    const busy = await from(
      A,
      Array.from({ length: 6 }, (_, i) => call(r, `wrong-${i}`)),
    );
    expect(busy).toEqual([503, 503, 503, 503, 503, 503]);
    await filling;
    expect(await from(A, [call(r, r.password)])).toEqual([ok]);
  });
});

test("the busy answer is Thai and says to try again shortly", async () => {
  const r = slowRider();
  const filling = fillChecks();
  await pause(60);
  const [answer] = await rawHttp(ctx.origin, signIn(r.phone, r.password), { localAddress: "127.0.0.10" });
  expect(answer).toMatchObject({ status: 503, json: { ok: false, error: PASSWORD_BUSY_TEXT } });
  await filling;
});

test("a flood of sign-ins from one address leaves the others their turn", async () => {
  const honest = slowRider();
  let flooding = true;
  let n = 0;
  const flood = Array.from({ length: 48 }, async () => {
    const statuses: number[] = [];
    while (flooding) {
      // Unknown phones, each guessed once: no guess limit stops them, only the queue.
      const burst = Array.from({ length: 4 }, () => signIn(`09${String(20_000_000 + n++)}`, "wrong"));
      statuses.push(...(await from("127.0.2.1", burst)));
    }
    return statuses;
  });
  await pause(100);
  const answered: number[] = [];
  for (let i = 0; i < 4; i++)
    answered.push(...(await from("127.0.2.2", [signIn(honest.phone, honest.password)])));
  flooding = false;
  const flooded = (await Promise.all(flood)).flat();
  expect(answered).toEqual([200, 200, 200, 200]);
  // The flood itself met a full queue: it was refused, not served.
  expect(flooded.filter((s) => s === 503).length).toBeGreaterThan(flooded.length / 2);
});

describe("a check that began before a reset gives nothing that outlives it", () => {
  const reset = (r: Rider) =>
    json("/api/auth/reset_password.php", {
      role: "rider",
      phone: r.phone,
      email: r.email,
      new_password: "after-reset-1",
    });
  const tokensOf = (r: Rider) =>
    (ctx.server.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE rider_id = ?").get(r.id) as { n: number })
      .n;

  test.each<[string, (r: Rider) => string]>([
    ["a sign-in with the old password", (r) => signIn(r.phone, r.password)],
    [
      "a password change checked against the old one",
      (r) =>
        json(
          "/api/rider/auth/password.php",
          { current_password: r.password, new_password: "changed-1" },
          r.token,
        ),
    ],
  ])("%s", async (_label, call) => {
    const r = slowRider();
    // The slow check starts first; the reset (a quick hash) overtakes it.
    const racing = rawHttp(ctx.origin, call(r), { localAddress: "127.0.3.1", timeoutMs: 15000 });
    await pause(30);
    expect(await from("127.0.3.2", [reset(r)])).toEqual([200]);
    const [answer] = await racing;
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(tokensOf(r)).toBe(0);
    expect(await from("127.0.3.3", [signIn(r.phone, "after-reset-1")])).toEqual([200]);
  });

  test("a reset from the account, then signing in again, leaves only the new token", async () => {
    const r = slowRider();
    const old = r.token;
    expect(
      await from("127.0.3.4", [
        json(
          "/api/auth/reset_password.php",
          {
            role: "rider",
            phone: r.phone,
            email: r.email,
            new_password: "after-reset-2",
          },
          old,
        ),
      ]),
    ).toEqual([200]);
    // The account screen signs in again at once, its old token still sent along.
    const [again] = await rawHttp(
      ctx.origin,
      json("/api/rider/auth/login.php", { phone: r.phone, password: "after-reset-2" }, old),
    );
    expect(again.status).toBe(200);
    const me = (token: string) =>
      rawHttp(
        ctx.origin,
        rawRequest("GET", "/api/rider/auth/me.php", { headers: { Authorization: `Bearer ${token}` } }),
      );
    expect((await me(old))[0].status).toBe(401);
    expect((await me((again.json as { token: string }).token))[0].status).toBe(200);
    expect(tokensOf(r)).toBe(1);
  });
});
