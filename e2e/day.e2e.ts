// A rider's whole day in the browser, as a rider lives it: registration, approval, payout
// set-up, duty, a food order carried to the door and paid by QR, a parcel whose receiver
// cannot be reached, the debt that leaves, and signing out and in again.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { collection, type Order } from "../api/order";
import { money } from "../ui/theme";
import { join } from "node:path";
import { ARTIFACTS, startRig, type Rig } from "./harness";
import {
  button,
  camera,
  CLAIM,
  choosePhoto,
  shootPhoto,
  devConsole,
  dialog,
  field,
  jobCard,
  PHONE,
  readQr,
  riderApi,
  signIn,
  tokenOf,
  fillPersonal,
  fillVehicle,
} from "./dayKit";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

const RIDER = { phone: "0861112233", password: "manee-1234", promptpay: "0861112233" };

/** The PromptPay proxy of a mobile number as the code carries it: 0066 and the number without its 0. */
const proxyOf = (mobile: string) => "0066" + mobile.slice(1);

async function register(page: Page, look: (page: Page, name: string) => Promise<void>) {
  await page.getByText("ขั้นตอนที่ 1 จาก 4").waitFor();
  await fillPersonal(page, {
    name: "มานี มีนา",
    phone: RIDER.phone,
    email: "manee@example.com",
    password: RIDER.password,
  });
  await look(page, "register-personal");
  await button(page, "ถัดไป").click();

  await page.getByText("ขั้นตอนที่ 2 จาก 4").waitFor();
  await fillVehicle(page);
  await look(page, "register-vehicle");
  await button(page, "ถัดไป").click();

  await page.getByText("ขั้นตอนที่ 3 จาก 4").waitFor();
  for (const [i, slot] of ["รูปหน้าตรง", "บัตรประชาชน", "ใบขับขี่", "รูปรถ"].entries()) {
    await choosePhoto(page, () => button(page, `ถ่ายรูป${slot}`).click(), `doc-${i}.png`);
    await button(page, `ถ่ายใหม่ ${slot}`).waitFor();
  }
  await look(page, "register-photos");
  await button(page, "ถัดไป").click();

  await page.getByText("ขั้นตอนที่ 4 จาก 4").waitFor();
  await page.getByText("แนบครบ 4/4 รูป").waitFor();
  await page.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }).click();
  await look(page, "register-confirm");
  await button(page, "ส่งใบสมัคร").click();
}

/** Today's earnings as the home screen's header shows them. */
/**
 * Today's earnings on home once they read `expected`, or what they read after 10 s. Home shows 0
 * until the summary has loaded, so one early read can catch that.
 */
async function homeToday(page: Page, expected: string): Promise<string> {
  // The earnings tab, once drawn, has the same label behind home; home's comes first in the page.
  const label = page.getByText("รายได้วันนี้", { exact: true }).first();
  await label.waitFor();
  const value = label.locator("xpath=following-sibling::*[1]");
  const deadline = Date.now() + 10_000;
  let shown = (await value.innerText()).trim();
  while (shown !== expected && Date.now() < deadline) {
    await page.waitForTimeout(100);
    shown = (await value.innerText()).trim();
  }
  return shown;
}

const tab = (page: Page, name: RegExp) => page.getByRole("tab", { name });

describe("a rider's day", () => {
  test("registers, is approved, carries a food order and a failed parcel, and finds the day again after signing in", async (t) => {
    const { context, page } = await rig.open("/register", { context: PHONE });
    t.after(() => page.screenshot({ path: join(ARTIFACTS, "day", "last.png") }).catch(() => {}));
    page.setDefaultTimeout(10_000);
    const look = camera("day");
    const console_ = devConsole(rig.origin);

    // 1. Registration, approval, profile and PromptPay.
    await register(page, look);
    await page.getByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ").waitFor();
    await look(page, "awaiting-review");
    const token = await tokenOf(page);
    assert.ok(token);
    const server = riderApi(rig.origin, token);

    await console_.approve(RIDER.phone);
    // The rider opens the app again and finds the approval.
    await page.reload();
    await page.getByRole("switch", { name: "เปิดรับงาน" }).waitFor();
    await look(page, "approved-home");

    await tab(page, /บัญชี/).click();
    await page.getByRole("link", { name: /ข้อมูลไรเดอร์และเอกสาร/ }).click();
    await page.getByText("ข้อมูลครบถ้วนแล้ว").waitFor();
    await field(page, "สีรถ").fill("เทาดำ");
    await button(page, "บันทึกข้อมูล").click();
    await page.getByText("ข้อมูลครบแล้ว เปิดรับงานได้เลย").waitFor();
    await look(page, "profile-saved");
    await page.goBack();

    await field(page, "เบอร์มือถือที่ผูกพร้อมเพย์").fill(RIDER.promptpay);
    await page.getByRole("checkbox", { name: "พร้อมเพย์นี้เป็นบัญชีชื่อของฉันเอง" }).click();
    await button(page, "บันทึกพร้อมเพย์").click();
    const preview = page.getByRole("img", { name: "QR พร้อมเพย์" });
    await preview.waitFor();
    await preview.scrollIntoViewIfNeeded();
    await look(page, "promptpay-preview");
    const previewCode = await readQr(page, preview);
    assert.equal(previewCode.proxy, proxyOf(RIDER.promptpay));
    assert.equal(previewCode.amount, null);

    // 2. On duty; the console brings a food order with a shop share and a parcel.
    await tab(page, /หน้าหลัก/).click();
    assert.equal(await homeToday(page, money(0)), money(0));
    await page.getByRole("switch", { name: "เปิดรับงาน" }).click();
    await button(dialog(page), "เปิดรับงาน").click();
    await page.getByText("กำลังเปิดรับงาน").waitFor();
    const food = await console_.order({ service_type: "delivery", variant: "shop_discount" });
    const parcel = await console_.order({ service_type: "parcel", variant: "receiver_pays" });
    // The next job poll brings both: the tab's badge counts them with the jobs already waiting.
    const waiting = (await server.call<{ jobs: Order[] }>("rider/jobs/list.php")).body.jobs;
    assert.deepEqual(
      [food.id, parcel.id].map((id) => waiting.some((j) => j.id === id)),
      [true, true],
    );
    await tab(page, new RegExp(`(^|\\D)${waiting.length} งานพร้อมรับ`)).waitFor({ timeout: 20_000 });
    await look(page, "on-duty-two-waiting");
    await tab(page, /งานพร้อมรับ/).click();
    await (await jobCard(page, parcel)).waitFor();
    await (await jobCard(page, food)).waitFor();
    await look(page, "jobs-list");
    await button(await jobCard(page, food), CLAIM).click();

    // 3. The food order from the shop to the door.
    await page.getByText(food.code!).filter({ visible: true }).first().waitFor();
    const c = collection(food);
    assert.ok(c.shopAmount > 0 && c.customerAmount > 0, "a shop share and a customer share");
    await look(page, "food-assigned");
    await button(page, `แสดง QR ให้ร้านสแกน · ${money(c.shopAmount)}`).click();
    const sheet = page.getByRole("img", { name: "QR พร้อมเพย์" });
    // The sheet slides in; a trial tap waits until it stands still.
    await button(page, "ปิด").click({ trial: true });
    await look(page, "food-shop-qr");
    assert.deepEqual(
      { ...(await readQr(page, sheet)), payload: "" },
      { payload: "", amount: c.shopAmount, proxy: proxyOf(RIDER.promptpay) },
    );
    await button(page, "ปิด").click();
    await button(page, "รับอาหารแล้ว").click();
    await button(page, "กำลังไปส่ง").click();
    await button(page, "ถ่ายรูป").waitFor();
    await look(page, "food-delivering");
    await shootPhoto(page, () => button(page, "ถ่ายรูป").click(), look);
    await page.getByRole("img", { name: "รูปตอนส่งมอบ" }).waitFor();
    await button(page, "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน").click();
    await button(page, "ปิด").click({ trial: true });
    await look(page, "food-customer-qr");
    const customerCode = await readQr(page, sheet);
    assert.equal(customerCode.amount, c.customerAmount);
    assert.equal(customerCode.proxy, proxyOf(RIDER.promptpay));
    await button(page, "ปิด").click();
    await button(page, "ส่งสำเร็จ / รับค่าส่งแล้ว").click();
    await button(dialog(page), "ส่งสำเร็จ").click();
    await page.getByText("ส่งงานนี้เสร็จเรียบร้อยแล้ว").waitFor();
    await page.getByRole("img", { name: "รูปตอนวางของ" }).waitFor();
    await look(page, "food-completed");
    await button(page, "กลับหน้าหลัก").click();
    const payout = food.rider_payout ?? food.delivery_fee ?? 0;
    await page.getByText(money(payout), { exact: true }).first().waitFor();
    assert.equal(await homeToday(page, money(payout)), money(payout));
    await look(page, "home-after-food");
    await tab(page, /รายได้/).click();
    await page.getByText(food.code!, { exact: true }).waitFor();
    // Today's figure of the earnings tab says the same.
    const figures = page.getByText("รายได้วันนี้", { exact: true }).locator("xpath=following-sibling::*[1]");
    assert.deepEqual([...new Set((await figures.allInnerTexts()).map((t) => t.trim()))], [money(payout)]);
    await look(page, "earnings-after-food");
    assert.deepEqual(
      { total: (await server.earnings()).today_total, status: (await server.order(food.id)).status },
      { total: payout, status: "completed" },
    );

    // 4. The parcel: picked up, the receiver cannot be reached at the door.
    await tab(page, /งานพร้อมรับ/).click();
    await button(await jobCard(page, parcel), CLAIM).click();
    await page.getByText(parcel.code!).filter({ visible: true }).first().waitFor();
    await button(page, "รับพัสดุแล้ว").click();
    await button(dialog(page), "รับพัสดุแล้ว").click();
    await button(page, "ออกเดินทางไปส่งพัสดุ").click();
    const held = await server.order(parcel.id);
    assert.equal(held.status, "delivering");
    // The rider rides to the receiver's door.
    await context.setGeolocation({ latitude: held.dropoff_lat!, longitude: held.dropoff_lng! });
    await button(page, "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ").click();
    await button(page, "ถึงจุดส่งแล้ว ติดต่อลูกค้าไม่ได้").click();
    await page.getByText(/ต้องรออีก/).waitFor();
    // The dialer is the phone's own (in the browser, a window the app opens on the tel: link);
    // here it only notes the number.
    await page.evaluate(() => {
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      window.open = (url) => {
        w.dialled.push(String(url));
        return null;
      };
    });
    // Each call is logged with the server before the dialer opens; the count is the evidence.
    const call = page.getByRole("button", { name: /^โทรหาลูกค้า/ });
    for (let n = 1; n <= 3; n++) {
      await call.click();
      await page.getByText(new RegExp(`โทรผ่านแอปแล้ว ${n} ครั้ง`)).waitFor();
    }
    assert.equal((await server.order(parcel.id)).issue?.call_attempts, 3);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled),
      Array(3).fill(`tel:${held.dropoff_phone}`),
    );
    await page.getByRole("radio", { name: "ติดต่อผู้รับไม่ได้ / ผู้รับไม่อยู่" }).click();
    await page.getByRole("radio", { name: "ติดต่อผู้รับไม่ได้ / ผู้รับไม่อยู่", checked: true }).waitFor();
    await page.getByRole("textbox", { name: /^รายละเอียด/ }).fill("โทร 3 ครั้งไม่รับ เคาะประตูแล้วไม่มีคนเปิด");
    await shootPhoto(page, () => button(page, "ถ่ายรูปหลักฐาน (หน้าบ้าน/จุดนัด/หน้าร้าน)").click());
    await page.getByRole("img", { name: "รูปหลักฐาน" }).waitFor();
    await look(page, "parcel-report");
    await button(page, "ยืนยันยกเลิก").click();
    await button(dialog(page), "ยืนยันยกเลิก").click();
    // Too early: the server names what is still lacking.
    await page.getByText(/ยังขาด: .*รอครบ 10 นาที/).waitFor();
    await look(page, "parcel-report-too-early");
    assert.equal((await server.order(parcel.id)).status, "delivering");

    await console_.post(`orders/${parcel.id}/wait-over`);
    await button(page, "ยืนยันยกเลิก").click();
    await button(dialog(page), "ยืนยันยกเลิก").click();
    await page.getByText(/งานนี้ถูกยกเลิกแล้ว/).waitFor();
    await look(page, "parcel-ended");
    const ended = await server.order(parcel.id);
    assert.equal(ended.status, "cancelled");

    // The receiver's debt: the delivery fee, confirmed once the transfer is in.
    await button(page, "กลับหน้าหลัก").click();
    await tab(page, /รายได้/).click();
    await page.getByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)").waitFor();
    await page
      .getByText(money(parcel.delivery_fee ?? 0), { exact: true })
      .first()
      .waitFor();
    await look(page, "earnings-debt");
    // The button names the debt it confirms.
    const [owed] = await server.debts();
    const confirmOwed = button(page, `ได้รับเงินแล้ว ${owed.code} · ${owed.customer_name}`);
    await confirmOwed.click();
    await button(dialog(page), "ได้รับแล้ว").click();
    await page.getByText(/^ได้รับเงินแล้ว \d/).waitFor();
    await confirmOwed.waitFor({ state: "detached" });
    await look(page, "earnings-debt-confirmed");
    assert.deepEqual(
      (await server.debts()).map((d) => ({ code: d.code, amount: d.amount, status: d.status })),
      [{ code: parcel.code, amount: parcel.delivery_fee, status: "paid" }],
    );

    // 5. Off duty, signed out, signed in again: the same day.
    await tab(page, /หน้าหลัก/).click();
    await page.getByRole("switch", { name: "เปิดรับงาน" }).click();
    await button(dialog(page), "ปิดรับงาน").click();
    // The jobs tab, still open behind the home screen since the parcel was claimed there, says so too.
    await page.getByRole("switch", { name: "เปิดรับงาน", checked: false }).waitFor();
    await page.getByText("ปิดรับงานอยู่").first().waitFor();
    await look(page, "off-duty");
    await tab(page, /บัญชี/).click();
    await button(page, "ออกจากระบบ").click();
    await button(dialog(page), "ออกจากระบบ").click();
    await field(page, "รหัสผ่าน").waitFor();
    await look(page, "signed-out");
    await signIn(page, RIDER.phone, RIDER.password);
    assert.equal(await homeToday(page, money(payout)), money(payout));
    await tab(page, /รายได้/).click();
    await page.getByText(food.code!, { exact: true }).waitFor();
    await page.getByText(new RegExp(`^${parcel.code} · `)).waitFor();
    await page.getByText(/^ได้รับเงินแล้ว \d/).waitFor();
    await look(page, "signed-in-again-earnings");
    look.assertClean();
  });
});
