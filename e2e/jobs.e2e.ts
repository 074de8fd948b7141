// The rider's day in the browser: home off duty, going on duty with the browser's position,
// a console-made job ringing in on the jobs tab and its badge, the claim and the job detail.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { assertAccessible } from "./axe";
import { CLAIM } from "./dayKit";
import { ADMIN_KEY, DEMO_PENDING_PHONE, startRig, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

const PHONE = { width: 412, height: 915 };
// Silom, near the demo rider's area.
const HERE = { latitude: 13.7291, longitude: 100.5235 };

/** A phone-sized page with the fonts loaded, signed in as `phone`. */
async function openAs(path: string, phone?: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await rig.open(path, { token: await rig.tokenFor(phone) });
  await opened.page.setViewportSize(PHONE);
  await opened.page.getByRole("tab", { name: /บัญชี/ }).waitFor();
  await opened.page.evaluate(async () => {
    await document.fonts.ready;
  });
  return opened;
}

async function devOrder(body: object): Promise<{ id: number; code: string }> {
  const res = await fetch(rig.origin + "/dev/orders", {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Admin-Key": ADMIN_KEY },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { order?: { id: number; code: string } };
  assert.ok(answer.order, JSON.stringify(answer));
  return answer.order;
}

/** The number on the jobs tab's badge, or null when it has none. */
async function badge(page: Page): Promise<number | null> {
  const tab = page.getByRole("tab", { name: /งานพร้อมรับ/ });
  // Beside the label and the icon glyphs, the badge is the tab's only number.
  const digits = (await tab.innerText()).match(/\d+/);
  return digits ? Number(digits[0]) : null;
}

describe("jobs", () => {
  test("a rider awaiting review sees only the approval card", async () => {
    const { page } = await openAs("/", DEMO_PENDING_PHONE);
    await page.getByText("บัญชีของคุณยังไม่ผ่านการอนุมัติ").waitFor();
    assert.equal(await page.getByRole("switch").count(), 0);
    assert.equal(await page.getByText("รายได้วันนี้").count(), 0);
    await rig.shot(page, "home-awaiting-review");
    await assertAccessible(page);
  });

  test("on duty with the browser's position, a console job rings in, is claimed and opens", async () => {
    const { context, page } = await openAs("/");
    await context.grantPermissions(["geolocation"], { origin: rig.origin });
    await context.setGeolocation(HERE);

    await page.getByText("ปิดรับงานอยู่").waitFor();
    await page.getByText("รายได้วันนี้").waitFor();
    await rig.shot(page, "home-off-duty");
    await assertAccessible(page);

    await page.getByRole("switch", { name: "เปิดรับงาน" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("ยืนยันเปิดรับงาน?").waitFor();
    await assertAccessible(page);
    await dialog.getByRole("button", { name: "เปิดรับงาน" }).click();
    await page.getByText("กำลังเปิดรับงาน").waitFor();
    await dialog.waitFor({ state: "hidden" });
    assert.equal(await page.getByRole("switch", { name: "เปิดรับงาน" }).isChecked(), true);

    // The first poll after going on duty has reported the browser's position.
    await page.waitForFunction(() => document.body.innerText.includes("ดูงานที่เปิดรับ"));
    const seeded = await badge(page);
    await rig.shot(page, "home-on-duty");
    await assertAccessible(page);

    const job = await devOrder({
      service_type: "delivery",
      variant: "shop_discount",
      lat: HERE.latitude,
      lng: HERE.longitude,
    });
    const expected = (seeded ?? 0) + 1;
    // The next poll is at most 15 s away.
    for (let waited = 0; (await badge(page)) !== expected; waited += 500) {
      assert.ok(waited < 20_000, `badge still ${await badge(page)}, not ${expected}`);
      await page.waitForTimeout(500);
    }

    await page.getByRole("tab", { name: /งานพร้อมรับ/ }).click();
    await page.getByText(job.code).waitFor();
    await page
      .getByText(/^ร้านลดค่าส่ง — เก็บ ฿/)
      .first()
      .waitFor();
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    await rig.shot(page, "jobs");
    await assertAccessible(page);

    const card = page.locator("div", { has: page.getByText(job.code, { exact: true }) }).filter({
      has: page.getByRole("button", { name: CLAIM }),
    });
    await card.last().getByRole("button", { name: CLAIM }).click();
    await page.waitForURL(new RegExp(`/job/${job.id}$`));
    const held = rig.server.db.prepare("SELECT status, rider_id FROM orders WHERE id = ?").get(job.id) as {
      status: string;
    };
    assert.equal(held.status, "assigned");

    // Back on the tabs, the jobs list gives way to the held job, and home shows it.
    await page.goBack();
    await page.getByText("คุณมีงานที่กำลังทำอยู่แล้ว").waitFor();
    await page.getByRole("tab", { name: /หน้าหลัก/ }).click();
    await page.getByRole("button", { name: "เปิดรายละเอียดงาน" }).waitFor();
    await page.getByText(job.code).waitFor();
    await rig.shot(page, "home-current-job");
    await assertAccessible(page);
  });
});
