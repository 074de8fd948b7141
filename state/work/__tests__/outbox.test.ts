// The job steps' outbox as plain code against the real devserver. Offline is a closed port: the
// app's fetch gets no answer at all. A lost answer is one the server computed and then cut.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { setToken } from "@/api/token";
import { expectWarnings } from "@/test/support/console";
import { devCall, loginDemo, TINY_JPEG, useDevServer } from "@/test/support/devserver";
import { setTestOrigin } from "@/test/support/port";
import { secureStore } from "@/test/support/secureStore";
import { until, watchTraffic } from "@/test/support/traffic";
import type { Order } from "@/api/order";
import { createOutbox, OUTBOX_KEY, projectOrder, type KeptStep, type StepCall } from "../outbox";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

const BANGKOK = { lat: 13.7563, lng: 100.5018 };
/**
 * Has the form WorkProvider's riderKey gives a record with an id: "id:" and the number.
 */
const OWNER = "id:1";
const OFFLINE_WARNING = /\[http\] fetch failed/;

// Every job step the server received, with the key it carried.
const keys: { path: string; key: string | undefined }[] = [];
// A platform that knows nothing of the header: it never sees the key.
let platformIgnoresKeys = false;
// Prepended so that it runs before the server's own request listener. The key is noted first and
// the header deleted after, so the list shows what the app sent even when the server is made to
// ignore keys. A path such as /api/rider/orders/deliver.php is recorded as deliver.php, without
// its query, and requests other than POST are left out.
beforeAll(() => {
  dev.server.app.server.prependListener("request", (req: IncomingMessage) => {
    const url = (req.url ?? "").split("?")[0];
    if (!url.startsWith("/api/rider/orders/")) return;
    const path = url.replace(/^\/api\/rider\/orders\//, "");
    if (req.method === "POST") keys.push({ path, key: req.headers["idempotency-key"] as string | undefined });
    if (platformIgnoresKeys) delete req.headers["idempotency-key"];
  });
});
afterEach(() => {
  platformIgnoresKeys = false;
});

let photoDir = "";
let photoUri = "";
// The photo is a real file behind a file URL, because a completion whose photo cannot be read is
// dropped instead of sent.
beforeAll(() => {
  photoDir = mkdtempSync(join(tmpdir(), "mabuko-outbox-"));
  const file = join(photoDir, "delivery.jpg");
  writeFileSync(file, TINY_JPEG);
  photoUri = pathToFileURL(file).href;
});
afterAll(() => rmSync(photoDir, { recursive: true, force: true }));

beforeEach(async () => {
  // Emptied in place, since the request listener keeps pushing to this same array.
  keys.length = 0;
  // A store made later reads whatever is under this key, so a step left by an earlier test would
  // be sent in this one.
  secureStore.items.delete(OUTBOX_KEY);
  await setToken(await loginDemo());
  // One held job at a time: whatever an earlier test left ends first.
  dev.server.db
    .prepare(
      "UPDATE orders SET status = 'cancelled' WHERE status IN ('assigned', 'picked_up', 'delivering') AND rider_id = (SELECT id FROM riders WHERE phone = ?)",
    )
    .run(DEMO_APPROVED_PHONE);
});

/**
 * Switching the origin tells the outbox nothing. After going online a test still needs a poke, a
 * flush, a new tap or an owner being set before anything is sent.
 */
const offline = () => setTestOrigin("http://127.0.0.1:9");
const online = () => setTestOrigin(dev.origin);

/** A new food order near Bangkok, claimed by the demo rider and moved on to `status`. */
async function heldOrder(status: "assigned" | "picked_up" | "delivering" = "assigned"): Promise<number> {
  const { body } = await devCall<{ order: { id: number } }>("orders", {
    service_type: "delivery",
    ...BANGKOK,
  });
  const id = body.order.id;
  const rider = dev.server.db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as {
    id: number;
  };
  // The state is written straight to the row, past the API's own steps. An order can so start at
  // "delivering" with no pickup or deliver request in the key list.
  dev.server.db
    .prepare("UPDATE orders SET status = ?, rider_id = ?, assigned_at = datetime('now') WHERE id = ?")
    .run(status, rider.id, id);
  return id;
}

const row = (id: number) =>
  dev.server.db.prepare("SELECT status, delivery_photo FROM orders WHERE id = ?").get(id) as {
    status: string;
    delivery_photo: string | null;
  };

/**
 * The owner is set at once because steps are kept, and later sent, in the name of one rider.
 */
function newOutbox() {
  const box = createOutbox();
  box.setOwner(OWNER);
  return box;
}

/**
 * Reads the device storage and not the store's snapshot, so it shows what would survive the app
 * being killed. A missing entry and an empty list both count as nothing kept.
 */
const stored = () => JSON.parse(secureStore.items.get(OUTBOX_KEY) ?? "[]") as KeptStep[];
const photo = () => ({ uri: photoUri, mimeType: "image/jpeg", fileName: "photo.jpg" });

describe("the outbox", () => {
  test("offline a step is kept with its key, written down, and sent with that key once the way is open", async () => {
    const id = await heldOrder("picked_up");
    const box = newOutbox();
    offline();
    const outcome = await expectWarnings([OFFLINE_WARNING], () => box.submit(id, "deliver"));
    expect(outcome).toEqual({ sent: false });
    expect(row(id).status).toBe("picked_up");
    const [kept] = stored();
    expect(kept).toMatchObject({ orderId: id, call: "deliver", owner: OWNER });
    // The shape of a random UUID: the third group starts with version 4 and the fourth with one of
    // the variant digits 8, 9, a or b.
    expect(kept.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    online();
    // The poke is what WorkProvider gives after an answered call; the flush gives the test
    // something to await. Both ask for the same step, yet the key list at the end holds one
    // request, so two triggers close together must not send it twice.
    box.poke();
    await box.flush();
    expect(row(id).status).toBe("delivering");
    expect(box.getSnapshot().steps).toEqual([]);
    expect(stored()).toEqual([]);
    expect(keys).toEqual([{ path: "deliver.php", key: kept.key }]);
  });

  test("a new store over the same storage sends the kept steps of a job in tap order, the photo with the completion", async () => {
    const id = await heldOrder("assigned");
    const box = newOutbox();
    offline();
    await expectWarnings([OFFLINE_WARNING], async () => {
      // Each later step is kept too, although the server still has the job as assigned: the outbox
      // cannot ask offline, so the order of taps must carry the sequence.
      for (const call of ["pickup", "deliver"] as StepCall[])
        expect(await box.submit(id, call)).toEqual({ sent: false });
      expect(await box.submit(id, "complete", { photo: photo() })).toEqual({ sent: false });
    });
    expect(stored().map((s) => s.call)).toEqual(["pickup", "deliver", "complete"]);
    const keptKeys = stored().map((s) => s.key);

    // The app killed and started again: a new store, the same storage; the rider's sign-in alone
    // sends what waits.
    online();
    const again = createOutbox();
    again.setOwner(OWNER);
    // Setting the owner returns nothing to await, so the test watches for the result. An empty
    // step list alone could also be a new store that has not read its storage yet; the three
    // requests rule that out.
    await until(() => again.getSnapshot().steps.length === 0 && keys.length === 3, 5000);
    expect(keys.map((k) => k.path)).toEqual(["pickup.php", "deliver.php", "complete.php"]);
    expect(keys.map((k) => k.key)).toEqual(keptKeys);
    expect(new Set(keptKeys).size).toBe(3);
    // A completed status shows that all three steps were accepted in turn, and the stored photo
    // name that the picture went with the last one.
    expect(row(id)).toMatchObject({ status: "completed", delivery_photo: expect.any(String) });
    expect(again.getSnapshot()).toEqual({ steps: [], dropped: [], sending: [] });
  });

  test("another rider's sign-in sends none of the kept steps", async () => {
    const id = await heldOrder("picked_up");
    const box = newOutbox();
    offline();
    await expectWarnings([OFFLINE_WARNING], () => box.submit(id, "deliver"));
    online();
    const other = createOutbox();
    other.setOwner("id:999");
    await other.flush();
    expect(keys).toEqual([]);
    // The step stays kept for the rider who tapped it: a foreign owner neither sends nor drops it.
    expect(other.getSnapshot().steps).toHaveLength(1);
  });

  test("a job cancelled meanwhile: the kept steps are dropped with a Thai message and never sent again", async () => {
    const id = await heldOrder("picked_up");
    const box = newOutbox();
    offline();
    await expectWarnings([OFFLINE_WARNING], async () => {
      await box.submit(id, "deliver");
      await box.submit(id, "complete", { photo: photo() });
    });
    online();
    // Cancelled on the server while the phone still holds two steps for the job, so the first one
    // sent meets a refusal.
    await devCall(`orders/${id}/cancel`, { reason: "ร้านปิด" });
    await box.flush();
    // One message for two lost steps: it names the step that was refused, and the completion
    // behind it, which could not succeed without it, goes silently.
    expect(box.getSnapshot().steps).toEqual([]);
    expect(box.getSnapshot().dropped).toEqual([
      expect.objectContaining({ orderId: id, message: "ออกไปส่ง ที่ค้างไว้ส่งไม่ได้: งานนี้ถูกยกเลิกแล้ว" }),
    ]);
    // The completion behind it went with it: one refusal, no further sending.
    expect(keys.map((k) => k.path)).toEqual(["deliver.php"]);
    // A second flush proves that a refused step is finished and not merely waiting for another
    // try.
    await box.flush();
    expect(keys.map((k) => k.path)).toEqual(["deliver.php"]);
    expect(row(id).status).toBe("cancelled");
  });

  test("a kept completion whose photo file is gone is dropped with a Thai message, not tried for ever", async () => {
    const id = await heldOrder("delivering");
    const box = newOutbox();
    const gone = {
      uri: pathToFileURL(join(photoDir, "gone.jpg")).href,
      mimeType: "image/jpeg",
      fileName: "photo.jpg",
    };
    // The file has to exist at the tap and vanish only before the resend, so the failure happens
    // while sending a kept step.
    writeFileSync(join(photoDir, "gone.jpg"), TINY_JPEG);
    offline();
    await expectWarnings([OFFLINE_WARNING], () => box.submit(id, "complete", { photo: gone }));
    rmSync(join(photoDir, "gone.jpg"));
    online();
    await box.flush();
    expect(box.getSnapshot().steps).toEqual([]);
    expect(box.getSnapshot().dropped).toEqual([
      expect.objectContaining({
        orderId: id,
        message: "ส่งงานสำเร็จ ที่ค้างไว้ส่งไม่ได้: อ่านข้อมูลหรือรูปที่เก็บไว้ในเครื่องไม่ได้ กรุณาทำขั้นตอนนี้อีกครั้ง",
      }),
    ]);
    // The missing photo is noticed before any request leaves, so the server's order is untouched
    // and the rider can do the step again.
    expect(keys).toEqual([]);
    expect(row(id).status).toBe("delivering");
  });

  test("a refusal at the tap reaches the tap, as without the outbox, and nothing is kept", async () => {
    const id = await heldOrder("assigned");
    const box = newOutbox();
    // The job is only assigned, so completing it is answered with 409. An answer, even a refusal,
    // settles the tap; just a step that got no answer is worth keeping.
    await expect(box.submit(id, "complete", { photo: photo() })).rejects.toMatchObject({ status: 409 });
    expect(box.getSnapshot()).toEqual({ steps: [], dropped: [], sending: [] });
  });

  // [the platform, what the resend under the same key is answered]
  test.each<[string, boolean, object]>([
    ["one that keeps keys answers the first answer again", false, { ok: true }],
    ["one that ignores the header refuses it as the wrong state, and the order counts it done", true, {}],
  ])("a lost answer is kept and resent under its key: %s", async (_platform, ignores, answer) => {
    platformIgnoresKeys = ignores;
    const id = await heldOrder("picked_up");
    const box = newOutbox();
    // The server carries out the step but its answer is cut, so below the row is already
    // "delivering" while the outbox reports the step as not sent.
    traffic.lose(/deliver\.php$/);
    const outcome = await expectWarnings([OFFLINE_WARNING], () => box.submit(id, "deliver"));
    expect(outcome).toEqual({ sent: false });
    expect(row(id).status).toBe("delivering");

    // The rider taps again: the same step under the same key, not a second one.
    expect(await box.submit(id, "deliver")).toEqual({ sent: true, answer });
    expect(keys).toHaveLength(2);
    // Path and key are both equal, which is what lets a server recognise the second request as the
    // first one repeated.
    expect(keys[1]).toEqual(keys[0]);
    expect(box.getSnapshot()).toEqual({ steps: [], dropped: [], sending: [] });
    expect(row(id).status).toBe("delivering");
  });

  test("a hand-back whose answer was lost counts as done when the job is no longer the rider's", async () => {
    const id = await heldOrder("assigned");
    const box = newOutbox();
    traffic.lose(/fail\.php$/);
    const outcome = await expectWarnings([OFFLINE_WARNING], () =>
      box.submit(id, "fail", { reason: "rider_problem", note: "รถยางแตก ไปต่อไม่ได้" }),
    );
    expect(outcome).toEqual({ sent: false });
    // The server has handed the job back and it waits for a rider again, though the phone knows
    // nothing of it.
    expect(row(id).status).toBe("pending");
    await box.flush();
    // The step ends without a dropped message: telling the rider that the hand-back failed would
    // be wrong, as the job has left their hands.
    expect(box.getSnapshot()).toEqual({ steps: [], dropped: [], sending: [] });
    expect(keys.map((k) => k.path)).toEqual(["fail.php", "fail.php"]);
  });

  test("the same step tapped twice offline is one step with one key: one state change", async () => {
    const id = await heldOrder("assigned");
    const box = newOutbox();
    offline();
    await expectWarnings([OFFLINE_WARNING], async () => {
      await box.submit(id, "pickup");
      await box.submit(id, "pickup");
    });
    // The second tap finds the same step of the same order still waiting and joins it, so no
    // second key is made.
    expect(box.getSnapshot().steps).toHaveLength(1);
    online();
    await box.flush();
    expect(keys.map((k) => k.path)).toEqual(["pickup.php"]);
    const changes = dev.server.db.prepare("SELECT picked_up_at FROM orders WHERE id = ?").get(id) as {
      picked_up_at: string | null;
    };
    expect(changes.picked_up_at).not.toBeNull();
    expect(row(id).status).toBe("picked_up");
  });

  test("sign-out gives up what waits", async () => {
    const id = await heldOrder("picked_up");
    const box = newOutbox();
    offline();
    await expectWarnings([OFFLINE_WARNING], () => box.submit(id, "deliver"));
    online();
    await box.clear();
    expect(stored()).toEqual([]);
    // A new store with the same owner, online and over the same storage, finds nothing to send.
    // The step is therefore gone from the device and not just from the first store's memory.
    await newOutbox().flush();
    expect(keys).toEqual([]);
  });
});

describe("every job step carries its own key", () => {
  test.each([
    ["payMerchant", "pay_merchant.php", {}],
    ["pickup", "pickup.php", {}],
    ["deliver", "deliver.php", {}],
    ["complete", "complete.php", { photo: true }],
    ["arrive", "arrive.php", { lat: BANGKOK.lat, lng: BANGKOK.lng }],
    ["fail", "fail.php", { reason: "rider_problem", note: "รถยางแตก ไปต่อไม่ได้" }],
  ] as [StepCall, string, Record<string, unknown>][])("%s", async (call, path, args) => {
    // The job is assigned for every call, so some calls, such as deliver, come in the wrong state.
    // That does not matter here, because a refused request carries its key as well.
    const id = await heldOrder("assigned");
    const box = newOutbox();
    // The table marks a photo only with true, as the file's URL is not known until beforeAll has
    // run; the real photo is put in here.
    const sent = { ...args, photo: args.photo ? photo() : undefined };
    // Accepted or refused, the request is what is checked here.
    await box.submit(id, call, sent).catch(() => {});
    await box.submit(id, call, sent).catch(() => {});
    expect(keys.map((k) => k.path)).toEqual([path, path]);
    for (const { key } of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Two taps answered each: two steps, two keys.
    expect(keys[0].key).not.toBe(keys[1].key);
  });
});

describe("the order shown while steps wait", () => {
  // Holds the fields these cases look at and no others; the cast lets it stand for a whole order.
  const base = {
    id: 7,
    status: "assigned",
    rider_paid_merchant_at: null,
    issue: { waiting_since: null },
  } as Order;
  // Nothing is sent here, so the call's name serves as the key. Month 0 is January, so the tap
  // time is 2027-01-04T08:00:00.000Z, the very text expected below where a step shows when it was
  // tapped.
  const step = (call: StepCall, orderId = 7): KeptStep => ({
    key: call,
    orderId,
    call,
    owner: OWNER,
    tappedAt: Date.UTC(2027, 0, 4, 8),
    tries: 0,
  });
  test.each([
    ["pickup", ["pickup"], { status: "picked_up" }],
    ["pickup and deliver", ["pickup", "deliver"], { status: "delivering" }],
    ["up to completion", ["pickup", "deliver", "complete"], { status: "completed" }],
    [
      "the shop paid",
      ["payMerchant"],
      { status: "assigned", rider_paid_merchant_at: "2027-01-04T08:00:00.000Z" },
    ],
    ["arrival", ["arrive"], { issue: { waiting_since: "2027-01-04T08:00:00.000Z" } }],
    ["a problem report changes nothing shown", ["fail"], { status: "assigned" }],
  ] as [string, StepCall[], object][])("%s", (_name, calls, expected) => {
    // Steps apply in list order, each on the result of the one before: pickup, deliver and
    // complete take the order from assigned through picked_up and delivering to completed. Only
    // the fields named in the table are compared.
    expect(
      projectOrder(
        base,
        calls.map((c) => step(c)),
      ),
    ).toMatchObject(expected);
  });
  test("another order's steps are not this one's", () => {
    // Checks for the same object, not an equal one. With no step for order 7 the order comes back
    // as it was, so code comparing by identity sees no change.
    expect(projectOrder(base, [step("pickup", 8)])).toBe(base);
  });
});
