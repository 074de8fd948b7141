/*
 * Sends rider job steps over HTTP to a dev server and checks how the Idempotency-Key header
 * changes the outcome: a repeat, a changed body, another rider, another step, an unusable key and
 * an expired one. A table gives each step its path, the order status it starts from and two
 * bodies; jobFor makes the order, send posts the request, and trace takes a snapshot of rows and
 * stored photos to compare before and after a repeat. Tests share one server and database, so each
 * makes its own riders, orders and keys. Expiry is tested by moving created_at back, not by
 * waiting.
 */
import { Blob } from "node:buffer";
import { readdirSync } from "node:fs";
import type { Database } from "better-sqlite3";
import { TINY_JPEG, useDevServer } from "../../test/support/devserver";
import { CHIANG_MAI, heldOrder, makeRider, orderRow, type TestRider } from "../../test/support/dispatch";
import { sweepIdempotencyKeys } from "../lib/idempotency";
import { eraseRider } from "../rules/erasure";

const ctx = useDevServer();
/**
 * A function, so that ctx.server is read when a test runs and not while the module loads.
 */
const db = () => ctx.server.db;
const THAI = /[\u0E00-\u0E7F]/;
/** The drop-off of every order heldOrder makes: where an arrival after pick-up is reported. */
const DROPOFF = { lat: CHIANG_MAI.lat + 0.02, lng: CHIANG_MAI.lng };
/** TINY_JPEG with its last byte changed: the same type and size, other bytes. */
const OTHER_JPEG = Buffer.from(TINY_JPEG);
OTHER_JPEG[OTHER_JPEG.length - 1] ^= 1;

let keySeq = 0;
/**
 * The counter keeps two keys made in the same millisecond apart, as when a test asks for an old
 * and a recent key on one line.
 */
const freshKey = () => `step-${Date.now()}-${++keySeq}`;

/**
 * Either a JSON body or a multipart form; send tells them apart by whether the json property is
 * present.
 */
type Sent = { json: Record<string, unknown> } | { fields: Record<string, string>; photo?: Buffer };

/**
 * A keyed job step: the order it needs, the body the app sends, and another body a confused
 * phone could send under the same key (another job, another photo, another note).
 */
type Op = {
  path: string;
  /**
   * The order status the step must start from. jobFor hands it to heldOrder, so a step can be
   * tested without running the ones before it.
   */
  status: string;
  fields?: Record<string, unknown>;
  /**
   * Must give equal content each time it is called with the same id: the tests call it once for
   * the first request and again for the repeat.
   */
  body: (orderId: number) => Sent;
  other: (orderId: number) => Sent;
};

const OPS: [string, Op][] = [
  [
    "paying the shop",
    {
      path: "rider/orders/pay_merchant.php",
      status: "assigned",
      fields: { payment_method: "cash" },
      body: (id) => ({ json: { order_id: id } }),
      // The order with this number need not exist, since the test expects the key to be refused
      // with a 422 for the changed body.
      other: (id) => ({ json: { order_id: id + 1000 } }),
    },
  ],
  [
    "the pick-up",
    {
      path: "rider/orders/pickup.php",
      status: "assigned",
      body: (id) => ({ json: { order_id: id } }),
      other: (id) => ({ json: { order_id: id + 1000 } }),
    },
  ],
  [
    "setting off",
    {
      path: "rider/orders/deliver.php",
      status: "picked_up",
      body: (id) => ({ json: { order_id: id } }),
      other: (id) => ({ json: { order_id: id + 1000 } }),
    },
  ],
  [
    "the arrival",
    {
      path: "rider/orders/arrive.php",
      status: "delivering",
      body: (id) => ({ json: { order_id: id, ...DROPOFF } }),
      // The same order, moved by 0.0001 degrees of latitude, about 11 metres: even a small change
      // in position makes it another body.
      other: (id) => ({ json: { order_id: id, lat: DROPOFF.lat + 0.0001, lng: DROPOFF.lng } }),
    },
  ],
  [
    "the completion with its photo",
    {
      path: "rider/orders/complete.php",
      status: "delivering",
      body: (id) => ({ fields: { order_id: String(id), collect_method: "promptpay" }, photo: TINY_JPEG }),
      // The same fields with a photo of the same type and size: its bytes are part of the request.
      other: (id) => ({ fields: { order_id: String(id), collect_method: "promptpay" }, photo: OTHER_JPEG }),
    },
  ],
  [
    "the problem report with its photo",
    {
      path: "rider/orders/fail.php",
      status: "assigned",
      body: (id) => ({
        fields: { order_id: String(id), reason: "rider_problem", note: "ยางแตกกลางทาง" },
        photo: TINY_JPEG,
      }),
      // Only the note differs here; order, reason and photo match the first body, so the text
      // fields must count as well as the photo.
      other: (id) => ({
        fields: { order_id: String(id), reason: "rider_problem", note: "รถเสียกลางทาง" },
        photo: TINY_JPEG,
      }),
    },
  ],
];

/**
 * replayed holds the raw idempotent-replayed header: null when the step was really run, "true"
 * when a kept answer was sent back.
 */
type Answer = { status: number; body: Record<string, unknown>; replayed: string | null };

async function send(path: string, sent: Sent, token: string, key?: string): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // Tested against undefined and not for truthiness, so that a blank key is still sent and the
  // server gets to refuse it.
  if (key !== undefined) headers["Idempotency-Key"] = key;
  let body: string | FormData;
  if ("json" in sent) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(sent.json);
  } else {
    // No Content-Type is set for a form: fetch writes it together with the multipart boundary,
    // which a header set by hand would lack.
    const form = new FormData();
    for (const [k, v] of Object.entries(sent.fields)) form.append(k, v);
    if (sent.photo) {
      // The cast is for the type checker only, which sees the Blob of node:buffer and the global
      // Blob as different types.
      form.append(
        "photo",
        new Blob([sent.photo], { type: "image/jpeg" }) as unknown as globalThis.Blob,
        "photo.jpg",
      );
    }
    body = form;
  }
  const res = await fetch(ctx.apiBase + path, { method: "POST", headers, body });
  // The body is parsed as JSON whatever the status, so a refusal that is not JSON makes send throw
  // and the test fail.
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
    replayed: res.headers.get("idempotent-replayed"),
  };
}

/** What a step leaves behind: the order, its problem reports, the rider's position, the stored photos. */
function trace(d: Database, orderId: number, riderId: number) {
  // Whole rows are compared, so a repeat that only wrote a new time or position would show too.
  // The photo names cover the whole upload folder and are sorted because readdir promises no
  // order.
  return {
    order: orderRow(d, orderId),
    issues: d.prepare("SELECT * FROM order_issues WHERE order_id = ? ORDER BY id").all(orderId),
    rider: d.prepare("SELECT last_lat, last_lng, last_located_at FROM riders WHERE id = ?").get(riderId),
    photos: readdirSync(ctx.server.uploads.dir).sort(),
  };
}

function jobFor(rider: TestRider, op: Op): number {
  return heldOrder(db(), rider.id, op.status, op.fields);
}

describe("a job step sent with an Idempotency-Key", () => {
  test.each(OPS)(
    "%s: a repeat gets the first answer and does nothing; another body under the key is a 422 in Thai",
    async (_label, op) => {
      const rider = makeRider(db());
      const job = jobFor(rider, op);
      const key = freshKey();

      const first = await send(op.path, op.body(job), rider.token, key);
      expect(first).toMatchObject({ status: 200, body: { ok: true }, replayed: null });
      // Taken after the first request, so it holds the step's own effects; both later requests
      // must leave exactly this state.
      const after = trace(db(), job, rider.id);

      const again = await send(op.path, op.body(job), rider.token, key);
      // toEqual on the whole answer: the status and body must match the first one, and only the
      // replayed header may tell them apart.
      expect(again).toEqual({ status: 200, body: first.body, replayed: "true" });
      expect(trace(db(), job, rider.id)).toEqual(after);

      const other = await send(op.path, op.other(job), rider.token, key);
      expect(other.status).toBe(422);
      expect(other.body).toEqual({ ok: false, error: expect.stringMatching(THAI) });
      expect(trace(db(), job, rider.id)).toEqual(after);
    },
  );

  test.each(OPS)("%s: another rider's same key is their own", async (_label, op) => {
    const [a, b] = [makeRider(db()), makeRider(db())];
    const [jobA, jobB] = [jobFor(a, op), jobFor(b, op)];
    const key = freshKey();
    expect((await send(op.path, op.body(jobA), a.token, key)).status).toBe(200);
    // Read after the first rider's step and before the second's, so the change checked below can
    // only come from the second request.
    const untouched = orderRow(db(), jobB);
    const theirs = await send(op.path, op.body(jobB), b.token, key);
    expect(theirs).toMatchObject({ status: 200, body: { ok: true }, replayed: null });
    expect(orderRow(db(), jobB)).not.toEqual(untouched);
  });

  test("two copies of a completion at once: one completion, one photo, both get its answer", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "delivering");
    // Finds the step by the start of its label in OPS, so rewording that label breaks this test.
    const [, op] = OPS.find(([label]) => label.startsWith("the completion"))!;
    // Earlier tests leave photos in the same folder, so the check below is for one more than this
    // count.
    const before = readdirSync(ctx.server.uploads.dir).length;
    const key = freshKey();
    // Both requests are started before either is awaited, so the second can reach the server while
    // the first is still being handled.
    const answers = await Promise.all([1, 2].map(() => send(op.path, op.body(job), rider.token, key)));
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, { ok: true }],
      [200, { ok: true }],
    ]);
    // Exactly one answer is a replay, but which of the two is left open, as their order of arrival
    // is not fixed.
    expect(answers.filter((a) => a.replayed === "true")).toHaveLength(1);
    expect(orderRow(db(), job).status).toBe("completed");
    expect(readdirSync(ctx.server.uploads.dir)).toHaveLength(before + 1);
    expect(readdirSync(ctx.server.uploads.partialDir).filter((n) => !n.endsWith(".part"))).toEqual([]);
  });

  test("a refused step is not kept: sent again under its key once it may be done, it is done", async () => {
    const rider = makeRider(db());
    // A cash order has to be paid for at the shop before pick-up, so the first pick-up gets a 409.
    const job = heldOrder(db(), rider.id, "assigned", { payment_method: "cash" });
    const key = freshKey();
    const early = await send("rider/orders/pickup.php", { json: { order_id: job } }, rider.token, key);
    expect(early.status).toBe(409);
    // Sent without a key, so the pick-up's key is the only one in play.
    expect(
      (await send("rider/orders/pay_merchant.php", { json: { order_id: job } }, rider.token)).status,
    ).toBe(200);
    const later = await send("rider/orders/pickup.php", { json: { order_id: job } }, rider.token, key);
    // A null replayed shows that the step was run this time; had the 409 been kept under the key,
    // it would have come back instead.
    expect(later).toMatchObject({ status: 200, replayed: null });
    expect(orderRow(db(), job).status).toBe("picked_up");
  });

  test("a key used for one step is refused for another step of the same job", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned");
    const key = freshKey();
    expect(
      (await send("rider/orders/pickup.php", { json: { order_id: job } }, rider.token, key)).status,
    ).toBe(200);
    // The body is the same as the pick-up's and the order is now picked_up, the status this step
    // starts from. Only the path differs, so the 422 must come from the key.
    const deliver = await send("rider/orders/deliver.php", { json: { order_id: job } }, rider.token, key);
    expect(deliver.status).toBe(422);
    expect(orderRow(db(), job).status).toBe("picked_up");
  });

  // fetch strips spaces around a header value, so the first key arrives empty. The second is one
  // character over the limit of 255.
  test.each([
    ["empty", "   "],
    ["longer than 255 characters", "k".repeat(256)],
  ])("a key that is %s is a 400 in Thai and the step is not done", async (_label, key) => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned");
    const res = await send("rider/orders/pickup.php", { json: { order_id: job } }, rider.token, key);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(THAI);
    expect(orderRow(db(), job).status).toBe("assigned");
  });
});

describe("a key's lifetime", () => {
  // Moves a key's creation time by an SQLite datetime modifier such as "-2 days". It selects by
  // rider and key, because two riders may hold the same key.
  const age = (riderId: number, key: string, modifier: string) =>
    db()
      .prepare("UPDATE idempotency_keys SET created_at = datetime('now', ?) WHERE rider_id = ? AND key = ?")
      .run(modifier, riderId, key);
  // Reads the table directly, so an expired key is still listed until something deletes it.
  const kept = (riderId: number) =>
    (
      db().prepare("SELECT key FROM idempotency_keys WHERE rider_id = ?").all(riderId) as { key: string }[]
    ).map((r) => r.key);

  test("after a day a key answers no more: its repeat is judged afresh, and the sweep removes it", async () => {
    const rider = makeRider(db());
    const [old, recent] = [heldOrder(db(), rider.id, "assigned"), heldOrder(db(), rider.id, "assigned")];
    const [oldKey, recentKey] = [freshKey(), freshKey()];
    await send("rider/orders/pickup.php", { json: { order_id: old } }, rider.token, oldKey);
    await send("rider/orders/pickup.php", { json: { order_id: recent } }, rider.token, recentKey);
    // A day is 86400 seconds: 86401 is one second past it, while 86000 leaves 400 seconds to spare
    // for the requests below.
    age(rider.id, oldKey, "-86401 seconds");
    age(rider.id, recentKey, "-86000 seconds");

    // Judged afresh, the pick-up is refused because the order is already picked up; a replay would
    // have been the first 200.
    expect(
      (await send("rider/orders/pickup.php", { json: { order_id: old } }, rider.token, oldKey)).status,
    ).toBe(409);
    expect(
      await send("rider/orders/pickup.php", { json: { order_id: recent } }, rider.token, recentKey),
    ).toMatchObject({ status: 200, replayed: "true" });

    // Set back again, so that whatever row the refused repeat left under this key is past its day
    // when the sweep runs.
    age(rider.id, oldKey, "-86401 seconds");
    // A lower bound, as the sweep takes no rider and may also remove expired keys left by other
    // tests.
    expect(sweepIdempotencyKeys(db())).toBeGreaterThanOrEqual(1);
    expect(kept(rider.id)).toEqual([recentKey]);
  });

  test("an expired key not yet swept is taken over by the next step sent under it", async () => {
    const rider = makeRider(db());
    const [first, second] = [heldOrder(db(), rider.id, "assigned"), heldOrder(db(), rider.id, "assigned")];
    const key = freshKey();
    await send("rider/orders/pickup.php", { json: { order_id: first } }, rider.token, key);
    age(rider.id, key, "-2 days");
    // The body names another order, so a key still in force would give a 422 here.
    const reused = await send("rider/orders/pickup.php", { json: { order_id: second } }, rider.token, key);
    expect(reused).toMatchObject({ status: 200, replayed: null });
    expect(orderRow(db(), second).status).toBe("picked_up");
    // The key now stands for the second order: its repeat gets the new answer, not the expired
    // one.
    expect(
      await send("rider/orders/pickup.php", { json: { order_id: second } }, rider.token, key),
    ).toMatchObject({ status: 200, replayed: "true" });
  });

  test("a rider's keys go with the account", async () => {
    const rider = makeRider(db());
    const job = heldOrder(db(), rider.id, "assigned");
    await send("rider/orders/pickup.php", { json: { order_id: job } }, rider.token, freshKey());
    // Shows there is a key to lose; without this the empty list at the end would prove nothing.
    expect(kept(rider.id)).toHaveLength(1);
    const s = ctx.server;
    eraseRider(
      {
        db: s.db,
        settings: s.settings,
        uploads: s.uploads,
        signInGuesses: s.signInGuesses,
        pushes: s.pushes,
      },
      rider.id,
    );
    expect(kept(rider.id)).toEqual([]);
  });
});
