/*
 * Exercises a rider's earnings, customer debts, ratings, bank account and PromptPay number over
 * HTTP against a dev server, then checks both the answers and the stored rows. Fixtures go
 * straight into the server's database, while requests go through the app's own api client, or
 * through a raw POST when a test needs a body the client would not send. The client uses the token
 * last given to setToken, so a test signs in first and the token is cleared after it. Rows stay in
 * the database from one test to the next, so several figures and "nothing saved yet" checks depend
 * on the order of the tests.
 */
import { api } from "../../api/api";
import type { Order } from "../../api/order";
import { setToken } from "../../api/token";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { debtReasonLabel } from "../rules/account";
import { devCall, loginDemo, useDevServer } from "../../test/support/devserver";
import { makeRider } from "../../test/support/dispatch";

const ctx = useDevServer();
const THAI = /[\u0E00-\u0E7F]/;
const HOUR = 3600 * 1000;

/**
 * Looks up ctx.server at each call, so nothing touches the server while the module is still
 * loading.
 */
const db = () => ctx.server.db;
const riderId = (phone: string) =>
  (db().prepare("SELECT id FROM riders WHERE phone = ?").get(phone) as { id: number }).id;

/** Today's Bangkok midnight as a UTC instant: Bangkok is UTC+7 all year. */
function bangkokMidnight(): number {
  // Shifting the instant by seven hours makes the UTC getters read the Bangkok calendar date. At
  // 18:00 UTC on 1 March the shifted clock says 01:00 on 2 March, so the result is 2 March 00:00
  // minus 7 hours, which is 17:00 UTC on 1 March.
  const local = new Date(Date.now() + 7 * HOUR);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - 7 * HOUR;
}
/**
 * Cuts the ISO text to whole seconds and swaps the T for a space: 2025-01-31T17:30:00.000Z becomes
 * 2025-01-31 17:30:00, still in UTC.
 */
const sqlTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/**
 * Gives orders without a code of their own distinct ones: T1, T2 and so on. It advances even when
 * the caller passes a code, so gaps are normal.
 */
let codeSeq = 0;
/**
 * Inserts an order directly, bypassing the API, and returns its id. By default it is a completed
 * PromptPay delivery created now with no completion time, so a test about dates must pass
 * completed_at itself. A null phone leaves the order without a rider; a phone that matches no
 * rider throws in riderId.
 */
function addOrder(riderPhone: string | null, fields: Record<string, unknown>): number {
  // `fields` is spread last, so it overrides a default and may also add columns that are not
  // listed here, such as merchant_name.
  const row = {
    code: `T${++codeSeq}`,
    status: "completed",
    service_type: "delivery",
    payment_method: "promptpay",
    rider_id: riderPhone ? riderId(riderPhone) : null,
    delivery_fee: 0,
    rider_payout: null,
    platform_delivery_pay: null,
    platform_paid_at: null,
    completed_at: null,
    created_at: sqlTime(Date.now()),
    ...fields,
  };
  const cols = Object.keys(row);
  // better-sqlite3 may give the row id as a number or a bigint; Number makes it comparable with
  // the ids in JSON answers.
  return Number(
    db()
      .prepare(`INSERT INTO orders (${cols.join(", ")}) VALUES (${cols.map((c) => "@" + c).join(", ")})`)
      .run(row).lastInsertRowid,
  );
}

/**
 * Returns the status together with the body, so a refusal can be checked as a plain value instead
 * of a rejected promise. The answer has to be JSON even on an error, or parsing it fails the test.
 */
async function post(path: string, body: unknown, token: string) {
  const res = await fetch(ctx.apiBase + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // The type is only a cast: nothing checks the shape here, so the tests must assert on the fields
  // they need.
  return { status: res.status, body: (await res.json()) as { ok?: boolean; error?: string } };
}

/**
 * Both helpers must be awaited before the first api call, which would otherwise go out without
 * this rider's token.
 */
const asPending = async () => setToken(await loginDemo(DEMO_PENDING_PHONE));
const asApproved = async () => setToken(await loginDemo(DEMO_APPROVED_PHONE));

// Stops a test that forgets to sign in from passing on the token of the one before it.
afterEach(() => setToken(null));

describe("earnings", () => {
  // The pending demo rider starts without any order, so every figure here is the fixture's.
  beforeAll(() => {
    // Taken once, so the fixtures sit at fixed distances from the same midnight.
    const midnight = bangkokMidnight();
    // Finished half an hour before Bangkok midnight: it belongs to yesterday and counts only in
    // the all-time figures. With no rider_payout, its fee of 50 is what counts.
    addOrder(DEMO_PENDING_PHONE, {
      code: "LATE",
      delivery_fee: 50,
      completed_at: sqlTime(midnight - 0.5 * HOUR),
    });
    // Stored in the ISO form: the day test must not depend on the text form of the time.
    addOrder(DEMO_PENDING_PHONE, {
      code: "EARLY",
      delivery_fee: 40,
      rider_payout: 35,
      completed_at: new Date(midnight + 0.5 * HOUR).toISOString(),
      created_at: "2025-01-31 17:30:00",
      merchant_name: "ร้านเช้าตรู่",
      pickup_name: "ร้านเช้าตรู่ สาขาสยาม",
      dropoff_name: "คุณลูกค้า เช้า",
      dropoff_phone: "0811111111",
      dropoff_lat: 13.75,
      dropoff_lng: 100.5,
    });
    // The only share still owed: a delivery with platform pay of 20 and no transfer time.
    addOrder(DEMO_PENDING_PHONE, {
      code: "OWED",
      delivery_fee: 30,
      platform_delivery_pay: 20,
      completed_at: sqlTime(midnight - 50 * HOUR),
    });
    // Like OWED but with platform_paid_at set, so its 25 must stay out of platform_owed while its
    // fee of 30 still counts as earned.
    addOrder(DEMO_PENDING_PHONE, {
      code: "PAIDOUT",
      delivery_fee: 30,
      platform_delivery_pay: 25,
      platform_paid_at: sqlTime(midnight - 20 * HOUR),
      completed_at: sqlTime(midnight - 60 * HOUR),
    });
    // Has a platform share of 15 and no transfer time, so only its service type keeps it out of
    // the owed sum. The passenger's name and phone are filled in to prove that they are not sent
    // on.
    addOrder(DEMO_PENDING_PHONE, {
      code: "RIDE",
      service_type: "ride",
      ride_vehicle_label: "รถยนต์",
      pickup_name: "คุณผู้โดยสาร",
      pickup_phone: "0822222222",
      delivery_fee: 80,
      platform_delivery_pay: 15,
      completed_at: sqlTime(midnight - 70 * HOUR),
    });
    // This order and the next two carry a fee of 99 and fail one condition each: cancelled, still
    // under way, or without a rider. One of them slipping into a total would push it up by 99.
    addOrder(DEMO_PENDING_PHONE, {
      code: "GONE",
      status: "cancelled",
      delivery_fee: 99,
      cancelled_at: sqlTime(midnight + HOUR),
    });
    addOrder(DEMO_PENDING_PHONE, { code: "ONWAY", status: "delivering", delivery_fee: 99 });
    addOrder(null, { code: "NOBODY", delivery_fee: 99, completed_at: sqlTime(midnight + HOUR) });
  });

  test("today is the Bangkok day; totals count only the rider's completed jobs, payout before fee", async () => {
    await asPending();
    // EARLY pays 35, its rider_payout, rather than its fee of 40. The other four have no payout
    // and count by fee, which makes 35 + 50 + 30 + 30 + 80 = 225 over five jobs.
    const e = await api.earnings();
    expect(e).toMatchObject({
      today_total: 35,
      today_jobs: 1,
      all_time_total: 35 + 50 + 30 + 30 + 80,
      all_time_jobs: 5,
      // A ride carries no platform share; a transferred share is no longer owed.
      platform_owed: 20,
      platform_owed_jobs: 1,
    });
    // Newest completion first. LATE was inserted before EARLY, so an order by id would fail here.
    expect(e.recent?.map((o) => o.code)).toEqual(["EARLY", "LATE", "OWED", "PAIDOUT", "RIDE"]);
  });

  test("a history entry carries what the earnings screen reads, with the time in Bangkok, and nothing of the customer", async () => {
    await asPending();
    const { recent } = await api.earnings();
    // toEqual fails on an extra field with a value, so this also proves that the dropoff name,
    // phone and position are left out. The creation time 2025-01-31 17:30 UTC is 00:30 on 1
    // February in Bangkok, and the Thai year is 2025 + 543 = 2568.
    expect(recent![0]).toEqual({
      id: expect.any(Number),
      code: "EARLY",
      created_at: "1 ก.พ. 2568 00:30",
      rider_payout: 35,
      delivery_fee: 40,
      service_type: "delivery",
      ride_vehicle_label: null,
      parcel_vehicle_label: null,
      parcel_type: null,
      merchant_name: "ร้านเช้าตรู่",
      pickup_name: "ร้านเช้าตรู่ สาขาสยาม",
    });
    // A ride's title is its vehicle; the passenger's name and phone stay out.
    const ride = recent!.find((o) => o.code === "RIDE")!;
    expect(ride).toMatchObject({ service_type: "ride", ride_vehicle_label: "รถยนต์", delivery_fee: 80 });
    expect(ride).not.toHaveProperty("pickup_name");
    expect(ride).not.toHaveProperty("pickup_phone");
  });

  test("recent holds the latest 20 jobs", async () => {
    // 400 hours back puts these jobs behind the five of beforeAll, the oldest of which ended 70
    // hours before midnight.
    const base = bangkokMidnight() - 400 * HOUR;
    for (let i = 0; i < 22; i++)
      addOrder(DEMO_PENDING_PHONE, {
        code: `OLD${i}`,
        delivery_fee: 1,
        completed_at: sqlTime(base - i * HOUR),
      });
    await asPending();
    const e = await api.earnings();
    // The five completed jobs from beforeAll plus these 22. The count covers the whole history,
    // although the list is capped.
    expect(e.all_time_jobs).toBe(27);
    expect(e.recent).toHaveLength(20);
    // The five newer jobs take the first places, leaving 15 of the 20 for OLD0 to OLD14.
    expect(e.recent!.slice(-1)[0].code).toBe("OLD14");
  });

  test("the seeded demo rider has jobs today, earlier ones and an owed platform share", async () => {
    await asApproved();
    const e = await api.earnings();
    expect(e.today_jobs).toBeGreaterThan(0);
    expect(e.all_time_jobs).toBeGreaterThan(e.today_jobs!);
    expect(e.platform_owed).toBeGreaterThan(0);
    // Holds only while the seed gives this rider no more than 20 completed jobs, because the list
    // stops there.
    expect(e.recent!.length).toBe(e.all_time_jobs);
  });
});

describe("customer debts", () => {
  // The same reason code reads differently for a parcel and a delivery, an unknown code falls back
  // to a general text, and a reason already written in Thai passes through unchanged.
  test.each([
    ["customer_unreachable", "parcel", "ติดต่อผู้รับไม่ได้ / ผู้รับไม่อยู่"],
    ["customer_refused", "parcel", "ผู้รับปฏิเสธรับพัสดุ"],
    ["customer_unreachable", "delivery", "ติดต่อลูกค้าไม่ได้ / ลูกค้าไม่อยู่"],
    ["customer_refused", "delivery", "ลูกค้าปฏิเสธรับของ"],
    ["no_such_reason", "parcel", "ส่งไม่สำเร็จ"],
    ["ลูกค้าไม่รับสาย", "delivery", "ลูกค้าไม่รับสาย"],
  ])("a debt for %s on a %s order reads %s", (reason, kind, label) => {
    expect(debtReasonLabel(reason, kind)).toBe(label);
  });

  // Selects by fault and not by payment, so despite its name it still finds the row once the debt
  // is paid; the confirmation test relies on that. It expects the demo rider to have a single
  // issue at fault.
  const openDebt = () =>
    db()
      .prepare("SELECT id, debt_paid_at FROM order_issues WHERE rider_id = ? AND fault = 1")
      .get(riderId(DEMO_APPROVED_PHONE)) as { id: number; debt_paid_at: string | null };

  test("the seeded debt is listed open with the fields the earnings screen reads", async () => {
    await asApproved();
    const { debts } = await api.debts();
    expect(debts).toHaveLength(1);
    expect(debts![0]).toMatchObject({ id: openDebt().id, status: "open", amount: 35, paid_at: null });
    for (const k of ["code", "customer_name", "reason_label", "failed_at"] as const)
      expect(debts![0][k]).toBeTruthy();
    expect(debts![0].reason_label).toMatch(THAI);
  });

  test("another rider's debt is unknown to the caller and stays open", async () => {
    await asPending();
    // The debt exists but belongs to the approved rider. The answer is 404, the same as for an id
    // that does not exist, so the caller cannot tell the two apart.
    await expect(api.confirmDebt(openDebt().id)).rejects.toMatchObject({
      status: 404,
      message: expect.stringMatching(THAI),
    });
    expect(openDebt().debt_paid_at).toBeNull();
    expect((await api.debts()).debts).toEqual([]);
  });

  test.each([
    ["no issue_id", {}],
    ["a null issue_id", { issue_id: null }],
    ["a text that is no id", { issue_id: "abc" }],
    ["a negative id", { issue_id: -1 }],
    ["a fraction", { issue_id: 1.5 }],
    ["an object", { issue_id: { id: 1 } }],
    ["an array body", [1]],
    ["broken JSON", "{issue_id:"],
  ])("refuses %s with 400 and changes nothing", async (_, body) => {
    // Sent with post because the client would not produce these bodies. A string goes out as it
    // is, which is how the broken JSON reaches the server.
    const res = await post("rider/debts.php", body, await loginDemo());
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    // The debt must still be open at this point, so these cases have to run before the test that
    // confirms it.
    expect(openDebt().debt_paid_at).toBeNull();
  });

  test("an unknown id and a report without fault are 404", async () => {
    const token = await loginDemo();
    const order = addOrder(DEMO_APPROVED_PHONE, { code: "NOFAULT", status: "cancelled" });
    // The issue belongs to the caller, so the 404 below can only come from fault = 0 and not from
    // ownership.
    const issue = Number(
      db()
        .prepare(
          "INSERT INTO order_issues (order_id, rider_id, reason, fault) VALUES (?, ?, 'rider_problem', 0)",
        )
        .run(order, riderId(DEMO_APPROVED_PHONE)).lastInsertRowid,
    );
    expect((await post("rider/debts.php", { issue_id: 999999 }, token)).status).toBe(404);
    expect((await post("rider/debts.php", { issue_id: issue }, token)).status).toBe(404);
  });

  // Pays the only seeded debt for good, so tests that need it open must stand above this one.
  test("confirming marks the debt paid and answers the list; a second confirmation answers the same list and keeps the first time", async () => {
    await asApproved();
    const id = openDebt().id;
    // The id as text works too: the app holds ids as the server sent them.
    const { debts } = await api.confirmDebt(String(id));
    expect(debts![0]).toMatchObject({ id, status: "paid" });
    expect(debts![0].paid_at).toMatch(THAI);
    const stored = openDebt().debt_paid_at;
    expect(stored).not.toBeNull();
    // Two devices, or an answer lost on the way back: the card must not keep failing.
    expect((await api.confirmDebt(id)).debts).toEqual(debts);
    // The first payment time must survive: a repeated confirmation may not move it.
    expect(openDebt().debt_paid_at).toBe(stored);
  });
});

describe("account and ratings", () => {
  test("the account carries the rider, the rating summary and the bank", async () => {
    await asApproved();
    const a = await api.account();
    expect(a.rider).toMatchObject({ phone: DEMO_APPROVED_PHONE, status: "approved" });
    // Seeded reviews: 5, 4, 5, 3, 5.
    expect([a.rating_avg, a.rating_count]).toEqual([4.4, 5]);
    expect(a.bank).toEqual({
      bank_name: "ธนาคารกสิกรไทย",
      bank_account_name: "สมชาย ใจดี",
      bank_account_number: "0123456789",
    });
  });

  test("the average is sent unrounded, so the screen rounds it once: 17 stars over 11 reviews shows 1.5", async () => {
    const rider = makeRider(db());
    const add = db().prepare("INSERT INTO reviews (rider_id, rating) VALUES (?, ?)");
    // 4 + 4 + 9 × 1 = 17 stars over 11 reviews, or 1.5454…. Rounded to 1.55 by the server and
    // again to one decimal on the screen, it would show 1.6 instead of 1.5.
    for (const score of [4, 4, 1, 1, 1, 1, 1, 1, 1, 1, 1]) add.run(rider.id, score);
    await setToken(rider.token);
    const a = await api.account();
    expect(a.rating_count).toBe(11);
    expect(a.rating_avg).toBeCloseTo(17 / 11, 9);
  });

  test("a rider without reviews or bank gets zeros and no bank", async () => {
    await asPending();
    const a = await api.account();
    // Without reviews there is nothing to divide by, and the answer is 0 rather than null.
    expect([a.rating_avg, a.rating_count]).toEqual([0, 0]);
    // The key is absent, not null. This needs the pending rider to have no bank yet, so the test
    // must run before the bank tests below save one.
    expect(a).not.toHaveProperty("bank");
    expect((await api.ratings()).ratings).toEqual([]);
  });

  test("ratings are the rider's own reviews, newest first, with what the account screen reads", async () => {
    await asApproved();
    const { ratings } = await api.ratings();
    // The sequence differs from its own reverse, so a list sorted oldest first would fail.
    expect(ratings!.map((r) => r.score)).toEqual([5, 4, 5, 3, 5]);
    for (const r of ratings!) {
      expect(r.comment).toMatch(THAI);
      expect(r.customer_name).toMatch(THAI);
      expect(r.order_code).toMatch(/^MBH/);
      expect(r.created_at).toMatch(THAI);
    }
  });
});

describe("payout bank account", () => {
  const bankRow = () =>
    db()
      .prepare("SELECT bank_name, bank_account_name, bank_account_number FROM riders WHERE phone = ?")
      .get(DEMO_PENDING_PHONE);

  // The spaces around the bank name and the dashes in the number must survive: the server checks
  // the values but does not tidy them.
  test("is stored exactly as sent and comes back in the account", async () => {
    await asPending();
    const bank = {
      bank_name: " ไทยพาณิชย์ ",
      bank_account_name: "สมหญิง ศรีสวัสดิ์",
      bank_account_number: "123-4-56789-0",
    };
    await api.saveBank(bank);
    expect(bankRow()).toEqual(bank);
    expect((await api.account()).bank).toEqual(bank);
  });

  // Each case below spoils one field of this valid account, so the refusal can only come from that
  // field. JSON.stringify drops undefined values, which is how the "missing" cases leave a key
  // out.
  const good = { bank_name: "กสิกรไทย", bank_account_name: "สมหญิง", bank_account_number: "0123456789" };
  test.each([
    ["a blank bank name", { ...good, bank_name: "   " }],
    ["a missing account name", { ...good, bank_account_name: undefined }],
    ["a bank name that is a number", { ...good, bank_name: 5 }],
    ["a number with letters", { ...good, bank_account_number: "01234x6789" }],
    ["a number of 9 digits", { ...good, bank_account_number: "012345678" }],
    ["a number of 16 digits", { ...good, bank_account_number: "0123456789012345" }],
    ["a missing number", { ...good, bank_account_number: undefined }],
    ["an overlong name", { ...good, bank_account_name: "ก".repeat(201) }],
  ])("refuses %s and keeps the old account", async (_, body) => {
    // Compared with whatever was stored just before the call, so the cases do not depend on which
    // account an earlier test saved.
    const before = bankRow();
    const res = await post("rider/bank.php", body, await loginDemo(DEMO_PENDING_PHONE));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(bankRow()).toEqual(before);
  });
});

describe("PromptPay", () => {
  // Reads the raw column, which may be null, whereas the API answers an unset number as an empty
  // text.
  const storedId = () =>
    (
      db().prepare("SELECT promptpay_id FROM riders WHERE phone = ?").get(DEMO_PENDING_PHONE) as {
        promptpay_id: string | null;
      }
    ).promptpay_id;

  // Has to run before the saving tests below, which leave a number on this rider.
  test("none set reads as the empty text", async () => {
    await asPending();
    expect((await api.promptpay()).promptpay).toMatchObject({ promptpay_id: "" });
  });

  test.each([
    ["0812345678", "0812345678"],
    ["081-234-5678", "0812345678"],
    [" 061 234 5678 ", "0612345678"],
    ["0912345678", "0912345678"],
  ])("saves the mobile number %p as %p", async (sent, stored) => {
    // The number is checked in three places: the answer to the save, the stored row, and a fresh
    // read. Spaces and dashes are gone in each of them.
    await asPending();
    expect((await api.savePromptpay(sent)).promptpay).toMatchObject({ promptpay_id: stored });
    expect(storedId()).toBe(stored);
    expect((await api.promptpay()).promptpay).toMatchObject({ promptpay_id: stored });
  });

  // The first seven cases send a valid accept_cash and a bad or absent id; the last two send a
  // good id and a bad or absent accept_cash. Each refusal therefore has one cause.
  test.each([
    ["a landline", { promptpay_id: "0212345678", accept_cash: false }],
    ["nine digits", { promptpay_id: "081234567", accept_cash: false }],
    ["eleven digits", { promptpay_id: "08123456789", accept_cash: false }],
    ["a national ID", { promptpay_id: "1101700123456", accept_cash: false }],
    ["a number without its leading 0", { promptpay_id: 812345678, accept_cash: false }],
    ["an empty id", { promptpay_id: "", accept_cash: false }],
    ["no id", { accept_cash: false }],
    ["no accept_cash", { promptpay_id: "0812345678" }],
    ["accept_cash as text", { promptpay_id: "0812345678", accept_cash: "no" }],
  ])("refuses %s and keeps the saved number", async (_, body) => {
    const before = storedId();
    const res = await post("rider/promptpay.php", body, await loginDemo(DEMO_PENDING_PHONE));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(storedId()).toBe(before);
  });
});

describe("amounts in whole satang, halves away from zero, as the app rounds them", () => {
  /** A fresh rider with one completed job of today for each fee, the first one failed at the customer's fault. */
  function riderWithJobs(fees: number[], debt: number) {
    // A new rider for each call keeps earlier jobs out of the totals, so the expected sums are
    // just the given fees.
    const rider = makeRider(db());
    const ids = fees.map((fee) =>
      addOrder(rider.phone, { delivery_fee: fee, completed_at: sqlTime(Date.now()) }),
    );
    // The debt amount is separate from the fee, so a test can pass 0 and have no debt in play. The
    // job itself stays completed and still counts as earned.
    db()
      .prepare(
        "INSERT INTO order_issues (order_id, rider_id, reason, fault, debt_amount) VALUES (?, ?, 'customer_refused', 1, ?)",
      )
      .run(ids[0], rider.id, debt);
    setToken(rider.token);
  }

  // Stored just below the half (1.005 is 1.00499…), a sum with binary noise, plain amounts.
  test.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.45 + 0.005, 1.46],
    [0.1 + 0.2, 0.3],
    [1234.5, 1234.5],
    [40, 40],
    [0, 0],
  ])("%p baht answers %p in the job, the earnings, the debt and a dev order", async (stored, answered) => {
    // The same raw amount is stored as fee and as debt, so the different answers can be compared
    // with one expected value. With a single job, both totals equal its fee.
    riderWithJobs([stored], stored);
    const e = await api.earnings();
    expect([e.today_total, e.all_time_total, e.recent![0].delivery_fee]).toEqual([
      answered,
      answered,
      answered,
    ]);
    // A debt of nothing is no debt.
    expect((await api.debts()).debts!.map((d) => d.amount)).toEqual(answered > 0 ? [answered] : []);
    // Here the amount arrives in a request instead of being written to the database, so rounding
    // is also checked on that way in.
    const made = await devCall<{ order: Order }>("orders", {
      service_type: "delivery",
      lat: 16.4322,
      lng: 102.8236,
      delivery_fee: stored,
    });
    expect(made.body.order.delivery_fee).toBe(answered);
  });

  test("a day's total is rounded once, from the sum", async () => {
    // 1.45 + 0.005 sums to 1.4549999… in binary.
    riderWithJobs([1.45, 0.005], 0);
    const e = await api.earnings();
    // Both jobs may finish within the same second, so their order is not fixed; sorting removes
    // it. The default sort compares as text, which is enough for these two values.
    expect(e.recent!.map((o) => o.delivery_fee).sort()).toEqual([0.01, 1.45]);
    // In decimal the sum is exactly on the half, 1.455, but in binary it lies just below. Rounding
    // must still carry it up to 1.46.
    expect([e.today_total, e.all_time_total]).toEqual([1.46, 1.46]);
  });
});

test.each([
  ["GET", "rider/earnings.php"],
  ["GET", "rider/debts.php"],
  ["POST", "rider/debts.php"],
  ["GET", "rider/account.php"],
  ["POST", "rider/bank.php"],
  ["GET", "rider/promptpay.php"],
  ["POST", "rider/promptpay.php"],
  ["GET", "rider/ratings/list.php"],
])("%s %s without a valid token is a 401", async (method, path) => {
  // The POST cases send a well-formed JSON body, so the 401 comes from the token and not from a
  // parsing failure.
  const res = await fetch(ctx.apiBase + path, {
    method,
    headers: {
      Authorization: "Bearer nope",
      ...(method === "POST" ? { "Content-Type": "application/json" } : {}),
    },
    body: method === "POST" ? "{}" : undefined,
  });
  expect(res.status).toBe(401);
  expect(((await res.json()) as { error: string }).error).toMatch(THAI);
});
