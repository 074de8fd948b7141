/*
 * Exercises the dev console over HTTP: its key check, the change of a rider's status and what that
 * does to the rider's jobs, the notification list, and a sweep of the guarded routes under several
 * spellings of their paths. The sweep takes its calls from one table, which is compared with the
 * routes the server itself reports, so the two have to change together. The tests share one server
 * and database, so their order matters: the key tests need the pending demo rider before a later
 * test approves it.
 */
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import { devCall, loginDemo, TEST_ADMIN_KEY, useDevServer } from "../../test/support/devserver";
import { heldOrder, makeRider, pendingAt } from "../../test/support/dispatch";

const ctx = useDevServer();
/**
 * A function rather than a constant, because the server is created asynchronously and does not
 * exist yet when this module loads.
 */
const db = () => ctx.server.db;

/**
 * Reads the rider through the app's API instead of the table, so the tests see what the rider
 * would be shown.
 */
async function me(token: string) {
  const res = await fetch(`${ctx.apiBase}rider/auth/me.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { rider: { status: string; is_on_duty: boolean } }).rider;
}

describe("the dev console's key", () => {
  // The wrong key differs from the right one only in its last letter, and the longer one begins
  // with the whole right key, so a comparison of a prefix alone would let one of them through.
  test.each([
    ["no key", undefined, "POST", "/dev/riders/status"],
    ["a wrong key", "test-admin-kez", "POST", "/dev/riders/status"],
    ["a longer key", "test-admin-key-and-more", "GET", "/dev/notifications?phone=0812345678"],
    ["no key on an unknown path", undefined, "GET", "/dev/secrets"],
  ])("%s is a 401 and changes nothing", async (_label, key, method, path) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    // Without a key the header is left out altogether; an empty header would be a different case.
    if (key) headers["X-Admin-Key"] = key;
    const res = await fetch(ctx.origin + path, {
      method,
      headers,
      body: method === "POST" ? JSON.stringify({ phone: DEMO_PENDING_PHONE, status: "approved" }) : undefined,
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ ok: false, error: expect.stringContaining("รหัสผู้ดูแล") });
    // The POST cases ask for this very rider to be approved, so a status still at pending_review
    // shows that the refused call did not run.
    expect(await me(await loginDemo(DEMO_PENDING_PHONE))).toMatchObject({ status: "pending_review" });
  });
});

describe("riders/status", () => {
  test("approving the waiting rider shows in the rider's own record", async () => {
    const token = await loginDemo(DEMO_PENDING_PHONE);
    // The phone is sent with dashes but comes back in its stored form, so the route has to
    // normalise it before the lookup.
    const res = await devCall("riders/status", { phone: "089-876-5432", status: "approved" });
    expect(res).toEqual({ status: 200, body: { ok: true, phone: DEMO_PENDING_PHONE, status: "approved" } });
    expect((await me(token)).status).toBe("approved");
  });

  test("suspending an on-duty rider takes them off duty", async () => {
    const { db } = ctx.server;
    // Set in the table so that the suspension starts from a rider who is on duty; otherwise the
    // false expected below would prove nothing.
    db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_APPROVED_PHONE);
    await devCall("riders/status", { phone: DEMO_APPROVED_PHONE, status: "suspended" });
    expect(await me(await loginDemo())).toMatchObject({ status: "suspended", is_on_duty: false });
    // Put back because later tests sign in as this rider and expect an approved one.
    await devCall("riders/status", { phone: DEMO_APPROVED_PHONE, status: "approved" });
  });

  describe("a rider no longer approved leaves no job stranded", () => {
    // Keeps only the notices about one order, since riders made here may also hear of jobs from
    // other tests.
    const told = async (phone: string, orderId: number) =>
      (
        await devCall<{ notifications: { data: { type: string; id: number } }[] }>(
          `notifications?phone=${phone}`,
        )
      ).body.notifications
        .filter((n) => n.data.id === orderId)
        .map((n) => n.data.type);

    test.each(["suspended", "rejected"])(
      "%s: a job not yet picked up goes back to the pool afresh, nearby riders are told, one claims it",
      async (status) => {
        const rider = makeRider(db());
        const other = makeRider(db());
        // Starts with two call attempts, so the 0 expected later shows a reset rather than a
        // column's default.
        const job = heldOrder(db(), rider.id, "assigned", { call_attempts: 2 });
        await devCall("riders/status", { phone: rider.phone, status });
        expect(db().prepare("SELECT * FROM orders WHERE id = ?").get(job)).toMatchObject({
          status: "pending",
          rider_id: null,
          call_attempts: 0,
        });
        expect(await told(other.phone, job)).toEqual(["jobs"]);
        expect(await told(rider.phone, job)).toEqual([]);
        // The claim goes through the real route, which shows that the released order can truly be
        // taken again and does not merely look pending in the table.
        const claim = await fetch(`${ctx.apiBase}rider/jobs/claim.php`, {
          method: "POST",
          headers: { Authorization: `Bearer ${other.token}`, "Content-Type": "application/json" },
          body: JSON.stringify({ order_id: job, fee_via_shop: false }),
        });
        expect(claim.status).toBe(200);
      },
    );

    // In these cases the goods or some money have already changed hands: the first two are past
    // pickup, the other three are only assigned but bear a payment time. A new rider could not
    // simply start such a job afresh, so it is cancelled instead of going back to the pool.
    test.each([
      ["picked up", "picked_up", {}],
      ["on its way", "delivering", {}],
      [
        "paid to the shop in cash",
        "assigned",
        { payment_method: "cash", rider_paid_merchant_at: "2026-01-01 10:05:00" },
      ],
      ["the customer already paid for", "assigned", { customer_paid_rider_at: "2026-01-01 10:03:00" }],
      [
        "whose platform share was paid",
        "assigned",
        { platform_delivery_pay: 40, platform_paid_at: "2026-01-01 10:04:00" },
      ],
    ])("a job %s is cancelled with a reason, for the platform to follow up", async (_label, held, fields) => {
      const rider = makeRider(db());
      const job = heldOrder(db(), rider.id, held, fields);
      await devCall("riders/status", { phone: rider.phone, status: "suspended" });
      expect(db().prepare("SELECT status, cancel_reason FROM orders WHERE id = ?").get(job)).toEqual({
        status: "cancelled",
        cancel_reason: expect.stringMatching(/[\u0E00-\u0E7F]/),
      });
    });
  });

  // A bad status is a 400 even for a phone that exists, while a missing phone counts as an unknown
  // one and gives 404.
  test.each([
    ["an unknown status", { phone: DEMO_APPROVED_PHONE, status: "banned" }, 400],
    ["a status of the wrong type", { phone: DEMO_APPROVED_PHONE, status: ["approved"] }, 400],
    ["an unknown phone", { phone: "0800000000", status: "approved" }, 404],
    ["no phone", { status: "approved" }, 404],
  ])("%s is refused in Thai", async (_label, body, status) => {
    const res = await devCall<{ ok: boolean; error: string }>("riders/status", body);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(/[\u0E00-\u0E7F]/);
    expect((await me(await loginDemo())).status).toBe("approved");
  });

  test("broken JSON is a 400 in Thai", async () => {
    // Uses fetch directly because the body has to go out as broken text, not as an encoded object.
    const res = await fetch(`${ctx.origin}/dev/riders/status`, {
      method: "POST",
      headers: { "X-Admin-Key": "test-admin-key", "Content-Type": "application/json" },
      body: "{phone",
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/[\u0E00-\u0E7F]/);
  });
});

describe("notifications", () => {
  test("lists what would have been pushed to the rider, oldest first, data parsed", async () => {
    // The exact comparison further down needs an empty list here, so tests placed above this one
    // must not leave notices for the approved demo rider.
    expect((await devCall("notifications?phone=0812345678")).body).toEqual({ ok: true, notifications: [] });
    const { db } = ctx.server;
    const id = (
      db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as { id: number }
    ).id;
    const add = db.prepare("INSERT INTO notifications (rider_id, title, body, data) VALUES (?, ?, ?, ?)");
    add.run(id, "งานใหม่", "มีงานใกล้คุณ", JSON.stringify({ type: "jobs", id: 7 }));
    add.run(id, "ลูกค้าโอนแล้ว", "ออเดอร์ MB-7", JSON.stringify({ type: "order", id: 7 }));
    const res = await devCall<{ notifications: { title: string; data: unknown }[] }>(
      "notifications?phone=081-234-5678",
    );
    expect(res.body.notifications.map((n) => [n.title, n.data])).toEqual([
      ["งานใหม่", { type: "jobs", id: 7 }],
      ["ลูกค้าโอนแล้ว", { type: "order", id: 7 }],
    ]);
    // The other demo rider still has none, so the list is filtered by phone.
    expect((await devCall("notifications?phone=0898765432")).body).toEqual({ ok: true, notifications: [] });
  });
});

/** A fresh call of each console route that succeeds with the key; keyed as "METHOD url". */
const CONSOLE_CALLS: Record<string, () => { path: string; body?: unknown }> = {
  "POST /dev/riders/status": () => {
    const { phone } = makeRider(db(), { status: "pending_review" });
    return { path: "/dev/riders/status", body: { phone, status: "approved" } };
  },
  "POST /dev/riders/vehicle": () => {
    const { id, phone } = makeRider(db(), { vehicle: "bicycle" });
    // Changes the vehicle after the rider was made with a bicycle, which gives the route a
    // difference to act on.
    db().prepare("UPDATE riders SET vehicle_type = 'car' WHERE id = ?").run(id);
    return { path: "/dev/riders/vehicle", body: { phone } };
  },
  "GET /dev/notifications": () => ({ path: `/dev/notifications?phone=${DEMO_APPROVED_PHONE}` }),
  "POST /dev/orders": () => ({ path: "/dev/orders", body: { service_type: "ride", province_id: 40 } }),
  "POST /dev/orders/:id/customer-paid": () => ({
    path: `/dev/orders/${heldOrder(db(), makeRider(db()).id, "delivering")}/customer-paid`,
  }),
  "POST /dev/orders/:id/platform-paid": () => ({
    path: `/dev/orders/${heldOrder(db(), makeRider(db()).id, "completed", { platform_delivery_pay: 40 })}/platform-paid`,
  }),
  "POST /dev/orders/:id/wait-over": () => ({
    path: `/dev/orders/${heldOrder(db(), makeRider(db()).id, "delivering", { waiting_since: "2026-01-01 10:00:00" })}/wait-over`,
  }),
  "GET /dev/riders": () => ({ path: "/dev/riders" }),
  "GET /dev/riders/documents": () => ({ path: `/dev/riders/documents?phone=${DEMO_APPROVED_PHONE}` }),
  "GET /dev/orders": () => ({ path: "/dev/orders" }),
  "GET /dev/map": () => ({ path: `/dev/map?phone=${DEMO_APPROVED_PHONE}` }),
  "POST /dev/orders/:id/cancel": () => ({
    path: `/dev/orders/${pendingAt(db(), { lat: 16.43, lng: 102.82 })}/cancel`,
    body: { reason: "ทดสอบ" },
  }),
};

/**
 * Percent-encodes one character: "d" has code 100, which is 64 in hex, so it becomes %64. It suits
 * printable ASCII only, as a code under 16 would give a single digit.
 */
const hex = (c: string) => "%" + c.charCodeAt(0).toString(16);

/** The path, then spellings of it that the router reads as the same route. */
function spellings(path: string): string[] {
  const [route, query] = path.split("?");
  const q = query ? `?${query}` : "";
  // "/dev/riders/status" splits into "", "dev", "riders" and "status"; dropping the first two
  // leaves "riders/status" as the tail.
  const [, , ...rest] = route.split("/");
  const tail = rest.join("/");
  // For /dev/orders this gives the path itself, /%64ev/orders, /de%76/orders, /%64%65%76/orders,
  // /dev/%6frders, and one with every character but the slashes encoded. Slashes stay literal
  // because an encoded one would no longer part the segments.
  return [
    path,
    `/%64ev/${tail}${q}`,
    `/de%76/${tail}${q}`,
    `/${[..."dev"].map(hex).join("")}/${tail}${q}`,
    `/dev/${hex(tail[0])}${tail.slice(1)}${q}`,
    `${[...route].map((c) => (c === "/" ? c : hex(c))).join("")}${q}`,
  ];
}

/** What a console call could change. */
const snapshot = () =>
  JSON.stringify([
    db().prepare("SELECT id, status, approved_vehicle_type FROM riders ORDER BY id").all(),
    db()
      .prepare(
        "SELECT id, status, customer_paid_rider_at, platform_paid_at, cancel_reason FROM orders ORDER BY id",
      )
      .all(),
  ]);

/**
 * Takes the whole path as spelled; URL parsing keeps %64 as it is, so the server receives that
 * spelling. A POST without a body of its own sends an empty object, so a refusal cannot come from
 * unreadable JSON.
 */
async function call(method: string, path: string, body: unknown, key?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (key) headers["X-Admin-Key"] = key;
  const res = await fetch(ctx.origin + path, {
    method,
    headers,
    body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string } };
}

describe("every console route, however its path is spelled", () => {
  test("each guarded route has a call below, so a new one cannot slip past these tests", () => {
    // HEAD entries are dropped because the table holds calls for GET and POST alone. Both sides
    // are sorted, so the order of registration does not matter.
    const routes = ctx.server.consoleRoutes
      .filter((r) => r.method !== "HEAD")
      .map((r) => `${r.method} ${r.url}`);
    expect(routes.sort()).toEqual(Object.keys(CONSOLE_CALLS).sort());
  });

  test.each(Object.keys(CONSOLE_CALLS))(
    "%s: no spelling works without the key; with it, every spelling works",
    async (name) => {
      const method = name.split(" ")[0];
      // The short path serves only to count the spellings; the real one is built inside the loop.
      for (let i = 0; i < spellings("/dev/x").length; i++) {
        // Built anew for each spelling, since a route that has already acted on its order or rider
        // might refuse to do so twice.
        const { path, body } = CONSOLE_CALLS[name]();
        const spelled = spellings(path)[i];
        // Taken after the call is built, because building it can insert riders and orders that
        // would otherwise look like changes.
        const before = snapshot();
        const refused = await call(method, spelled, body);
        // The spelling is part of the compared pair so that a failure names the one that got
        // through.
        expect([spelled, refused]).toEqual([
          spelled,
          { status: 401, body: { ok: false, error: expect.stringContaining("รหัสผู้ดูแล") } },
        ]);
        expect(snapshot()).toBe(before);
        // Only the key differs from the refused call. Success also proves that the spelling
        // reaches a real route, without which the 401 above would say little.
        const done = await call(method, spelled, body, TEST_ADMIN_KEY);
        expect([spelled, done.status, done.body.ok]).toEqual([spelled, 200, true]);
      }
    },
  );

  test.each(["/%64ev/secrets", "/de%76/nothing-here", "/dev/index.html", "/%64ev/riders/status/"])(
    "the unknown console path %s is a 401 without the key, a 404 with it",
    async (path) => {
      // The key is checked before the route is looked up, so a caller without it cannot learn
      // which console paths exist.
      expect((await call("GET", path, undefined)).status).toBe(401);
      expect(await call("GET", path, undefined, TEST_ADMIN_KEY)).toEqual({
        status: 404,
        body: { ok: false, error: expect.stringMatching(/[\u0E00-\u0E7F]/) },
      });
    },
  );
});
