/*
 * Tests how orders are made and changed from the dev console and by the simulation, and how push
 * tokens are registered. Orders come from the HTTP route or from createOrder with a controlled
 * source of random numbers; results are read from the table row, the rider's own API and the list
 * of notices. One database serves the shared server, so tests that depend on distance put their
 * riders tens of kilometres apart. The timer test starts a server of its own, because simulation
 * is switched on at creation.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { api } from "../../api/api";
import { collection, type Order } from "../../api/order";
import { setToken } from "../../api/token";
import { createDevServer } from "../app";
import { BANGKOK_STREETS, createOrder, RIDE_PLACES_BANGKOK, seededRng, type Located } from "../db/demoOrders";
import { DEMO_SHOPS } from "../db/demo";
import { BANGKOK_ID } from "../db/provinces";
import { distanceKm } from "../rules/dispatch";
import { simulateOnce } from "../routes/devOrders";
import { loadSettings } from "../settings";
import { devCall, TEST_ADMIN_KEY, useDevServer } from "../../test/support/devserver";
import {
  CHIANG_MAI,
  heldOrder,
  makeRider,
  northOf,
  orderRow,
  pendingAt,
  postRaw,
} from "../../test/support/dispatch";

const ctx = useDevServer();
const db = () => ctx.server.db;
const THAI = /[\u0E00-\u0E7F]/;

// The api client keeps the token between calls, so without this one test's rider would still be
// signed in during the next.
afterEach(() => setToken(null));

type Notice = { title: string; body: string; data: { type: string; id: number } };
/**
 * Goes through the console's own route, so an expectation on it covers both the writing of a
 * notice and its listing.
 */
const notices = async (phone: string) =>
  (await devCall<{ notifications: Notice[] }>(`notifications?phone=${phone}`)).body.notifications;

type Created = {
  status: number;
  body: { ok: boolean; order: Order & { items: unknown[] }; notified: number; error?: string };
};
/**
 * Refusals come back under this type as well; the tests then read only the status and the error.
 */
const create = (body: Record<string, unknown>) => devCall("orders", body) as Promise<Created>;

// Around Khon Kaen, where no test of this file puts riders by accident.
const KHON_KAEN = { lat: 16.4322, lng: 102.8236 };

describe("POST /dev/orders", () => {
  // The third column holds fields that the variant must set on the order, the fourth what
  // collection() must make of that order for the rider.
  test.each([
    ["delivery", "plain", { payment_method: "promptpay" }, { customerAmount: "fee" }],
    ["delivery", "legacy_cash", { payment_method: "cash" }, { legacyCash: true }],
    [
      "delivery",
      "fee_via_shop",
      { delivery_fee_via: "shop" },
      { shopCollectedFee: true, customerAmount: 0, shopAmount: "fee" },
    ],
    ["delivery", "shop_discount", {}, { shopAmount: 15 }],
    ["delivery", "free_delivery_coins", {}, { platformPay: "fee", customerAmount: 0 }],
    ["parcel", "sender_pays", { parcel_payer: "sender" }, { senderPaidParcel: true, customerAmount: "fee" }],
    [
      "parcel",
      "receiver_pays",
      { parcel_payer: "receiver" },
      { senderPaidParcel: false, customerAmount: "fee" },
    ],
    ["ride", "plain", { subtotal: 0 }, { kind: "ride", customerAmount: "fee" }],
  ])(
    "%s %s: a pending job near the point, in Thai, with the money of its case",
    async (service_type, variant, fields, money) => {
      const res = await create({
        service_type,
        variant,
        lat: KHON_KAEN.lat,
        lng: KHON_KAEN.lng,
        delivery_fee: 40,
      });
      expect(res.status).toBe(200);
      const o = res.body.order;
      expect(o).toMatchObject({ status: "pending", service_type, delivery_fee: 40, ...fields });
      // The pattern has no end anchor, so five digits are the least and more may follow.
      expect(o.code).toMatch(/^MB[FPR]\d{5}/);
      expect(o.dropoff_address).toMatch(THAI);
      // The place of pickup is named in one of two fields, so the first that is not null is
      // checked.
      expect(o.pickup_name ?? o.merchant_name).toMatch(THAI);
      // Two kilometres is the intended reach; the extra 10 m keep rounding in the coordinates from
      // failing the test.
      expect(distanceKm(KHON_KAEN, { lat: o.pickup_lat!, lng: o.pickup_lng! })).toBeLessThanOrEqual(2.01);
      expect(orderRow(db(), o.id)).toMatchObject({ status: "pending", rider_id: null, province_id: 40 });
      // Puts the fee of 40 in place of the word: { shopAmount: "fee" } becomes { shopAmount: 40 },
      // while 0, 15 and the booleans pass unchanged.
      const expected = Object.fromEntries(Object.entries(money).map(([k, v]) => [k, v === "fee" ? 40 : v]));
      expect(collection(o)).toMatchObject(expected);
      if (service_type === "delivery") expect(o.items.length).toBeGreaterThan(0);
    },
  );

  test("in a province: the job lies about its centre and carries its id", async () => {
    const res = await create({ service_type: "parcel", province_id: 50 });
    expect(res.body.order).toMatchObject({ status: "pending" });
    expect(orderRow(db(), res.body.order.id).province_id).toBe(50);
    // The literal point is the centre expected for province 50, and the bound is the same as for a
    // job made near a given position.
    expect(
      distanceKm(
        { lat: 18.85, lng: 98.85 },
        { lat: res.body.order.pickup_lat!, lng: res.body.order.pickup_lng! },
      ),
    ).toBeLessThanOrEqual(2.01);
  });

  test("a food job in Bangkok beside a demo shop comes from that shop", async () => {
    const res = await create({ service_type: "delivery", lat: 13.7286, lng: 100.5292 });
    // Any name from the table will do, since more than one demo shop could lie within reach of the
    // point.
    const shops = db().prepare("SELECT name FROM shops").all() as { name: string }[];
    expect(shops.map((s) => s.name)).toContain(res.body.order.merchant_name);
  });

  test("the on-duty riders in range are told of the new job; riders off duty, busy or far away are not", async () => {
    // Moved 30 km north so that the riders made here are out of range of the jobs that the tests
    // above place around Khon Kaen.
    const at = northOf(KHON_KAEN, 30);
    const near = makeRider(db(), { at, provinceId: 40 });
    const off = makeRider(db(), { at, provinceId: 40, onDuty: false });
    const busy = makeRider(db(), { at, provinceId: 40 });
    // The held order is all that sets this rider apart from the near one; duty, position and
    // province are the same.
    heldOrder(db(), busy.id, "picked_up");
    const far = makeRider(db(), { at: northOf(at, 20), provinceId: 40 });
    // On duty but without a known position. Nothing shows this rider to be out of range, so the
    // notice is expected here too.
    const blind = makeRider(db(), { at: null, provinceId: 40 });

    const res = await create({ service_type: "ride", lat: at.lat, lng: at.lng });
    const id = res.body.order.id;
    // Filtered by the order's id, because a rider without a position may hear of other jobs as
    // well.
    const told = async (phone: string) => (await notices(phone)).filter((n) => n.data.id === id);
    expect(await told(near.phone)).toEqual([
      {
        title: expect.stringMatching(THAI),
        body: expect.stringContaining("เรียกรถ"),
        data: { type: "jobs", id },
        id: expect.any(Number),
        created_at: expect.any(String),
      },
    ]);
    expect(await told(blind.phone)).toHaveLength(1);
    for (const r of [off, busy, far]) expect(await told(r.phone)).toEqual([]);
    // The near rider and the one without a position make two. Any other on-duty rider in reach,
    // left by an earlier test, would break this exact count.
    expect(res.body.notified).toBe(2);
  });

  test.each([
    ["no service_type", { lat: 16.4, lng: 102.8 }],
    ["an unknown service_type", { service_type: "boat", lat: 16.4, lng: 102.8 }],
    ["a food variant for a ride", { service_type: "ride", variant: "legacy_cash", lat: 16.4, lng: 102.8 }],
    ["a variant of the wrong type", { service_type: "parcel", variant: 2, lat: 16.4, lng: 102.8 }],
    ["neither position nor province", { service_type: "ride" }],
    ["lat without lng", { service_type: "ride", lat: 16.4 }],
    ["lat as text", { service_type: "ride", lat: "16.4", lng: 102.8 }],
    ["an unknown province", { service_type: "ride", province_id: 99 }],
    ["a negative fee", { service_type: "ride", province_id: 40, delivery_fee: -5 }],
    ["a note that is not text", { service_type: "ride", province_id: 40, note: 5 }],
  ])("%s is a 400 in Thai and makes no order", async (_label, body) => {
    const count = () => (db().prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n;
    // Orders are counted rather than looked up, since one made by mistake would have no id known
    // to the test.
    const before = count();
    const res = await create(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(count()).toBe(before);
  });

  test("without the admin key it is a 401 and makes no order", async () => {
    const before = db().prepare("SELECT COUNT(*) AS n FROM orders").get();
    const res = await fetch(`${ctx.origin}/dev/orders`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Admin-Key": TEST_ADMIN_KEY + "x" },
      body: JSON.stringify({ service_type: "ride", province_id: 10 }),
    });
    expect(res.status).toBe(401);
    expect(db().prepare("SELECT COUNT(*) AS n FROM orders").get()).toEqual(before);
  });
});

// A source that keeps returning one value would pick the same entry of a list for both people. The
// draws 0 and 0.999 land on the first and last entries, where stepping to a neighbour could run
// off the end.
test.each([0, 0.5, 0.999])("a parcel's receiver is never its sender, whatever the draw (%d)", (draw) => {
  const o = createOrder(
    db(),
    {
      service_type: "parcel",
      variant: "sender_pays",
      near: KHON_KAEN,
      provinceId: 40,
      provinceName: "ขอนแก่น",
    },
    () => draw,
  );
  expect(o.dropoff_name).not.toBe(o.pickup_name);
});

describe("demo orders in Bangkok", () => {
  // Thonburi, Bang Khen, Sukhumvit, Bang Khae, Bang Na: far apart within the city.
  const spots = [
    { lat: 13.722, lng: 100.47 },
    { lat: 13.87, lng: 100.63 },
    { lat: 13.738, lng: 100.563 },
    { lat: 13.71, lng: 100.41 },
    { lat: 13.668, lng: 100.605 },
  ];
  // Returns the first place whose name occurs in the text, or undefined. If one name contained
  // another, the order of the list would decide.
  const placeIn = (text: string, places: Located[]) => places.find((p) => text.includes(p.name));

  test.each(["parcel", "ride"] as const)("%s: every address and place named lies near its pin", (kind) => {
    // The fixed seed makes a failure repeatable. One generator runs on through all 30 orders, six
    // at each of five spots, so the six differ from each other.
    const rng = seededRng(7);
    for (const near of spots) {
      for (let i = 0; i < 6; i++) {
        const o = createOrder(
          db(),
          {
            service_type: kind,
            variant: "plain",
            near,
            provinceId: BANGKOK_ID,
            provinceName: "กรุงเทพมหานคร",
          },
          rng,
        );
        const pickup = { lat: o.pickup_lat!, lng: o.pickup_lng! };
        const dropoff = { lat: o.dropoff_lat!, lng: o.dropoff_lng! };
        // Streets within 6 km; a ride ends at its landmark, whose own address it carries.
        const named: [Located | undefined, { lat: number; lng: number }, number][] = [
          [placeIn(o.pickup_address ?? "", BANGKOK_STREETS), pickup, 6],
          kind === "ride"
            ? [placeIn(o.dropoff_name ?? "", RIDE_PLACES_BANGKOK), dropoff, 0.05]
            : [placeIn(o.dropoff_address ?? "", BANGKOK_STREETS), dropoff, 6],
        ];
        for (const [place, pin, km] of named) {
          // A text that names no known place gives undefined and has to fail here, before the
          // assertions below read its name.
          expect(place).toBeDefined();
          // Compares an object instead of a bare boolean, so a failure prints which place was too
          // far from its pin.
          expect({ place: place!.name, far: distanceKm(place!, pin) > km }).toEqual({
            place: place!.name,
            far: false,
          });
        }
      }
    }
  });
});

describe("console actions on an order", () => {
  test("customer-paid marks the transfer, shows on the rider's order and tells the rider", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    const res = await devCall<{ order: Order }>(`orders/${job}/customer-paid`, {});
    expect(res.status).toBe(200);
    // Signs in as the rider, because the mark that the console made has to show through the app's
    // own API and not only in the table.
    await setToken(rider.token);
    expect((await api.detail(job)).order!.customer_paid_rider_at).toEqual(expect.any(String));
    expect((await notices(rider.phone)).map((n) => n.data)).toEqual([{ type: "order", id: job }]);
  });

  test("platform-paid marks the platform's transfer of a free-delivery fee", async () => {
    const rider = makeRider(db());
    // The job is already completed: the platform may still pay its share after the end, whereas
    // customer-paid on a completed job is refused in the table below.
    const job = heldOrder(db(), rider.id, "completed", { platform_delivery_pay: 40 });
    const res = await devCall<{ order: Order }>(`orders/${job}/platform-paid`, {});
    expect(res.body.order.platform_paid_at).toEqual(expect.any(String));
    expect(orderRow(db(), job).platform_paid_at).toEqual(expect.any(String));
    expect((await notices(rider.phone)).map((n) => n.data.type)).toEqual(["order"]);
  });

  test("cancel ends the rider's job with the reason and tells the rider", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "picked_up");
    await devCall(`orders/${job}/cancel`, { reason: "ร้านทำอาหารไม่ได้" });
    await setToken(rider.token);
    expect((await api.detail(job)).order).toMatchObject({
      status: "cancelled",
      cancel_reason: "ร้านทำอาหารไม่ได้",
      issue: null,
    });
    // A cancelled job must also stop being the current one, or the rider would stay tied to it.
    expect((await api.current()).order).toBeNull();
    expect(await notices(rider.phone)).toEqual([
      expect.objectContaining({
        body: expect.stringContaining("ร้านทำอาหารไม่ได้"),
        data: { type: "order", id: job },
      }),
    ]);
  });

  test("cancel of a job nobody holds takes it off the list", async () => {
    const job = pendingAt(db(), CHIANG_MAI);
    // No reason is sent, so the order has to carry a Thai one supplied by the server.
    await devCall(`orders/${job}/cancel`, {});
    expect(orderRow(db(), job)).toMatchObject({
      status: "cancelled",
      cancel_reason: expect.stringMatching(THAI),
    });
    await setToken(makeRider(db()).token);
    expect((await api.jobs()).jobs!.map((j) => j.id)).not.toContain(job);
  });

  test("wait-over ends the waiting time the rider started by reporting arrival", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "picked_up");
    // Stands in for the rider's report of arrival, in SQLite's UTC clock. A wait begun this moment
    // must have more than 590 seconds left, and exactly 0 after wait-over.
    db().prepare("UPDATE orders SET waiting_since = datetime('now') WHERE id = ?").run(job);
    await setToken(rider.token);
    expect((await api.detail(job)).order!.issue!.wait_remaining_seconds).toBeGreaterThan(590);
    expect((await devCall(`orders/${job}/wait-over`, {})).status).toBe(200);
    expect((await api.detail(job)).order!.issue!.wait_remaining_seconds).toBe(0);
  });

  // Each row gives the action, the order's status, extra columns, the request body and the code.
  // 409 means that the order's state does not allow the action; 400 means that the request itself
  // is malformed, and a reason of blanks alone counts as empty.
  test.each([
    ["customer-paid on a pending job", "customer-paid", "pending", {}, {}, 409],
    ["customer-paid on a completed job", "customer-paid", "completed", {}, {}, 409],
    ["platform-paid without platform pay", "platform-paid", "completed", {}, {}, 409],
    ["cancel of a completed job", "cancel", "completed", {}, {}, 409],
    ["wait-over before the rider reported arrival", "wait-over", "picked_up", {}, {}, 409],
    [
      "wait-over on a completed job",
      "wait-over",
      "completed",
      { waiting_since: "2026-01-01 10:00:00" },
      {},
      409,
    ],
    ["cancel with a reason that is not text", "cancel", "assigned", {}, { reason: 42 }, 400],
    ["cancel with an empty reason", "cancel", "assigned", {}, { reason: "  " }, 400],
  ])("%s is refused in Thai and changes nothing", async (_label, action, status, fields, body, code) => {
    const rider = makeRider(db());
    // A pending order has no holder, so it is made without the rider, who then only serves the
    // check that no notice was written.
    const job =
      status === "pending" ? pendingAt(db(), CHIANG_MAI, fields) : heldOrder(db(), rider.id, status, fields);
    // Keeps the row as it was, so a change outside the column that the action normally writes
    // would show as well.
    const before = orderRow(db(), job);
    const res = await devCall<{ error: string }>(`orders/${job}/${action}`, body);
    expect(res.status).toBe(code);
    expect(res.body.error).toMatch(THAI);
    expect(orderRow(db(), job)).toEqual(before);
    expect(await notices(rider.phone)).toEqual([]);
  });

  test.each(["customer-paid", "platform-paid", "cancel", "wait-over"])(
    "%s of an unknown order is a 404",
    async (action) => {
      expect((await devCall(`orders/999999/${action}`, {})).status).toBe(404);
      // An id that is not a number is answered like an unknown order, with 404 and not 400.
      expect((await devCall(`orders/abc/${action}`, {})).status).toBe(404);
    },
  );
});

describe("push registration", () => {
  // Gives undefined when the token is not stored, which the unregister test relies on.
  const tokenRow = (token: string) =>
    db().prepare("SELECT rider_id, platform FROM push_tokens WHERE token = ?").get(token);
  // Leaving out the bearer sends the request unsigned, as the 401 case needs.
  const register = (body: unknown, bearer?: string) =>
    postRaw(ctx.apiBase, "push/register.php", body, bearer);

  test("stores the device for the signed-in rider; the device follows whoever signs in on it next", async () => {
    const a = makeRider(db());
    const b = makeRider(db());
    expect(
      (await register({ role: "rider", token: "ExponentPushToken[dev-1]", platform: "android" }, a.token))
        .status,
    ).toBe(200);
    expect(tokenRow("ExponentPushToken[dev-1]")).toEqual({ rider_id: a.id, platform: "android" });
    // The same device with another rider signed in. The row has to move to that rider, or the
    // first one's notices would keep arriving on a phone now used by someone else.
    await register({ role: "rider", token: "ExponentPushToken[dev-1]", platform: "android" }, b.token);
    expect(tokenRow("ExponentPushToken[dev-1]")).toEqual({ rider_id: b.id, platform: "android" });
    // The lookup above returns a single row even if two exist, so only a count can show that the
    // token was moved and not stored twice.
    expect(
      db().prepare("SELECT COUNT(*) AS n FROM push_tokens WHERE token = ?").get("ExponentPushToken[dev-1]"),
    ).toEqual({ n: 1 });
  });

  test("unregister removes the token for its owner only", async () => {
    const owner = makeRider(db());
    const stranger = makeRider(db());
    await register({ role: "rider", token: "ExponentPushToken[dev-2]", platform: "android" }, owner.token);
    // The stranger is answered with 200 although nothing is removed, so the status alone does not
    // show whose token it is; the row has to be read to tell.
    expect(
      (
        await postRaw(
          ctx.apiBase,
          "push/unregister.php",
          { token: "ExponentPushToken[dev-2]" },
          stranger.token,
        )
      ).status,
    ).toBe(200);
    expect(tokenRow("ExponentPushToken[dev-2]")).toEqual({ rider_id: owner.id, platform: "android" });
    await postRaw(ctx.apiBase, "push/unregister.php", { token: "ExponentPushToken[dev-2]" }, owner.token);
    expect(tokenRow("ExponentPushToken[dev-2]")).toBeUndefined();
  });

  test.each([
    ["no bearer", { role: "rider", token: "t-1", platform: "android" }, false, 401],
    ["another role", { role: "merchant", token: "t-1", platform: "android" }, true, 400],
    ["no token", { role: "rider", platform: "android" }, true, 400],
    ["a token that is not text", { role: "rider", token: 12, platform: "android" }, true, 400],
    ["an oversized token", { role: "rider", token: "x".repeat(600), platform: "android" }, true, 400],
    ["an unknown platform", { role: "rider", token: "t-1", platform: "symbian" }, true, 400],
  ])("register with %s is refused in Thai and stores nothing", async (_label, body, signed, status) => {
    const rider = makeRider(db());
    const res = await register(body, signed ? rider.token : undefined);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(THAI);
    // Counted by rider because some of these cases have no usable token to look up.
    expect(db().prepare("SELECT COUNT(*) AS n FROM push_tokens WHERE rider_id = ?").get(rider.id)).toEqual({
      n: 0,
    });
  });

  test("unregister without a bearer is a 401 and the token stays", async () => {
    const rider = makeRider(db());
    await register({ role: "rider", token: "ExponentPushToken[dev-3]", platform: "android" }, rider.token);
    expect(
      (await postRaw(ctx.apiBase, "push/unregister.php", { token: "ExponentPushToken[dev-3]" })).status,
    ).toBe(401);
    expect(tokenRow("ExponentPushToken[dev-3]")).toEqual({ rider_id: rider.id, platform: "android" });
  });
});

describe("simulation", () => {
  // Loaded from two empty objects, so the radius and the waiting limit are the defaults and need
  // not be repeated here as numbers.
  const dispatch = loadSettings({}, {}).dispatch;

  test("one round makes a job within range of each on-duty rider, and none for riders off duty", async () => {
    // Far south of the other tests' riders, with the off-duty rider another 60 km on, so each job
    // can be matched to a rider by distance alone.
    const at = northOf(KHON_KAEN, -60);
    const on = makeRider(db(), { at, provinceId: 40 });
    const off = makeRider(db(), { at: northOf(at, -60), provinceId: 40, onDuty: false });
    // Runs one round directly, without the timer. It covers the whole database, so riders left by
    // earlier tests may get jobs too, which is why the result is narrowed by distance before it is
    // counted.
    const made = simulateOnce(ctx.server, dispatch);
    const nearOn = made.filter(
      (o) => distanceKm(at, { lat: o.pickup_lat!, lng: o.pickup_lng! }) <= dispatch.matchRadiusKm,
    );
    expect(nearOn).toHaveLength(1);
    // Jobs for the on-duty rider lie about 60 km from here, so anything within 10 km could only
    // have been made for the rider who is off duty.
    expect(
      made.some((o) => distanceKm(northOf(at, -60), { lat: o.pickup_lat!, lng: o.pickup_lng! }) < 10),
    ).toBe(false);
    expect((await notices(on.phone)).map((n) => n.data)).toContainEqual({ type: "jobs", id: nearOn[0].id });
    expect(await notices(off.phone)).toEqual([]);
  });

  test("stops adding near a rider who already has plenty waiting", () => {
    const at = northOf(KHON_KAEN, -150);
    makeRider(db(), { at, provinceId: 40 });
    // Fills the area exactly to the limit: were it 5, five jobs 1 km away would have to be enough
    // to stop a sixth.
    for (let i = 0; i < dispatch.simulateMaxWaiting; i++)
      pendingAt(db(), northOf(at, 1), { province_id: 40 });
    const made = simulateOnce(ctx.server, dispatch);
    // Riders elsewhere may still get jobs in the same round, so only those within 8 km of this
    // rider count.
    expect(made.filter((o) => distanceKm(at, { lat: o.pickup_lat!, lng: o.pickup_lng! }) <= 8)).toEqual([]);
  });

  test.each([
    [true, "makes jobs on its timer"],
    [false, "makes none"],
  ])("a devserver with simulate %s %s", async (simulate) => {
    const dir = mkdtempSync(join(tmpdir(), "mabuko-sim-"));
    // The environment belongs to the whole process, so the old value is kept here and put back in
    // the finally block.
    const saved = process.env.MABUKO_SIMULATE_SECONDS;
    // A period of 50 ms leaves room for about eight rounds in the 400 ms wait below.
    process.env.MABUKO_SIMULATE_SECONDS = "0.05";
    const server = await createDevServer({
      dataPath: ":memory:",
      uploadsDir: dir,
      adminKey: "k",
      simulate,
      webRoot: dir,
    });
    try {
      const count = () =>
        (
          server.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'pending'").get() as {
            n: number;
          }
        ).n;
      // Gives the simulation riders to serve: on duty, with a position time that is fresh.
      server.db
        .prepare(
          "UPDATE riders SET is_on_duty = 1, last_located_at = datetime('now') WHERE status = 'approved'",
        )
        .run();
      // Pending jobs already there would make the case without simulation fail, and could count
      // towards the waiting limit in the other.
      server.db.prepare("DELETE FROM orders WHERE status = 'pending'").run();
      await new Promise((r) => setTimeout(r, 400));
      if (simulate) expect(count()).toBeGreaterThan(0);
      else expect(count()).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.MABUKO_SIMULATE_SECONDS;
      else process.env.MABUKO_SIMULATE_SECONDS = saved;
      // Closed before the directory is removed, since the server was given it for both uploads and
      // web files.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("demo orders read true to a newcomer", () => {
  // Many draws from one seed: beside each demo shop in Bangkok, and in a province without any.
  const made = (kind: "delivery" | "parcel" | "ride", count = 40) => {
    // A new generator for each call, so every batch starts from the same draws whichever test asks
    // first.
    const rng = seededRng(11);
    return Array.from({ length: count }, (_, i) => {
      // Even i stand beside a shop: 0, 2 and 4 give shops 0, 1 and 2, and the remainder wraps
      // round at the end of the list. Odd i go to Khon Kaen and leave the shop unused.
      const shop = DEMO_SHOPS[Math.floor(i / 2) % DEMO_SHOPS.length];
      return createOrder(
        db(),
        i % 2
          ? { service_type: kind, variant: "plain", near: KHON_KAEN, provinceId: 40, provinceName: "ขอนแก่น" }
          : {
              service_type: kind,
              variant: "plain",
              near: { lat: shop.lat, lng: shop.lng },
              provinceId: BANGKOK_ID,
              provinceName: "กรุงเทพมหานคร",
            },
        rng,
      );
    });
  };
  const itemsOf = (id: number) =>
    (db().prepare("SELECT name FROM order_items WHERE order_id = ?").all(id) as { name: string }[]).map(
      (r) => r.name,
    );

  // What a shop's name promises, and dishes no such shop would sell.
  test.each([
    ["กาแฟ", /กะเพรา|ต้มยำ|ส้มตำ|ผัดไทย|ข้าวผัด|ไก่ย่าง/],
    ["ชานม", /กะเพรา|ต้มยำ|ส้มตำ|ผัดไทย|ข้าวผัด|ไก่ย่าง/],
    ["ก๋วยเตี๋ยว", /ส้มตำ|ไก่ย่าง|ชานม|กาแฟ/],
    ["ข้าวมันไก่", /ส้มตำ|ก๋วยเตี๋ยว|ผัดไทย|ต้มยำ/],
    ["ส้มตำ", /ก๋วยเตี๋ยว|ข้าวมันไก่|ผัดไทย|กาแฟ/],
  ])("a shop named for %s sells nothing foreign to it", (word, foreign) => {
    // Twice the usual number of orders, 40 of them beside demo shops, so that a shop with this
    // word in its name is likely to turn up.
    const sold = made("delivery", 80)
      .filter((o) => o.merchant_name!.includes(word))
      .flatMap((o) => itemsOf(o.id));
    // Without this, a word that matched no shop would let the next check pass on an empty list.
    expect(sold.length).toBeGreaterThan(0);
    expect(sold.filter((name) => foreign.test(name))).toEqual([]);
  });

  test.each(["parcel", "ride"] as const)("a %s's note never speaks of food", (kind) => {
    // An order without a note counts as empty text, which the pattern cannot match.
    const notes = made(kind).map((o) => o.note ?? "");
    expect(notes.filter((n) => /ผัก|เผ็ด|น้ำจิ้ม|ช้อน|หวาน/.test(n))).toEqual([]);
  });

  test("a ride in Bangkok ends at the landmark it names, at that landmark's own address", () => {
    // Half of the 40 rides are made in Khon Kaen and are left out, because the landmarks compared
    // here are Bangkok's.
    for (const o of made("ride").filter((r) => r.province_id === BANGKOK_ID)) {
      const place = RIDE_PLACES_BANGKOK.find((p) => p.name === o.dropoff_name);
      expect(place).toBeDefined();
      // The pin has to be within 50 m of the landmark, so the right name on a point elsewhere in
      // the city would fail.
      expect(distanceKm(place!, { lat: o.dropoff_lat!, lng: o.dropoff_lng! })).toBeLessThan(0.05);
      expect(o.dropoff_address).toBe(place!.address);
    }
  });
});
