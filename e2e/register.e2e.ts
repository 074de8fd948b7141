/*
 * Walks the rider sign-up form in a real browser against one server started for the whole run, and
 * checks the result on the screen and through the platform's API. Small helpers fill one step each
 * and assume that step is already open, so every test presses the next button between them. The
 * first test follows one applicant from the empty form to being on duty, the second reloads
 * halfway, and the third meets a dead connection and then a phone number already in use. Because
 * the server and its riders are shared, the two tests that succeed in registering use different
 * phone numbers.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { join } from "node:path";
import { assertAccessible } from "./axe";
import { ADMIN_KEY, DEMO_PHONE, ROOT, TOKEN_KEY, startRig, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
// If `startRig` rejects, `rig` is still unset; the `?.` keeps this hook from adding a second error
// on top of the real one.
after(async () => {
  await rig?.close();
});

/** A real picture to stand for each document photo. */
const PHOTO = readFileSync(join(ROOT, "assets", "icon.png"));
/**
 * Pictures the current screen and runs the accessibility check on it under the same name. Fonts
 * are awaited first, so that neither sees fallback letters. Callers must wait for the screen they
 * mean beforehand, as nothing here does.
 */
async function look(page: Page, name: string) {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await rig.shot(page, name);
  await assertAccessible(page, name);
}

/** A phone in central Bangkok that lets the page read its position. */
const PHONE_PROFILE = {
  viewport: { width: 412, height: 915 },
  geolocation: { latitude: 13.7465, longitude: 100.5348 },
  permissions: ["geolocation"],
};

const label = (page: Page, text: string) => page.getByLabel(text, { exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * `fill` replaces what a field holds, so this also clears the deliberately wrong values the first
 * test types before calling it. The phone is a parameter because it decides whether the server
 * accepts the application or finds it taken.
 */
async function personal(page: Page, phone: string) {
  await label(page, "ชื่อ-นามสกุล").fill("มานี มีนา");
  await label(page, "เบอร์โทร (ใช้เข้าสู่ระบบ)").fill(phone);
  await label(page, "อีเมล").fill("manee@example.com");
  await label(page, "ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)").fill("manee-1234");
  await label(page, "เลขบัตรประชาชน 13 หลัก").fill("3100600012348");
  await label(page, "เลขใบขับขี่").fill("67001234");
}

/**
 * Needs the position granted by `PHONE_PROFILE`: the province is never picked by hand, so without
 * it the first wait runs out. It also expects the motorcycle kind to be chosen, which is how
 * `arrowKeys` leaves the form.
 */
async function vehicle(page: Page) {
  // The province comes from the browser's position on arrival.
  await button(page, "จังหวัด: กรุงเทพมหานคร").waitFor();
  await label(page, "ทะเบียนรถ").fill("5กข 5555 กรุงเทพมหานคร");
  await button(page, "Honda").click();
  await label(page, "รุ่น เช่น Wave 110i").fill("Click 160");
  await button(page, "เทา").click();
  await label(page, "อำเภอ/เขต").fill("ปทุมวัน");
}

/** The vehicle kinds are one tab stop; arrow keys move the choice, which swaps the brand chips. */
async function arrowKeys(page: Page) {
  const kind = (name: string) => page.getByRole("radio", { name, exact: true });
  // Exactly one of the six radios may be reachable with Tab, and it is the first, the one chosen
  // on arrival.
  assert.deepEqual(
    await page.getByRole("radio").evaluateAll((radios) => radios.map((r) => r.getAttribute("tabindex"))),
    ["0", "-1", "-1", "-1", "-1", "-1"],
  );
  await kind("มอเตอร์ไซค์").focus();
  await page.keyboard.press("ArrowRight");
  await page.getByRole("radio", { name: "รถยนต์", exact: true, checked: true }).waitFor();
  // Focus has to travel with the choice. If only the checked state moved, the next arrow key would
  // start from the wrong radio.
  assert.equal(await kind("รถยนต์").evaluate((el) => el === document.activeElement), true);
  await button(page, "Toyota").waitFor();
  await page.keyboard.press("ArrowLeft");
  await page.getByRole("radio", { name: "มอเตอร์ไซค์", checked: true }).waitFor();
  await button(page, "Yamaha").waitFor();
}

/**
 * Fills the four document slots in the order in which the form lists missing photos. Each slot is
 * awaited until it offers a retake, so the next chooser can't open while a picture is still being
 * taken in.
 */
async function photos(page: Page) {
  const slots = ["รูปหน้าตรง", "บัตรประชาชน", "ใบขับขี่", "รูปรถ"];
  for (const [i, slot] of slots.entries()) {
    // The wait for the chooser starts before the click; begun afterwards, it could miss the event
    // and hang. Slots 0 and 2 go through the camera tile, 1 and 3 through the library link.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      // Two by the camera tile, two from the library link: both open the file chooser here.
      i % 2 === 0 ? button(page, `ถ่ายรูป${slot}`).click() : button(page, `คลังรูป ${slot}`).click(),
    ]);
    // The selfie opens the front camera, the other documents the rear one.
    if (i % 2 === 0)
      assert.equal(await chooser.element().getAttribute("capture"), i === 0 ? "user" : "environment");
    await chooser.setFiles({ name: `doc-${i}.png`, mimeType: "image/png", buffer: PHOTO });
    await button(page, `ถ่ายใหม่ ${slot}`).waitFor();
  }
}

describe("registration", () => {
  test("a new rider applies in four steps, is approved, completes the profile and goes on duty", async () => {
    const { page } = await rig.open("/register", { context: PHONE_PROFILE });
    const phone = "0861234567";

    await page.getByText("ขั้นตอนที่ 1 จาก 4").waitFor();
    // Typing errors show under their fields and in the list of what is lacking.
    await label(page, "เบอร์โทร (ใช้เข้าสู่ระบบ)").fill("12345");
    await label(page, "อีเมล").fill("manee@");
    await label(page, "ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)").fill("abc");
    // The last digit of a Thai national ID is a checksum. For 310060001234 the digits weighted 13
    // down to 2 sum to 135; 135 mod 11 is 3, and 11 - 3 gives 8. So an ending of 5 is refused
    // here, while the number in `personal` ends in 8 and passes.
    await label(page, "เลขบัตรประชาชน 13 หลัก").fill("3100600012345");
    await page.getByText("เลขบัตรประชาชนไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง").waitFor();
    await look(page, "register-step1-messages");
    await personal(page, phone);
    await look(page, "register-step1-personal");
    await button(page, "ถัดไป").click();

    await page.getByText("ขั้นตอนที่ 2 จาก 4").waitFor();
    await arrowKeys(page);
    await vehicle(page);
    await look(page, "register-step2-vehicle");
    // The screen was already checked by `look`; this only adds a picture of its upper part, which
    // may have scrolled away while the lower fields were filled.
    await page.getByText("ประเภทรถ").scrollIntoViewIfNeeded();
    await rig.shot(page, "register-step2-vehicle-top");
    await button(page, "จังหวัด: กรุงเทพมหานคร").click();
    // The sheet is a named dialog from its first frame.
    await page.getByRole("dialog", { name: "เลือกจังหวัด" }).waitFor();
    await look(page, "register-step2-province-picker");
    await page.getByRole("button", { name: "ปิด" }).click();
    // The search field leaving the page shows that the sheet has closed, so the next press lands
    // on the form and not on the sheet.
    await page.getByPlaceholder("ค้นหาจังหวัด").waitFor({ state: "detached" });
    await button(page, "ถัดไป").click();

    await page.getByText("ขั้นตอนที่ 3 จาก 4").waitFor();
    await look(page, "register-step3-empty");
    await photos(page);
    await look(page, "register-step3-photos");
    await button(page, "ถัดไป").click();

    await page.getByText("ขั้นตอนที่ 4 จาก 4").waitFor();
    await page.getByText("แนบครบ 4/4 รูป").waitFor();
    await page.getByText(`${phone} · manee@example.com`).waitFor();
    await page.getByText("กรุงเทพมหานคร · ปทุมวัน").waitFor();
    await look(page, "register-step4-confirm");
    // Everything is filled in by now, so the unticked terms box is what still holds the button
    // back.
    assert.equal(await button(page, "ส่งใบสมัคร").isDisabled(), true);
    await page.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }).click();
    await look(page, "register-step4-ready");
    await button(page, "ส่งใบสมัคร").click();

    // Signed in at once, waiting for review, on the tabs.
    await page.getByRole("tab", { name: /บัญชี/ }).waitFor();
    await page.getByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ").waitFor();
    await look(page, "register-done-home");
    // The token the app stored for itself is used for direct API calls from here on, which ties
    // the server-side checks to the very account just created.
    const token = await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
    assert.ok(token);
    const me = await api(token, "rider/auth/me.php");
    assert.equal(me.rider.status, "pending_review");
    assert.equal(me.rider.province_name, "กรุงเทพมหานคร");

    // Approval is done from the test process, past the page, so the app learns of it only when it
    // asks the server again; the full load of the account below makes it start afresh.
    const approved = await fetch(rig.origin + "/dev/riders/status", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Admin-Key": ADMIN_KEY },
      body: JSON.stringify({ phone, status: "approved" }),
    });
    assert.equal(approved.status, 200);

    // Going through the account matters for later: it puts the account before the profile in the
    // history, and the two `goBack` calls near the end walk that path home.
    await page.goto(rig.origin + "/account");
    await page.getByText("ข้อมูลไรเดอร์และเอกสาร").click();
    await page.getByText("ข้อมูลครบถ้วนแล้ว").waitFor();
    await look(page, "profile-loaded");
    await label(page, "สีรถ").fill("เทาดำ");
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      button(page, "คลังรูป รูปรถ").click(),
    ]);
    await chooser.setFiles({ name: "bike.png", mimeType: "image/png", buffer: PHOTO });
    // The focused field wears the kit's brand border, not the browser's ring.
    await label(page, "สีรถ").focus();
    const focusedLook = await label(page, "สีรถ").evaluate((el) => ({
      ring: `${getComputedStyle(el).outlineWidth} ${getComputedStyle(el).outlineStyle}`,
      border: getComputedStyle(el.parentElement!).borderTopColor,
    }));
    assert.deepEqual(focusedLook, { ring: "0px solid", border: "rgb(0, 169, 157)" });
    // Leaving with unsaved edits asks first.
    await page.goBack();
    await page.getByRole("dialog", { name: "ออกโดยไม่บันทึก?" }).waitFor();
    await look(page, "profile-leave-asks");
    await button(page, "อยู่ต่อ").click();
    // Staying must change nothing: the next two checks make sure the typed colour is still there
    // and the address is still the profile's.
    await page.getByText("ออกโดยไม่บันทึก?").waitFor({ state: "hidden" });
    assert.equal(await label(page, "สีรถ").inputValue(), "เทาดำ");
    assert.equal(new URL(page.url()).pathname, "/profile");
    await button(page, "บันทึกข้อมูล").click();
    // The result shows by the save button, in view.
    const saved = page.getByText("ข้อมูลครบแล้ว เปิดรับงานได้เลย", { exact: true });
    await saved.waitFor();
    assert.equal(await saved.isVisible(), true);
    // Playwright calls an element visible even when it is scrolled out of sight, so the position
    // is measured too. The box is relative to the viewport, 915 high in `PHONE_PROFILE`: a 24-high
    // line at 880 ends at 904 and passes, at 900 it ends at 924 and fails.
    const box = await saved.boundingBox();
    assert.ok(box && box.y + box.height <= 915);
    await look(page, "profile-saved");
    const profile = await api(token, "rider/profile.php");
    assert.equal(profile.profile.vehicle_color, "เทาดำ");

    // Back home (through the account), the approved and complete rider goes on duty.
    await page.goBack();
    await page.getByText("ข้อมูลไรเดอร์และเอกสาร").waitFor();
    await page.goBack();
    await page.getByText("ปิดรับงานอยู่").waitFor();
    await page.getByRole("switch", { name: "เปิดรับงาน" }).click();
    const dialog = page.getByRole("dialog");
    // The confirming button has the same name as the switch, so it is looked up inside the dialog.
    await dialog.getByRole("button", { name: "เปิดรับงาน" }).click();
    await page.getByText("กำลังเปิดรับงาน").waitFor();
    await dialog.waitFor({ state: "hidden" });
    await look(page, "register-on-duty");
    // Hides the imported `after` hook within this test, which has no use for it here.
    const after = await api(token, "rider/auth/me.php");
    assert.equal(after.rider.is_on_duty, true);
  });

  test("a draft survives a reload: texts and province come back, the password and the browser's photos are asked again", async () => {
    const { page } = await rig.open("/register", { context: PHONE_PROFILE });
    const phone = "0861234599";
    await personal(page, phone);
    await button(page, "ถัดไป").click();
    await vehicle(page);
    await button(page, "ถัดไป").click();
    await photos(page);
    await page.reload();

    await page.getByRole("dialog", { name: "กรอกใบสมัครต่อ?" }).waitFor();
    await look(page, "register-draft-offer");
    await button(page, "กรอกต่อ").click();
    // The reload happened on step 3, yet the form resumes on step 1, because the password is
    // missing there.
    await page.getByText("ขั้นตอนที่ 1 จาก 4").waitFor();
    assert.equal(await label(page, "ชื่อ-นามสกุล").inputValue(), "มานี มีนา");
    assert.equal(await label(page, "ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)").inputValue(), "");
    await page.getByText("ยังขาด: รหัสผ่าน").waitFor();
    await look(page, "register-draft-continued");
    await label(page, "ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)").fill("manee-1234");
    // Moving on proves that the password was all step 1 lacked; the text match above would also
    // accept a longer list.
    await button(page, "ถัดไป").click();
    assert.equal(await label(page, "ทะเบียนรถ").inputValue(), "5กข 5555 กรุงเทพมหานคร");
    await button(page, "จังหวัด: กรุงเทพมหานคร").waitFor();
    await button(page, "ถัดไป").click();
    // A blob URL dies with the page: the browser build keeps no photo over a reload.
    await page.getByText("ยังขาด: รูปหน้าตรง, บัตรประชาชน, ใบขับขี่, รูปรถ").waitFor();
    await photos(page);
    await button(page, "ถัดไป").click();
    await page.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }).click();
    // Counted from just before the press until the tabs appear, to show that one press sends one
    // application.
    let sent = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/rider/auth/register.php")) sent++;
    });
    await button(page, "ส่งใบสมัคร").click();
    await page.getByRole("tab", { name: /บัญชี/ }).waitFor();
    assert.equal(sent, 1);
    assert.equal(await page.evaluate(() => window.localStorage.getItem("register_draft")), null);
  });

  test("an unreachable server keeps the rider on the last step; a taken phone returns to step 0", async () => {
    const { page } = await rig.open("/register", { context: PHONE_PROFILE });
    await personal(page, DEMO_PHONE);
    await button(page, "ถัดไป").click();
    await vehicle(page);
    await button(page, "ถัดไป").click();
    await photos(page);
    await button(page, "ถัดไป").click();
    await page.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }).click();

    // The request is cut off in the browser and never reaches the server, so the same form can be
    // sent again below without filling anything in.
    await page.route("**/api/rider/auth/register.php", (route) => route.abort("connectionrefused"));
    await button(page, "ส่งใบสมัคร").click();
    await page.getByText("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต").waitFor();
    await page.getByText("ขั้นตอนที่ 4 จาก 4").waitFor();
    await look(page, "register-offline");

    await page.unroute("**/api/rider/auth/register.php");
    await button(page, "ส่งใบสมัคร").click();
    await page.getByText("เบอร์โทรนี้สมัครไว้แล้ว กรุณาเข้าสู่ระบบ").waitFor();
    // The title counts steps from 0 and the screen from 1, so step 0 is this one, where the phone
    // field is. The name check shows that the rest of the form was kept.
    await page.getByText("ขั้นตอนที่ 1 จาก 4").waitFor();
    assert.equal(await label(page, "ชื่อ-นามสกุล").inputValue(), "มานี มีนา");
    await look(page, "register-phone-taken");
  });
});

/**
 * Covers two endpoints at once: `rider` is read from `me.php` and `profile` from `profile.php`.
 * The cast in `api` checks nothing at run time, so read only the part that belongs to the path
 * called.
 */
type Answer = {
  rider: { status: string; is_on_duty: boolean; province_name: string };
  profile: Record<string, string>;
};

/**
 * Sends a GET without a body and a POST with one. The status is not examined, so a refused call
 * surfaces in the caller's assertions.
 */
async function api(token: string, path: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${rig.origin}/api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}
