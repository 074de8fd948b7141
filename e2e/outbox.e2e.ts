// A delivery finished without signal: the steps are kept on the device, photo included, across
// the page being closed and opened again, and sent once when the connection is back; a job
// cancelled meanwhile says so.
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import type { Order } from "../api/order";
import { assertAccessible } from "./axe";
import { shootPhoto } from "./dayKit";
import { ADMIN_KEY, DEMO_PHONE, startRig, type Rig } from "./harness";

let rig: Rig;
let token = "";
// The job steps the server answered, with their status and key.
const steps: { path: string; status: number; key: string | undefined }[] = [];
before(async () => {
  rig = await startRig();
  token = await rig.tokenFor();
  rig.server.db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_PHONE);
  rig.server.app.server.prependListener("request", (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? "").split("?")[0];
    if (req.method !== "POST" || !path.startsWith("/api/rider/orders/")) return;
    res.on("finish", () =>
      steps.push({
        path: path.replace("/api/rider/orders/", ""),
        status: res.statusCode,
        key: req.headers["idempotency-key"] as string | undefined,
      }),
    );
  });
});
after(async () => {
  await rig?.close();
});

const BANGKOK = { lat: 13.7563, lng: 100.5018 };

async function apiCall(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${rig.origin}/api/${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

/** A new food order near Bangkok, claimed by the demo rider (and picked up when asked). */
async function claimedOrder(pickedUp = false): Promise<number> {
  rig.server.db
    .prepare(
      "UPDATE orders SET status = 'cancelled' WHERE status IN ('assigned', 'picked_up', 'delivering') AND rider_id = (SELECT id FROM riders WHERE phone = ?)",
    )
    .run(DEMO_PHONE);
  const res = await fetch(`${rig.origin}/dev/orders`, {
    method: "POST",
    headers: { "X-Admin-Key": ADMIN_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({ service_type: "delivery", variant: "plain", ...BANGKOK }),
  });
  const { order } = (await res.json()) as { order: Order };
  await apiCall("rider/jobs/claim.php", { order_id: order.id, fee_via_shop: true });
  if (pickedUp) await apiCall("rider/orders/pickup.php", { order_id: order.id });
  return order.id;
}

const row = (id: number) =>
  rig.server.db.prepare("SELECT status, delivery_photo FROM orders WHERE id = ?").get(id) as {
    status: string;
    delivery_photo: string | null;
  };

const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });

async function openJob(context: BrowserContext, id: number): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${rig.origin}/job/${id}`);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe("the job steps' outbox", () => {
  test("offline after pick-up: set off, photo, complete; closed and opened again; back online it is completed once with the photo", async () => {
    const id = await claimedOrder();
    const { context, page: first } = await rig.open(`/job/${id}`, { token });
    await button(first, "รับอาหารแล้ว").click();
    await button(first, "กำลังไปส่ง").waitFor();

    await context.setOffline(true);
    await button(first, "กำลังไปส่ง").click();
    // Kept, and the rider carries on: the photo and the completion are offered at once.
    await first.getByText("ยังไม่ได้ส่ง (ออกไปส่ง) — จะส่งให้อัตโนมัติเมื่อมีสัญญาณ").waitFor();
    await shootPhoto(first, () => button(first, "ถ่ายรูป").click());
    await button(first, "ส่งสำเร็จ / รับค่าส่งแล้ว").click();
    await first.getByRole("dialog", { name: "ส่งงานสำเร็จ?" }).getByRole("button", { name: "ส่งสำเร็จ" }).click();
    await first.getByText("ยังไม่ได้ส่ง (ออกไปส่ง, ส่งงานสำเร็จ) — จะส่งให้อัตโนมัติเมื่อมีสัญญาณ").waitFor();
    // Done here, not yet on the platform: no "completed" notice.
    assert.equal(await first.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").count(), 0);
    await rig.shot(first, "outbox-kept");
    await assertAccessible(first, "steps kept offline");
    assert.equal(row(id).status, "picked_up");
    await first.close();

    // Opened again with no way to the platform (the page itself comes from the test's server,
    // as the phone's app is on the phone).
    await context.setOffline(false);
    await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
    const again = await openJob(context, id);
    await again.waitForTimeout(1500);
    const kept = await again.evaluate(() => JSON.parse(localStorage.getItem("mabuko_outbox") ?? "[]"));
    assert.deepEqual(
      kept.map((s: { call: string }) => s.call),
      ["deliver", "complete"],
    );
    assert.match(kept[1].photo.uri, /^data:image\/jpeg;base64,/);
    assert.equal(row(id).status, "picked_up");
    assert.equal(steps.filter((s) => s.path === "complete.php").length, 0);

    // Back online.
    await context.unroute("**/api/**");
    // Without an answer at start this build signs the rider out (the token is put back by the
    // harness on each load); the job's address opens it again.
    await again.goto(`${rig.origin}/job/${id}`);
    await again.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").waitFor({ timeout: 20_000 });
    await again.getByRole("img", { name: "รูปตอนวางของ" }).waitFor();
    assert.equal(await again.getByText(/^ยังไม่ได้ส่ง/).count(), 0);
    const done = row(id);
    assert.equal(done.status, "completed");
    assert.ok(done.delivery_photo, "the photo went with the completion");
    const completes = steps.filter((s) => s.path === "complete.php");
    assert.deepEqual(
      completes.map((s) => s.status),
      [200],
    );
    assert.match(completes[0].key ?? "", /^[0-9a-f-]{36}$/);
    assert.equal(steps.filter((s) => s.path === "deliver.php").length, 1);
    await rig.shot(again, "outbox-sent");
    await assertAccessible(again, "kept steps sent");
  });

  test("a job cancelled while its step waits: the step is dropped with its message and the job shows cancelled", async () => {
    const id = await claimedOrder(true);
    const { context, page } = await rig.open(`/job/${id}`, { token });
    await button(page, "กำลังไปส่ง").waitFor();
    await context.setOffline(true);
    await button(page, "กำลังไปส่ง").click();
    await page.getByText("ยังไม่ได้ส่ง (ออกไปส่ง) — จะส่งให้อัตโนมัติเมื่อมีสัญญาณ").waitFor();

    await fetch(`${rig.origin}/dev/orders/${id}/cancel`, {
      method: "POST",
      headers: { "X-Admin-Key": ADMIN_KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ reason: "ร้านปิด" }),
    });
    await context.setOffline(false);
    // The job screen's back-off timer sends it again; the platform refuses it.
    await page.getByText("ออกไปส่ง ที่ค้างไว้ส่งไม่ได้: งานนี้ถูกยกเลิกแล้ว").waitFor({ timeout: 20_000 });
    await page.getByText(/^งานนี้ถูกยกเลิกแล้ว/).waitFor();
    assert.equal(await page.getByText(/^ยังไม่ได้ส่ง/).count(), 0);
    assert.equal(row(id).status, "cancelled");
    await rig.shot(page, "outbox-dropped");
    await assertAccessible(page, "kept step refused");

    await button(page, "รับทราบ").click();
    await page.getByText("ออกไปส่ง ที่ค้างไว้ส่งไม่ได้: งานนี้ถูกยกเลิกแล้ว").waitFor({ state: "detached" });
  });
});
