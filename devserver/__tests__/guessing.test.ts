// Passwords and phone-and-e-mail pairs cannot be guessed at speed, and the pause hurts only the guesser.
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { AttemptLimiter, GuessGuard } from "../lib/attempts";
import { Gate, hashPassword, PASSWORD_BUSY_TEXT } from "../lib/passwords";
import { TEST_DEMO_PASSWORD, useDevServer } from "../../test/support/devserver";
import { makeRider, postFormRaw, postRaw } from "../../test/support/dispatch";
import { rawHttp, rawRequest } from "../../test/support/rawHttp";

const ctx = useDevServer();
const THAI = /[\u0E00-\u0E7F]/;

/**
 * Sends no token, as sign-in and reset are used by someone not signed in. The answer is always
 * parsed as JSON, so a refusal in another format fails the test.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(ctx.apiBase + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string; token?: string } };
}

/** Sign-in attempts pipelined on one connection from the given address: handled at once, in order. */
async function burst(phone: string, passwords: string[], from = "127.0.0.1"): Promise<number[]> {
  // The requests are joined into one write, so later guesses arrive while earlier ones may still
  // be being checked. Answers on one connection come back in the order of the requests, which
  // makes status i the answer to password i. The local address is what the server sees as the
  // source; the machine must allow binding to the loopback addresses used here.
  const bytes = passwords.map((password) =>
    rawRequest("POST", "/api/rider/auth/login.php", { body: JSON.stringify({ phone, password }) }),
  );
  const answers = await rawHttp(ctx.origin, bytes.join(""), {
    expect: passwords.length,
    localAddress: from,
    timeoutMs: 15000,
  });
  return answers.map((a) => a.status);
}

const count = (xs: number[], status: number) => xs.filter((s) => s === status).length;
const wrong = (n: number) => Array.from({ length: n }, (_, i) => `wrong-${i}`);

/** A rider with a real password and e-mail, fresh for each test. */
async function rider(password = "right-pass") {
  // The guard counts by phone, so a new phone keeps a pause left by one test out of the next.
  const r = makeRider(ctx.server.db);
  const email = `r${r.id}@mabuko.test`;
  // Stores a hash from the server's own function, as sign-in needs a real one, and an e-mail, as
  // the reset asks for the matching pair.
  ctx.server.db
    .prepare("UPDATE riders SET password_hash = ?, email = ? WHERE id = ?")
    .run(await hashPassword(password), email, r.id);
  return { ...r, password, email };
}

test("five wrong passwords pause that phone's sign-in, even with the right one; other phones go on", async () => {
  for (let i = 0; i < 5; i++) {
    expect(
      (await post("rider/auth/login.php", { phone: DEMO_PENDING_PHONE, password: `wrong-${i}` })).status,
    ).toBe(401);
  }
  // The sixth attempt carries the right password and still gets 429, so the pause is decided
  // without regard to the password.
  const paused = await post("rider/auth/login.php", {
    phone: DEMO_PENDING_PHONE,
    password: TEST_DEMO_PASSWORD,
  });
  expect(paused).toEqual({ status: 429, body: { ok: false, error: expect.stringMatching(THAI) } });
  const other = await post("rider/auth/login.php", {
    phone: DEMO_APPROVED_PHONE,
    password: TEST_DEMO_PASSWORD,
  });
  expect(other.status).toBe(200);
});

// Four misses, a success, four misses, a success. Had the first success not cleared the count, the
// fifth miss would come in the second round and the last sign-in would be a 429.
test("a success before the limit forgets earlier misses", async () => {
  for (let i = 0; i < 4; i++)
    await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: "nope" });
  expect(
    (await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: TEST_DEMO_PASSWORD })).status,
  ).toBe(200);
  for (let i = 0; i < 4; i++)
    await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: "nope" });
  expect(
    (await post("rider/auth/login.php", { phone: DEMO_APPROVED_PHONE, password: TEST_DEMO_PASSWORD })).status,
  ).toBe(200);
});

describe("guesses sent all at once", () => {
  test("of 50 parallel wrong guesses five are checked, the rest paused", async () => {
    const { phone } = await rider();
    const statuses = await burst(phone, wrong(50));
    // Each attempt has to be counted before its slow hash check ends. If misses were counted only
    // once a check had failed, many of the 50 would pass while the count was still low.
    expect([count(statuses, 401), count(statuses, 429)]).toEqual([5, 45]);
  });

  test("the right password at position 45 of 50 parallel guesses does not sign in", async () => {
    const r = await rider();
    const passwords = wrong(50);
    // Index 44 is the 45th guess, far behind the five that get checked.
    passwords[44] = r.password;
    const statuses = await burst(r.phone, passwords);
    expect(statuses[44]).toBe(429);
    // No 200 anywhere means the right password was not even tried; the five 401s are the guesses
    // that were.
    expect([count(statuses, 401), count(statuses, 200)]).toEqual([5, 0]);
  });

  // A phone without an account gives the same 5 and 45, so the pause does not reveal whether a
  // phone is registered.
  test("an unknown phone is paused in the same way", async () => {
    const statuses = await burst("0855555555", wrong(50));
    expect([count(statuses, 401), count(statuses, 429)]).toEqual([5, 45]);
  });
});

describe("the pause counts per phone and source address", () => {
  test("a stranger's wrong guesses pause only the stranger; the rider still signs in", async () => {
    const r = await rider();
    // The order of the statuses matters here: five checked, then the sixth refused.
    expect(await burst(r.phone, wrong(6), "127.0.0.2")).toEqual([401, 401, 401, 401, 401, 429]);
    expect(await burst(r.phone, [r.password], "127.0.0.2")).toEqual([429]);
    // The rider's own address has no misses yet, so the same password that was just refused to the
    // stranger signs in.
    expect(await burst(r.phone, [r.password], "127.0.0.1")).toEqual([200]);
  });

  // Each address uses up exactly its own five, 4 x 5 = 20 misses, which is the ceiling for one
  // phone over all sources. The next two addresses have no misses of their own, so their 429 can
  // only come from that ceiling.
  test("twenty wrong guesses spread over four addresses pause the phone for every address", async () => {
    const r = await rider();
    for (const from of ["127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6"]) {
      expect(count(await burst(r.phone, wrong(5), from), 401)).toBe(5);
    }
    expect(await burst(r.phone, [r.password], "127.0.0.7")).toEqual([429]);
    expect(await burst(r.phone, [r.password], "127.0.0.1")).toEqual([429]);
  });
});

test("a password reset lifts the sign-in pause of its phone, and only of its phone", async () => {
  const r = await rider();
  const other = await rider();
  await burst(r.phone, wrong(5));
  await burst(other.phone, wrong(5));
  // Confirms the pause is really on; otherwise the sign-in after the reset would prove nothing.
  expect(await burst(r.phone, [r.password])).toEqual([429]);

  const reset = await post("auth/reset_password.php", {
    role: "rider",
    phone: r.phone,
    email: r.email,
    new_password: "brand-new",
  });
  expect(reset.status).toBe(200);
  expect((await post("rider/auth/login.php", { phone: r.phone, password: "brand-new" })).status).toBe(200);
  // The second rider was paused in the same way and stays paused, so the reset cleared one phone's
  // count and not the whole guard.
  expect(await burst(other.phone, [other.password])).toEqual([429]);
});

test("five wrong e-mails pause the password reset of that phone", async () => {
  // The e-mail differs each time while the phone stays, so the misses must be adding up by phone.
  // A pair that matches no account is a 404 until the limit is reached.
  for (let i = 0; i < 5; i++) {
    const r = await post("auth/reset_password.php", {
      role: "rider",
      phone: "0899999999",
      email: `guess${i}@x.th`,
    });
    expect(r.status).toBe(404);
  }
  const paused = await post("auth/reset_password.php", {
    role: "rider",
    phone: "0899999999",
    email: "guess@x.th",
  });
  expect(paused.status).toBe(429);
});

describe("a token holder's guesses at the current password count as sign-in guesses", () => {
  // Sends one guess at the current password through one endpoint and gives back the status, so the
  // three endpoints can share a test.
  type Guess = (r: Awaited<ReturnType<typeof rider>>, password: string) => Promise<number>;
  // Three actions ask a signed-in rider for the current password again. The phone row sends a
  // number that differs from the rider's own in its second digit, such as 0612345678 for
  // 0812345678, so that there is a change to confirm.
  test.each<[string, Guess]>([
    [
      "changing the password",
      async (r, password) =>
        (
          await postRaw(
            ctx.apiBase,
            "rider/auth/password.php",
            { current_password: password, new_password: "brand-new-1" },
            r.token,
          )
        ).status,
    ],
    [
      "deleting the account",
      async (r, password) =>
        (await postRaw(ctx.apiBase, "rider/auth/delete_account.php", { password }, r.token)).status,
    ],
    [
      "changing the phone",
      async (r, password) =>
        (
          await postFormRaw(
            ctx.apiBase,
            "rider/profile.php",
            { phone: `06${r.phone.slice(2)}`, current_password: password },
            {},
            r.token,
          )
        ).status,
    ],
  ])("%s: five wrong ones pause the next, even the right one, and the sign-in too", async (_label, guess) => {
    const r = await rider();
    // A wrong current password is a 403 here, not the 401 of sign-in, because the token itself is
    // valid.
    for (let i = 0; i < 5; i++) expect(await guess(r, `wrong-${i}`)).toBe(403);
    expect(await guess(r, r.password)).toBe(429);
    // The misses go into the same count as sign-in, so a token holder cannot get five more tries
    // by changing endpoint.
    expect((await post("rider/auth/login.php", { phone: r.phone, password: r.password })).status).toBe(429);
    // The row still exists with its old phone, so the right password sent during the pause neither
    // deleted the account nor changed the number.
    expect(ctx.server.db.prepare("SELECT phone FROM riders WHERE id = ?").get(r.id)).toEqual({
      phone: r.phone,
    });
  });
});

describe("a phone longer than any phone", () => {
  test.each([
    ["sign-in", "rider/auth/login.php", { password: "x" }],
    ["reset", "auth/reset_password.php", { email: "a@b.th" }],
  ])("is a 400 in Thai at %s, before it is counted", async (_label, path, rest) => {
    // One digit over the limit of 15, to pin the boundary from above.
    const long = "0".repeat(16);
    const res = await post(path, { phone: long, ...rest });
    expect(res).toEqual({ status: 400, body: { ok: false, error: expect.stringMatching(THAI) } });
    // 15 digits is still a phone: checked and refused as a miss.
    expect((await post(path, { phone: "1".repeat(15), ...rest })).status).toBe(
      path.includes("login") ? 401 : 404,
    );
  });

  test("60,000 digits are refused the same way", async () => {
    expect(
      (await post("auth/reset_password.php", { phone: "9".repeat(60_000), email: "a@b.th" })).status,
    ).toBe(400);
  });
});

describe("the limiter on its own", () => {
  test("misses older than the window no longer count", () => {
    let now = 0;
    // Allows two attempts per key within 1000 ms and reads the time from the function given, so
    // the test moves the clock instead of waiting. `take` counts an attempt and says whether it
    // was allowed: at time 0 the third is refused, at 1001 the first two have expired.
    const limiter = new AttemptLimiter(2, 1000, () => now);
    expect([limiter.take("a"), limiter.take("a"), limiter.take("a")]).toEqual([true, true, false]);
    now = 1001;
    expect(limiter.take("a")).toBe(true);
  });

  // Follows a 15-minute window. At 10 minutes nothing has expired, so the size is 1000 + 1. At 16
  // minutes the first thousand are too old while "late" is 6 minutes old, which leaves it and
  // "later". Without the sweep, keys tried once would pile up for as long as the server runs.
  test("expired keys are swept although they never come back", () => {
    let now = 0;
    const limiter = new AttemptLimiter(5, 15 * 60_000, () => now);
    for (let i = 0; i < 1000; i++) limiter.take(`phone-${i}`);
    expect(limiter.size).toBe(1000);
    now += 10 * 60_000;
    limiter.take("late");
    expect(limiter.size).toBe(1001);
    now += 6 * 60_000;
    limiter.take("later");
    expect(limiter.size).toBe(2);
  });

  // Thirty right guesses from thirty addresses go past the ceiling of twenty for one phone. They
  // pass because `succeeded` takes back what `take` had counted, and the final size of 0 shows
  // that no entry stays behind.
  test("a right guess does not count against the phone's ceiling", () => {
    const guard = new GuessGuard(() => 0);
    for (let i = 0; i < 30; i++) {
      expect(guard.take("081", `10.0.0.${i}`)).toBe(true);
      guard.succeeded("081", `10.0.0.${i}`);
    }
    expect(guard.size).toBe(0);
  });
});

describe("password checks run a few at a time", () => {
  /** A task that runs until its release is called. */
  function held(log: string[], name: string) {
    // The promise runs its callback at once, so `release` is set before `held` returns. Releasing
    // a task before it starts is fine: it then runs straight through, and releasing it twice
    // changes nothing.
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    return {
      task: async () => {
        log.push(`start ${name}`);
        await done;
        log.push(`end ${name}`);
        return name;
      },
      release,
    };
  }
  // Waits for the next turn of the event loop, by which time the promise steps already due have
  // run and the log is up to date.
  const settle = () => new Promise((r) => setImmediate(r));

  test("two run, two wait in order, and one beyond is refused in Thai at once", async () => {
    // Two places to run and two to wait. The four tasks fill both, so the fifth has to be refused
    // while nothing has finished yet.
    const gate = new Gate(2, 2);
    const log: string[] = [];
    const tasks = ["a", "b", "c", "d"].map((n) => held(log, n));
    const runs = tasks.map((t) => gate.run(t.task));
    await settle();
    expect(log).toEqual(["start a", "start b"]);
    await expect(gate.run(async () => "e")).rejects.toMatchObject({
      status: 503,
      message: PASSWORD_BUSY_TEXT,
    });

    // Finishing b, not a, frees one place, and c takes it ahead of d: the queue goes by arrival.
    tasks[1].release();
    await settle();
    expect(log).toEqual(["start a", "start b", "end b", "start c"]);
    for (const t of tasks) t.release();
    // Each caller gets the result of its own task, whatever order the tasks finished in.
    expect(await Promise.all(runs)).toEqual(["a", "b", "c", "d"]);
    // Free again: the next one runs at once.
    expect(await gate.run(async () => "f")).toBe("f");
  });

  test("a task that fails gives its place to the next", async () => {
    // One place to run and one to wait, so the second task can start only if the failing one gives
    // up its place. If it did not, awaiting `next` would hang until the test timed out.
    const gate = new Gate(1, 1);
    const failing = gate.run(async () => {
      throw new Error("broken");
    });
    const next = gate.run(async () => "next");
    await expect(failing).rejects.toThrow("broken");
    expect(await next).toBe("next");
  });
});
