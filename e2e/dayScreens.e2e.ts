// The screens a day of use at phone size changed, drawn in the browser at 412×915 and looked at:
// home before the held job is read, money already collected, a ride, a job cancelled with the
// goods in hand, a hand-back, the deletion dialog while holding a job, and a job address that
// names no order.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { Order } from "../api/order";
import { button, camera, devConsole, dialog, PHONE } from "./dayKit";
import { DEMO_PHONE, startRig, type Rig } from "./harness";

/**
 * One rig, and so one server and database, serves the whole file. Orders made by one test are
 * still there for the next, which is why tests that need a job call `hold` first.
 */
let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  // The `?.` matters when `startRig` throws: `rig` is then still undefined, and a plain call here
  // would add a second error to the real one.
  await rig?.close();
});

/**
 * Shared by all the tests, so picture numbers run on from one test to the next and accessibility
 * findings pile up until `assertClean` in the last test.
 */
const look = camera("day-screens");

function riderId(): number {
  return (rig.server.db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO_PHONE) as { id: number })
    .id;
}

/** Frees the demo rider of every held job, then gives it `order` in `status` with `fields`. */
async function hold(body: Record<string, unknown>, status: string, fields: Record<string, unknown> = {}) {
  const db = rig.server.db;
  // This covers unfinished orders of all riders, not just the demo rider's. It has to run before
  // the new order is made, or it could cancel that one too.
  db.prepare(
    "UPDATE orders SET status = 'cancelled' WHERE status IN ('pending', 'assigned', 'picked_up', 'delivering')",
  ).run();
  const order: Order = await devConsole(rig.origin).order(body);
  const set = { status, rider_id: riderId(), assigned_at: "2026-01-01 10:00:00", ...fields };
  db.prepare(
    `UPDATE orders SET ${Object.keys(set)
      .map((k) => `${k} = @${k}`)
      .join(", ")} WHERE id = @id`,
  ).run({
    ...set,
    id: order.id,
  });
  // This is the order as the console answered it, before the UPDATE: its status and rider are out
  // of date. Callers rely on its `id` and `code`.
  return order;
}

async function openJob(order: Order): Promise<Page> {
  const { page } = await rig.open(`/job/${order.id}`, { token: await rig.tokenFor(), context: PHONE });
  // Waiting for the code proves the job has been drawn, so a later check that some text is absent
  // isn't passed by an empty page.
  await page.getByText(order.code!).filter({ visible: true }).first().waitFor();
  return page;
}

describe("the screens of a day at phone size", () => {
  test("home on a slow link shows the held job loading, never as none", async () => {
    const order = await hold({ service_type: "delivery" }, "assigned");
    const { page } = await rig.open("/", { token: await rig.tokenFor(), context: PHONE });
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(/current\.php|earnings\.php/, async (route) => {
      await released;
      await route.continue();
    });
    // The first load went out before the route was in place. Only this reload has its requests
    // held.
    await page.reload();
    await page.getByText("กำลังโหลดงานปัจจุบัน…").waitFor();
    // `count()` answers at once without waiting, so these two checks mean something only while the
    // loading text above is showing and the answers are still held.
    assert.equal(await page.getByText("ไม่มีงานที่กำลังทำอยู่").count(), 0);
    assert.equal(await page.getByText("฿0.00").count(), 0);
    await look(page, "home-loading");
    release();
    await page.getByText(order.code!).waitFor();
    await look(page, "home-held-job");
  });

  test("money already in reads as collected, with no QR to collect it again", async () => {
    // Each row gives the text that must appear (`heading`) and the text that must not (`gone`);
    // `name` labels both the picture and a failure.
    for (const [name, body, status, fields, heading, gone] of [
      [
        "completed-food",
        { service_type: "delivery" },
        "completed",
        {},
        "เก็บค่าส่งจากลูกค้าแล้ว",
        "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน",
      ],
      [
        "sender-parcel-delivering",
        { service_type: "parcel", variant: "sender_pays" },
        "delivering",
        { picked_up_at: "2026-01-01 10:10:00" },
        "เก็บค่าส่งจากผู้ส่งแล้ว",
        "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน",
      ],
      [
        "legacy-cash-shop-paid",
        { service_type: "delivery", variant: "legacy_cash" },
        "assigned",
        { rider_paid_merchant_at: "2026-01-01 10:05:00" },
        "จ่ายค่าอาหารให้ร้านแล้ว",
        "ค่าอาหารที่ต้องจ่ายร้านก่อนรับของ",
      ],
    ] as const) {
      const order = await hold(body, status, fields);
      const page = await openJob(order);
      await page.getByText(heading, { exact: true }).waitFor();
      assert.equal(await page.getByText(gone, { exact: true }).count(), 0, name);
      await look(page, `money-${name}`);
      await page.close();
    }
  });

  test("a ride: the passenger's pick-up has a call button; the money speaks of the fare", async () => {
    const order = await hold({ service_type: "ride" }, "delivering", { picked_up_at: "2026-01-01 10:10:00" });
    const page = await openJob(order);
    // Every outer div around the pick-up block matches as well. Matches come in document order,
    // ancestors first, so `last()` picks the innermost div holding both the label and the button.
    const pickup = page
      .locator("div", { has: page.getByText("จุดรับผู้โดยสาร", { exact: true }) })
      .filter({ has: page.getByRole("button", { name: "นำทาง" }) })
      .last();
    await button(pickup, "โทร").waitFor();
    await page.getByText(/^ค่าโดยสาร \(/).waitFor();
    await look(page, "ride-delivering");
    await button(page, "ถึงที่หมาย / รับค่าโดยสารแล้ว").click();
    await dialog(page).getByText("ส่งผู้โดยสารถึงที่หมายแล้ว?").waitFor();
    await look(page, "ride-confirm");
  });

  test("a job cancelled with the goods in hand says where to take them", async () => {
    const order = await hold({ service_type: "delivery" }, "picked_up", {
      picked_up_at: "2026-01-01 10:10:00",
    });
    // The cancellation goes through the console's own route instead of a direct write by `hold`,
    // and comes before the page opens, so the first load already shows the cancelled job.
    await devConsole(rig.origin).post(`orders/${order.id}/cancel`, { reason: "ลูกค้ายกเลิกออเดอร์" });
    const page = await openJob(order);
    await page.getByText(/^ของยังอยู่กับคุณ — นำกลับไปคืนที่ร้าน/).waitFor();
    await button(page, "นำทาง").waitFor();
    await look(page, "cancelled-goods-in-hand");
  });

  test("a hand-back lands on home with a short notice", async () => {
    const order = await hold({ service_type: "delivery" }, "assigned");
    const page = await openJob(order);
    await button(page, "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ").click();
    await page.getByRole("radio", { name: /^ไรเดอร์มีปัญหา/ }).click();
    await page.getByLabel("รายละเอียด (จำเป็น)", { exact: true }).fill("รถยางแตก");
    await button(page, "คืนงาน").click();
    await button(dialog(page), "ยืนยัน").click();
    // On a timeout the catch saves a picture and prints the address and page text, then rethrows
    // so that the test still fails.
    await page
      .getByText(`คืนงาน ${order.code} แล้ว — งานกลับไปให้ไรเดอร์คนอื่นรับต่อ`)
      .waitFor({ timeout: 8000 })
      .catch(async (e) => {
        await rig.shot(page, "debug-handback");
        console.log(page.url(), await page.evaluate(() => document.body.innerText));
        throw e;
      });
    await look(page, "home-handed-back");
  });

  test("the deletion dialog says what becomes of the held job before the password", async () => {
    const order = await hold({ service_type: "delivery" }, "picked_up", {
      picked_up_at: "2026-01-01 10:10:00",
    });
    const { page } = await rig.open("/account", { token: await rig.tokenFor(), context: PHONE });
    await button(page, "ลบบัญชีของฉัน").click();
    await dialog(page)
      .getByText(new RegExp(`^คุณมีงาน ${order.code} .*จะถูกยกเลิก`))
      .waitFor();
    await look(page, "account-delete-holding-job");
  });

  test("/job/abc is the app's own not-found page, with no order asked for", async () => {
    const { page } = await rig.open("/", { token: await rig.tokenFor(), context: PHONE });
    // Listening starts after home has opened and before the move to the bad address, so only
    // requests from then on are counted.
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("orders/detail")) asked.push(r.url());
    });
    await page.goto(rig.origin + "/job/abc");
    await page.getByText("ไม่พบหน้าที่คุณต้องการ").waitFor();
    await look(page, "job-abc");
    assert.deepEqual(asked, []);
    // Reports the findings of every `look` in this file, so it belongs at the end of the last
    // test: pictures taken after it would go unchecked.
    look.assertClean();
  });
});
