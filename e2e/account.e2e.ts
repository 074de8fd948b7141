/*
 * Walks a phone-sized rider app through its money and account screens in a browser and compares
 * what the screens say with what the server's API then answers. One server, started before the
 * first test, serves all four, so a change made by one stays for the next: the first leaves the
 * demo rider in another province, the second has to undo its suspension, the third removes the
 * pending rider. Signed-in tests fetch a token from the rig and open a page with it, so the
 * sign-in form appears only as the place where a session ends. Along the way the screens are
 * photographed and checked with axe in the same state.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { promptpayPayload } from "../payments/promptpay";
import { assertAccessible } from "./axe";
import { ADMIN_KEY, DEMO_PASSWORD, DEMO_PENDING_PHONE, DEMO_PHONE, startRig, type Rig } from "./harness";
import { decodeQr } from "./qr";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  // If startRig throws, rig stays undefined, and an unguarded close would add a second error on
  // top of the real one.
  await rig?.close();
});

/** A phone-sized screenshot of what is on screen now, after fonts have loaded. */
async function shot(page: Page, name: string) {
  // The wait happens inside a block that returns nothing: the promise resolves to a FontFaceSet,
  // which is of no use outside the page.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // A fixed pause will do because no assertion reads the picture; it affects only how the file
  // looks.
  await page.waitForTimeout(350);
  // Names must differ between calls, as a second picture of the same name replaces the first.
  await page.screenshot({ path: `${__dirname}/artifacts/${name}.png` });
}

/**
 * With no phone the rig picks the rider, and the suspension test counts on that being DEMO_PHONE.
 * The token is handed back so a test can question the API as the same rider who is on screen.
 */
async function openAs(path: string, phone?: string) {
  const token = await rig.tokenFor(phone);
  const { page } = await rig.open(path, { token });
  await page.setViewportSize({ width: 412, height: 915 });
  return { page, token };
}

/**
 * Reads with GET and does not look at the HTTP status: a refusal comes back as its own JSON and
 * shows up as a failed comparison in the caller. T is a cast, not a check.
 */
async function api<T = Record<string, unknown>>(token: string, path: string): Promise<T> {
  const res = await fetch(`${rig.origin}/api/${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

/** The platform sets a rider's approval, as the dev console does. */
async function setStatus(phone: string, status: string) {
  const res = await fetch(`${rig.origin}/dev/riders/status`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Admin-Key": ADMIN_KEY },
    body: JSON.stringify({ phone, status }),
  });
  // A refused change stops the test here with its status code, instead of surfacing later as a
  // timeout on a text that never comes.
  assert.equal(res.status, 200);
}

/** The browser tab goes to the background and comes back, as when the rider switches tabs. */
async function hideAndShow(page: Page) {
  // A string, so the test runner's compiler adds nothing of its own to what runs in the page.
  await page.evaluate(`
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  `);
}

describe("money and account", () => {
  test("the demo rider's settings, coverage, a customer debt and signing out", async () => {
    const { page, token } = await openAs("/account");
    const ppField = page.getByLabel("เบอร์มือถือที่ผูกพร้อมเพย์");
    await ppField.waitFor();
    // The load fills the saved number and ticks the own-account box.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="เบอร์มือถือที่ผูกพร้อมเพย์"]') as HTMLInputElement)?.value !== "",
    );
    await page.getByText("บัญชีรับเงิน (ยอดค้างจากลูกค้า)").waitFor();
    await shot(page, "account-top");
    await assertAccessible(page, "account");

    // PromptPay: a new number, saved, previews as the static payload.
    await ppField.fill("0891234567");
    // count() answers at once, without waiting, so the QR must already be gone when the typed
    // number differs from the saved one.
    assert.equal(await page.getByLabel("QR พร้อมเพย์").count(), 0);
    await page.getByRole("button", { name: "บันทึกพร้อมเพย์" }).click();
    await page.getByText("บันทึกพร้อมเพย์แล้ว รับงานได้เลย").waitFor();
    const qr = page.getByLabel("QR พร้อมเพย์");
    await qr.scrollIntoViewIfNeeded();
    // The expected payload is built from the number typed above, so a QR that decodes well but
    // still carries the earlier number fails.
    assert.equal(await decodeQr(page, qr), promptpayPayload("0891234567"));
    await shot(page, "account-promptpay");
    await assertAccessible(page, "promptpay saved");

    // Service area through the picker's search.
    const selector = page.getByRole("button", { name: "จังหวัด: กรุงเทพมหานคร" });
    await selector.scrollIntoViewIfNeeded();
    await selector.click();
    const search = page.getByLabel("ค้นหาจังหวัด");
    await search.waitFor();
    await shot(page, "province-picker");
    await assertAccessible(page, "province picker");
    // Latin letters have to find a Thai name: "chiang" must list เชียงใหม่.
    await search.fill("chiang");
    await page.getByRole("radio", { name: "เชียงใหม่" }).waitFor();
    await shot(page, "province-picker-search");
    await assertAccessible(page, "province search");
    await page.getByRole("radio", { name: "เชียงใหม่" }).click();
    // The button's name carries the current province, so finding it under the new name shows that
    // the picker's choice reached the form before it is saved.
    await page.getByRole("button", { name: "จังหวัด: เชียงใหม่" }).waitFor();
    await page.getByLabel("อำเภอ/เขต (ไม่บังคับ)").fill("  เมืองเชียงใหม่ ");
    await page.getByRole("button", { name: "บันทึกพื้นที่" }).click();
    await page.getByText("บันทึกพื้นที่แล้ว").waitFor();
    // The message on screen tells only what the app believes, so the server is asked as well. The
    // district was typed with spaces around it and must come back without them, while the account
    // number below keeps its dashes.
    const me = await api<{ rider: { province_name: string; district: string } }>(token, "rider/auth/me.php");
    assert.equal(me.rider.province_name, "เชียงใหม่");
    assert.equal(me.rider.district, "เมืองเชียงใหม่");

    // Payout account, saved as typed.
    await page.getByLabel("ธนาคาร / พร้อมเพย์").fill("ไทยพาณิชย์");
    await page.getByLabel("ชื่อบัญชี").fill("สมชาย ใจดี");
    await page.getByLabel("เลขบัญชี / เบอร์พร้อมเพย์").fill("111-2-33333-4");
    await page.getByRole("button", { name: "บันทึกบัญชีรับเงิน" }).click();
    await page.getByText("บันทึกบัญชีรับเงินแล้ว").waitFor();
    await page.getByText("บันทึกบัญชีรับเงินแล้ว").scrollIntoViewIfNeeded();
    await shot(page, "account-area-payout");
    await assertAccessible(page, "area and payout saved");
    const account = await api<{ bank: Record<string, string> }>(token, "rider/account.php");
    assert.deepEqual(account.bank, {
      bank_name: "ไทยพาณิชย์",
      bank_account_name: "สมชาย ใจดี",
      bank_account_number: "111-2-33333-4",
    });
    await page.getByRole("button", { name: "ออกจากระบบ" }).scrollIntoViewIfNeeded();
    await shot(page, "account-bottom");

    // Coverage from the help group.
    await page.getByRole("link", { name: /พื้นที่ให้บริการ/ }).click();
    // The demo rider now works in Chiang Mai, so Bangkok has shops but no rider yet.
    await page.getByText("เปิดอยู่ 4").waitFor();
    await shot(page, "coverage");
    await assertAccessible(page, "coverage");
    await page.goBack();

    // The earnings tab: confirm the seeded customer debt.
    await page.getByRole("tab", { name: /รายได้/ }).click();
    await page.getByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)").waitFor();
    await shot(page, "earnings");
    await assertAccessible(page, "earnings");
    await page.getByRole("button", { name: "ได้รับเงินแล้ว" }).click();
    await page.getByText("ได้รับเงินแล้ว?").waitFor();
    await shot(page, "earnings-confirm-debt");
    await assertAccessible(page, "debt confirmation");
    // Differs from the button that opened the question: "ได้รับเงินแล้ว" asks, "ได้รับแล้ว"
    // confirms. Neither name contains the other, so a plain name match tells them apart.
    await page.getByRole("button", { name: "ได้รับแล้ว" }).click();
    // The question and the first button use the same words; only the settled debt has a space and
    // a digit after them.
    await page.getByText(/^ได้รับเงินแล้ว \d/).waitFor();
    const debts = await api<{ debts: { status: string }[] }>(token, "rider/debts.php");
    assert.ok(debts.debts.every((d) => d.status === "paid"));
    await shot(page, "earnings-debt-paid");
    await assertAccessible(page, "debt paid");

    // Sign out from the account tab.
    await page.getByRole("tab", { name: /บัญชี/ }).click();
    await page.getByRole("button", { name: "ออกจากระบบ" }).click();
    await page.getByText("คุณจะไม่เห็นงานใหม่จนกว่าจะเข้าสู่ระบบอีกครั้ง").waitFor();
    await shot(page, "account-sign-out");
    await assertAccessible(page, "sign-out dialog");
    // The button behind the dialog has the same name, so the search is limited to the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "ออกจากระบบ" }).click();
    await page.getByLabel("รหัสผ่าน", { exact: true }).waitFor();
  });

  test("a suspension by the platform shows when the browser tab comes back to the front", async () => {
    const { page } = await openAs("/account");
    // The approved state must be on screen before the change. Otherwise the first load could
    // already read the suspension, and the test would pass without the tab ever coming back.
    await page.getByText("อนุมัติแล้ว", { exact: true }).waitFor();
    await setStatus(DEMO_PHONE, "suspended");
    try {
      await hideAndShow(page);
      await page.getByText("ถูกระงับ", { exact: true }).waitFor();
    } finally {
      // Runs even when the wait above fails, so the demo rider is not left suspended on the shared
      // server.
      await setStatus(DEMO_PHONE, "approved");
    }
  });

  test("deleting a second rider's account needs the password and ends on the sign-in screen", async () => {
    const { page } = await openAs("/account", DEMO_PENDING_PHONE);
    await page.getByText("ยังไม่ได้ตั้งพร้อมเพย์ — ระบบไม่รับเงินสดแล้ว ต้องตั้งก่อนจึงจะรับงานได้").waitFor();
    await shot(page, "account-pending");
    await assertAccessible(page, "pending rider's account");
    await page.getByRole("button", { name: "ลบบัญชีของฉัน" }).click();
    const password = page.getByLabel("ยืนยันด้วยรหัสผ่าน");
    await password.fill("not-the-password");
    // Names match by substring, and "ลบบัญชีของฉัน", the button that opened the dialog, contains
    // "ลบบัญชี"; exact picks the confirming one.
    await page.getByRole("button", { name: "ลบบัญชี", exact: true }).click();
    await page.getByRole("dialog").getByRole("alert").waitFor();
    await shot(page, "account-delete-refused");
    await assertAccessible(page, "deletion dialog");
    // The refusal leaves the dialog open, and fill replaces the wrong password rather than adding
    // to it.
    await password.fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "ลบบัญชี", exact: true }).click();
    // exact keeps the dialog's own field "ยืนยันด้วยรหัสผ่าน", whose label contains this word,
    // from passing for the sign-in screen.
    await page.getByLabel("รหัสผ่าน", { exact: true }).waitFor();
    // Tries the password that was just accepted for the deletion, so a refusal now can't be blamed
    // on a typing error. Any status but 200 will do.
    const res = await fetch(`${rig.origin}/api/rider/auth/login.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: DEMO_PENDING_PHONE, password: DEMO_PASSWORD }),
    });
    assert.notEqual(res.status, 200);
  });

  test("the terms read from 1. to 10. on the signed-out side", async () => {
    const { page } = await rig.open("/terms");
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByText("ข้อตกลงและเงื่อนไขการใช้งานสำหรับไรเดอร์").waitFor();
    await shot(page, "terms");
    await assertAccessible(page, "terms");
    // This scroll is itself the check: it waits for an element whose text starts with "10. " and
    // fails without one. Numbers drawn as list markers are not part of the text and would not be
    // found.
    await page.getByText(/^10\. /).scrollIntoViewIfNeeded();
    await shot(page, "terms-end");
  });
});
