// A double tap at phone size: its second half lands on whatever the first half opened, at the
// same spot. That screen takes no press until it has settled, so the second half does nothing.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import {
  BANGKOK,
  button,
  camera,
  CLAIM,
  choosePhoto,
  devConsole,
  jobCard,
  PHONE,
  fillPersonal,
  fillVehicle,
} from "./dayKit";
import { DEMO_PHONE, startRig, type Rig } from "./harness";
import { SETTLE_MS } from "../ui/kit/settleTime";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

const TOUCH = { ...PHONE, hasTouch: true, isMobile: true };

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  assert.ok(box, "the target is drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps `first`, then, as soon as `second` (what the tap opens) is drawn, taps it too: the second
 * half of a double tap. Answers how long after the first tap the second came, which must be
 * within a double tap's time for the check to mean anything.
 */
async function doubleTap(page: Page, first: Locator, second: Locator): Promise<number> {
  const at = await centre(first);
  const started = Date.now();
  await page.touchscreen.tap(at.x, at.y);
  await second.waitFor({ timeout: 5000 });
  const spot = await centre(second);
  await page.touchscreen.tap(spot.x, spot.y);
  return Date.now() - started;
}

describe("double taps", () => {
  test("the second tap on รับงานนี้ does not open the maps through the job screen's นำทาง", async () => {
    const look = camera("double-tap-claim");
    const db = rig.server.db;
    db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_PHONE);
    db.prepare(
      "UPDATE orders SET status = 'cancelled' WHERE status IN ('pending', 'assigned', 'picked_up', 'delivering')",
    ).run();
    const job = await devConsole(rig.origin).order({ service_type: "delivery" });
    const { context, page } = await rig.open("/jobs", { token: await rig.tokenFor(), context: TOUCH });
    const opened: string[] = [];
    context.on("page", (p) => opened.push(p.url()));
    const card = await jobCard(page, job);
    await look(page, "jobs");
    const claim = button(card, CLAIM);
    assert.match((await claim.getAttribute("aria-label")) ?? "", /^รับงานนี้ .+ · ระยะส่ง .+ กม\./);

    const took = await doubleTap(page, claim, button(page, "นำทาง").first());
    await page.waitForURL(new RegExp(`/job/${job.id}$`));
    assert.ok(took < SETTLE_MS, `the job screen took ${took} ms to draw: the check says nothing`);
    await page.waitForTimeout(800);
    assert.deepEqual(opened, [], "no maps window opened");
    await look(page, "job-after-double-tap");

    // Once settled, นำทาง works.
    await button(page, "นำทาง").first().tap();
    await page.waitForTimeout(500);
    assert.equal(opened.length, 1);
    look.assertClean();
  });

  test("the second tap on ส่งใบสมัคร does not land the new rider on the earnings tab", async () => {
    const look = camera("double-tap-register");
    const { page } = await rig.open("/register", { context: { ...TOUCH, geolocation: BANGKOK } });
    await page.getByText("ขั้นตอนที่ 1 จาก 4").waitFor();
    await fillPersonal(page, {
      name: "ชูใจ ใจดี",
      phone: "0867771234",
      email: "chujai@example.com",
      password: "chujai-1234",
    });
    await button(page, "ถัดไป").click();
    await page.getByText("ขั้นตอนที่ 2 จาก 4").waitFor();
    await fillVehicle(page);
    await button(page, "ถัดไป").click();
    await page.getByText("ขั้นตอนที่ 3 จาก 4").waitFor();
    for (const [i, slot] of ["รูปหน้าตรง", "บัตรประชาชน", "ใบขับขี่", "รูปรถ"].entries()) {
      await choosePhoto(page, () => button(page, `ถ่ายรูป${slot}`).click(), `doc-${i}.png`);
      await button(page, `ถ่ายใหม่ ${slot}`).waitFor();
    }
    await button(page, "ถัดไป").click();
    await page.getByText("ขั้นตอนที่ 4 จาก 4").waitFor();
    await page.getByRole("checkbox", { name: "ยอมรับข้อตกลงการใช้งาน" }).click();
    const send = button(page, "ส่งใบสมัคร");
    await send.scrollIntoViewIfNeeded();
    await look(page, "register-confirm");

    const took = await doubleTap(page, send, page.getByRole("tab", { name: /รายได้/ }));
    assert.ok(took < SETTLE_MS, `the tabs took ${took} ms to draw: the check says nothing`);
    await page.getByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ").waitFor();
    await page.waitForTimeout(800);
    assert.equal(new URL(page.url()).pathname, "/");
    assert.equal(await page.getByRole("tab", { name: /หน้าหลัก/ }).getAttribute("aria-selected"), "true");
    await look(page, "home-after-double-tap");

    // Once settled, the tab works.
    await page.getByRole("tab", { name: /รายได้/ }).tap();
    await page.waitForURL(/\/earnings$/);
  });
});
