/*
 * Runs orders through the rider endpoints of a dev server and checks both the HTTP answer and the
 * stored row. Orders are written straight into the database at the status a test needs, so a
 * refusal can be tried without walking the steps before it. Calls through `api` are signed with
 * the token last given to setToken, while the raw helpers take a token as an argument and can send
 * bodies the client would not build. Refusal tests read the row, the upload count or both
 * afterwards, because a correct status code alone would not show that nothing was written.
 */
import { readdirSync } from "node:fs";
import { api } from "../../api/api";
import { setToken } from "../../api/token";
import { TINY_JPEG, TINY_PNG, useDevServer } from "../../test/support/devserver";
import {
  CHIANG_MAI,
  heldOrder,
  makeRider,
  orderRow,
  pendingAt,
  photoFile,
  postFormRaw,
  postRaw,
  refusal,
} from "../../test/support/dispatch";

const ctx = useDevServer();
/**
 * A function rather than a constant, so ctx.server is looked up when a test runs and not while the
 * module loads.
 */
const db = () => ctx.server.db;
/**
 * One character from the Thai Unicode block is enough to match, so this checks the language of a
 * message and not its wording.
 */
const THAI = /[\u0E00-\u0E7F]/;
/**
 * Compared before and after a refused request, this count shows whether a rejected photo was left
 * on disk.
 */
const stored = () => readdirSync(ctx.server.uploads.dir).length;

// The token is shared by the client's calls, so without this reset the next test would start
// signed in as the previous test's rider.
afterEach(() => setToken(null));

describe("a job from claim to completion", () => {
  test("food: pick up, set off, complete with the photo, which the detail then links", async () => {
    const rider = makeRider(db());
    const job = pendingAt(db(), CHIANG_MAI);
    // The item is inserted by hand so that the completed order's detail has a known line to
    // return: quantity 2 and a line total of 160.
    db()
      .prepare("INSERT INTO order_items (order_id, qty, name, line_total) VALUES (?, 2, 'ผัดไทยกุ้งสด', 160)")
      .run(job);
    await setToken(rider.token);
    await api.claim(job);

    await api.pickup(job);
    expect((await api.detail(job)).order).toMatchObject({ status: "picked_up", status_label: "รับของแล้ว" });
    await api.deliver(job);
    expect((await api.current()).order).toMatchObject({
      id: job,
      status: "delivering",
      status_label: "กำลังไปส่ง",
    });
    await api.complete(job, photoFile(TINY_JPEG));

    const order = (await api.detail(job)).order!;
    expect(order).toMatchObject({
      status: "completed",
      status_label: "ส่งสำเร็จ",
      items: [{ qty: 2, name: "ผัดไทยกุ้งสด", line_total: 160 }],
      issue: null,
    });
    // The link is fetched without an Authorization header, so it has to work by itself, as an
    // image address in the app would.
    const photo = await fetch(order.delivery_photo_url!);
    expect(photo.status).toBe(200);
    // Comparing the bytes shows that the upload is stored and served unchanged, not re-encoded.
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(TINY_JPEG);
    expect(orderRow(db(), job)).toMatchObject({
      completed_at: expect.any(String),
      picked_up_at: expect.any(String),
    });
    // Completion frees the rider: the order is no longer the current one, although its detail
    // could still be read above.
    expect((await api.current()).order).toBeNull();
  });

  test("a ride completes without a photo", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering", { service_type: "ride" });
    await setToken(rider.token);
    // Leaving out the photo is accepted because of the service type; the same call on a food order
    // is a 400 further down.
    await api.complete(job);
    expect(orderRow(db(), job)).toMatchObject({ status: "completed", delivery_photo: null });
  });

  test("a legacy cash order: the shop is paid once, and only then is the food picked up", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned", { payment_method: "cash" });
    await setToken(rider.token);

    // Pick-up is blocked while the cash payment to the shop is unrecorded, even though assigned is
    // otherwise the right status for it.
    const early = await refusal(api.pickup(job));
    expect(early).toEqual({ status: 409, message: expect.stringContaining("จ่ายเงินสด") });
    expect(orderRow(db(), job).status).toBe("assigned");

    await api.payMerchant(job);
    const paidAt = orderRow(db(), job).rider_paid_merchant_at;
    expect(paidAt).toEqual(expect.any(String));
    expect((await refusal(api.payMerchant(job))).status).toBe(409);
    // The second payment must be refused without touching the first timestamp; a handler that
    // wrote before checking would fail here.
    expect(orderRow(db(), job).rider_paid_merchant_at).toBe(paidAt);

    await api.pickup(job);
    expect(orderRow(db(), job).status).toBe("picked_up");
  });

  // Both orders are assigned, so the status is not what stops them. The first fails on its payment
  // method, and the parcel fails although it is cash.
  test.each([
    ["a PromptPay food order", { payment_method: "promptpay" }],
    ["a parcel", { service_type: "parcel", payment_method: "cash" }],
  ])("paying the shop is refused for %s", async (_label, fields) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned", fields);
    await setToken(rider.token);
    expect((await refusal(api.payMerchant(job))).status).toBe(409);
    expect(orderRow(db(), job).rider_paid_merchant_at).toBeNull();
  });
});

describe("the status machine refuses steps out of order", () => {
  type Step = "payMerchant" | "pickup" | "deliver" | "complete";
  // Step names double as method names of `api`, so they can be called by key; complete stands
  // apart because it also needs a photo.
  const run = (step: Step, id: number) =>
    step === "complete" ? api.complete(id, photoFile(TINY_PNG, "p.png")) : api[step](id);

  // The legal moves are left out: deliver follows picked_up and complete follows delivering.
  // Repeating a step already done is refused too, as in picked_up with pickup.
  test.each<[string, Step]>([
    ["pending", "pickup"],
    ["picked_up", "pickup"],
    ["delivering", "pickup"],
    ["completed", "pickup"],
    ["cancelled", "pickup"],
    ["assigned", "deliver"],
    ["delivering", "deliver"],
    ["completed", "deliver"],
    ["assigned", "complete"],
    ["picked_up", "complete"],
    ["completed", "complete"],
    ["cancelled", "complete"],
    ["picked_up", "payMerchant"],
    ["cancelled", "payMerchant"],
  ])("an order %s: %s is a 409 in Thai and nothing changes", async (status, step) => {
    const rider = makeRider(db());
    // Cash with no payment recorded makes payMerchant otherwise allowed, so its two rows are
    // refused for their status and not for the payment method.
    const job = heldOrder(db(), rider.id, status, { payment_method: "cash", rider_paid_merchant_at: null });
    const before = orderRow(db(), job);
    const files = stored();
    await setToken(rider.token);
    const r = await refusal(run(step, job));
    expect(r.status).toBe(409);
    expect(r.message).toMatch(THAI);
    // The whole row is compared, so a stray timestamp would be caught as well as a changed status.
    expect(orderRow(db(), job)).toEqual(before);
    expect(stored()).toBe(files);
  });
});

describe("completion's photo", () => {
  test("a food order without a photo is a 400, with a non-image a 415; it stays delivering and nothing is stored", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    const files = stored();
    await setToken(rider.token);
    expect((await refusal(api.complete(job))).status).toBe(400);
    // The name ends in .jpg but the bytes are not a JPEG, so a check of the name alone would let
    // this through.
    const fake = await refusal(api.complete(job, photoFile(Buffer.from("GIF89a not a jpeg"), "x.jpg")));
    expect(fake).toEqual({ status: 415, message: expect.stringContaining("JPEG") });
    expect(orderRow(db(), job).status).toBe("delivering");
    expect(stored()).toBe(files);
  });

  test("an oversized photo is a 413 in Thai and the order stays delivering", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    // The buffer begins with a real JPEG and exceeds the limit by its padding, so size is the
    // reason for refusal and not file type.
    const big = Buffer.concat([TINY_JPEG, Buffer.alloc(ctx.server.settings.maxUploadBytes + 10)]);
    const res = await postFormRaw(
      ctx.apiBase,
      "rider/orders/complete.php",
      { order_id: String(job), collect_method: "promptpay" },
      { photo: big },
      rider.token,
    );
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(THAI);
    expect(orderRow(db(), job).status).toBe("delivering");
  });

  // The table is built before any order exists, so "ID" marks where the test must put the real id.
  test.each([
    ["no collect_method", { order_id: "ID" }],
    ["an unknown collect_method", { order_id: "ID", collect_method: "card" }],
    ["order_id as a word", { order_id: "twelve", collect_method: "promptpay" }],
  ])("%s is a 400", async (_label, fields) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    // With job 17, { order_id: "ID", collect_method: "card" } becomes { order_id: "17",
    // collect_method: "card" }; other values pass through unchanged.
    const form = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === "ID" ? String(job) : v]),
    );
    // A valid photo goes along, so the 400 can only come from the form fields.
    const res = await postFormRaw(
      ctx.apiBase,
      "rider/orders/complete.php",
      form,
      { photo: TINY_JPEG },
      rider.token,
    );
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(orderRow(db(), job).status).toBe("delivering");
  });

  test("a JSON body instead of a form is a 415", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    const res = await postRaw(
      ctx.apiBase,
      "rider/orders/complete.php",
      { order_id: job, collect_method: "promptpay" },
      rider.token,
    );
    expect(res.status).toBe(415);
    expect(orderRow(db(), job).status).toBe("delivering");
  });
});

describe("another rider's order is a 404, the same as an unknown id", () => {
  // Taking the id as a parameter lets the same request run against a real foreign order and
  // against an id that does not exist.
  const calls: [string, (id: number) => Promise<unknown>][] = [
    ["detail", (id) => api.detail(id)],
    ["payMerchant", (id) => api.payMerchant(id)],
    ["pickup", (id) => api.pickup(id)],
    ["deliver", (id) => api.deliver(id)],
    ["complete", (id) => api.complete(id, photoFile(TINY_JPEG))],
    ["logCall", (id) => api.logCall(id)],
    ["arrive", (id) => api.arrive(id, CHIANG_MAI.lat, CHIANG_MAI.lng)],
    ["fail", (id) => api.fail(id, "rider_problem", "รถเสียกลางทาง", CHIANG_MAI)],
  ];

  test.each(calls)("%s", async (_name, call) => {
    const owner = makeRider(db());
    // An assigned cash order would accept payMerchant from its own rider, so the 404 there comes
    // from ownership and not from the order's state.
    const theirs = heldOrder(db(), owner.id, "assigned", { payment_method: "cash" });
    const before = orderRow(db(), theirs);
    await setToken(makeRider(db()).token);
    const other = await refusal(call(theirs));
    const unknown = await refusal(call(999_999));
    expect(other.status).toBe(404);
    // Status and message must both match, so the answer does not reveal that the order exists.
    expect(other).toEqual(unknown);
    expect(other.message).toMatch(THAI);
    expect(orderRow(db(), theirs)).toEqual(before);
  });

  test("a pending job not yet claimed has no detail for a rider", async () => {
    await setToken(makeRider(db()).token);
    expect((await refusal(api.detail(pendingAt(db(), CHIANG_MAI)))).status).toBe(404);
  });
});

describe("malformed step bodies", () => {
  // Bodies are given as JSON text to cover shapes the typed client cannot send: a missing id, an
  // array, a negative number, null and a boolean.
  test.each([
    ["pickup", "{}"],
    ["pickup", '{"order_id":"x"}'],
    ["deliver", "[1]"],
    ["deliver", '{"order_id":-3}'],
    ["pay_merchant", '{"order_id":null}'],
    ["call", '{"order_id":true}'],
  ])("%s with %s is a 400 in Thai", async (step, body) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned");
    const res = await postRaw(ctx.apiBase, `rider/orders/${step}.php`, body, rider.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    // The call_attempts check matters for the "call" row, where a wrongly accepted request would
    // change the counter and not the status.
    expect(orderRow(db(), job)).toMatchObject({ status: "assigned", call_attempts: 0 });
  });

  // The query string is built by hand because the client takes a numeric id; "1.5" shows that
  // being a number is not enough.
  test.each(["abc", "", "1.5"])("detail?id=%s is a 400", async (id) => {
    const rider = makeRider(db());
    const res = await fetch(`${ctx.apiBase}rider/orders/detail.php?id=${id}`, {
      headers: { Authorization: `Bearer ${rider.token}` },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(THAI);
  });
});
