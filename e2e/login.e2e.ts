/*
 * Drives the sign-in screen and the password reset sheet in a real browser, against one rig that
 * all the tests share. Tests of what a rider does open the page through the rig and work on it by
 * label and role. Tests of how fonts load make their own browser context instead, because their
 * network routes must be in place before the first navigation, and they close it themselves. The
 * reset test changes the pending demo rider's password on the shared server, so the sign-in tests
 * use the other demo account.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { assertAccessible } from "./axe";
import { DEMO_PASSWORD, DEMO_PENDING_PHONE, DEMO_PHONE, startRig, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  // The rig is still unset if starting it threw; the optional call keeps teardown from adding a
  // second error.
  await rig?.close();
});

/** Every font face the page asked for has loaded, so a screenshot shows the real glyphs. */
async function fontsReady(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

async function openLogin() {
  const opened = await rig.open("/login");
  // Label matching is by substring unless exact, and the show-password control's label contains
  // this same word.
  await opened.page.getByLabel("รหัสผ่าน", { exact: true }).waitFor();
  await fontsReady(opened.page);
  return opened;
}

async function signIn(page: Page, phone: string, password: string) {
  await page.getByLabel("เบอร์โทร", { exact: true }).fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByRole("button", { name: "เข้าสู่ระบบ" }).click();
}

describe("sign-in", () => {
  test("the screen renders in the app's fonts and has no accessibility findings", async () => {
    const { page } = await openLogin();
    const families = await page.evaluate(() =>
      ["PlexThai", "Kanit-Bold"].map((f) => document.fonts.check(`16px "${f}"`, "เข้าสู่ระบบ")),
    );
    assert.deepEqual(families, [true, true]);
    await rig.shot(page, "login");
    await assertAccessible(page, "sign-in");
  });

  test("a face that cannot be fetched leaves its family to the fallback font; the screen still opens", async () => {
    const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "th-TH" });
    try {
      const page = await context.newPage();
      // Set before navigating, or the face could be fetched before the route exists. The hex part
      // of the file name is left open, so a changed hash still matches.
      await page.route(/Kanit_700Bold\.[0-9a-f]+\.ttf$/, (route) => route.abort());
      await page.goto(rig.origin + "/login");
      await page.getByLabel("รหัสผ่าน", { exact: true }).waitFor({ timeout: 8000 });
      await fontsReady(page);
      const loaded = await page.evaluate(() => {
        const families: string[] = [];
        // Family names may be reported with quotes around them; they are stripped so that the
        // plain names below compare equal.
        document.fonts.forEach((f) => f.status === "loaded" && families.push(f.family.replace(/"/g, "")));
        return families;
      });
      // PlexThai must have loaded, which shows that Kanit-Bold is missing because of the aborted
      // request and not because no face loaded at all.
      assert.ok(loaded.includes("PlexThai") && !loaded.includes("Kanit-Bold"), JSON.stringify(loaded));
    } finally {
      await context.close();
    }
  });

  // The faces the sign-in screen draws (FIRST_FACES in ui/fonts.ts), and the files of the others.
  const FIRST = ["PlexThai", "PlexThai-Medium", "Kanit-SemiBold", "Kanit-Bold"];
  const LATER_FILES =
    /(IBMPlexSansThai_600SemiBold|IBMPlexSansThai_700Bold|Kanit_500Medium)\.[0-9a-f]+\.ttf$/;
  const ANY_FACE = /(IBMPlexSansThai|Kanit)_\w+\.[0-9a-f]+\.ttf$/;

  test("the screen waits for the faces it draws and not for the others, which load after them", async () => {
    const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "th-TH" });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      let release = () => {};
      // The promise runs its callback at once, so release is already the real resolver when the
      // first request reaches the route.
      const held = new Promise<void>((done) => (release = done));
      await page.route(ANY_FACE, async (route) => {
        const url = route.request().url();
        // Noted before any holding, so the list keeps the order in which the page asked, held
        // faces included.
        asked.push(url);
        if (LATER_FILES.test(url)) await held;
        await route.continue();
      });
      await page.goto(rig.origin + "/login");
      // Well inside the wait a screen gives its faces: it does not wait for the held ones.
      await page.getByLabel("รหัสผ่าน", { exact: true }).waitFor({ timeout: 2500 });
      const drawn = await page.evaluate(() => {
        const families = new Set<string>();
        for (const el of Array.from(document.querySelectorAll("body *"))) {
          // Counts an element only if it has non-blank text directly inside it; a container would
          // otherwise add a font that it draws nothing with.
          const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
          if (own) families.add(getComputedStyle(el).fontFamily.replace(/"/g, ""));
        }
        return [...families];
      });
      // Leaves out icon and system fonts. The computed value is the element's whole font list, so
      // an entry passes the check below only if it is exactly one of the FIRST names.
      const appFaces = drawn.filter((f) => /^(PlexThai|Kanit)/.test(f));
      assert.deepEqual(
        appFaces.filter((f) => !FIRST.includes(f)),
        [],
        "the screen draws a face it does not wait for",
      );
      // The others were asked for only once the first ones had come.
      const firstLater = asked.findIndex((u) => LATER_FILES.test(u));
      // With four first faces, a later one may appear at index 4 at the earliest; index 3 fails.
      // So does -1, which means no later face was asked for yet.
      assert.ok(firstLater >= FIRST.length, asked.join("\n"));
      // Must come before fontsReady, which would otherwise wait on the held requests without end.
      release();
      await fontsReady(page);
    } finally {
      await context.close();
    }
  });

  test("faces that do not come at all hold the screen back only for a while", async () => {
    const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "th-TH" });
    try {
      const page = await context.newPage();
      // The handler never settles, so the requests stay pending. An aborted request would report
      // its failure at once and not exercise the time limit.
      await page.route(ANY_FACE, () => new Promise(() => {}));
      // The page's load event would wait for the faces too.
      await page.goto(rig.origin + "/login", { waitUntil: "domcontentloaded" });
      // No fontsReady here: with the faces pending it would not return.
      await page.getByLabel("รหัสผ่าน", { exact: true }).waitFor({ timeout: 8000 });
    } finally {
      await context.close();
    }
  });

  test("the demo rider signs in and reaches the tabs", async () => {
    const { page } = await openLogin();
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await page.getByRole("tab", { name: /บัญชี/ }).waitFor();
  });

  test("a wrong password shows the server's Thai text and stays on sign-in", async () => {
    const { page } = await openLogin();
    await signIn(page, DEMO_PHONE, "not-the-password");
    await page.getByText("เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง").waitFor();
    // count() does not wait, so this means something only after the error text has appeared.
    assert.equal(await page.getByRole("tab").count(), 0);
    assert.equal(await page.getByLabel("รหัสผ่าน", { exact: true }).inputValue(), "not-the-password");
    await rig.shot(page, "login-error");
    await assertAccessible(page, "sign-in error");
  });

  test("an unreachable server shows the connection message", async () => {
    const { page } = await openLogin();
    // Added after the screen has opened, so the page itself loads normally and only its API calls
    // fail.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await page.getByText("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต").waitFor();
  });
});

describe("password reset", () => {
  test("sets a new password with which the rider then signs in", async () => {
    const { page } = await openLogin();
    await page.getByLabel("เบอร์โทร", { exact: true }).fill(DEMO_PENDING_PHONE);
    await page.getByRole("button", { name: "ลืมรหัสผ่าน?" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByText("ขั้นที่ 1/2").waitFor();
    // The phone typed on the sign-in screen is carried into the sheet. Both have a field with this
    // label, hence the lookup within the sheet.
    assert.equal(await sheet.getByLabel("เบอร์โทร", { exact: true }).inputValue(), DEMO_PENDING_PHONE);
    await sheet.getByLabel("อีเมล").fill("demo.pending@mabuko.test");
    await fontsReady(page);
    await rig.shot(page, "reset-step1");
    await assertAccessible(page, "reset step 1");

    await sheet.getByRole("button", { name: "ตรวจสอบข้อมูล" }).click();
    await sheet.getByText("ขั้นที่ 2/2").waitFor();
    await sheet.getByLabel("รหัสผ่านใหม่ (อย่างน้อย 6 ตัว)").fill("fresh-start");
    // One letter short, yet at 10 characters still above the minimum of 6, so the mismatch is the
    // only thing to complain about. The message comes without pressing save.
    await sheet.getByLabel("ยืนยันรหัสผ่านใหม่").fill("fresh-star");
    await sheet.getByText("รหัสผ่านทั้งสองช่องไม่ตรงกัน").waitFor();
    await rig.shot(page, "reset-step2-mismatch");
    await assertAccessible(page, "reset step 2");
    await sheet.getByLabel("ยืนยันรหัสผ่านใหม่").fill("fresh-start");
    await sheet.getByRole("button", { name: "บันทึกรหัสผ่านใหม่" }).click();

    await page.getByText("ตั้งรหัสผ่านใหม่แล้ว เข้าสู่ระบบด้วยรหัสใหม่ได้เลย").waitFor();
    // The reset leaves the password field empty, so the rider has to type the new one, which then
    // proves that the server accepts it.
    assert.equal(await page.getByLabel("รหัสผ่าน", { exact: true }).inputValue(), "");
    await assertAccessible(page, "reset done");
    await page.getByLabel("รหัสผ่าน", { exact: true }).fill("fresh-start");
    await page.getByRole("button", { name: "เข้าสู่ระบบ" }).click();
    await page.getByRole("tab", { name: /บัญชี/ }).waitFor();
  });
});
