// One hand and a screen reader, screen by screen. The browser has no hit slop, so every control a
// rider taps must have a box of its own of at least 44×44 (for the duty switch: the card around
// it, which takes the tap); and a reader hears which debt a button confirms and what each problem
// reason needs. Each screen is photographed and checked by axe before it is measured; a test goes
// through all its screens and then reports everything it found.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import type { Order } from "../api/order";
import { PHONE, button, camera, devConsole, field, riderApi, type Console, fillPersonal } from "./dayKit";
import { DEMO_PHONE, startRig, type Rig } from "./harness";

let rig: Rig;
let dev: Console;
const look = camera("targets");
before(async () => {
  rig = await startRig();
  dev = devConsole(rig.origin);
});
after(async () => {
  await rig?.close();
});

const MIN = 44;

type Target = { name: string; box: (page: Page) => Locator };

/** What one test found wrong, reported together at its end. */
function findings() {
  const found: string[] = [];
  return {
    add: (text: string) => void found.push(text),
    /** Measures each control's own box. */
    async targets(page: Page, where: string, targets: Target[]) {
      for (const { name, box } of targets) {
        const el = box(page).first();
        const b = await el
          .waitFor({ timeout: 5000 })
          .then(() => el.scrollIntoViewIfNeeded())
          .then(() => el.boundingBox())
          .catch(() => null);
        if (!b) found.push(`${where}: ${name} is not on screen`);
        else if (b.width < MIN || b.height < MIN)
          found.push(`${where}: ${name} is ${b.width.toFixed(1)}×${b.height.toFixed(1)}`);
      }
    },
    done() {
      look.assertClean();
      assert.deepEqual(found, []);
    },
  };
}

const named = (role: "button" | "link" | "radio" | "switch", name: string | RegExp): Target["box"] => {
  return (page) => page.getByRole(role, { name, exact: typeof name === "string" });
};

/** The text that an element's aria-describedby points to: what a reader says after its name. */
const description = (el: Locator) =>
  el.evaluate((node) =>
    (node.getAttribute("aria-describedby") ?? "")
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ")
      .trim(),
  );

/** Whether `el` shows up within a few seconds. */
const shows = (el: Locator) =>
  el.waitFor({ timeout: 3000 }).then(
    () => true,
    () => false,
  );

async function openSignedIn(path: string): Promise<{ page: Page; token: string }> {
  const token = await rig.tokenFor();
  const { page } = await rig.open(path, { token, context: PHONE });
  return { page, token };
}

/** A new food order near the demo rider, claimed by that rider over the API. */
async function claimed(token: string): Promise<Order> {
  const order = await dev.order({ service_type: "delivery", variant: "plain" });
  const res = await riderApi(rig.origin, token).call("rider/jobs/claim.php", {
    order_id: order.id,
    fee_via_shop: true,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return order;
}

describe("touch targets and what a reader hears", () => {
  test("sign-in and the password reset", async () => {
    const found = findings();
    const { page } = await rig.open("/login", { context: PHONE });
    await field(page, "รหัสผ่าน").waitFor();
    await look(page, "login");
    await found.targets(page, "sign-in", [
      { name: "ลืมรหัสผ่าน?", box: named("button", "ลืมรหัสผ่าน?") },
      { name: "the register link", box: named("link", "ยังไม่มีบัญชี? สมัครเป็นไรเดอร์") },
    ]);

    // A refused sign-in: the error is an alert, which the browser's reader announces as it appears.
    await field(page, "เบอร์โทร").fill(DEMO_PHONE);
    await field(page, "รหัสผ่าน").fill("not-the-password");
    await button(page, "เข้าสู่ระบบ").click();
    if (!(await shows(page.getByRole("alert").filter({ hasText: "เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง" }))))
      found.add("sign-in: the refusal is not an alert");

    await button(page, "ลืมรหัสผ่าน?").click();
    await page.getByRole("dialog", { name: "ลืมรหัสผ่าน" }).waitFor();
    await look(page, "login-reset");
    await found.targets(page, "reset sheet", [{ name: "its close", box: named("button", "ปิด") }]);
    found.done();
  });

  test("home: the whole duty card takes the tap", async () => {
    const found = findings();
    await dev.post("riders/status", { phone: DEMO_PHONE, status: "approved" });
    rig.server.db.prepare("UPDATE riders SET is_on_duty = 0 WHERE phone = ?").run(DEMO_PHONE);
    const { page } = await openSignedIn("/");
    const duty = page.getByRole("switch", { name: "เปิดรับงาน" });
    await duty.waitFor();
    await look(page, "home");
    // The innermost block that holds both the switch and its title: the card.
    const card = (p: Page) => p.locator("div").filter({ has: duty }).filter({ hasText: "ปิดรับงานอยู่" }).last();
    await found.targets(page, "home", [
      { name: "the duty card", box: card },
      { name: "the bell", box: named("button", "งานพร้อมรับ") },
    ]);
    // A tap on the card's words, away from the drawn switch, asks to go on duty.
    await page.getByText("แตะสวิตช์เพื่อเริ่มรับงาน").click();
    const ask = page.getByRole("dialog", { name: "ยืนยันเปิดรับงาน?" });
    if (await shows(ask)) {
      await button(ask, "ยกเลิก").click();
      await ask.waitFor({ state: "detached" });
    } else found.add("home: a tap on the duty card does not ask");
    found.done();
  });

  test("the job detail: the back arrow, call and navigate, and each problem reason with what it needs", async () => {
    const found = findings();
    rig.server.db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_PHONE);
    const order = await claimed(await rig.tokenFor());
    // Opened from home's current job card, so the stack has a screen to go back to.
    const { page } = await openSignedIn("/");
    await button(page, "เปิดรายละเอียดงาน").click();
    await page.getByText(order.code!, { exact: true }).filter({ visible: true }).first().waitFor();
    await look(page, "job-detail");
    await found.targets(page, "job detail", [
      // The header draws its back arrow as a link to the screen below.
      { name: "the back arrow", box: named("link", /back/) },
      { name: "call", box: named("button", "โทร") },
      { name: "navigate", box: named("button", "นำทาง") },
    ]);
    await look(page, "job-detail-places");

    await button(page, "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ").click();
    const reasons = page.getByRole("radio");
    await reasons.first().waitFor();
    await look(page, "job-detail-problem");
    assert.ok((await reasons.count()) > 1);
    for (const reason of await reasons.all()) {
      if (!/^ต้องมี: .+/.test(await description(reason)))
        found.add(
          `problem report: "${await reason.getAttribute("aria-label")}" is read without what it needs`,
        );
    }
    found.done();
  });

  test("the camera: close, a big shutter, then retake and keep", async () => {
    const found = findings();
    const { page } = await openSignedIn("/camera?kind=delivery&order=1");
    const shutter = page.getByRole("button", { name: "ถ่ายภาพ", exact: true });
    await shutter.and(page.locator(':not([aria-disabled="true"])')).waitFor();
    await look(page, "camera-live");
    await found.targets(page, "camera", [
      { name: "close", box: named("button", "ปิดกล้อง") },
      { name: "the shutter", box: named("button", "ถ่ายภาพ") },
    ]);
    // The shutter is meant for a thumb in a hurry: well beyond the least target.
    const b = await shutter.boundingBox();
    if (!b || b.width < 72 || b.height < 72) found.add(`camera: the shutter is ${b?.width}×${b?.height}`);
    await shutter.click();
    await button(page, "ใช้รูปนี้").waitFor();
    await look(page, "camera-review");
    await found.targets(page, "camera review", [
      { name: "retake", box: named("button", "ถ่ายใหม่") },
      { name: "keep", box: named("button", "ใช้รูปนี้") },
    ]);
    found.done();
  });

  test("the profile: vehicle chips and the document photo links", async () => {
    const found = findings();
    const { page } = await openSignedIn("/profile");
    await page.getByRole("radio", { name: "มอเตอร์ไซค์" }).waitFor();
    await look(page, "profile");
    await found.targets(page, "profile", [
      { name: "a vehicle chip", box: named("radio", "จักรยาน") },
      { name: "a camera link", box: named("button", /^ถ่าย(รูป|ใหม่) บัตรประชาชน$/) },
      { name: "a library link", box: named("button", "คลังรูป บัตรประชาชน") },
    ]);
    await look(page, "profile-documents");
    found.done();
  });

  test("registration: the quick chips", async () => {
    const found = findings();
    const { page } = await rig.open("/register", { context: PHONE });
    await fillPersonal(page, {
      name: "มานี มีนา",
      phone: "0861239999",
      email: "manee.targets@example.com",
      password: "manee-1234",
    });
    await button(page, "ถัดไป").click();
    await page.getByText("ขั้นตอนที่ 2 จาก 4").waitFor();
    await button(page, "Honda").waitFor();
    await look(page, "register-vehicle");
    await found.targets(page, "registration", [
      { name: "a vehicle kind", box: named("radio", "รถยนต์") },
      { name: "a brand chip", box: named("button", "Honda") },
      { name: "a colour chip", box: named("button", "ดำ") },
    ]);
    found.done();
  });

  test("earnings: each debt's confirm button says whose debt it is", async () => {
    const found = findings();
    const { page, token } = await openSignedIn("/earnings");
    await page.getByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)").waitFor();
    await look(page, "earnings");
    const open = (await riderApi(rig.origin, token).debts()).filter((d) => d.status !== "paid");
    assert.ok(open.length > 0, "the seed has an open debt");
    await found.targets(
      page,
      "earnings",
      open.map((d) => ({
        name: `the confirmation of ${d.code}`,
        box: named("button", `ได้รับเงินแล้ว ${d.code} · ${d.customer_name}`),
      })),
    );
    found.done();
  });
});
