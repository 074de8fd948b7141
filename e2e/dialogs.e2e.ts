// The app's modal layers (the kit's confirm dialog and the sheets) as a screen reader meets them:
// a dialog with its name from the moment it is in the page, not only once its animation ends.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { assertAccessible } from "./axe";
import { startRig, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

type Sight = { role: string | null; name: string | null };

/**
 * Notes the modal layer's role and name in the first change of the page that holds it: a
 * mutation observer runs before the browser draws that change, so this is the first frame.
 */
async function watchFirstSight(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { firstSight?: Sight | null };
    if (document.querySelector('[aria-modal="true"]')) throw new Error("a modal layer is already open");
    w.firstSight = null;
    new MutationObserver((_, observer) => {
      const layer = document.querySelector('[aria-modal="true"]');
      if (!layer) return;
      observer.disconnect();
      w.firstSight = { role: layer.getAttribute("role"), name: layer.getAttribute("aria-label") };
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const firstSight = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { firstSight?: Sight | null }).firstSight)
    .then((handle) => handle.jsonValue() as Promise<Sight>);

const CASES: {
  what: string;
  path: string;
  signedIn: boolean;
  /** Waits for the screen, then opens the layer. */
  open: (page: Page) => Promise<void>;
  name: string;
}[] = [
  {
    what: "the sign-out confirmation (the kit's dialog)",
    path: "/account",
    signedIn: true,
    open: async (page) => {
      const signOut = page.getByRole("button", { name: "ออกจากระบบ" });
      await signOut.scrollIntoViewIfNeeded();
      await watchFirstSight(page);
      await signOut.click();
    },
    name: "ออกจากระบบ?",
  },
  {
    what: "the password reset sheet",
    path: "/login",
    signedIn: false,
    open: async (page) => {
      const forgot = page.getByRole("button", { name: "ลืมรหัสผ่าน?" });
      await forgot.waitFor();
      await watchFirstSight(page);
      await forgot.click();
    },
    name: "ลืมรหัสผ่าน",
  },
  {
    what: "the province picker",
    path: "/profile",
    signedIn: true,
    open: async (page) => {
      const province = page.getByRole("button", { name: /^จังหวัด: / });
      await province.scrollIntoViewIfNeeded();
      await watchFirstSight(page);
      await province.click();
    },
    name: "เลือกจังหวัด",
  },
];

describe("modal layers", () => {
  for (const c of CASES) {
    test(`${c.what} is a named dialog from its first frame`, async () => {
      const token = c.signedIn ? await rig.tokenFor() : undefined;
      const { page, context } = await rig.open(c.path, { token });
      try {
        await c.open(page);
        assert.deepEqual(await firstSight(page), { role: "dialog", name: c.name });
        // Once it has come in, it is still one dialog of that name, and axe finds nothing.
        await page.waitForFunction(() => document.getAnimations().length === 0);
        assert.equal(await page.getByRole("dialog", { name: c.name }).count(), 1);
        assert.equal(await page.getByRole("dialog").count(), 1);
        await assertAccessible(page, c.what);
      } finally {
        await context.close();
      }
    });
  }
});
