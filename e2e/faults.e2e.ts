// What a rider's day survives: a lost connection, a server killed mid-job, a slow server, a
// token revoked elsewhere and a second phone on the same account. Each test ends with the
// day's state read back through the API: nothing lost, nothing done twice.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, test, type TestContext } from "node:test";
import type { Browser, Page } from "playwright-core";
import type { Order } from "../api/order";
import {
  ARTIFACTS,
  DEMO_PASSWORD,
  DEMO_PENDING_PHONE,
  DEMO_PHONE,
  startRig,
  TOKEN_KEY,
  type Rig,
} from "./harness";
import {
  BANGKOK,
  button,
  camera,
  shootPhoto,
  devConsole,
  dialog,
  field,
  jobCard,
  OFFLINE_TEXT,
  PHONE,
  riderApi,
  signIn,
  CLAIM,
} from "./dayKit";
import { slowProxy, spawnServer } from "./faultRig";

/**
 * One server and one database serve the tests of this file, except the kill test, which also
 * starts its own server process. Duty state, orders and passwords therefore carry over from test
 * to test, which is why the tests check duty first, finish their job and put a changed password
 * back.
 */
let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  // When startRig throws there is no rig to close, and the optional call keeps a second error from
  // covering the first.
  await rig?.close();
});

/**
 * Signs in over the API, without a browser. The origin is a parameter because the kill test signs
 * in on its own server; both servers are started with the same DEMO_PASSWORD, so the defaults fit
 * either one. On a refusal the assertion prints the whole answer.
 */
async function login(origin: string, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(origin + "/api/rider/auth/login.php", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await res.json()) as { token?: string };
  assert.ok(body.token, JSON.stringify(body));
  return body.token;
}

/** The demo rider on duty in Bangkok, holding a new food order the console made. */
async function holdJob(origin: string, token: string): Promise<Order> {
  const rider = riderApi(origin, token);
  const me = (await rider.call<{ rider: { is_on_duty: boolean } }>("rider/auth/me.php")).body.rider;
  // The duty call's body names no wanted state, so it is sent only when the rider is off duty. On
  // the shared rig an earlier test may already have put the rider on duty.
  if (!me.is_on_duty) await rider.call("rider/duty.php", {});
  await rider.call("rider/location.php", { lat: BANGKOK.latitude, lng: BANGKOK.longitude });
  const order = await devConsole(origin).order({ service_type: "delivery", variant: "plain" });
  const claim = await rider.call("rider/jobs/claim.php", { order_id: order.id, fee_via_shop: true });
  assert.equal(claim.status, 200, JSON.stringify(claim.body));
  // This is the order as the console made it, before the claim. Tests use its id and code and read
  // the current status again from the server.
  return order;
}

/** A phone-sized page of the app at `origin`, signed in with `token`. */
async function openApp(
  browser: Browser,
  t: TestContext,
  origin: string,
  path: string,
  token: string,
  shotName: string,
) {
  const context = await browser.newContext(PHONE);
  // An init script runs before the page's own scripts on each document load, so the app finds the
  // token at its first read, whichever origin serves the page. A full reload would write the token
  // again, even after the app had removed it.
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    TOKEN_KEY,
    token,
  ] as const);
  const page = await context.newPage();
  // Waits that depend on a poll or on a delayed answer pass a longer timeout of their own.
  page.setDefaultTimeout(10_000);
  // Runs whether the test passed or failed, so a failure leaves a picture of the last screen. A
  // screenshot that cannot be taken is ignored, so that the context still gets closed.
  t.after(async () => {
    await page.screenshot({ path: join(ARTIFACTS, "faults", `${shotName}-last.png`) }).catch(() => {});
    await context.close();
  });
  await page.goto(origin + path);
  return { context, page };
}

/** Takes the delivery photo and completes the job on its detail screen. */
async function complete(page: Page) {
  await shootPhoto(page, () => button(page, "ถ่ายรูป").click());
  await page.getByRole("img", { name: "รูปตอนส่งมอบ" }).waitFor();
  await button(page, "ส่งสำเร็จ / รับค่าส่งแล้ว").click();
  await button(dialog(page), "ส่งสำเร็จ").click();
  await page.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").waitFor();
}

/**
 * The text may stand in more than one place, and Playwright refuses to wait on a locator that
 * matches several elements, hence the first match.
 */
const offlineNotice = (page: Page) => page.getByText(OFFLINE_TEXT).first();

/** The job's photo is stored and served as an image. */
async function photoServed(order: Order): Promise<boolean> {
  if (!order.delivery_photo_url) return false;
  const res = await fetch(order.delivery_photo_url);
  // All three must hold: a success status, an image content type and at least one byte. An error
  // answer in JSON or an empty file counts as not served.
  return (
    res.ok &&
    (res.headers.get("content-type") ?? "").startsWith("image/") &&
    (await res.arrayBuffer()).byteLength > 0
  );
}

describe("faults", () => {
  test("offline for 30 s mid-job: the screen keeps the job, a step tapped offline is kept and sent once when the network is back, the polls recover", async (t) => {
    const token = await login(rig.origin);
    const job = await holdJob(rig.origin, token);
    const server = riderApi(rig.origin, token);
    const { context, page } = await openApp(rig.browser, t, rig.origin, `/job/${job.id}`, token, "offline");
    const look = camera("faults/offline");
    await button(page, "รับอาหารแล้ว").click();
    await button(page, "กำลังไปส่ง").waitFor();

    const answered: string[] = [];
    page.on("response", (r) => {
      if (r.ok()) answered.push(new URL(r.url()).pathname);
    });
    await context.setOffline(true);
    const wentOffline = Date.now();
    await button(page, "กำลังไปส่ง").click();
    // The step is kept on the phone, and the screen says so beside it; the rider carries on.
    const waiting = page.getByText(/จะส่งให้อัตโนมัติเมื่อมีสัญญาณ/).first();
    await waiting.waitFor();
    await page.getByText(job.code!).filter({ visible: true }).first().waitFor();
    await button(page, "ถ่ายรูป").waitFor();
    await look(page, "step-tapped-offline");
    // The fault is time itself: half a minute without a network, through every poll's interval.
    await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - wentOffline)));
    await look(page, "after-30s-offline");
    assert.equal((await server.order(job.id)).status, "picked_up");

    // The open screen's read of the held job is the only poll of it (it stands in for the work
    // store's current-order poll).
    const detailRead = page.waitForResponse(
      (r) => r.url().includes("/api/rider/orders/detail.php") && r.ok(),
      { timeout: 15_000 },
    );
    await context.setOffline(false);
    // Back online, the poll recovers by itself and the kept step goes, once.
    await offlineNotice(page).waitFor({ state: "hidden", timeout: 15_000 });
    await detailRead;
    await waiting.waitFor({ state: "hidden", timeout: 30_000 });
    assert.equal((await server.order(job.id)).status, "delivering");
    assert.equal(answered.filter((p) => p.endsWith("/deliver.php")).length, 1);
    await look(page, "back-online");

    await complete(page);
    const done = await server.order(job.id);
    assert.equal(done.status, "completed");
    assert.ok(await photoServed(done));
    assert.equal(answered.filter((p) => p.endsWith("/deliver.php")).length, 1);
    assert.equal(answered.filter((p) => p.endsWith("/complete.php")).length, 1);
    look.assertClean();
  });

  test("the devserver killed and restarted on its database between two steps: offline text, then on; status and photo intact", async (t) => {
    // The rig's server runs inside the test process and cannot be killed on its own, so this test
    // works on a server in a child process with its database in a file.
    const proc = await spawnServer();
    // Stopping does nothing when the child is already gone, so this may run after any of the kills
    // below.
    t.after(() => proc.stop());
    const token = await login(proc.origin);
    const job = await holdJob(proc.origin, token);
    const server = riderApi(proc.origin, token);
    const { page } = await openApp(rig.browser, t, proc.origin, `/job/${job.id}`, token, "sigkill");
    const look = camera("faults/sigkill");
    await button(page, "รับอาหารแล้ว").click();
    await button(page, "กำลังไปส่ง").waitFor();

    await proc.kill();
    // The detail's next reload finds nobody there.
    await offlineNotice(page).waitFor({ timeout: 15_000 });
    await page.getByText(job.code!).filter({ visible: true }).first().waitFor();
    await look(page, "server-down");
    // Resolves once the server answers requests again. The port is the same, so the open page
    // reaches it without a reload, and the token issued before the kill has to work still.
    await proc.start();
    await offlineNotice(page).waitFor({ state: "hidden", timeout: 15_000 });
    await look(page, "server-back");
    assert.equal((await server.order(job.id)).status, "picked_up");

    await button(page, "กำลังไปส่ง").click();
    await button(page, "ถ่ายรูป").waitFor();
    await complete(page);
    // Killed again right after the completion was answered: it was on disk.
    await proc.kill();
    await proc.start();
    // Read from the restarted process, so status and photo can only come from what the first one
    // had written to the database and the uploads folder.
    const done = await server.order(job.id);
    assert.equal(done.status, "completed");
    assert.ok(await photoServed(done), "the delivery photo survives");
    assert.equal(await server.current(), null);
    look.assertClean();
  });

  test("a slow server: every sending button shows busy and sends once however often it is tapped; no poll piles up", async (t) => {
    const token = await login(rig.origin);
    const rider = riderApi(rig.origin, token);
    const me = (await rider.call<{ rider: { is_on_duty: boolean } }>("rider/auth/me.php")).body.rider;
    if (!me.is_on_duty) await rider.call("rider/duty.php", {});
    const job = await devConsole(rig.origin).order({ service_type: "delivery", variant: "plain" });
    const proxy = await slowProxy(rig.origin, 0);
    t.after(() => proxy.close());
    const { page } = await openApp(rig.browser, t, proxy.origin, "/jobs", token, "slow");
    const look = camera("faults/slow");
    const card = await jobCard(page, job);
    proxy.setDelay(3000);
    const posts = (path: string) => proxy.log.filter((l) => l === `POST /api/${path}`).length;

    /** Taps a sending button again and again while its call is under way. */
    async function hammer(name: string | RegExp, scope: Page | ReturnType<typeof dialog> = page) {
      const target = button(scope, name).first();
      await target.click();
      await button(scope, name).and(page.locator('[aria-busy="true"]')).first().waitFor();
      for (let i = 0; i < 4; i++) await target.click({ force: true, timeout: 2000 }).catch(() => {});
    }

    await hammer(CLAIM, card);
    await look(page, "claim-busy");
    await button(page, "รับอาหารแล้ว").waitFor({ timeout: 20_000 });
    await hammer("รับอาหารแล้ว");
    await look(page, "pickup-busy");
    await button(page, "กำลังไปส่ง").waitFor({ timeout: 20_000 });
    await hammer("กำลังไปส่ง");
    await button(page, "ถ่ายรูป").waitFor({ timeout: 20_000 });
    await shootPhoto(page, () => button(page, "ถ่ายรูป").click());
    await button(page, "ส่งสำเร็จ / รับค่าส่งแล้ว").click();
    await hammer("ส่งสำเร็จ", dialog(page));
    await look(page, "complete-busy");
    await page.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").waitFor({ timeout: 20_000 });

    assert.deepEqual(
      [
        "rider/jobs/claim.php",
        "rider/orders/pickup.php",
        "rider/orders/deliver.php",
        "rider/orders/complete.php",
      ].map(posts),
      [1, 1, 1, 1],
    );
    const polls = [
      "rider/orders/current.php",
      "rider/jobs/list.php",
      "rider/orders/detail.php",
      "rider/location.php",
    ];
    assert.deepEqual(
      polls.map((p) => `${p} ${proxy.peak.get(`/api/${p}`) ?? 0}`),
      polls.map((p) => `${p} ${Math.min(1, proxy.peak.get(`/api/${p}`) ?? 0)}`),
      "at most one request of each poll under way at once",
    );
    assert.equal((await rider.order(job.id)).status, "completed");
    look.assertClean();
  });

  test("two sessions of one rider: the stale one is refused in Thai and sees the job done at its next poll", async (t) => {
    const tokenA = await login(rig.origin);
    // A second sign-in to the same account must leave the first token valid, since both phones go
    // on using theirs.
    const tokenB = await login(rig.origin);
    const job = await holdJob(rig.origin, tokenA);
    const server = riderApi(rig.origin, tokenA);
    // Picked up over the API before either page opens, so both start on the same step.
    await server.call("rider/orders/pickup.php", { order_id: job.id });
    const a = await openApp(rig.browser, t, rig.origin, `/job/${job.id}`, tokenA, "two-a");
    const b = await openApp(rig.browser, t, rig.origin, `/job/${job.id}`, tokenB, "two-b");
    const look = camera("faults/two-sessions");
    await button(a.page, "กำลังไปส่ง").waitFor();
    await button(b.page, "กำลังไปส่ง").waitFor();

    // Right after the other phone's reload, so its next one is 10 s away.
    await b.page.waitForResponse((r) => r.url().includes("/api/rider/orders/detail.php"), {
      timeout: 15_000,
    });
    await button(a.page, "กำลังไปส่ง").click();
    await button(a.page, "ถ่ายรูป").waitFor();
    // The other phone still shows the step that was just taken.
    await button(b.page, "กำลังไปส่ง").click();
    // The refusal names the status the other phone has just set, which shows that the server
    // judged the tap by its own state and not by the stale screen.
    await b.page.getByText('ทำขั้นตอนนี้ไม่ได้ สถานะงานตอนนี้คือ "กำลังไปส่ง"').waitFor();
    await look(b.page, "stale-refused");

    await complete(a.page);
    // Nothing is tapped on this phone, so the text can only come from its own poll; 15 s leaves
    // room for the 10 s interval.
    await b.page.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").waitFor({ timeout: 15_000 });
    await look(b.page, "stale-sees-done");
    assert.equal((await server.order(job.id)).status, "completed");
    const recent = (await server.earnings()).recent.filter((r) => r.id === job.id);
    assert.equal(recent.length, 1, "the job counts once");
    look.assertClean();
  });

  test("the token revoked by a password change elsewhere: back to sign-in with the server's text, nothing of the rider left for the next", async (t) => {
    const token = await login(rig.origin);
    const { page } = await openApp(rig.browser, t, rig.origin, "/", token, "revoked");
    const look = camera("faults/revoked");
    const name = "สมชาย ใจดี";
    await page.getByText(name).waitFor();
    await look(page, "signed-in");

    // The rider changes the password on another phone, which keeps only its own token.
    const other = riderApi(rig.origin, await login(rig.origin));
    const changed = await other.call("rider/auth/password.php", {
      current_password: DEMO_PASSWORD,
      new_password: "new-secret-1",
    });
    assert.equal(changed.status, 200);
    t.after(() =>
      other.call("rider/auth/password.php", {
        current_password: "new-secret-1",
        new_password: DEMO_PASSWORD,
      }),
    );

    // The next call that is refused as signed out (a poll within 9 s) ends the session here.
    await field(page, "รหัสผ่าน").waitFor({ timeout: 15_000 });
    await page.getByText("กรุณาเข้าสู่ระบบใหม่").waitFor();
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY), null);
    await look(page, "sign-in-again");

    // Another rider signs in on this phone and finds nothing of the first.
    await signIn(page, DEMO_PENDING_PHONE);
    await page.getByText("สมหญิง ศรีสวัสดิ์").waitFor();
    for (const where of [/หน้าหลัก/, /รายได้/, /บัญชี/]) {
      await page.getByRole("tab", { name: where }).click();
      await page.waitForLoadState("networkidle");
      const text = await page.evaluate(() => document.body.innerText);
      assert.ok(!text.includes(name) && !text.includes(DEMO_PHONE), `${where}: the first rider shows`);
    }
    await look(page, "next-rider");
    look.assertClean();
  });
});
