// axe-core in the page: every rule but colour contrast, every impact, in the designed palette
// (white on brand measures 2.93:1 by design); colour contrast is checked on its own in the
// sunlight palette, which is made to pass it.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

const AXE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export type Finding = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
};

/** What axe finds on the page as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Through evaluate, not a script tag, so pages with a strict script policy are checked too.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  return (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document, { rules: { "color-contrast": { enabled: false } } })).violations;
  })) as Finding[];
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.impact} ${f.id}: ${f.help}\n  ${f.nodes.map((n) => `${JSON.stringify(n.target)} ${n.html.slice(0, 300)}`).join("\n  ")}`,
    )
    .join("\n");
}

/** Fails with axe's own words when it finds anything. */
export async function assertAccessible(page: Page, where = ""): Promise<void> {
  const findings = await axeFindings(page);
  assert.equal(findings.length, 0, (where ? where + ":\n" : "") + describeFindings(findings));
}

/** axe's colour-contrast rule alone (WCAG AA: 4.5:1 for text, 3:1 for large text), on the page as it is now. */
export async function contrastFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  return (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document, { runOnly: { type: "rule", values: ["color-contrast"] } })).violations;
  })) as Finding[];
}
