/*
 * Drives the dev console page in a real browser and, after most actions, asks the server over HTTP
 * or its database whether it agrees with what the page shows. One server and one database serve
 * the whole run, so riders and orders made or changed by one test are still there for the next.
 * Each test opens its own browser context at the key form, signs in, and finds its rows by phone
 * or order code, not by position. Waits for visible text come before plain reads, since a count or
 * a stored value is read at once without retrying.
 */
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { assertAccessible } from "./axe";
import { ADMIN_KEY, ARTIFACTS, DEMO_PENDING_PHONE, ROOT, startRig, type Rig } from "./harness";

let rig: Rig;
/**
 * Filled by openConsole and emptied by nobody: the closing hook walks it, so a test that fails
 * halfway still gets its browser context closed.
 */
const contexts: BrowserContext[] = [];
before(async () => {
  rig = await startRig();
});
after(async () => {
  // Contexts close before the rig that owns their browser. A close that fails is swallowed, so the
  // remaining contexts and the rig are still closed.
  for (const c of contexts) await c.close().catch(() => {});
  // The rig is unset when startRig itself threw; the optional call keeps that first error from
  // being buried under a second one.
  await rig?.close();
});

/**
 * Must match the server's wording, since two tests wait for this text: a wrong key typed into the
 * form, and a stored key that no longer works.
 */
const REFUSED = "ต้องใช้รหัสผู้ดูแล (X-Admin-Key) ที่ถูกต้อง";
// Nonthaburi, the pending demo rider's province, away from the seeded Bangkok jobs.
const NONTHABURI = { lat: 13.8621, lng: 100.5144 };

/** A laptop-sized browser on the console page; every request URL it makes is kept. */
async function openConsole(): Promise<{ page: Page; urls: string[]; errors: string[] }> {
  // A new context has its own empty sessionStorage, so a key entered in an earlier test is absent
  // and the page starts at the key form.
  const context = await rig.browser.newContext({ viewport: { width: 1360, height: 1000 }, locale: "th-TH" });
  contexts.push(context);
  const page = await context.newPage();
  const urls: string[] = [];
  const errors: string[] = [];
  // Listeners go on before the first navigation, so requests and errors of the page load itself
  // are recorded too.
  page.on("request", (r) => urls.push(r.url()));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(rig.origin + "/dev/");
  // Returns once the key field is there, so callers can fill it or count tables right away.
  await page.getByLabel("รหัสผู้ดูแล").waitFor();
  return { page, urls, errors };
}

/**
 * Submits the form without waiting for the answer: the caller waits for the refusal or for a row,
 * whichever it expects.
 */
async function enterKey(page: Page, key: string) {
  await page.getByLabel("รหัสผู้ดูแล").fill(key);
  await page.getByRole("button", { name: "เข้าใช้คอนโซล" }).click();
}

/**
 * Calls the server from Node, outside the page, so page routes and the recorded URLs are untouched
 * by it. The body picks the method: left out gives GET, anything else gives POST, which is why the
 * duty call passes an empty object. The HTTP status is not looked at, so a refusal comes back as
 * parsed JSON and callers must assert on the fields they need.
 */
async function api<T>(
  path: string,
  opts: { token?: string; body?: unknown; admin?: boolean } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.admin) headers["X-Admin-Key"] = ADMIN_KEY;
  if (opts.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(rig.origin + path, {
    method: opts.body === undefined ? "GET" : "POST",
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return (await res.json()) as T;
}

/** The outcome box of a card: where the result of an action made in it shows. */
const outcome = (page: Page, card: string) => page.getByRole("region", { name: card }).getByRole("status");

describe("dev console page", () => {
  test("asks for the key; a wrong key shows the server's refusal and is not kept", async () => {
    const { page, urls, errors } = await openConsole();
    // Counting does not wait, so this relies on openConsole having already seen the key form.
    assert.equal(await page.getByRole("table").count(), 0);
    await assertAccessible(page, "key view");

    await enterKey(page, "not-the-key");
    await page.getByRole("alert").getByText(REFUSED).waitFor();
    // Checks the number of stored entries, not one name, so the refused key would be noticed under
    // any name.
    assert.equal(await page.evaluate(() => sessionStorage.length), 0);
    assert.equal(await page.getByRole("table").count(), 0);
    await page.screenshot({ path: join(ARTIFACTS, "console-key-refused.png") });
    await assertAccessible(page, "key refused");
    // A key sent as a query parameter would show up in one of the recorded request URLs.
    assert.ok(
      urls.every((u) => !u.includes("not-the-key")),
      urls.join("\n"),
    );
    // The refusal itself is the only failure the browser logs.
    assert.ok(
      errors.every((e) => /401/.test(e)),
      errors.join("\n"),
    );
  });

  // Follows one order from creation to cancellation, and needs the demo rider still waiting for
  // approval, so it cannot pass twice on the same database. The approve button is matched exactly
  // because its label, อนุมัติ, is also the tail of the reject label, ไม่อนุมัติ; a substring
  // match would find both.
  test("with the key: approve the waiting rider, drop an order near them, cancel it; the API agrees each time", async () => {
    const { page, urls, errors } = await openConsole();
    await enterKey(page, ADMIN_KEY);
    // A locator is looked up again at each use, so this one follows the row from waiting to
    // approved to on duty, even if the table is redrawn.
    const pendingRow = page.locator(`#riders-table tr[data-phone="${DEMO_PENDING_PHONE}"]`);
    await pendingRow.getByText("รอตรวจสอบ").waitFor();
    assert.equal(await page.evaluate(() => sessionStorage.getItem("mabuko_dev_key")), ADMIN_KEY);

    // Approve.
    await page.getByRole("button", { name: `อนุมัติ ${DEMO_PENDING_PHONE}`, exact: true }).click();
    await outcome(page, "ไรเดอร์").getByText(`อนุมัติ ${DEMO_PENDING_PHONE} แล้ว`).waitFor();
    await pendingRow.getByText("อนุมัติแล้ว").waitFor();
    const token = await rig.tokenFor(DEMO_PENDING_PHONE);
    // Reads the status with the rider's own token, so the approval is confirmed from the app's
    // side and not by the console that made it.
    const me = await api<{ rider: { status: string } }>("/api/rider/auth/me.php", { token });
    assert.equal(me.rider.status, "approved");

    // The rider goes on duty where they are; the page sees it on its own.
    await api("/api/rider/duty.php", { token, body: {} });
    await api("/api/rider/location.php", { token, body: NONTHABURI });
    await pendingRow.getByText("เปิดรับงาน").waitFor({ timeout: 15_000 });
    await page.getByLabel("ไรเดอร์ที่เลือก").selectOption(DEMO_PENDING_PHONE);
    // The rider's name in this line shows that the selection took effect before an order is placed
    // near them.
    await page.getByText("ใกล้ตำแหน่งล่าสุดของ สมหญิง ศรีสวัสดิ์").waitFor();

    // Create a receiver-paid parcel near them.
    await page.getByLabel("ประเภทงาน").selectOption("parcel");
    await page.getByLabel("แบบการจ่ายเงิน").selectOption("receiver_pays");
    await page.getByLabel("ค่าส่ง (บาท)").fill("55");
    await page.getByRole("button", { name: "สร้างออเดอร์ใกล้ สมหญิง ศรีสวัสดิ์" }).click();
    const createdBox = outcome(page, "สร้างออเดอร์ใกล้ไรเดอร์");
    // Waits for the finished message first, because textContent below returns whatever the box
    // holds at that moment.
    await createdBox.getByText(/^สร้าง MBP\d+ แล้ว/).waitFor();
    const created = (await createdBox.textContent())!;
    // Expects exactly one rider to be told, so another on-duty rider within reach of this spot
    // would fail the test.
    assert.match(created, /แจ้งไรเดอร์ใกล้เคียง 1 คน/);
    // The code differs from order to order, so it is taken from the message and then used to find
    // the same job in the API, the table, the map and the finished list.
    const code = /MBP\d+/.exec(created)![0];
    const jobs = await api<{ jobs: { code: string; delivery_fee: number; parcel_payer: string }[] }>(
      "/api/rider/jobs/list.php",
      { token },
    );
    const job = jobs.jobs.find((j) => j.code === code);
    // If the job is missing, the left side is undefined and the comparison fails with a readable
    // difference. The fee typed as the text "55" must arrive as the number 55.
    assert.deepEqual(job && { fee: job.delivery_fee, payer: job.parcel_payer }, {
      fee: 55,
      payer: "receiver",
    });

    const row = page.locator(`#orders-table tr[data-code="${code}"]`);
    await row.getByText("ผู้รับจ่ายค่าส่งปลายทาง").waitFor();
    await row.getByText("ค่าส่ง ฿55").waitFor();
    // On the map it is one of the jobs the rider sees, and the rider was told.
    await page.locator(`#map circle[data-code="${code}"][fill="#00A99D"]`).waitFor();
    await page.locator("#notices").getByText("มีงานใหม่ใกล้คุณ").waitFor();
    // Two more jobs a few kilometres off, made elsewhere: the page picks them up by itself.
    for (const [dLat, dLng] of [
      [-0.03, -0.025],
      [0.012, 0.045],
    ]) {
      // At this latitude the two offsets come to about 4.3 km and 5.0 km, inside the 8 km default
      // match radius, so both should join the first job in the rider's view.
      await api("/dev/orders", {
        admin: true,
        body: { service_type: "ride", lat: NONTHABURI.lat + dLat, lng: NONTHABURI.lng + dLng },
      });
    }
    // Three jobs seen are the one from the form plus the two just posted. The number of unseen
    // jobs is left open, as it depends on the rest of the database.
    await page
      .getByRole("img", { name: /^แผนที่รอบ สมหญิง ศรีสวัสดิ์: งานที่เห็น 3 งาน, งานที่ไม่เห็น \d+ งาน/ })
      .waitFor({ timeout: 15_000 });
    // Scroll position and late fonts would otherwise change the picture from run to run.
    await page.evaluate(async () => {
      window.scrollTo(0, 0);
      await document.fonts.ready;
    });
    await page.screenshot({ path: join(ARTIFACTS, "console.png") });
    // The picture in docs/devserver.md changes only when asked, so a test run leaves the work tree clean.
    if (process.env.MABUKO_UPDATE_DOCS === "1") {
      mkdirSync(join(ROOT, "docs"), { recursive: true });
      copyFileSync(join(ARTIFACTS, "console.png"), join(ROOT, "docs", "console.png"));
    }
    await assertAccessible(page, "console");

    // Cancel with a reason of our own.
    await page.getByRole("button", { name: `ยกเลิก ${code}` }).click();
    // The dialog is found by a title holding the order code, so one opened for a different order
    // would not match.
    const dialog = page.getByRole("dialog", { name: `ยกเลิกออเดอร์ ${code}` });
    await dialog.getByLabel("เหตุผลที่แจ้งไรเดอร์").fill("ลูกค้าเปลี่ยนใจ");
    await assertAccessible(page, "cancel dialog");
    await dialog.getByRole("button", { name: "ยืนยันยกเลิก" }).click();
    await outcome(page, "ออเดอร์ที่เปิดอยู่และกำลังส่ง").getByText(`ยกเลิก ${code} แล้ว: ลูกค้าเปลี่ยนใจ`).waitFor();
    // The order has to leave the open table before it is looked for in the finished list.
    await row.waitFor({ state: "detached" });
    await page.locator(`#finished li[data-code="${code}"]`).getByText("ยกเลิกแล้ว").waitFor();
    // This name hides the imported after hook for the rest of the test.
    const after = await api<{ jobs: { code: string }[] }>("/api/rider/jobs/list.php", { token });
    assert.equal(
      after.jobs.some((j) => j.code === code),
      false,
    );
    const orders = await api<{ finished: { code: string; status: string; cancel_reason: string }[] }>(
      "/dev/orders",
      { admin: true },
    );
    // Filtering before comparing checks two things at once: the order is listed once, and it
    // carries the status and the typed reason.
    assert.deepEqual(
      orders.finished.filter((o) => o.code === code).map((o) => [o.status, o.cancel_reason]),
      [["cancelled", "ลูกค้าเปลี่ยนใจ"]],
    );

    // The key travelled in the header only.
    assert.ok(
      urls.every((u) => !u.includes(ADMIN_KEY)),
      urls.join("\n"),
    );
    // Covers console errors and uncaught exceptions from the page load to the end of the
    // cancellation.
    assert.deepEqual(errors, []);
  });

  test("the customer's transfer and the platform's share are marked on a job a rider holds", async () => {
    const token = await rig.tokenFor();
    await api("/api/rider/location.php", { token, body: { lat: 13.7291, lng: 100.5235 } });
    const duty = await api<{ rider: { is_on_duty: boolean } }>("/api/rider/duty.php", { token, body: {} });
    // The duty call flips the state. A rider already on duty is turned off by the first call, and
    // this second one turns them on again.
    if (!duty.rider.is_on_duty) await api("/api/rider/duty.php", { token, body: {} });
    const made = await api<{ order: { id: number; code: string } }>("/dev/orders", {
      admin: true,
      body: { service_type: "delivery", variant: "free_delivery_coins", lat: 13.7291, lng: 100.5235 },
    });
    // The order must have a rider before the page opens, as both transfers marked below concern
    // the rider holding the job.
    const claim = await api<{ ok: boolean }>("/api/rider/jobs/claim.php", {
      token,
      body: { order_id: made.order.id, fee_via_shop: false },
    });
    // Asserted here because api does not fail on a refusal; without it, a lost claim would surface
    // later as a missing row text.
    assert.equal(claim.ok, true);

    const { page } = await openConsole();
    await enterKey(page, ADMIN_KEY);
    const row = page.locator(`#orders-table tr[data-code="${made.order.code}"]`);
    await row.getByText("0812345678").waitFor();
    await row.getByRole("button", { name: `ลูกค้าโอนแล้ว ${made.order.code}` }).click();
    await page.getByRole("status").getByText(`บันทึกว่าลูกค้าโอนเงินให้ไรเดอร์ของ ${made.order.code} แล้ว`).waitFor();
    await row.getByText("ลูกค้าแจ้งโอนแล้ว").waitFor();
    await row.getByRole("button", { name: `Mabuko โอนค่าส่ง ${made.order.code}` }).click();
    await page.getByRole("status").getByText(`บันทึกว่า Mabuko โอนค่าส่งของ ${made.order.code} แล้ว`).waitFor();
    // The button leaving the row shows the page took in the new state, so the same transfer is not
    // offered again.
    await row
      .getByRole("button", { name: `Mabuko โอนค่าส่ง ${made.order.code}` })
      .waitFor({ state: "detached" });

    // Read with the rider's token: both times must be set in what the rider's app receives,
    // whatever their values.
    const current = await api<{
      order: { customer_paid_rider_at: string | null; platform_paid_at: string | null };
    }>(`/api/rider/orders/detail.php?id=${made.order.id}`, { token });
    assert.ok(
      current.order.customer_paid_rider_at && current.order.platform_paid_at,
      JSON.stringify(current),
    );
    const told = await api<{ notifications: { title: string }[] }>("/dev/notifications?phone=0812345678", {
      admin: true,
    });
    // Earlier notices of this rider may precede these, so just the last two are compared, in the
    // order the buttons were pressed.
    assert.deepEqual(
      told.notifications.slice(-2).map((n) => n.title),
      ["ลูกค้าแจ้งโอนเงินแล้ว", "Mabuko โอนค่าส่งแล้ว"],
    );
  });

  test("a refusal of an action shows the server's text and changes nothing", async () => {
    const { page } = await openConsole();
    await enterKey(page, ADMIN_KEY);
    const made = await api<{ order: { id: number; code: string } }>("/dev/orders", {
      admin: true,
      body: { service_type: "ride", province_id: 40 },
    });
    const row = page.locator(`#orders-table tr[data-code="${made.order.code}"]`);
    await row.waitFor({ timeout: 15_000 });
    // Someone else finishes it first, while the page still shows the list it had.
    const stale = await api<object>("/dev/orders", { admin: true });
    // Serves the page's list from the snapshot, so the row and its cancel button stay after the
    // order is finished elsewhere. The route has to be in place before that cancellation, or a
    // refresh could remove the row. The pattern ends at /dev/orders, so the page's own cancel
    // request, with its longer path, still reaches the server.
    await page.route("**/dev/orders", (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: stale }) : route.continue(),
    );
    await api(`/dev/orders/${made.order.id}/cancel`, { admin: true, body: { reason: "ยกเลิกจากที่อื่น" } });
    await row.getByRole("button", { name: `ยกเลิก ${made.order.code}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "ยืนยันยกเลิก" }).click();
    await page.getByRole("status").getByText("ออเดอร์นี้จบไปแล้ว ยกเลิกไม่ได้").waitFor();
    const orders = await api<{ finished: { code: string; cancel_reason: string }[] }>("/dev/orders", {
      admin: true,
    });
    // The first reason is still there, so the refused second cancellation did not overwrite it.
    // This read bypasses the page's route and sees the server's real list.
    assert.equal(orders.finished.find((o) => o.code === made.order.code)?.cancel_reason, "ยกเลิกจากที่อื่น");
  });

  test("a customer's waiting time is ended from the console", async () => {
    const { db } = rig.server;
    // The driver's row id may be typed as a bigint, hence the conversion. The rider is inserted
    // straight into the table and does not log in, so the password hash can be a dummy.
    const riderId = Number(
      db
        .prepare(
          "INSERT INTO riders (phone, password_hash, status, name) VALUES ('0851230001', 'x', 'approved', 'รอ ลูกค้า')",
        )
        .run().lastInsertRowid,
    );
    const made = await api<{ order: { id: number; code: string } }>("/dev/orders", {
      admin: true,
      body: { service_type: "parcel", province_id: 40 },
    });
    // Writes the state directly instead of playing the job through. Starting the wait two minutes
    // ago leaves 8 of 10 minutes, the number the row must show below.
    db.prepare(
      "UPDATE orders SET rider_id = ?, status = 'delivering', waiting_since = datetime('now', '-2 minutes') WHERE id = ?",
    ).run(riderId, made.order.id);

    const { page } = await openConsole();
    await enterKey(page, ADMIN_KEY);
    const row = page.locator(`#orders-table tr[data-code="${made.order.code}"]`);
    await row.getByText("รอลูกค้า เหลือ 8 นาที").waitFor();
    await row.getByRole("button", { name: `หมดเวลารอ ${made.order.code}` }).click();
    await outcome(page, "ออเดอร์ที่เปิดอยู่และกำลังส่ง")
      .getByText(`ให้หมดเวลารอลูกค้าของ ${made.order.code} แล้ว`)
      .waitFor();
    await row.getByText("รอลูกค้าครบแล้ว").waitFor();
    assert.equal(await row.getByRole("button", { name: `หมดเวลารอ ${made.order.code}` }).count(), 0);
    const orders = await api<{ orders: { id: number; wait_remaining_seconds: number | null }[] }>(
      "/dev/orders",
      { admin: true },
    );
    // Zero means the wait has run out, which differs from null. A missing order gives undefined
    // and fails as well.
    assert.equal(orders.orders.find((o) => o.id === made.order.id)?.wait_remaining_seconds, 0);
  });

  test("on a 1280 px screen: the approver sees the documents, and suspending or rejecting asks first", async () => {
    // A rider of its own, because this test ends with the account suspended and the demo riders
    // are needed elsewhere.
    const phone = "0851230002";
    // A long name puts the most pressure on the column widths, which is what the layout check
    // below measures.
    const long = "ชื่อยาวมากเป็นพิเศษสำหรับทดสอบการตัดบรรทัดในตาราง นามสกุลยาวเหยียดไม่มีที่สิ้นสุดเลยจริงๆ";
    rig.server.db
      .prepare("INSERT INTO riders (phone, password_hash, status, name) VALUES (?, 'x', 'approved', ?)")
      .run(phone, long);
    const { page, errors } = await openConsole();
    await page.setViewportSize({ width: 1280, height: 900 });
    await enterKey(page, ADMIN_KEY);
    const row = page.locator(`#riders-table tr[data-phone="${phone}"]`);
    await row.getByText(long).waitFor();

    // Every row's buttons lie inside the card: nothing scrolls sideways or is cut off.
    const wrap = page.locator("#riders-table").locator("xpath=..");
    // Both values are read in one call, so they describe the same layout.
    const [scrolls, right] = await wrap.evaluate((w) => [
      w.scrollWidth > w.clientWidth,
      w.getBoundingClientRect().right,
    ]);
    assert.equal(scrolls, false);
    // Takes the buttons present right now without waiting; the row awaited above means the table
    // is already filled.
    for (const b of await page.locator("#riders-table button").all()) {
      const box = (await b.boundingBox())!;
      // Half a pixel of slack absorbs fractional layout positions.
      assert.ok(
        box.x + box.width <= right + 0.5,
        `${await b.getAttribute("aria-label")} ends at ${box.x + box.width} > ${right}`,
      );
    }

    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, "console-1280.png") });

    // The documents of a rider, loaded with the key.
    await page.getByRole("button", { name: `เอกสาร ${DEMO_PENDING_PHONE}` }).click();
    const docs = page.getByRole("dialog", { name: /^เอกสารของ / });
    await docs.getByRole("img", { name: /^รูปบัตรประชาชน ของ / }).waitFor();
    // The photos load on their own after the dialog opens: wait until each has finished,
    // loaded or broken, then ask which of them drew.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>("#docs-dialog img")).every((i) => i.complete),
    );
    // A broken image also counts as complete, but its natural width is 0, so the width tells drawn
    // from failed. Comparing with four trues also fixes the number of photos.
    const loaded = await docs
      .getByRole("img")
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
    assert.deepEqual(loaded, [true, true, true, true]);
    await page.screenshot({ path: join(ARTIFACTS, "console-documents.png") });
    await assertAccessible(page, "documents dialog");
    await docs.getByRole("button", { name: "ปิด" }).click();

    // Asked first; kept when the approver steps back, done when confirmed.
    const status = async () =>
      (
        await api<{ riders: { phone: string; status: string }[] }>("/dev/riders", { admin: true })
      ).riders.find((r) => r.phone === phone)?.status;
    // The order matters: the rider starts approved and is rejected first, so the suspension then
    // begins from a rejected account.
    for (const [label, done] of [
      ["ไม่อนุมัติ", "rejected"],
      ["ระงับ", "suspended"],
    ] as const) {
      await page.getByRole("button", { name: `${label} ${phone}`, exact: true }).click();
      // Looked up afresh at each use, so it also finds the dialog opened the second time.
      const ask = page.getByRole("dialog", { name: new RegExp(`^${label} `) });
      await ask.getByText(phone).waitFor();
      await assertAccessible(page, `confirm ${label}`);
      await ask.getByRole("button", { name: "ไม่ทำ" }).click();
      // Stepping back must leave the earlier status: approved in the first round, rejected in the
      // second.
      assert.notEqual(await status(), done);
      await page.getByRole("button", { name: `${label} ${phone}`, exact: true }).click();
      await ask.getByRole("button", { name: `ยืนยัน${label}` }).click();
      // The success message comes before the status read, so the read cannot overtake the change.
      await outcome(page, "ไรเดอร์").getByText(`${label} ${phone} แล้ว`).waitFor();
      assert.equal(await status(), done);
    }
    assert.deepEqual(errors, []);
  });

  test("names from the server are shown as text, never as markup", async () => {
    // If this were parsed as HTML, the image would fail to load and its handler would set the page
    // title, giving two traces to check for.
    const hostile = `<img src=x onerror="document.title='hit'">สมปอง`;
    // The changed name stays in the shared database, so later tests must not look for this rider
    // by the old one.
    rig.server.db.prepare("UPDATE riders SET name = ? WHERE phone = '0812345678'").run(hostile);
    const { page } = await openConsole();
    await enterKey(page, ADMIN_KEY);
    // Matches the tags as literal characters, and shows the name has been drawn before the image
    // count and the title are read.
    await page.locator("#riders-table").getByText(hostile).waitFor();
    assert.equal(await page.locator("#riders-table img, #chosen img").count(), 0);
    assert.notEqual(await page.title(), "hit");
  });

  test("a key that stops working sends the page back to the key form with the refusal", async () => {
    const { page } = await openConsole();
    await enterKey(page, ADMIN_KEY);
    // Rows on screen mean the right key was accepted, so the stored value is replaced after
    // sign-in and not during it.
    await page.locator("#riders-table tbody tr").first().waitFor();
    await page.evaluate(() => sessionStorage.setItem("mabuko_dev_key", "expired"));
    // sessionStorage survives a reload, so the page starts up with the replaced key and meets the
    // refusal without anyone typing.
    await page.reload();
    await page.getByRole("alert").getByText(REFUSED).waitFor();
    // The refused key must be gone from storage, or the next reload would run into the same
    // refusal.
    assert.equal(await page.evaluate(() => sessionStorage.getItem("mabuko_dev_key")), null);
  });
});
