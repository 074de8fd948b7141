/*
 * Checks how a rider reports a problem with a held order, from the options the app shows to the
 * rows the server keeps. Orders are put straight into the database in the wanted state; requests
 * go through the app's own api client, or as raw posts where a malformed body is needed, and the
 * database is read to see what changed. Order detail offers the reasons, logged calls and an
 * arrival build up the evidence, and a fail request then cancels the job, returns it to the pool
 * or is refused. The client takes its token from shared state, so a test sets the token before its
 * first client call and sets it again to act as another rider.
 */
import { readdirSync } from "node:fs";
import { api } from "../../api/api";
import { setToken } from "../../api/token";
import { devCall, TINY_JPEG, useDevServer } from "../../test/support/devserver";
import {
  CHIANG_MAI,
  heldOrder,
  makeRider,
  northOf,
  orderRow,
  photoFile,
  postFormRaw,
  postRaw,
  refusal,
} from "../../test/support/dispatch";

const ctx = useDevServer();
/**
 * A function rather than a constant, so the server is looked up when a test runs and not while the
 * file is loading.
 */
const db = () => ctx.server.db;
const THAI = /[\u0E00-\u0E7F]/;
/** The drop-off of every order heldOrder makes; the pick-up is CHIANG_MAI itself. */
const DROPOFF = { lat: CHIANG_MAI.lat + 0.02, lng: CHIANG_MAI.lng };

// The token outlives a test because the client module holds it; clearing it keeps the next test
// from acting as the previous rider.
afterEach(() => setToken(null));

/**
 * An empty array means no report was stored, which is how the refusal tests prove that nothing was
 * kept. The query sets no order, so reading the first row is sound just where an order has a
 * single report.
 */
const issues = (orderId: number) =>
  db().prepare("SELECT * FROM order_issues WHERE order_id = ?").all(orderId) as Record<string, unknown>[];

describe("the issue block of the order detail", () => {
  // The meeting place follows the stage of the job: the pick-up side while the order is assigned,
  // the drop-off side once it is picked up or delivering. The keys are compared in order, so
  // moving an option in the list fails the test too.
  test.each([
    ["delivery", "assigned", ["shop_closed", "rider_problem"], "ร้าน"],
    ["delivery", "delivering", ["customer_unreachable", "customer_refused"], "จุดส่ง"],
    ["parcel", "assigned", ["sender_unreachable", "parcel_unacceptable", "rider_problem"], "จุดรับพัสดุ"],
    ["parcel", "picked_up", ["customer_unreachable", "customer_refused"], "จุดส่ง"],
    ["ride", "assigned", ["customer_unreachable", "rider_problem"], "จุดรับผู้โดยสาร"],
    ["ride", "delivering", ["passenger_cancelled"], "ที่หมาย"],
  ])("a %s order %s offers %j, meeting at %s", async (service_type, status, keys, meet) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, status, { service_type });
    await setToken(rider.token);
    const issue = (await api.detail(job)).order!.issue!;
    expect(issue.options.map((o) => o.key)).toEqual(keys);
    // A job nobody has called about or arrived for starts with zero calls and no wait. The last
    // three figures are the limits the refusals further down repeat in their messages: 200 m, 3
    // calls and 10 minutes.
    expect(issue).toMatchObject({
      call_attempts: 0,
      waiting_since: null,
      wait_remaining_seconds: null,
      meet_label: meet,
      radius_m: 200,
      min_calls: 3,
      wait_minutes: 10,
    });
    for (const o of issue.options) {
      expect(o.label).toMatch(THAI);
      // The six flags are near, calls, wait, photo, note and fault. Counting them for each option
      // catches one that is left out or sent as 0 or 1 instead of a boolean.
      expect(Object.values(o).filter((v) => typeof v === "boolean")).toHaveLength(6);
    }
  });

  test("the unreachable customer needs nearness, calls, the wait and a photo, and puts the customer in debt; handing back needs a note", async () => {
    const rider = makeRider(db());
    // Destructuring takes the first option, so this relies on customer_unreachable leading the
    // list of a delivering order. The token is set inside the function and stays set for the
    // second order below.
    const [unreachable] = await (async () => {
      await setToken(rider.token);
      return (await api.detail(heldOrder(db(), rider.id, "delivering"))).order!.issue!.options;
    })();
    expect(unreachable).toEqual({
      key: "customer_unreachable",
      label: expect.stringMatching(THAI),
      near: true,
      calls: true,
      wait: true,
      photo: true,
      note: false,
      fault: true,
    });
    const back = (await api.detail(heldOrder(db(), rider.id, "assigned"))).order!.issue!.options.find(
      (o) => o.key === "rider_problem",
    );
    // A hand-back asks for a written note but not for nearness, and puts no fault on the customer.
    // That is why later tests can send rider_problem without a position.
    expect(back).toMatchObject({ note: true, fault: false, near: false });
  });

  test.each(["completed", "cancelled"])("a %s order has no issue block", async (status) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, status);
    await setToken(rider.token);
    expect((await api.detail(job)).order!.issue).toBeNull();
  });

  test("once the shop is paid in cash the job can no longer be handed back", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned", {
      payment_method: "cash",
      rider_paid_merchant_at: "2026-01-01 10:05:00",
    });
    await setToken(rider.token);
    // Cash already handed to the shop takes rider_problem off the list, while shop_closed stays as
    // a way to end the job.
    expect((await api.detail(job)).order!.issue!.options.map((o) => o.key)).toEqual(["shop_closed"]);
    // The reason is sent although the list no longer offers it, with a long enough note and a
    // valid position. The 400 therefore shows that the server applies the rule itself and does not
    // rely on the app hiding the option.
    const r = await refusal(api.fail(job, "rider_problem", "รถเสียกลางทาง", CHIANG_MAI));
    expect(r.status).toBe(400);
    expect(orderRow(db(), job).status).toBe("assigned");
  });
});

describe("calls and arrival", () => {
  test("each logged call counts and the count comes back", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    await setToken(rider.token);
    expect((await api.logCall(job)).call_attempts).toBe(1);
    expect((await api.logCall(job)).call_attempts).toBe(2);
    // The count is read again through the detail because the panel shows that figure; it has to
    // agree with the number the call itself returned.
    expect((await api.detail(job)).order!.issue!.call_attempts).toBe(2);
  });

  test("calls to a parcel's sender do not count for its receiver", async () => {
    const rider = makeRider(db());
    // Three calls and a wait that ended long ago would already meet those two conditions for an
    // unreachable customer. If pick-up kept them, the rider could report the receiver as
    // unreachable without having called them once.
    const job = heldOrder(db(), rider.id, "assigned", {
      service_type: "parcel",
      call_attempts: 3,
      waiting_since: "2026-01-01 10:00:00",
    });
    await setToken(rider.token);
    await api.pickup(job);
    expect(orderRow(db(), job)).toMatchObject({ call_attempts: 0, waiting_since: null });
  });

  test("a call on a finished order is refused", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "completed");
    await setToken(rider.token);
    expect((await refusal(api.logCall(job))).status).toBe(409);
    expect(orderRow(db(), job).call_attempts).toBe(0);
  });

  test("arriving without a position or too far away is refused in Thai; near the drop-off it starts the wait once", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    await setToken(rider.token);

    // A missing position is a bad request (400), while a valid position in the wrong place
    // conflicts with the order's state (409). The far point is the pick-up, 0.02 degrees of
    // latitude or about 2.2 km from the drop-off, and the message must give the distance in
    // metres.
    const blind = await refusal(api.arrive(job, null, null));
    expect(blind).toEqual({ status: 400, message: expect.stringContaining("ตำแหน่ง") });
    const far = await refusal(api.arrive(job, CHIANG_MAI.lat, CHIANG_MAI.lng));
    expect(far).toEqual({ status: 409, message: expect.stringMatching(/ห่างจุดส่ง \d+ ม\./) });
    expect(orderRow(db(), job).waiting_since).toBeNull();

    // The offset is in kilometres, so this point is 150 m from the drop-off and inside the 200 m
    // radius.
    const near = northOf(DROPOFF, 0.15);
    await api.arrive(job, near.lat, near.lng);
    const issue = (await api.detail(job)).order!.issue!;
    expect(issue.waiting_since).toEqual(expect.any(String));
    // A fresh wait is 10 minutes, or 600 seconds. The lower bound leaves up to ten seconds for the
    // time that passes between the two requests.
    expect(issue.wait_remaining_seconds).toBeGreaterThan(590);
    expect(issue.wait_remaining_seconds).toBeLessThanOrEqual(600);

    // Moving the start back makes a restart visible: a second arrival that began the wait anew
    // would replace this value and show about 600 seconds. With the first start kept, 600 - 240
    // leaves at most 360 seconds.
    db().prepare("UPDATE orders SET waiting_since = datetime('now', '-4 minutes') WHERE id = ?").run(job);
    const started = orderRow(db(), job).waiting_since;
    await api.arrive(job, DROPOFF.lat, DROPOFF.lng);
    expect(orderRow(db(), job).waiting_since).toBe(started);
    const left = (await api.detail(job)).order!.issue!.wait_remaining_seconds!;
    expect(left).toBeGreaterThan(350);
    expect(left).toBeLessThanOrEqual(360);
  });

  // The "ID" in each body is a placeholder: the real order id is spread in after it and replaces
  // it. These bodies go out as raw posts so that the server's own checks meet the odd values.
  test.each([
    ["no lat and lng at all", { order_id: "ID" }],
    ["lat as a word", { order_id: "ID", lat: "north", lng: 98.9 }],
    ["only lat", { order_id: "ID", lat: 18.8, lng: null }],
    ["lng beyond 180", { order_id: "ID", lat: 18.8, lng: 200 }],
  ])("arrive with %s is a 400 and no wait starts", async (_label, body) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    const res = await postRaw(
      ctx.apiBase,
      "rider/orders/arrive.php",
      { ...body, order_id: job },
      rider.token,
    );
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(orderRow(db(), job).waiting_since).toBeNull();
  });
});

describe("fail: each reason's requirements", () => {
  /** A delivering order where everything the unreachable customer needs is in place. */
  function readyOrder(riderId: number, fields: Record<string, unknown> = {}) {
    // The calls and the wait are in place here; the position and the photo travel with the fail
    // request. The given fields are spread last, so a case can take away one condition, such as
    // call_attempts: 2, and leave the rest met.
    return heldOrder(db(), riderId, "delivering", {
      call_attempts: 3,
      waiting_since: "2026-01-01 10:00:00",
      ...fields,
    });
  }

  // Each case breaks one condition and keeps the others, so the refusal can be tied to that
  // condition. The expected text is the part of the message that names it, including the count so
  // far where calls are short.
  test.each([
    ["no position", { position: null }, "ตำแหน่งปัจจุบัน"],
    ["500 m away", { position: northOf(DROPOFF, 0.5) }, "อยู่ใกล้จุดส่งไม่เกิน 200 ม."],
    ["two calls", { fields: { call_attempts: 2 } }, "โทรผ่านแอปอย่างน้อย 3 ครั้ง (โทรแล้ว 2 ครั้ง)"],
    ["no arrival report", { fields: { waiting_since: null } }, "กดแจ้งถึงจุดส่งแล้วรอ 10 นาที"],
    ["four minutes of waiting", { wait: "-4 minutes" }, "รอครบ 10 นาที"],
    ["no photo", { photo: false }, "รูปหลักฐาน"],
  ])("customer_unreachable with %s is refused, naming what is missing", async (_label, c, missing) => {
    const rider = makeRider(db());
    const job = readyOrder(rider.id, "fields" in c ? c.fields : {});
    // SQLite works out the start from its own clock, so the rider has waited four of the ten
    // minutes whenever the test runs.
    if ("wait" in c)
      db().prepare("UPDATE orders SET waiting_since = datetime('now', ?) WHERE id = ?").run(c.wait, job);
    // The row and the number of uploaded files are noted after the setup and before the request. A
    // refusal must leave both as they were: a photo sent with a refused report may not stay behind
    // in the uploads folder.
    const before = orderRow(db(), job);
    const files = readdirSync(ctx.server.uploads.dir).length;
    await setToken(rider.token);
    // The key is tested with "in" because null is a meaningful value here: it stands for a report
    // sent without a position, while an absent key means the rider is at the drop-off.
    const position = "position" in c ? c.position : DROPOFF;
    const photo = "photo" in c ? null : photoFile(TINY_JPEG);
    const r = await refusal(api.fail(job, "customer_unreachable", "", position, photo));
    expect(r.status).toBe(409);
    expect(r.message).toContain("ยังขาด: ");
    expect(r.message).toContain(missing);
    expect(orderRow(db(), job)).toEqual(before);
    expect(issues(job)).toEqual([]);
    expect(readdirSync(ctx.server.uploads.dir).length).toBe(files);
  });

  test("several missing requirements are named together", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    await setToken(rider.token);
    const r = await refusal(api.fail(job, "customer_unreachable", null, null));
    // The four parts are the position, the calls, the arrival with its wait, and the photo. The
    // count rests on the message joining them with a comma and a space, so no single part may
    // contain that pair.
    expect(r.message.split(", ")).toHaveLength(4);
  });

  // A 409 means the reason is valid but a condition is unmet; a 400 means the request itself is
  // not accepted. The first note is eight characters long as sent but four once trimmed, so spaces
  // do not help it reach the minimum.
  test.each([
    ["a note of four letters among spaces", "rider_problem", "  abcd  ", 409],
    ["a reason this order does not offer", "customer_unreachable", "", 400],
    ["an unknown reason", "aliens", "", 400],
    ["no reason", "", "", 400],
    ["a note over 255 letters, where the app's field stops", "rider_problem", "ก".repeat(256), 400],
  ])("%s is refused", async (_label, reason, note, status) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned");
    await setToken(rider.token);
    const r = await refusal(api.fail(job, reason, note, CHIANG_MAI));
    expect(r.status).toBe(status);
    expect(r.message).toMatch(THAI);
    expect(orderRow(db(), job)).toMatchObject({ status: "assigned", rider_id: rider.id });
    expect(issues(job)).toEqual([]);
  });

  test.each([
    ["lat without lng", { lat: "18.8" }],
    ["lat as a word", { lat: "north", lng: "98.9" }],
  ])("a form with %s is a 400", async (_label, position) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned");
    // A hand-back may be sent with no position at all, and the note here is long enough, so the
    // 400 comes from the malformed position: half a pair or a word is refused, not treated as
    // absent.
    const res = await postFormRaw(
      ctx.apiBase,
      "rider/orders/fail.php",
      { order_id: String(job), reason: "rider_problem", note: "รถเสียกลางทาง", ...position },
      {},
      rider.token,
    );
    expect(res.status).toBe(400);
    expect(orderRow(db(), job).status).toBe("assigned");
  });

  test("a customer unreachable with everything in place: cancelled, the report kept, the customer in debt for the fee", async () => {
    const rider = makeRider(db());
    // With no discount, coins or cash paid to the shop, the customer owes the delivery fee, so 45
    // here becomes a debt of 45.
    const job = readyOrder(rider.id, { delivery_fee: 45 });
    await setToken(rider.token);
    const answer = await api.fail(
      job,
      "customer_unreachable",
      "  เคาะประตูแล้วไม่มีคนเปิด ",
      northOf(DROPOFF, 0.1),
      photoFile(TINY_JPEG),
    );
    expect(answer.returned).toBe(false);
    const order = (await api.detail(job)).order!;
    expect(order).toMatchObject({
      status: "cancelled",
      issue: null,
      cancel_reason: expect.stringContaining("เคาะประตูแล้วไม่มีคนเปิด"),
    });
    // Comparing the whole array also proves that a single report was stored. The note is kept
    // without its outer spaces, and the photo is stored under a name of 32 hex digits.
    expect(issues(job)).toEqual([
      expect.objectContaining({
        reason: "customer_unreachable",
        note: "เคาะประตูแล้วไม่มีคนเปิด",
        rider_id: rider.id,
        fault: 1,
        returned: 0,
        debt_amount: 45,
        photo: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      }),
    ]);
    const debts = (await api.debts()).debts!;
    expect(debts).toEqual([
      expect.objectContaining({ amount: 45, status: expect.not.stringMatching(/^paid$/) }),
    ]);
  });

  test("a customer refusing food the rider paid for in cash owes the whole amount", async () => {
    const rider = makeRider(db());
    // The rider has already paid the shop for the food, so the debt covers more than the fee: the
    // full total of 160, of which 40 is the fee, is still to be collected.
    const job = heldOrder(db(), rider.id, "delivering", {
      payment_method: "cash",
      rider_paid_merchant_at: "2026-01-01 10:05:00",
      total: 160,
      delivery_fee: 40,
    });
    await setToken(rider.token);
    await api.fail(job, "customer_refused", "ลูกค้าบอกว่าไม่ได้สั่ง", DROPOFF, photoFile(TINY_JPEG));
    expect(issues(job)[0]).toMatchObject({ fault: 1, debt_amount: 160 });
  });

  describe("a customer at fault owes what the rider was still to collect from them at the drop-off", () => {
    // These three are the base orders of the table, and the cases change one or two fields at a
    // time. In FOOD the subtotal of 120 and the fee of 40 make the total of 160; the parcel and
    // the ride have no goods, so their total is the fee alone.
    const FOOD = { service_type: "delivery", delivery_fee: 40, subtotal: 120, total: 160 };
    const PARCEL = { service_type: "parcel", delivery_fee: 60, subtotal: 0, total: 60 };
    const RIDE = { service_type: "ride", delivery_fee: 90, subtotal: 0, total: 90 };
    const PAID = { customer_paid_rider_at: "2026-01-01 10:20:00" };
    // The amounts are written out: the server's rule and the app's money card share their code,
    // so only literal figures catch a mistake in both. The rider is owed the whole fee either way:
    // the customer's part as a debt, the free-delivery coins as the platform's share.
    test.each([
      ["a plain food order: the fee", "customer_refused", FOOD, 40, 0],
      [
        "a shop discount of 15 on a fee of 40: the rest",
        "customer_refused",
        { ...FOOD, delivery_discount: 15 },
        25,
        0,
      ],
      [
        "coins paying the whole fee: the platform owes it",
        "customer_refused",
        { ...FOOD, platform_delivery_pay: 40 },
        0,
        40,
      ],
      [
        "coins paying 25 of 40: 15 from the customer, 25 from the platform",
        "customer_refused",
        { ...FOOD, platform_delivery_pay: 25 },
        15,
        25,
      ],
      [
        "a no-show with coins paying 25 of 40",
        "customer_unreachable",
        { ...FOOD, platform_delivery_pay: 25 },
        15,
        25,
      ],
      [
        "a no-show with coins paying the whole fee",
        "customer_unreachable",
        { ...FOOD, platform_delivery_pay: 40 },
        0,
        40,
      ],
      [
        "a discount of 10 and coins of 30 on 40: the platform's 30",
        "customer_refused",
        { ...FOOD, delivery_discount: 10, platform_delivery_pay: 30 },
        0,
        30,
      ],
      [
        "a fee already taken from the shop: nothing",
        "customer_refused",
        { ...FOOD, delivery_fee_via: "shop", rider_collect_from_shop: 40 },
        0,
        0,
      ],
      [
        "a no-show on a fee taken from the shop",
        "customer_unreachable",
        { ...FOOD, delivery_fee_via: "shop", rider_collect_from_shop: 40 },
        0,
        0,
      ],
      [
        "a fee via the shop with coins of 25: the platform's 25",
        "customer_refused",
        { ...FOOD, delivery_fee_via: "shop", rider_collect_from_shop: 15, platform_delivery_pay: 25 },
        0,
        25,
      ],
      [
        "a legacy cash order the rider paid the shop for: food and fee",
        "customer_refused",
        { ...FOOD, payment_method: "cash", rider_paid_merchant_at: "2026-01-01 10:05:00" },
        160,
        0,
      ],
      [
        "a parcel the sender paid at pick-up: nothing",
        "customer_refused",
        { ...PARCEL, parcel_payer: "sender" },
        0,
        0,
      ],
      [
        "a no-show on a sender-paid parcel",
        "customer_unreachable",
        { ...PARCEL, parcel_payer: "sender" },
        0,
        0,
      ],
      [
        "a parcel whose payer is not the receiver: nothing",
        "customer_refused",
        { ...PARCEL, parcel_payer: null },
        0,
        0,
      ],
      [
        "a parcel the receiver pays: its total",
        "customer_refused",
        { ...PARCEL, parcel_payer: "receiver" },
        60,
        0,
      ],
      [
        "a receiver who already reported the transfer: nothing",
        "customer_refused",
        { ...PARCEL, parcel_payer: "receiver", ...PAID },
        0,
        0,
      ],
      [
        "a customer who already reported the transfer: nothing",
        "customer_refused",
        { ...FOOD, ...PAID },
        0,
        0,
      ],
      [
        "a transfer reported on coins of 25: the platform's 25",
        "customer_refused",
        { ...FOOD, platform_delivery_pay: 25, ...PAID },
        0,
        25,
      ],
      ["a passenger cancelling on the way: the fare", "passenger_cancelled", RIDE, 90, 0],
    ])("%s", async (_label, reason, fields, owed, platform) => {
      const rider = makeRider(db());
      // Calls and a finished wait are set for every case because the no-show cases need them. To
      // trace one: a fee of 40 with a discount of 10 and coins of 30 leaves 40 - 10 - 30 = 0 for
      // the customer, and the platform owes the 30.
      const job = heldOrder(db(), rider.id, "delivering", {
        call_attempts: 3,
        waiting_since: "2026-01-01 10:00:00",
        ...fields,
      });
      await setToken(rider.token);
      // The panel's promise of a debt is the server's: it names one only where one is made.
      const offered = (await api.detail(job)).order!.issue!.options.find((o) => o.key === reason);
      expect(offered?.fault).toBe(owed > 0);
      await api.fail(job, reason, "ลูกค้าบอกว่าไม่ได้สั่ง", DROPOFF, photoFile(TINY_JPEG));
      expect(orderRow(db(), job).status).toBe("cancelled");
      // Stored as what happened: the customer was at fault, whatever is left to collect.
      expect(issues(job)[0]).toMatchObject({ fault: 1, debt_amount: owed });
      const code = orderRow(db(), job).code;
      const debts = (await api.debts()).debts!.filter((d) => d.code === code);
      // When nothing is owed, the list must have no entry for the order, even though the stored
      // report carries a debt_amount of 0. Matching by code ties the debt to this order.
      expect(debts.map((d) => d.amount)).toEqual(owed > 0 ? [owed] : []);
      const earnings = await api.earnings();
      // The rider is new and has this one job, so the earnings totals are this order's alone: its
      // platform share, and one job if that share is above zero.
      expect([earnings.platform_owed, earnings.platform_owed_jobs]).toEqual([platform, platform > 0 ? 1 : 0]);
    });

    test("the platform's share of a customer-fault failure is paid once, like a completion's", async () => {
      const rider = makeRider(db());
      const job = heldOrder(db(), rider.id, "delivering", { ...FOOD, platform_delivery_pay: 25 });
      await setToken(rider.token);
      await api.fail(job, "customer_refused", "ลูกค้าบอกว่าไม่ได้สั่ง", DROPOFF, photoFile(TINY_JPEG));
      // Cancelling left the platform owing its 25, and marking that as paid brings the figure to
      // zero, although the order was never completed.
      expect((await devCall(`orders/${job}/platform-paid`, {})).status).toBe(200);
      expect((await api.earnings()).platform_owed).toBe(0);
    });

    test("a job the shop closed on owes the platform's share to nobody", async () => {
      const rider = makeRider(db());
      const job = heldOrder(db(), rider.id, "assigned", { ...FOOD, platform_delivery_pay: 40 });
      await setToken(rider.token);
      await api.fail(job, "shop_closed", null, CHIANG_MAI, photoFile(TINY_JPEG));
      expect((await api.earnings()).platform_owed).toBe(0);
      // The customer is not at fault when the shop is closed, so the 40 in coins does not turn
      // into a share for the rider, and an attempt to mark it as paid is refused.
      expect((await devCall(`orders/${job}/platform-paid`, {})).status).toBe(409);
    });

    test("a passenger cancelling on the way owes the fare", async () => {
      const rider = makeRider(db());
      const job = heldOrder(db(), rider.id, "delivering", {
        service_type: "ride",
        delivery_fee: 90,
        subtotal: 0,
        total: 90,
      });
      await setToken(rider.token);
      // This reason is accepted without a photo, unlike the refusals and no-shows above, which
      // send one.
      await api.fail(job, "passenger_cancelled", "ผู้โดยสารขอลงกลางทาง", DROPOFF);
      expect((await api.debts()).debts!.filter((d) => d.code === orderRow(db(), job).code)).toEqual([
        expect.objectContaining({ amount: 90 }),
      ]);
    });

    test("a fault that left nothing to collect cannot be confirmed as a debt", async () => {
      const rider = makeRider(db());
      const job = heldOrder(db(), rider.id, "delivering", { platform_delivery_pay: 40 });
      await setToken(rider.token);
      await api.fail(job, "customer_refused", "ลูกค้าบอกว่าไม่ได้สั่ง", DROPOFF, photoFile(TINY_JPEG));
      // The id belongs to a stored report, so the 404 below means that the report holds no debt to
      // confirm, not that the id is unknown.
      const issueId = issues(job)[0].id as number;
      expect((await refusal(api.confirmDebt(issueId))).status).toBe(404);
    });
  });

  test("shop closed cancels the job without any debt", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned");
    await setToken(rider.token);
    expect((await api.fail(job, "shop_closed", null, CHIANG_MAI, photoFile(TINY_JPEG))).returned).toBe(false);
    expect(orderRow(db(), job)).toMatchObject({
      status: "cancelled",
      cancel_reason: "ร้านปิด / ร้านไม่รับออเดอร์",
    });
    // Null and 0 differ in this column: null goes with a report where the customer is not at
    // fault, 0 with a fault that left nothing to collect.
    expect(issues(job)[0]).toMatchObject({ fault: 0, debt_amount: null });
  });

  test("a note of 255 letters, as long as the app's field takes, is kept whole", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned");
    await setToken(rider.token);
    // Each of these letters takes three bytes in UTF-8, so the note is 765 bytes long. Its being
    // accepted whole shows that the limit of 255 counts letters, not bytes.
    const note = "ก".repeat(255);
    expect((await api.fail(job, "rider_problem", note, undefined)).returned).toBe(true);
    expect(issues(job)[0]).toMatchObject({ reason: "rider_problem", note });
  });

  test("handing back returns the job to the pool for others, who are told, and the rider loses it", async () => {
    const rider = makeRider(db());
    const other = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned", {
      call_attempts: 2,
      waiting_since: "2026-01-01 10:00:00",
    });
    await setToken(rider.token);
    expect((await api.fail(job, "rider_problem", "  รถยางแตก ", undefined)).returned).toBe(true);
    // The order has to look unheld again: pending, with no rider and no assignment time, and with
    // the calls and the wait cleared so that the next holder starts from nothing.
    expect(orderRow(db(), job)).toMatchObject({
      status: "pending",
      rider_id: null,
      assigned_at: null,
      call_attempts: 0,
      waiting_since: null,
    });
    expect(issues(job)[0]).toMatchObject({
      reason: "rider_problem",
      returned: 1,
      fault: 0,
      note: "รถยางแตก",
    });
    // The detail is tied to the holder, so the rider who gave the job back gets a 404 with a token
    // that is still valid.
    expect((await refusal(api.detail(job))).status).toBe(404);

    // Notifications are filtered by this job's id, so the result lists the kinds sent about it to
    // that phone. The other rider gets one "jobs" notice; the one who gave the job back gets none.
    const told = (phone: string) =>
      devCall<{ notifications: { data: { type: string; id: number } }[] }>(
        `notifications?phone=${phone}`,
      ).then((r) => r.body.notifications.filter((n) => n.data.id === job).map((n) => n.data.type));
    expect(await told(other.phone)).toEqual(["jobs"]);
    expect(await told(rider.phone)).toEqual([]);

    await setToken(other.token);
    expect((await api.jobs()).jobs!.map((j) => j.id)).toContain(job);
  });

  test.each([
    ["the customer reported a transfer to the rider", { customer_paid_rider_at: "2026-01-01 10:03:00" }],
    ["the platform paid its share", { platform_delivery_pay: 40, platform_paid_at: "2026-01-01 10:04:00" }],
  ])(
    "once %s the job is not handed back: the refusal says to report the problem instead",
    async (_label, paid) => {
      const rider = makeRider(db());
      const job = heldOrder(db(), rider.id, "assigned", paid);
      await setToken(rider.token);
      expect((await api.detail(job)).order!.issue!.options.map((o) => o.key)).toEqual(["shop_closed"]);
      // The position and note would do for a normal hand-back, so what stops it is the recorded
      // payment. The message has to point the rider to reporting a problem, since shop_closed is
      // the option that remains.
      const r = await refusal(api.fail(job, "rider_problem", "รถยางแตกกลางทาง", undefined));
      expect(r).toEqual({ status: 400, message: expect.stringContaining("แจ้งปัญหา") });
      // The payment stays where it was made: nobody is asked to pay the next rider again.
      expect(orderRow(db(), job)).toMatchObject({ status: "assigned", rider_id: rider.id, ...paid });
      expect(issues(job)).toEqual([]);
    },
  );

  test("a job handed back keeps nothing of its first holder's calls and wait", async () => {
    const first = makeRider(db());
    const next = makeRider(db());
    const job = heldOrder(db(), first.id, "assigned", {
      call_attempts: 3,
      waiting_since: "2026-01-01 10:00:00",
    });
    await setToken(first.token);
    await api.fail(job, "rider_problem", "รถยางแตกกลางทาง", undefined);
    await setToken(next.token);
    await api.claim(job);
    expect(orderRow(db(), job)).toMatchObject({ rider_id: next.id, call_attempts: 0, waiting_since: null });
  });

  test("a rider hands back at most three jobs an hour; the fourth is refused in Thai and stays held", async () => {
    const rider = makeRider(db());
    await setToken(rider.token);
    for (let i = 0; i < 3; i++) {
      // A new order is needed in each round, because a successful hand-back takes the job away
      // from the rider.
      const job = heldOrder(db(), rider.id, "assigned");
      expect((await api.fail(job, "rider_problem", "รถยางแตกกลางทาง", undefined)).returned).toBe(true);
    }
    const fourth = heldOrder(db(), rider.id, "assigned");
    const r = await refusal(api.fail(fourth, "rider_problem", "รถยางแตกกลางทาง", undefined));
    expect(r).toEqual({ status: 429, message: expect.stringMatching(THAI) });
    expect(orderRow(db(), fourth)).toMatchObject({ status: "assigned", rider_id: rider.id });
    expect(issues(fourth)).toEqual([]);
    // An hour later the rider may hand back again.
    db()
      .prepare("UPDATE order_issues SET created_at = datetime('now', '-61 minutes') WHERE rider_id = ?")
      .run(rider.id);
    // Ageing the three reports to 61 minutes takes them all out of the hour. The refused attempt
    // stored no report, so it does not count against the rider and the same job can now be handed
    // back.
    expect((await api.fail(fourth, "rider_problem", "รถยางแตกกลางทาง", undefined)).returned).toBe(true);
  });

  describe("every job the rider ends counts toward the same three an hour, whatever the reason", () => {
    type Report = [reason: string, service_type: string, note: string | null, photo: boolean];
    const SHOP_CLOSED: Report = ["shop_closed", "delivery", null, true];
    const UNACCEPTABLE: Report = ["parcel_unacceptable", "parcel", "กล่องแตกทั้งใบ", true];
    const HAND_BACK: Report = ["rider_problem", "delivery", "รถยางแตกกลางทาง", false];
    test.each([
      ["three shops closed, then a fourth", [SHOP_CLOSED, SHOP_CLOSED, SHOP_CLOSED], SHOP_CLOSED],
      ["three unacceptable parcels, then a fourth", [UNACCEPTABLE, UNACCEPTABLE, UNACCEPTABLE], UNACCEPTABLE],
      ["two cancels and a hand-back, then a cancel", [SHOP_CLOSED, UNACCEPTABLE, HAND_BACK], SHOP_CLOSED],
      ["three cancels, then a hand-back", [SHOP_CLOSED, SHOP_CLOSED, UNACCEPTABLE], HAND_BACK],
    ])("%s: refused in Thai, the job stays held", async (_label, first, fourth) => {
      const rider = makeRider(db());
      await setToken(rider.token);
      // The pattern skips the service type, which held uses to make an order that offers the
      // reason. The photo flag is set for the reasons that send one as evidence.
      const report = (job: number, [reason, , note, photo]: Report) =>
        api.fail(job, reason, note, CHIANG_MAI, photo ? photoFile(TINY_JPEG) : null);
      const held = ([, service_type]: Report) => heldOrder(db(), rider.id, "assigned", { service_type });
      // The reports are sent one after another so that each is stored before the next is counted.
      // The fourth is complete in itself, which leaves the hourly limit as the cause of the 429.
      for (const r of first) await report(held(r), r);
      const last = held(fourth);
      const r = await refusal(report(last, fourth));
      expect(r).toEqual({ status: 429, message: expect.stringMatching(THAI) });
      expect(r.message).toContain("3 ครั้งใน 60 นาที");
      expect(orderRow(db(), last)).toMatchObject({ status: "assigned", rider_id: rider.id });
      expect(issues(last)).toEqual([]);
    });
  });
});

describe("a position sent as evidence must be reachable from the rider's last one", () => {
  // A shop 600 km from the rider's last position in Chiang Mai.
  const FAR_SHOP = { lat: CHIANG_MAI.lat - 5.4, lng: CHIANG_MAI.lng };

  // The distance is the same in both cases and the time decides: 600 km in one minute would take
  // 36,000 km/h, while in 240 minutes it takes 150 km/h, which is accepted.
  test.each([
    ["a minute after the last position", 409, 1],
    ["four hours after it", 200, 240],
  ])("the shop closed, 600 km away, reported %s → %i", async (_label, status, minutesAgo) => {
    const rider = makeRider(db(), { locatedMinutesAgo: minutesAgo });
    // The shop is placed exactly at the reported position, so the nearness rule is met and a
    // refusal must come from the jump since the rider's last known place.
    const job = heldOrder(db(), rider.id, "assigned", { pickup_lat: FAR_SHOP.lat, pickup_lng: FAR_SHOP.lng });
    await setToken(rider.token);
    const sent = api.fail(job, "shop_closed", null, FAR_SHOP, photoFile(TINY_JPEG));
    if (status === 409) {
      const r = await refusal(sent);
      expect(r).toEqual({ status: 409, message: expect.stringContaining("ตำแหน่ง") });
      expect(orderRow(db(), job).status).toBe("assigned");
      expect(issues(job)).toEqual([]);
    } else {
      await sent;
      expect(orderRow(db(), job).status).toBe("cancelled");
      // The evidence is now where the rider is known to be.
      expect(db().prepare("SELECT last_lat FROM riders WHERE id = ?").get(rider.id)).toEqual({
        last_lat: FAR_SHOP.lat,
      });
    }
  });

  test("arriving 600 km from the last position a minute later starts no wait", async () => {
    const rider = makeRider(db(), { locatedMinutesAgo: 1 });
    // The drop-off is moved to the reported point for the same reason: its distance is zero, so
    // the 409 cannot be the refusal for being too far from the drop-off.
    const job = heldOrder(db(), rider.id, "delivering", {
      dropoff_lat: FAR_SHOP.lat,
      dropoff_lng: FAR_SHOP.lng,
    });
    await setToken(rider.token);
    const r = await refusal(api.arrive(job, FAR_SHOP.lat, FAR_SHOP.lng));
    expect(r.status).toBe(409);
    expect(r.message).toMatch(THAI);
    expect(orderRow(db(), job).waiting_since).toBeNull();
  });
});
