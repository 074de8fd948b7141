/*
 * Checks which screen the app opens for a given address and stored token: the tabs or the
 * requested screen with a valid token, sign-in without one or with one the server refuses. The
 * tests share one rig, but each opens a fresh browser profile, so no sign-in leaks from one to the
 * next. Where a test asserts that something is absent, it first waits for the sign-in field,
 * because a count does not wait and would be zero on a page still loading.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { startRig, TOKEN_KEY, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

describe("navigation guard", () => {
  test("no stored token opens the sign-in branch", async () => {
    const { page } = await rig.open("/");
    await page.waitForURL(/\/login$/);
    await page.getByRole("textbox", { name: "รหัสผ่าน", exact: true }).waitFor();
  });

  test("a token the server rejects is cleared and ends on sign-in, never the tabs", async () => {
    const { page } = await rig.open("/", { token: "not-a-real-token" });
    await page.waitForURL(/\/login$/);
    await page.getByRole("textbox", { name: "รหัสผ่าน", exact: true }).waitFor();
    assert.equal(await page.getByRole("tab").count(), 0);
    // The refused token must leave storage too, or the next start would try it again.
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY), null);
  });

  test("a valid token opens the tabs on the home tab", async () => {
    const { page } = await rig.open("/", { token: await rig.tokenFor() });
    await page.getByRole("tab", { name: /บัญชี/ }).waitFor();
    assert.match(new URL(page.url()).pathname, /^\/$/);
    await rig.shot(page, "guard-home");
  });

  test("a deep link is served by the fallback and opens its screen when signed in", async () => {
    const { page } = await rig.open("/job/5", { token: await rig.tokenFor() });
    // The job detail opens: job 5 is a seeded job, shown in full or refused as not the rider's.
    await page.getByRole("main").waitFor();
    // Either text proves that the job screen itself was rendered: a code starting with MB when the
    // job is shown, or the refusal when it belongs to someone else.
    await page
      .getByText(/^(MB\w+|ไม่พบงานนี้ในรายการงานของคุณ)$/)
      .first()
      .waitFor();
  });

  test("a signed-out screen opened directly has its back arrow to sign-in", async () => {
    const { page } = await rig.open("/register");
    await page.getByText("สมัครไรเดอร์").first().waitFor();
    await page.getByRole("link", { name: /^กลับ/ }).click();
    await page.waitForURL(/\/login$/);
    await page.getByRole("textbox", { name: "รหัสผ่าน", exact: true }).waitFor();
  });

  test("a deep link into the signed-in branch while signed out shows sign-in", async () => {
    const { page } = await rig.open("/job/5");
    await page.getByRole("textbox", { name: "รหัสผ่าน", exact: true }).waitFor();
    assert.equal(await page.getByText("รายละเอียดงาน").count(), 0);
  });

  test("signing out from the account tab ends on sign-in and revokes the token", async () => {
    // A token of this test's own, so revoking it does not touch the other tests.
    const token = await rig.tokenFor();
    const { page } = await rig.open("/account", { token });
    await page.getByRole("button", { name: "ออกจากระบบ" }).click();
    await page
      .getByRole("dialog", { name: "ออกจากระบบ?" })
      .getByRole("button", { name: "ออกจากระบบ" })
      .click();
    await page.getByRole("textbox", { name: "รหัสผ่าน", exact: true }).waitFor();
    await page.waitForURL(/\/login$/);
    // Asks the server directly with the old token. Clearing it in the browser alone would still
    // get a normal answer here; 401 shows that the server has ended the session.
    const me = await fetch(rig.origin + "/api/rider/auth/me.php", {
      headers: { Authorization: "Bearer " + token },
    });
    assert.equal(me.status, 401);
  });
});
