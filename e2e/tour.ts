// Every screen of the app in turn, as a rider meets them, with a look at each: signed out
// (sign-in, its reset sheet, the four registration steps, the terms), the rider under review,
// then the approved rider's day (home, the jobs, a held job with its QR sheet and problem report,
// the camera, earnings, the account with a dialog, the profile, coverage, an unknown address).
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { Order } from "../api/order";
import { PHONE, PHOTO, button, devConsole, field, riderApi, fillPersonal, fillVehicle } from "./dayKit";
import { DEMO_PENDING_PHONE, DEMO_PHONE, TOKEN_KEY, type Rig } from "./harness";

/**
 * The tour takes these on every `open`. `context` is spread over the phone's settings and wins
 * over them, except for `permissions`, which `open` sets last. `at` is awaited, so the page stays
 * as it is until the callback finishes.
 */
export type TourOptions = {
  /** Options of each browser profile on top of a phone in Bangkok. */
  context?: BrowserContextOptions;
  /** Runs in every page before the app's own scripts. */
  init?: { script: (arg: string) => void; arg: string };
  /** Called on each screen once it is drawn and at rest. */
  at(page: Page, name: string): Promise<void>;
};

/**
 * Each call gets a browser context of its own, so no storage carries over from one screen to the
 * next. A signed-in screen therefore needs the token passed again.
 */
async function open(rig: Rig, path: string, opts: TourOptions, token?: string): Promise<Page> {
  const context = await rig.browser.newContext({
    ...PHONE,
    ...opts.context,
    permissions: ["camera", ...(PHONE.permissions ?? [])],
  });
  // The caller receives just the page, so the context is kept here for `tour` to close at its end.
  opened.push(context);
  if (opts.init) await context.addInitScript(opts.init.script, opts.init.arg);
  // Init scripts run before the page's own, so they must be added before `goto` for the app to
  // find the token on its first load. The function is sent to the browser as text and can't close
  // over variables here, hence the key and value as an argument.
  if (token)
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      TOKEN_KEY,
      token,
    ] as const);
  const page = await context.newPage();
  await page.goto(rig.origin + path);
  return page;
}

/**
 * Shared by the whole module: the closing loop in `tour` empties it, so two tours must not
 * overlap.
 */
const opened: BrowserContext[] = [];

/**
 * Fonts come first, since their arrival can still shift the layout. Then the page is polled until
 * no finite animation is running: a 300 ms fade holds the wait until it ends, while an endless
 * spinner is let through because it would never finish.
 */
const atRest = async (page: Page) => {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
};

export async function tour(rig: Rig, opts: TourOptions): Promise<void> {
  // A page that has drawn nothing has no animations either and would count as at rest. That is why
  // each step below first waits for something particular to its screen.
  const at = async (page: Page, name: string) => {
    await atRest(page);
    await opts.at(page, name);
  };
  const dev = devConsole(rig.origin);

  // Signed out.
  let page = await open(rig, "/login", opts);
  await field(page, "รหัสผ่าน").waitFor();
  await at(page, "login");
  await button(page, "ลืมรหัสผ่าน?").click();
  await page.getByRole("dialog", { name: "ลืมรหัสผ่าน" }).waitFor();
  await at(page, "login-reset");

  page = await open(rig, "/register", opts);
  await page.getByText("ขั้นตอนที่ 1 จาก 4").waitFor();
  await at(page, "register-1");
  await fillPersonal(page, {
    name: "มานี มีนา",
    phone: "0861239998",
    email: "manee.tour@example.com",
    password: "manee-1234",
  });
  await button(page, "ถัดไป").click();
  await button(page, "จังหวัด: กรุงเทพมหานคร").waitFor();
  await at(page, "register-2");
  await fillVehicle(page);
  await button(page, "ถัดไป").click();
  await page.getByText("ขั้นตอนที่ 3 จาก 4").waitFor();
  await at(page, "register-3");
  for (const slot of ["รูปหน้าตรง", "บัตรประชาชน", "ใบขับขี่", "รูปรถ"]) {
    // The wait for the chooser has to start before the click, or the event could fire with nobody
    // listening.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      button(page, `คลังรูป ${slot}`).click(),
    ]);
    await chooser.setFiles({ name: "doc.png", mimeType: "image/png", buffer: PHOTO });
    // The slot's camera button now offers a retake, which shows that the photo was taken in before
    // the next slot starts.
    await button(page, `ถ่ายใหม่ ${slot}`).waitFor();
  }
  await at(page, "register-3-photos");
  await button(page, "ถัดไป").click();
  await page.getByText("ขั้นตอนที่ 4 จาก 4").waitFor();
  await at(page, "register-4");

  page = await open(rig, "/terms", opts);
  await page.getByText("10. ", { exact: false }).first().waitFor();
  await at(page, "terms");

  // The rider under review.
  await dev.post("riders/status", { phone: DEMO_PENDING_PHONE, status: "pending_review" });
  page = await open(rig, "/", opts, await rig.tokenFor(DEMO_PENDING_PHONE));
  await page.getByText("สถานะปัจจุบัน: รอตรวจสอบ").waitFor();
  await at(page, "home-pending");

  // The approved rider, on duty with jobs waiting nearby.
  const token = await rig.tokenFor(DEMO_PHONE);
  // Cancels whatever the rider has in progress and touches no one else's orders; with nothing in
  // progress it changes no rows. It runs before the home screen and again at the end.
  const held = rig.server.db.prepare(
    "UPDATE orders SET status = 'cancelled' WHERE status IN ('assigned', 'picked_up', 'delivering') AND rider_id = (SELECT id FROM riders WHERE phone = ?)",
  );
  held.run(DEMO_PHONE);
  rig.server.db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_PHONE);
  await dev.order({ service_type: "delivery", variant: "plain" });
  await dev.order({ service_type: "parcel", variant: "receiver_pays" });
  page = await open(rig, "/", opts, token);
  await page.getByText("กำลังเปิดรับงาน").waitFor();
  await at(page, "home");
  page = await open(rig, "/jobs", opts, token);
  await page
    .getByRole("button", { name: /^รับงานนี้/ })
    .first()
    .waitFor();
  await at(page, "jobs");

  // Made only after the jobs list was shown, and claimed over the API, so that home then has a
  // current job to open.
  const order: Order = await dev.order({ service_type: "delivery", variant: "fee_via_shop" });
  const claim = await riderApi(rig.origin, token).call("rider/jobs/claim.php", {
    order_id: order.id,
    fee_via_shop: true,
  });
  // A refused claim stops here with the server's answer, instead of as a timeout on the job button
  // below.
  if (claim.status !== 200) throw new Error(`claim: ${JSON.stringify(claim.body)}`);
  page = await open(rig, "/", opts, token);
  await button(page, "เปิดรายละเอียดงาน").click();
  await page.getByText(order.code!, { exact: true }).filter({ visible: true }).first().waitFor();
  // From here on, `window.open` in this page opens nothing. The replacement lasts as long as this
  // document; the next `open` starts with the browser's own.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await at(page, "job");
  await page.getByRole("button", { name: /QR/ }).first().click();
  await page.getByRole("dialog", { name: "รับเงินด้วย QR พร้อมเพย์" }).waitFor();
  await at(page, "job-qr");
  await button(page.getByRole("dialog", { name: "รับเงินด้วย QR พร้อมเพย์" }), "ปิด").click();
  // The sheet must be gone before the next click, which it could otherwise cover.
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await button(page, "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ").click();
  await page.getByRole("radio").first().waitFor();
  await at(page, "job-problem");

  page = await open(rig, `/camera?kind=delivery&order=${order.id}`, opts, token);
  await page.getByRole("button", { name: "ถ่ายภาพ", exact: true }).waitFor();
  await at(page, "camera");

  page = await open(rig, "/earnings", opts, token);
  await page.getByText("ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)").waitFor();
  await at(page, "earnings");

  page = await open(rig, "/account", opts, token);
  await page.getByRole("switch", { name: "โหมดกลางแจ้ง" }).waitFor();
  await button(page, "ออกจากระบบ").waitFor();
  await at(page, "account");
  // The dialog is shown but never confirmed, and the same token goes on to open the remaining
  // screens.
  await button(page, "ออกจากระบบ").click();
  await page.getByRole("dialog", { name: "ออกจากระบบ?" }).waitFor();
  await at(page, "account-sign-out");

  page = await open(rig, "/profile", opts, token);
  await page.getByRole("radio", { name: "มอเตอร์ไซค์" }).waitFor();
  await at(page, "profile");

  page = await open(rig, "/coverage", opts, token);
  await page.getByText("กรุงเทพมหานคร").filter({ visible: true }).first().waitFor();
  await at(page, "coverage");

  page = await open(rig, "/no-such-screen", opts, token);
  await page.getByRole("heading").first().waitFor();
  await at(page, "not-found");

  // Cancels the order claimed above, so the rider is left without a job in progress.
  held.run(DEMO_PHONE);
  // `splice(0)` hands over the 13 contexts of a full tour and leaves the list empty for the next
  // one.
  for (const c of opened.splice(0)) await c.close();
}
