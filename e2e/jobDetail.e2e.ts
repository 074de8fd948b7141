// The whole job in the browser: claim, pick up, set off, the delivery photo through the file
// chooser, the PromptPay QR with the amount, completion; and a problem report that the server
// first refuses for missing calls.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { promptpayPayload } from "../payments/promptpay";
import { collection, type Order } from "../api/order";
import { money } from "../ui/theme";
import { assertAccessible } from "./axe";
import { slowProxy } from "./faultRig";
import { ADMIN_KEY, DEMO_PHONE, startRig, type Rig } from "./harness";
import { navigationLinks } from "../ui/job/maps";
import { shootPhoto } from "./dayKit";
import { decodeQr } from "./qr";

/**
 * One server, one in-memory database and one demo rider serve the whole run, so what a test leaves
 * behind (a held job, a changed row) is there for the next one. That is why claimedOrder starts by
 * ending leftover jobs.
 */
let rig: Rig;
/**
 * Empty until the set-up below has signed the rider in. apiCall reads it as a default argument,
 * which is evaluated at each call, so later calls pick up the real value.
 */
let token = "";
// The order matters: signing in needs the running server, and the duty flag is written straight to
// its database for the same phone that tokenFor signs in by default.
before(async () => {
  rig = await startRig();
  token = await rig.tokenFor();
  rig.server.db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_PHONE);
});
// If startRig threw, rig is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
after(async () => {
  await rig?.close();
});

const BANGKOK = { lat: 13.7563, lng: 100.5018 };

/**
 * Calls the server directly, past the page and any proxy. Leaving out `body` makes a GET; any
 * body, even an empty object, makes a POST. A refused call throws with its path, status and error
 * text, so a failed preparation step stops the test there instead of showing up later as a missing
 * button.
 */
async function apiCall<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  bearer = token,
): Promise<T> {
  const res = await fetch(`${rig.origin}/api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      Authorization: `Bearer ${bearer}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed before the status is checked, because a refusal carries its reason in the
  // JSON. An answer that is not JSON therefore rejects here, without the path in the message.
  const answer = (await res.json()) as T & { ok?: boolean; error?: string };
  if (!res.ok) throw new Error(`${path}: ${res.status} ${answer.error}`);
  return answer;
}

/** A new pending food order near Bangkok's centre, claimed by the demo rider over the API. */
async function claimedOrder(variant = "plain"): Promise<number> {
  // One job at a time: a job an earlier test left under way ends first.
  rig.server.db
    .prepare(
      "UPDATE orders SET status = 'cancelled' WHERE status IN ('assigned', 'picked_up', 'delivering') AND rider_id = (SELECT id FROM riders WHERE phone = ?)",
    )
    .run(DEMO_PHONE);
  // Orders are made on the dev route, which takes the admin key in a header instead of the rider's
  // bearer token, so apiCall does not fit.
  const res = await fetch(`${rig.origin}/dev/orders`, {
    method: "POST",
    headers: { "X-Admin-Key": ADMIN_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({ service_type: "delivery", variant, ...BANGKOK }),
  });
  const { order } = (await res.json()) as { order: Order };
  // Must come after the cancelling update above, since a rider holds one job at a time. apiCall
  // throws if the claim is refused, so a returned id belongs to a job the rider holds.
  await apiCall("rider/jobs/claim.php", { order_id: order.id, fee_via_shop: true });
  return order.id;
}

/**
 * The server's own view of the order. The tests compare it with the screen, so a page that merely
 * looks finished does not pass.
 */
const detail = async (id: number) =>
  (await apiCall<{ order: Order }>(`rider/orders/detail.php?id=${id}`)).order;

/** The job's page at phone size, served from `origin` (a proxy in front of the rig) when given. */
async function openJob(id: number, origin?: string): Promise<{ context: BrowserContext; page: Page }> {
  // The token is written by an init script of the browser context, which runs again for each
  // document. The second load from a proxy, a different origin with its own storage, is therefore
  // signed in too.
  const opened = await rig.open(`/job/${id}`, { token });
  if (origin) await opened.page.goto(`${origin}/job/${id}`);
  await opened.page.setViewportSize({ width: 412, height: 915 });
  // A call opens a tel: link in a new window; the browser has no dialer, so that window is dropped.
  await opened.page.evaluate(() => {
    // The replacement lives in the current document and is lost on the next load or reload. It is
    // installed after the optional second goto for that reason, and a test that reloads has to
    // install it again.
    window.open = () => null;
  });
  // Web fonts change text widths; waiting for them keeps screenshots and layout checks from
  // catching fallback fonts.
  await opened.page.evaluate(() => document.fonts.ready);
  return opened;
}

/**
 * A plain string must match the whole name. Otherwise "ส่งสำเร็จ" would also find "ส่งสำเร็จ /
 * รับค่าส่งแล้ว", and Playwright refuses to click a locator that matches two elements. Patterns
 * keep their own matching rules.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });

describe("job detail", () => {
  test("claim → pick up → set off → photo → QR with the amount → complete → home", async () => {
    const id = await claimedOrder();
    const order = await detail(id);
    // The expected amount is worked out from the server's order before the page opens, then
    // compared with both the sheet's text and the decoded QR.
    const amount = collection(order).customerAmount;
    assert.ok(amount > 0, "a plain food order collects the fee from the customer");
    const { page } = await openJob(id);

    await button(page, "รับอาหารแล้ว").waitFor();
    // The code can stand in the document more than once, or in a hidden element. Taking the first
    // visible match avoids an error for several matches and proves the rider can see it.
    await page.getByText(order.code!, { exact: true }).filter({ visible: true }).first().waitFor();
    await rig.shot(page, "job-assigned");
    await assertAccessible(page, "assigned job");

    await button(page, "รับอาหารแล้ว").click();
    // The next step's button is the sign that the screen has moved on; without this wait the
    // picture and the accessibility check could still catch the previous step.
    await button(page, "กำลังไปส่ง").waitFor();
    await button(page, "กำลังไปส่ง").scrollIntoViewIfNeeded();
    await rig.shot(page, "job-picked-up");
    await assertAccessible(page, "picked up");

    await button(page, "กำลังไปส่ง").click();
    // A locator is looked up afresh at each use, so this one serves for the disabled button before
    // the photo, the enabled one after it and the final click.
    const complete = button(page, "ส่งสำเร็จ / รับค่าส่งแล้ว");
    await complete.waitFor();
    assert.equal(await complete.getAttribute("aria-disabled"), "true", "no completion before the photo");
    await complete.scrollIntoViewIfNeeded();
    await rig.shot(page, "job-delivering-no-photo");

    // The app's own camera, live and in review: pictured and checked like any screen.
    await shootPhoto(
      page,
      () => button(page, "ถ่ายรูป").click(),
      async (p, name) => {
        await p.waitForTimeout(300); // the screen's fade
        await rig.shot(p, `job-${name}`);
        await assertAccessible(p, name);
      },
    );
    await button(page, "ถ่ายใหม่").waitFor();
    await page.getByLabel("รูปตอนส่งมอบ").waitFor();
    // Compared with "true" by inequality because an enabled button may carry "false" or lack the
    // attribute altogether, which reads as null.
    assert.notEqual(await complete.getAttribute("aria-disabled"), "true");
    await complete.scrollIntoViewIfNeeded();
    await rig.shot(page, "job-delivering");
    await assertAccessible(page, "delivering with the photo");

    await button(page, "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน").click();
    const sheetAmount = page.getByTestId("qr-amount");
    await sheetAmount.waitFor();
    assert.equal(await sheetAmount.textContent(), money(amount));
    await page.getByRole("img", { name: "QR พร้อมเพย์" }).waitFor();
    await page.waitForTimeout(400); // the sheet's slide-in
    await rig.shot(page, "job-qr-sheet");
    await assertAccessible(page, "QR sheet");
    // Read while the sheet is still open, since the code is taken from what the page shows.
    const payload = await decodeQr(page);
    // The receiving id comes from the server, not from the page, so the expected payload is
    // rebuilt independently and a QR for another account would fail the comparison.
    const { promptpay } = await apiCall<{ promptpay: { promptpay_id: string } }>("rider/promptpay.php");
    assert.equal(payload, promptpayPayload(promptpay.promptpay_id, amount));
    // The code asks the payer for exactly the amount the sheet shows.
    const shown = money(amount).replace(/^฿/, "").replace(/,/g, "");
    // In a PromptPay payload, field 54 is the amount: the tag, a two-digit length, then the value.
    // If the sheet showed ฿45, the stripped text "45" has length 2, padded to "02", and the
    // payload would have to contain "540245". The currency sign and thousands commas are removed
    // first because the payload holds a bare number.
    assert.ok(payload!.includes(`54${String(shown.length).padStart(2, "0")}${shown}`));
    await button(page, "ปิด").click();
    // Waits until the sheet has left the document, so it cannot cover the completion button
    // clicked next.
    await sheetAmount.waitFor({ state: "detached" });

    await complete.click();
    const dialog = page.getByRole("dialog", { name: "ส่งงานสำเร็จ?" });
    await dialog.waitFor();
    await assertAccessible(page, "completion dialog");
    // Looked up inside the dialog, apart from the similarly named button on the page behind it.
    await dialog.getByRole("button", { name: "ส่งสำเร็จ", exact: true }).click();
    await page.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").waitFor();
    // The finished job labels its picture differently from the delivering step, so this finds the
    // completed view's photo and not a leftover of the earlier preview.
    await page.getByRole("img", { name: "รูปตอนวางของ" }).waitFor();
    assert.equal((await detail(id)).status, "completed");
    await page.waitForTimeout(300);
    await rig.shot(page, "job-completed");
    await assertAccessible(page, "completed");

    await button(page, "กลับหน้าหลัก").click();
    await page.waitForURL((url) => url.pathname === "/");
    await page.getByRole("tab").first().waitFor();
  });

  test("a camera the browser refuses: the Thai reason, another try, and back to the job unchanged", async () => {
    const id = await claimedOrder();
    // Pickup and set-off go over the API, in the order the job's states follow, so the page opens
    // right at the step that asks for a photo.
    await apiCall("rider/orders/pickup.php", { order_id: id });
    await apiCall("rider/orders/deliver.php", { order_id: id });
    const { page } = await openJob(id);
    await button(page, "ถ่ายรูป").waitFor();
    // As when the rider blocked the camera for the site.
    await page.evaluate(() => {
      // The rig grants the camera to each profile and Chromium runs with a fake permission prompt,
      // so a refusal has to be staged in the page. NotAllowedError is the name browsers give a
      // denied permission. The change lasts until the next load, so this test must not reload.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await button(page, "ถ่ายรูป").click();
    await page.getByText("แอปยังไม่ได้รับอนุญาตให้ใช้กล้อง").waitFor();
    await page.getByText(/อนุญาตให้หน้านี้ใช้กล้องในการตั้งค่าของเบราว์เซอร์/).waitFor();
    // The browser has no settings page the app could open.
    assert.equal(await button(page, "เปิดการตั้งค่า").count(), 0);
    await page.waitForTimeout(300); // the screen's fade
    await rig.shot(page, "job-camera-refused");
    await assertAccessible(page, "camera refused");
    // The replaced function still rejects, so another try has to end in the same explanation
    // rather than in an empty camera view.
    await button(page, "ลองอีกครั้ง").click();
    await page.getByText("แอปยังไม่ได้รับอนุญาตให้ใช้กล้อง").waitFor();
    await button(page, "กลับ").click();
    const take = button(page, "ถ่ายรูป");
    await take.waitFor();
    assert.notEqual(await take.getAttribute("aria-disabled"), "true");
    // Leaving the camera without a picture must not count as a photo: taking one is possible again
    // and completion stays locked.
    assert.equal(await button(page, "ส่งสำเร็จ / รับค่าส่งแล้ว").getAttribute("aria-disabled"), "true");
  });

  test("a problem report refused for missing calls shows the server's text, then goes through", async () => {
    const id = await claimedOrder();
    await apiCall("rider/orders/pickup.php", { order_id: id });
    await apiCall("rider/orders/deliver.php", { order_id: id });
    const order = await detail(id);
    // Arrived eleven minutes ago: only the calls are missing.
    rig.server.db
      .prepare("UPDATE orders SET waiting_since = datetime('now', '-11 minutes') WHERE id = ?")
      .run(id);
    const { context, page } = await openJob(id);
    // Permission and position are set after openJob has loaded the page once; the reload below
    // then starts the app with both in place, standing exactly at the drop-off.
    await context.grantPermissions(["geolocation"], { origin: rig.origin });
    await context.setGeolocation({ latitude: order.dropoff_lat!, longitude: order.dropoff_lng! });
    await page.reload();
    await page.evaluate(() => {
      window.open = () => null;
    });

    // Waiting has begun, so the panel is open from the start.
    await page.getByText("โทรผ่านแอปแล้ว 0 ครั้ง · รอครบเวลาแล้ว").waitFor();
    await page.getByRole("radio", { name: "ติดต่อลูกค้าไม่ได้ / ลูกค้าไม่อยู่" }).click();
    // The confirmation dialog has a button of the same name. This page-wide locator is used while
    // the dialog is closed; the dialog's own button is looked up within it.
    const send = button(page, "ยืนยันยกเลิก");
    assert.equal(await send.getAttribute("aria-disabled"), "true", "the photo is still missing");
    await shootPhoto(page, () => button(page, "ถ่ายรูปหลักฐาน (หน้าบ้าน/จุดนัด/หน้าร้าน)").click());
    await page.getByLabel("รูปหลักฐาน").waitFor();
    await assertAccessible(page, "problem panel");

    // Shared by the refused and the accepted attempt. It returns right after the confirming click
    // without waiting for an answer, so each caller waits for the text it expects.
    const confirmAndSend = async () => {
      const dialog = page.getByRole("dialog", { name: "ยกเลิกงานนี้?" });
      await send.click();
      await dialog.waitFor();
      await dialog.getByRole("button", { name: "ยืนยันยกเลิก", exact: true }).click();
    };
    await confirmAndSend();
    await page.getByText(/ยังขาด: .*โทรผ่านแอปอย่างน้อย 3 ครั้ง \(โทรแล้ว 0 ครั้ง\)/).waitFor();
    await rig.shot(page, "job-problem-refused");
    await assertAccessible(page, "problem refused");
    // The refusal must leave the order untouched on the server, not just show a message.
    assert.equal((await detail(id)).status, "delivering");

    const call = button(page, `โทรหาลูกค้า (${order.dropoff_phone})`);
    // Each tap waits for its own count before the next, so three taps must become 1, 2 and 3
    // recorded calls, the minimum named in the refusal. The stubbed window.open keeps the taps
    // from opening dialer windows.
    for (let n = 1; n <= 3; n++) {
      await call.click();
      await page.getByText(`โทรผ่านแอปแล้ว ${n} ครั้ง · รอครบเวลาแล้ว`).waitFor();
    }
    // Sent again without a new photo or a new reason: the panel has to keep both across the
    // refusal.
    await confirmAndSend();
    await page.getByText(/^งานนี้ถูกยกเลิกแล้ว — /).waitFor();
    await button(page, "กลับหน้าหลัก").waitFor();
    await page.getByText(/^งานนี้ถูกยกเลิกแล้ว — /).scrollIntoViewIfNeeded();
    assert.equal((await detail(id)).status, "cancelled");
    await page.waitForTimeout(300);
    await rig.shot(page, "job-cancelled");
    await assertAccessible(page, "cancelled");
  });

  test("at the drop-off the arrival and the position reports carry where the rider is now, not the page's first fix", async () => {
    const id = await claimedOrder();
    await apiCall("rider/orders/pickup.php", { order_id: id });
    await apiCall("rider/orders/deliver.php", { order_id: id });
    const order = await detail(id);
    // The order's coordinates are recast into the shape Playwright's geolocation takes. Shop and
    // door must differ, or the test could not tell a stale fix from a fresh one.
    const shop = { latitude: order.pickup_lat!, longitude: order.pickup_lng! };
    const door = { latitude: order.dropoff_lat!, longitude: order.dropoff_lng! };
    const reported = () =>
      rig.server.db
        .prepare("SELECT last_lat AS lat, last_lng AS lng FROM riders WHERE phone = ?")
        .get(DEMO_PHONE) as { lat: number | null; lng: number | null };
    // Polls the rider's row every 200 ms for up to 20 s. The coordinates are compared exactly, so
    // they have to travel from the order through the browser and back into the database unrounded.
    // On a timeout the message shows what the server holds.
    const until = async (at: { latitude: number; longitude: number }, what: string) => {
      const deadline = Date.now() + 20_000;
      while (reported().lat !== at.latitude || reported().lng !== at.longitude) {
        assert.ok(Date.now() < deadline, `${what}: the server holds ${JSON.stringify(reported())}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    // The page takes its first fix at the shop: the active order's position report.
    const { context, page } = await rig.open(`/job/${id}`, {
      token,
      context: { geolocation: shop, permissions: ["geolocation"] },
    });
    // The first fix must have reached the server before the rider moves; otherwise the page might
    // take its first position at the door and the test would prove nothing.
    await until(shop, "the first report");

    // The rider rides to the door, the page still open.
    await context.setGeolocation(door);
    await button(page, "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ").click();
    await button(page, "ถึงจุดส่งแล้ว ติดต่อลูกค้าไม่ได้").click();
    // Accepts either answer, "must still wait" or "you are too far away", so a wrong judgement
    // fails at once on the text below instead of running into a timeout.
    const answer = page.getByText(/ต้องรออีก|คุณอยู่ห่าง/).first();
    await answer.waitFor();
    assert.match((await answer.textContent()) ?? "", /ต้องรออีก/, "the arrival is judged at the door");
    // The arrival must also be recorded on the order, since the waiting time is counted from it.
    assert.ok((await detail(id)).issue?.waiting_since);
    await until(door, "a report after the ride");
  });

  test("an unchanged order reloads as a 304 and stays shown; a change made elsewhere shows at the next reload", async () => {
    const id = await claimedOrder();
    const { page, context } = await openJob(id);
    const answers: { path: string; status: number }[] = [];
    page.on("response", (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith("/api/rider/orders/")) answers.push({ path: pathname, status: r.status() });
    });
    await button(page, "รับอาหารแล้ว").waitFor();
    // The screen's 10 s reload finds the order as it was: no body comes, the screen keeps it.
    const unchanged = () => answers.some((a) => a.path.endsWith("/detail.php") && a.status === 304);
    // Checks every 250 ms for at most 15 s, long enough to take in one 10 s reload. If no 304
    // came, the assertion below lists the answers that did.
    for (let waited = 0; !unchanged() && waited < 15_000; waited += 250) await page.waitForTimeout(250);
    assert.ok(unchanged(), `no 304 among ${JSON.stringify(answers)}`);
    await button(page, "รับอาหารแล้ว").waitFor();

    // Written directly to the database, so the page learns of it solely from its next reload. Were
    // the server still to answer 304 after this change, the old step would stay on screen and the
    // wait below would time out.
    rig.server.db
      .prepare("UPDATE orders SET status = 'picked_up', picked_up_at = datetime('now') WHERE id = ?")
      .run(id);
    await button(page, "กำลังไปส่ง").waitFor({ timeout: 15_000 });
    // Closes the profile now, so this page's regular reloads do not run on during the following
    // tests. The rig's own closing tolerates a context that is already closed.
    await context.close();
  });

  test("another rider's order ends in the error state, not a blank screen", async () => {
    const other = (await apiCall<{ jobs: Order[] }>("rider/jobs/list.php")).jobs[0];
    const res = await fetch(`${rig.origin}/dev/orders`, {
      method: "POST",
      headers: { "X-Admin-Key": ADMIN_KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ service_type: "parcel", variant: "sender_pays", ...BANGKOK }),
    });
    const { order } = (await res.json()) as { order: Order };
    void other;
    // The order is given to the second demo rider by SQL, which spares a sign-in and claim in that
    // name. The page still uses the first rider's token.
    rig.server.db
      .prepare(
        "UPDATE orders SET status = 'assigned', rider_id = (SELECT id FROM riders WHERE phone = '0898765432') WHERE id = ?",
      )
      .run(order.id);
    const { page } = await openJob(order.id);
    await page.getByRole("alert").waitFor();
    const text = (await page.getByRole("alert").textContent()) ?? "";
    // The range is the Thai Unicode block: one Thai character is enough, while a bare status code
    // or an English error would fail.
    assert.match(text, /[\u0E00-\u0E7F]/, "a Thai message");
    await rig.shot(page, "job-not-yours");
    await assertAccessible(page, "not this rider's job");
  });

  test("opened directly mid-job and reloaded, its back arrow leads home to the tab bar", async () => {
    // The rider holds one job at a time: end the one an earlier test left under way.
    const held = rig.server.db
      .prepare(
        "SELECT o.id FROM orders o JOIN riders r ON r.id = o.rider_id WHERE r.phone = ? AND o.status IN ('assigned', 'picked_up', 'delivering')",
      )
      .all(DEMO_PHONE) as { id: number }[];
    // These jobs end through the dev cancel route, so the server's own handling runs, unlike the
    // plain update in claimedOrder. With nothing held the loop does nothing.
    for (const { id } of held) {
      await fetch(`${rig.origin}/dev/orders/${id}/cancel`, {
        method: "POST",
        headers: { "X-Admin-Key": ADMIN_KEY, "Content-Type": "application/json" },
        body: "{}",
      });
    }
    const id = await claimedOrder();
    const order = await detail(id);
    const { page } = await openJob(id);
    const code = page.getByText(order.code!, { exact: true }).filter({ visible: true }).first();
    await code.waitFor();
    // A direct load followed by a reload leaves no earlier screen of the app to return to, so the
    // arrow needs a destination of its own.
    await page.reload();
    await code.waitFor();
    await button(page, "รับอาหารแล้ว").waitFor();
    await page.evaluate(() => document.fonts.ready);
    const back = page.getByRole("link", { name: /^กลับ/ });
    await back.waitFor();
    await rig.shot(page, "job-opened-directly");
    await assertAccessible(page, "job opened directly");

    await back.click();
    await page.waitForURL((url) => url.pathname === "/" && url.search === "");
    await page.getByRole("tab", { name: /หน้าหลัก/ }).waitFor();
    // Home must still show the held job: going back leaves the screen, not the job.
    await page.getByText(order.code!, { exact: true }).filter({ visible: true }).first().waitFor();
  });

  test("a job that does not exist: the server's text and the way home", async () => {
    // Relies on no order having this id in the run's fresh database.
    const { page } = await openJob(99999);
    await page.getByText("ไม่พบงานนี้ในรายการงานของคุณ").waitFor();
    await page.getByRole("link", { name: /^กลับ/ }).waitFor();
    await rig.shot(page, "job-not-found");
    await assertAccessible(page, "job not found");
    await button(page, "กลับหน้าหลัก").click();
    await page.waitForURL((url) => url.pathname === "/");
    await page.getByRole("tab", { name: /หน้าหลัก/ }).waitFor();
  });

  test("a slow server holds the completion: cancel and Escape leave the dialog, and the job completes once", async (t) => {
    const id = await claimedOrder();
    await apiCall("rider/orders/pickup.php", { order_id: id });
    await apiCall("rider/orders/deliver.php", { order_id: id });
    // Starts without delay so that loading the page and taking the photo run at normal speed; the
    // hold is switched on just before the completion.
    const proxy = await slowProxy(rig.origin, 0);
    t.after(() => proxy.close());
    // The page is served from the proxy, so its calls are delayed and logged there. apiCall and
    // detail go straight to the rig and do not disturb the count.
    const { page } = await openJob(id, proxy.origin);
    await shootPhoto(page, () => button(page, "ถ่ายรูป").click());
    await page.getByLabel("รูปตอนส่งมอบ").waitFor();

    proxy.setDelay(3000);
    await button(page, "ส่งสำเร็จ / รับค่าส่งแล้ว").click();
    const dialog = page.getByRole("dialog", { name: "ส่งงานสำเร็จ?" });
    await dialog.getByRole("button", { name: "ส่งสำเร็จ", exact: true }).click();
    // Cancel and Escape are worth trying once the call is under way; earlier, closing the dialog
    // would be the right behaviour.
    await dialog.locator('[aria-busy="true"]').waitFor();
    const cancel = dialog.getByRole("button", { name: "ยกเลิก", exact: true });
    // A normal click would wait for the button to become enabled. Forcing it delivers the tap to
    // the disabled button, as an impatient rider's finger would.
    await cancel.click({ force: true });
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300); // a closing dialog's fade
    await rig.shot(page, "job-completing-held");
    assert.ok(await dialog.isVisible(), "the dialog stays while the completion runs");
    assert.equal(await cancel.getAttribute("aria-disabled"), "true");
    // The server has its answer ready; the app is still waiting for it.
    assert.equal(await page.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").count(), 0);

    await page.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").waitFor({ timeout: 20_000 });
    await dialog.waitFor({ state: "detached" });
    // The log takes a line as each request arrives, before the delay, so a repeated completion
    // would be counted even if its answer never got used.
    assert.equal(proxy.log.filter((l) => l === "POST /api/rider/orders/complete.php").length, 1);
    assert.equal((await detail(id)).status, "completed");
  });

  test("in the browser, navigation opens the web directions at once", async () => {
    const id = await claimedOrder();
    const order = await detail(id);
    const { page } = await openJob(id);
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      // Replaces the silent stub from openJob with one that records addresses. It returns null as
      // a blocked popup would, so no second window opens.
      window.open = (url) => {
        w.opened.push(String(url));
        return null;
      };
    });
    const dropoff = { lat: order.dropoff_lat, lng: order.dropoff_lng, address: order.dropoff_address };
    // The page has more than one navigation button; the last belongs to the drop-off, which the
    // expected link is built from.
    await button(page, "นำทาง").last().click();
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0);
    // Compares the whole list, so a second window opened for the same tap would fail as well as a
    // wrong address.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { opened: string[] }).opened), [
      navigationLinks(dropoff).web,
    ]);
    assert.equal(new URL(page.url()).pathname, `/job/${id}`, "the app's page stays where it is");
  });
});
