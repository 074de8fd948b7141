// What the browser lacks beside the phone, mended: a refresh button where the phone pulls to
// refresh, the back button closing what is open before it leaves (a dialog, a sheet, a step of
// the registration), and the account's web pages in a tab of their own.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { PHONE, button, devConsole, field, riderApi, type Console, fillPersonal } from "./dayKit";
import { DEMO_PHONE, startRig, type Rig } from "./harness";

let rig: Rig;
let dev: Console;
before(async () => {
  rig = await startRig();
  dev = devConsole(rig.origin);
});
after(async () => {
  await rig?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

/** The app's own screen, signed in as the demo rider, opened from home so the stack has a way back. */
async function fromHome(to: string): Promise<Page> {
  const { page } = await rig.open("/", { token: await rig.tokenFor(), context: PHONE });
  await page.getByText("สมชาย ใจดี").first().waitFor();
  await page.evaluate((to) => window.history.pushState(null, "", to), to);
  await page.goto(rig.origin + to);
  return page;
}

describe("the browser build's own gaps", () => {
  test("the jobs list's refresh button brings a new job at once, without waiting for the poll", async () => {
    rig.server.db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_PHONE);
    const { page } = await rig.open("/jobs", { token: await rig.tokenFor(), context: PHONE });
    const refresh = page.getByRole("button", { name: "รีเฟรช", exact: true });
    await refresh.waitFor();
    await page
      .getByRole("button", { name: /^รับงานนี้/ })
      .first()
      .waitFor();
    // Right after the list's first read, so the next poll is a good 10 s away.
    const order = await dev.order({ service_type: "parcel", variant: "sender_pays" });
    await refresh.click();
    await page.getByText(order.code!, { exact: true }).first().waitFor({ timeout: 5000 });
  });

  test("back closes the sign-out dialog and stays on the account", async () => {
    const { page } = await rig.open("/account", { token: await rig.tokenFor(), context: PHONE });
    await button(page, "ออกจากระบบ").click();
    const dialog = page.getByRole("dialog", { name: "ออกจากระบบ?" });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    assert.equal(path(page), "/account");
    // Still signed in, and back once more works as a plain back again.
    await button(page, "ออกจากระบบ").waitFor();
  });

  test("back closes the job's QR sheet and stays on the job", async () => {
    rig.server.db
      .prepare(
        "UPDATE orders SET status = 'cancelled' WHERE status IN ('assigned', 'picked_up', 'delivering') AND rider_id = (SELECT id FROM riders WHERE phone = ?)",
      )
      .run(DEMO_PHONE);
    const order = await dev.order({ service_type: "delivery", variant: "fee_via_shop" });
    const token = await rig.tokenFor();
    const claim = await riderApi(rig.origin, token).call("rider/jobs/claim.php", {
      order_id: order.id,
      fee_via_shop: true,
    });
    assert.equal(claim.status, 200, JSON.stringify(claim.body));
    const page = await fromHome(`/job/${order.id}`);
    await page.getByRole("button", { name: /QR/ }).first().click();
    const sheet = page.getByRole("dialog", { name: "รับเงินด้วย QR พร้อมเพย์" });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    assert.equal(path(page), `/job/${order.id}`);
    // With nothing open, back leaves the job as before.
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== `/job/${order.id}`);
    rig.server.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(order.id);
  });

  test("back closes the password reset sheet on sign-in", async () => {
    const { page } = await rig.open("/login", { context: PHONE });
    await button(page, "ลืมรหัสผ่าน?").click();
    const sheet = page.getByRole("dialog", { name: "ลืมรหัสผ่าน" });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    assert.equal(path(page), "/login");
  });

  test("back goes one registration step back, and only on the first step offers to leave", async () => {
    const { page } = await rig.open("/login", { context: PHONE });
    await page.getByRole("link", { name: "ยังไม่มีบัญชี? สมัครเป็นไรเดอร์" }).click();
    await page.getByText("ขั้นตอนที่ 1 จาก 4").waitFor();
    await fillPersonal(page, {
      name: "มานี มีนา",
      phone: "0861239997",
      email: "manee.back@example.com",
      password: "manee-1234",
    });
    await button(page, "ถัดไป").click();
    await page.getByText("ขั้นตอนที่ 2 จาก 4").waitFor();

    await page.goBack();
    await page.getByText("ขั้นตอนที่ 1 จาก 4").waitFor();
    assert.equal(path(page), "/register");
    assert.equal(await field(page, "ชื่อ-นามสกุล").inputValue(), "มานี มีนา");

    await page.goBack();
    const ask = page.getByRole("dialog", { name: "ออกจากการสมัคร?" });
    await ask.waitFor();
    await button(ask, "อยู่ต่อ").click();
    await ask.waitFor({ state: "detached" });
    assert.equal(path(page), "/register");
    // Asked again, leaving leaves: one screen back, to the sign-in the rider came from.
    await page.goBack();
    await ask.waitFor();
    await button(ask, "ออก").click();
    await page.waitForURL((url) => url.pathname === "/login");
    await field(page, "รหัสผ่าน").waitFor();
  });

  test("the account's web pages open in a new tab and the app stays where it was", async () => {
    const { context, page } = await rig.open("/account", { token: await rig.tokenFor(), context: PHONE });
    for (const [name, file] of [
      ["ข้อตกลงการใช้งาน", "/terms.php"],
      ["นโยบายความเป็นส่วนตัว", "/privacy.php"],
      ["ติดต่อเรา", "/contact.php"],
    ]) {
      const link = page.getByRole("link", { name });
      await link.waitFor();
      const [tab] = await Promise.all([context.waitForEvent("page"), link.click()]);
      await tab.waitForLoadState();
      assert.equal(new URL(tab.url()).pathname, file);
      await tab.close();
      assert.equal(path(page), "/account");
    }
  });
});
