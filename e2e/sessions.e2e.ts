/*
 * Checks what the browser keeps for a rider when things go wrong: the sign-in token when the app
 * starts without an answer from the platform, and the sign-up draft over a reload. The connection
 * tests build their own browser context through `offlineStart`, so they close it themselves. The
 * draft test looks at storage directly, since the screen can't show where a value is kept.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { assertAccessible } from "./axe";
import { startRig, TOKEN_KEY, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

const NO_CONNECTION = "ไม่มีการเชื่อมต่อ";
const retryButton = (page: Page) => page.getByRole("button", { name: "ลองใหม่", exact: true });

/**
 * A signed-in rider's browser that starts without network: the page itself comes from the
 * devserver, but every call to the platform fails as it does offline, until `back()`.
 */
async function offlineStart(
  token: string,
): Promise<{ context: BrowserContext; page: Page; back(): Promise<void> }> {
  const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "th-TH" });
  // Runs before the page's own scripts on each load, so the app already finds the token when it
  // starts.
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    TOKEN_KEY,
    token,
  ] as const);
  const offline = "**/api/**";
  // Set before the page exists, so that even the app's first call fails.
  await context.route(offline, (route) => route.abort("internetdisconnected"));
  const page = await context.newPage();
  await page.goto(rig.origin + "/");
  await page.getByText(NO_CONNECTION).waitFor();
  // The app is up; now the browser itself goes offline too, as a phone in a lift does.
  await context.setOffline(true);
  return {
    context,
    page,
    // The route goes first, while the browser is still offline. In the other order, a retry fired
    // on reconnection could still be aborted.
    async back() {
      await context.unroute(offline);
      await context.setOffline(false);
    },
  };
}

describe("a start without an answer keeps the rider signed in", () => {
  test("the no-connection screen, then the tabs by itself once the connection is back", async () => {
    const token = await rig.tokenFor();
    const { context, page, back } = await offlineStart(token);
    await retryButton(page).waitFor();
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY), token);
    // `count` doesn't wait, so it relies on the retry button having been awaited above.
    assert.equal(await page.getByRole("tab").count(), 0);
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    await rig.shot(page, "sessions-no-connection");
    await assertAccessible(page, "sessions-no-connection");

    await back();
    // Nothing pressed: the app tries again by itself.
    await page.getByRole("tab", { name: /บัญชี/ }).waitFor({ timeout: 10_000 });
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY), token);
    await context.close();
  });

  test("ลองใหม่ asks again; still offline, the screen stays and the token is kept", async () => {
    const token = await rig.tokenFor();
    const { context, page } = await offlineStart(token);
    let asked = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/rider/auth/me.php")) asked++;
    });
    await retryButton(page).click();
    // Polls for up to a second (50 rounds of 20 ms) and stops at the first request. The app also
    // retries by itself, hence at least one below, not exactly one.
    for (let i = 0; asked === 0 && i < 50; i++) await page.waitForTimeout(20);
    assert.ok(asked >= 1, "ลองใหม่ asked nothing");
    await page.getByText(NO_CONNECTION).waitFor();
    await retryButton(page).waitFor();
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY), token);
    assert.equal(await page.getByRole("tab").count(), 0);
    await context.close();
  });
});

describe("the registration draft in the browser", () => {
  test("keeps the national ID out of the browser's plain storage, for the tab only", async () => {
    const { page } = await rig.open("/register");
    const id = "3100600012348";
    await page.getByLabel("ชื่อ-นามสกุล", { exact: true }).fill("มานี มีนา");
    await page.getByLabel("เลขบัตรประชาชน 13 หลัก", { exact: true }).fill(id);
    // Waits until the draft has been written. Against storage that is still empty, the absence of
    // the ID would prove nothing.
    await page.waitForFunction(() => (window.localStorage.getItem("register_draft") ?? "").includes("มานี"));
    // Copies every entry, so the ID is searched for under all keys and not just the draft's.
    const plain = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    assert.ok(!plain.includes(id), "the national ID is in localStorage");

    // A reload of the same tab still has it.
    await page.reload();
    await page.getByRole("button", { name: "กรอกต่อ", exact: true }).click();
    assert.equal(await page.getByLabel("เลขบัตรประชาชน 13 หลัก", { exact: true }).inputValue(), id);
    // Looked at again because continuing the draft puts the ID back into the form, from where it
    // could be saved anew.
    assert.ok(!(await page.evaluate(() => JSON.stringify({ ...window.localStorage }))).includes(id));
  });
});
