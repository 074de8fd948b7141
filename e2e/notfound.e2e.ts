// An address the app does not know shows a Thai page with the way back in.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { startRig, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

/**
 * Read once when the module loads, then injected as source text into each page under test.
 */
const AXE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/** Serious and critical axe findings; colour contrast is the fixed palette's, left out. */
async function axeFindings(page: Page): Promise<string[]> {
  // The injected script defines window.axe, which the evaluate call below depends on.
  await page.addScriptTag({ content: AXE });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { rules: { "color-contrast": { enabled: false } } })).violations;
  })) as { id: string; impact: string | null; help: string }[];
  // Findings with a null or milder impact are dropped. The rest become "id: help" strings, so a
  // failed comparison with [] prints what is wrong.
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.help}`);
}

describe("unknown address", () => {
  // Each row gives the name of the state, the address opened, the button's label and the URL
  // pattern it must lead to; as const keeps who a literal type.
  for (const [who, path, button, lands] of [
    ["signed out", "/no-such-page", "ไปหน้าเข้าสู่ระบบ", /\/login$/],
    ["signed in", "/job/5/no-such-page", "กลับหน้าหลัก", /\/$/],
  ] as const) {
    test(`${who}: a Thai page whose button leads to ${button}`, async () => {
      const { page } = await rig.open(path, who === "signed in" ? { token: await rig.tokenFor() } : {});
      await page.getByText("ไม่พบหน้าที่คุณต้องการ").waitFor();
      await page.evaluate(() => document.fonts.ready);
      // This is the router's built-in English heading, which would show if the app's own page were
      // not used.
      assert.equal(await page.getByText("Unmatched Route").count(), 0);
      assert.equal(await page.evaluate(() => document.documentElement.lang), "th");
      await rig.shot(page, `notfound-${who.replace(" ", "-")}`);
      assert.deepEqual(await axeFindings(page), []);

      await page.getByRole("button", { name: button }).click();
      await page.waitForURL(lands);
      // The URL can change before the new screen is drawn, so something that belongs to the
      // destination is awaited too.
      if (who === "signed in") await page.getByRole("tab", { name: /บัญชี/ }).waitFor();
      else await page.getByRole("textbox", { name: "รหัสผ่าน", exact: true }).waitFor();
    });
  }
});
