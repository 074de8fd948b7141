// Large text: the reader's font size at 130 % and 200 % (Android's font size; in the browser its
// default font size, which the app's texts and fields follow). On every screen no text is cut
// off, no two controls overlap, and every control can be scrolled to and tapped. Each screen is
// photographed (e2e/artifacts/text-130, text-200, text-200-sunlight) to be looked at.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { ARTIFACTS, startRig, type Rig } from "./harness";
import { tour } from "./tour";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

/** What is wrong with the screen as drawn now: cut-off texts and overlapping controls. */
const drawnFaults = async (page: Page) => {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate("globalThis.__name ??= (f) => f");
  return page.evaluate(() => {
    const found: string[] = [];
    const label = (el: Element) =>
      (el.getAttribute("aria-label") || el.textContent || el.tagName).trim().slice(0, 40);
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== "hidden" && s.opacity !== "0";
    };
    // Texts that their own box cuts off (a box that hides what overflows it).
    // (A field scrolls its own text: it is not cut off.)
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]:not(input):not(textarea)'))) {
      if (!shown(el)) continue;
      const s = getComputedStyle(el);
      if (s.overflow === "visible" && s.overflowX === "visible" && s.overflowY === "visible") continue;
      if (s.textOverflow === "ellipsis" || s.webkitLineClamp !== "none") continue;
      if (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)
        found.push(
          `text cut off: "${label(el)}" (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
    }
    // Words that run out of the control they name (a tile, a chip, a button).
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      const control = el.closest('[role="button"],[role="radio"],[role="link"],[role="switch"]');
      if (!control || !shown(el) || !el.textContent?.trim() || getComputedStyle(el).fontFamily === "ionicons")
        continue;
      const [t, c] = [el.getBoundingClientRect(), control.getBoundingClientRect()];
      if (t.left < c.left - 1 || t.right > c.right + 1)
        found.push(
          `text runs out of its control: "${label(el)}" (${Math.round(t.left)}..${Math.round(t.right)} in ${Math.round(c.left)}..${Math.round(c.right)})`,
        );
    }
    // What of a box the rider can see: inside every scrolling or clipping box around it.
    const seen = (el: Element) => {
      let r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        r = p.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, r.left),
          Math.max(top, r.top),
          Math.min(right, r.right),
          Math.min(bottom, r.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    // Controls laid over one another (one inside the other is a card and its switch, not an
    // overlap); with a dialog open, those of the dialog.
    const dialogs = document.querySelectorAll('[aria-modal="true"]');
    const scope = dialogs.length ? dialogs[dialogs.length - 1] : document;
    const controls = Array.from(
      scope.querySelectorAll('[role="button"],[role="link"],[role="switch"],[role="radio"],input,textarea'),
    ).filter(shown);
    for (let i = 0; i < controls.length; i++)
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a)) continue;
        // The show-password eye is laid inside the password box on purpose, over its right padding.
        if ([a, b].some((el) => /^(แสดง|ซ่อน)รหัสผ่าน$/.test(el.getAttribute("aria-label") ?? ""))) continue;
        const [p, q] = [seen(a), seen(b)];
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        // A few points are a grown touch target reaching over its neighbour's edge, by design.
        const least = Math.min(
          (p.right - p.left) * (p.bottom - p.top),
          (q.right - q.left) * (q.bottom - q.top),
        );
        if (w > 1 && h > 1 && w * h > least / 4)
          found.push(`controls overlap: "${label(a)}" and "${label(b)}"`);
      }
    return found;
  });
};

/** Controls that cannot be brought into view within the phone's width, or that something covers there. */
async function unreachable(page: Page): Promise<string[]> {
  const found: string[] = [];
  // With a dialog open, only its own controls are there to reach.
  const dialogs = page.locator('[aria-modal="true"]');
  const scope = (await dialogs.count()) ? dialogs.last() : page.locator("body");
  const controls = scope.locator(
    '[role="button"],[role="link"],[role="switch"],[role="radio"],input,textarea',
  );
  const width = page.viewportSize()!.width;
  for (const el of await controls.all()) {
    if (!(await el.isVisible())) continue;
    const name = ((await el.getAttribute("aria-label")) || (await el.textContent()) || "")
      .trim()
      .slice(0, 40);
    await el.scrollIntoViewIfNeeded().catch(() => {});
    const box = await el.boundingBox();
    if (!box) continue;
    if (box.x < -1 || box.x + box.width > width + 1) {
      found.push(
        `"${name}" runs off the screen's side (${Math.round(box.x)}..${Math.round(box.x + box.width)})`,
      );
      continue;
    }
    const covered = await el.evaluate((node) => {
      const r = node.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || node.contains(hit) || hit.contains(node)) return null;
      // A modal's own layer above the page is not a cover for what lies inside it.
      return (hit.getAttribute("aria-label") || hit.textContent || hit.tagName).trim().slice(0, 40);
    });
    if (covered !== null) found.push(`"${name}" lies under "${covered}"`);
  }
  return found;
}

function shots(folder: string) {
  const dir = join(ARTIFACTS, folder);
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (page: Page, name: string) => {
    await page.screenshot({ path: join(dir, `${String(++n).padStart(2, "0")}-${name}.png`), fullPage: true });
  };
}

describe("large text", () => {
  for (const [percent, sunlight] of [
    [130, false],
    [200, false],
    [200, true],
  ] as const) {
    const folder = `text-${percent}${sunlight ? "-sunlight" : ""}`;
    test(`at ${percent} %${sunlight ? " in sunlight" : ""}: nothing cut off, no control over another, every control reachable`, async () => {
      const found: string[] = [];
      const shot = shots(folder);
      await tour(rig, {
        init: {
          // The reader's default font size, set before the app's scripts as the browser's setting is.
          script: (arg: string) => {
            const [px, sun] = arg.split(" ");
            if (sun === "1") window.localStorage.setItem("mabuko_sunlight", "1");
            // The page's root element may not be there yet when this runs: set it as it comes.
            if (document.documentElement) document.documentElement.style.fontSize = px;
            else
              new MutationObserver((_, watch) => {
                if (!document.documentElement) return;
                document.documentElement.style.fontSize = px;
                watch.disconnect();
              }).observe(document, { childList: true });
          },
          arg: `${(16 * percent) / 100}px ${sunlight ? "1" : "0"}`,
        },
        async at(page, name) {
          await shot(page, name);
          // The app follows the setting: the sign-in button's words are as much larger.
          if (name === "login") {
            const size = await page
              .getByRole("button", { name: "เข้าสู่ระบบ", exact: true })
              .locator('[dir="auto"]')
              .last()
              .evaluate((el) => getComputedStyle(el).fontSize);
            if (size !== `${(16 * percent) / 100}px`) found.push(`login: the button's text is ${size}`);
          }
          for (const f of [...(await drawnFaults(page)), ...(await unreachable(page))])
            found.push(`${name}: ${f}`);
        },
      });
      assert.deepEqual(found, []);
    });
  }
});
