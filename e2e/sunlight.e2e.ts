// Riding in the sun: the sunlight palette, switched on in the account or by the browser's
// `prefers-contrast: more` (the phone's high-contrast text), passes axe's colour-contrast rule on
// every screen; the designed palette is drawn as before when it is off.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { contrastFindings, describeFindings } from "./axe";
import { PHONE } from "./dayKit";
import { ARTIFACTS, startRig, type Rig } from "./harness";
import { tour } from "./tour";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

const SUNLIGHT_KEY = "mabuko_sunlight";
// The filled primary button's colour in each palette, as the browser computes it.
const DESIGNED_BRAND = "rgb(0, 169, 157)";
const SUNLIGHT_BRAND = "rgb(0, 102, 94)";

/** The background of the sign-in button: which palette the page draws in. */
const brandOf = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor);

/** Waits until `read` gives `want`, for up to five seconds; fails with the last reading. */
async function settlesOn(read: () => Promise<string>, want: string): Promise<void> {
  let last = "";
  for (let i = 0; i < 50; i++) {
    last = await read().catch(() => "");
    if (last === want) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(last, want);
}

function shots(folder: string) {
  const dir = join(ARTIFACTS, folder);
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (page: Page, name: string) => {
    await page.screenshot({ path: join(dir, `${String(++n).padStart(2, "0")}-${name}.png`), fullPage: true });
  };
}

describe("sunlight mode", () => {
  test("every screen passes axe's colour-contrast rule in sunlight", async () => {
    const found: string[] = [];
    const shot = shots("sunlight");
    await tour(rig, {
      init: { script: (key) => window.localStorage.setItem(key, "1"), arg: SUNLIGHT_KEY },
      async at(page, name) {
        await shot(page, name);
        const findings = await contrastFindings(page);
        if (findings.length) found.push(`${name}:\n${describeFindings(findings)}`);
      },
    });
    assert.equal(found.length, 0, found.join("\n"));
  });

  test("the designed palette, pictured on every screen for comparison, is the one axe faults", async () => {
    const shot = shots("designed");
    const faulted: string[] = [];
    await tour(rig, {
      async at(page, name) {
        await shot(page, name);
        if ((await contrastFindings(page)).length) faulted.push(name);
      },
    });
    // White on the designed brand measures 2.93:1: the same check finds it on sign-in, so its
    // silence in sunlight means the palette passes, not that nothing was looked at.
    assert.ok(faulted.includes("login"), faulted.join(", "));
  });

  test("the browser's prefers-contrast: more starts the app in sunlight, the default in the designed palette", async () => {
    for (const [contrast, brand] of [
      ["more", SUNLIGHT_BRAND],
      ["no-preference", DESIGNED_BRAND],
    ] as const) {
      const { page } = await rig.open("/login", { context: { ...PHONE, contrast } });
      await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).waitFor();
      assert.equal(await brandOf(page, "เข้าสู่ระบบ"), brand, contrast);
    }
  });

  test("the rider's switch in the account turns it on at once, in place, and the next start keeps it", async () => {
    const token = await rig.tokenFor();
    const { page } = await rig.open("/account", { token, context: PHONE });
    const sunSwitch = page.getByRole("switch", { name: "โหมดกลางแจ้ง" });
    await sunSwitch.waitFor();
    assert.equal(await sunSwitch.isChecked(), false);
    await page.getByRole("button", { name: "ออกจากระบบ", exact: true }).waitFor();
    const outline = () =>
      page
        .getByRole("button", { name: "ออกจากระบบ", exact: true })
        .evaluate((el) => getComputedStyle(el).borderTopColor);
    assert.equal(await outline(), DESIGNED_BRAND);

    await sunSwitch.click();
    await settlesOn(outline, SUNLIGHT_BRAND);
    // Still the account, switch on: the palette changed, not the place.
    assert.equal(new URL(page.url()).pathname, "/account");
    assert.equal(await page.getByRole("switch", { name: "โหมดกลางแจ้ง" }).isChecked(), true);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), SUNLIGHT_KEY), "1");

    await page.reload();
    await page.getByRole("button", { name: "ออกจากระบบ", exact: true }).waitFor();
    assert.equal(await outline(), SUNLIGHT_BRAND);
    await page.getByRole("switch", { name: "โหมดกลางแจ้ง" }).click();
    await settlesOn(outline, DESIGNED_BRAND);
  });
});
