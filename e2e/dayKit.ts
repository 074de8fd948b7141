// What the rider's-day test and the fault tests share: a phone-sized browser profile in
// Bangkok, screenshots with an accessibility check, the dev console and the rider's API as a
// second witness, and a reader for the PromptPay codes the screens draw.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { decodeQr } from "./qr";
import type { Debt, Order } from "../api/order";
import { axeFindings, describeFindings } from "./axe";
import { ADMIN_KEY, ARTIFACTS, DEMO_PASSWORD, ROOT, TOKEN_KEY } from "./harness";

/** Central Bangkok, beside the demo shops. */
export const BANGKOK = { latitude: 13.7465, longitude: 100.5348 };

/** A phone in Bangkok: its size, language, clock and position. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  locale: "th-TH",
  timezoneId: "Asia/Bangkok",
  geolocation: BANGKOK,
  permissions: ["geolocation", "camera"],
};

export const OFFLINE_TEXT = "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต";

/** A real picture to stand for a camera shot. */
export const PHOTO = readFileSync(join(ROOT, "assets", "icon.png"));

/**
 * Numbered screenshots into e2e/artifacts/<folder>/, each with the accessibility check. The
 * findings are gathered so one run shows every step's; `assertClean` fails on any of them.
 */
export function camera(folder: string) {
  const dir = join(ARTIFACTS, folder);
  mkdirSync(dir, { recursive: true });
  let n = 0;
  const found: string[] = [];
  const look = async (page: Page, name: string) => {
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    // Sheets slide and dialogs fade: the picture is of the screen at rest (spinners aside).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
    );
    n += 1;
    const file = `${String(n).padStart(2, "0")}-${name}`;
    await page.screenshot({ path: join(dir, file + ".png"), fullPage: true });
    const findings = await axeFindings(page);
    if (findings.length) found.push(`${file}:\n${describeFindings(findings)}`);
  };
  return Object.assign(look, {
    assertClean() {
      assert.equal(found.length, 0, found.join("\n"));
    },
  });
}

/** Each claim button's name begins so, and goes on to name its job. */
export const CLAIM = /^รับงานนี้/;

export const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole("button", { name, exact: true });
export const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });

/** Fills registration's first step with a valid application (the licence number is asked there). */
export async function fillPersonal(
  page: Page,
  who: { name: string; phone: string; email: string; password: string },
): Promise<void> {
  await field(page, "ชื่อ-นามสกุล").fill(who.name);
  await field(page, "เบอร์โทร (ใช้เข้าสู่ระบบ)").fill(who.phone);
  await field(page, "อีเมล").fill(who.email);
  await field(page, "ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)").fill(who.password);
  await field(page, "เลขบัตรประชาชน 13 หลัก").fill("3100600012348");
  await field(page, "เลขใบขับขี่").fill("67001234");
}

/** Fills the vehicle step once its province has been found: a grey Honda Click 160 in Pathum Wan. */
export async function fillVehicle(page: Page): Promise<void> {
  await button(page, "จังหวัด: กรุงเทพมหานคร").waitFor();
  await field(page, "ทะเบียนรถ").fill("5กข 5555 กรุงเทพมหานคร");
  await button(page, "Honda").click();
  await field(page, "รุ่น เช่น Wave 110i").fill("Click 160");
  await button(page, "เทา").click();
  await field(page, "อำเภอ/เขต").fill("ปทุมวัน");
}

/** Picks a file in the chooser that `open` makes the page show. */
export async function choosePhoto(page: Page, open: () => Promise<void>, name = "photo.png"): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), open()]);
  await chooser.setFiles({ name, mimeType: "image/png", buffer: PHOTO });
}

/**
 * Takes a job's photo with the app's own camera (Chromium's fake one): `open` brings the camera
 * screen up, the shutter takes the still, "ใช้รูปนี้" keeps it and leads back. `look` sees the
 * screen live and in review when given.
 */
export async function shootPhoto(
  page: Page,
  open: () => Promise<void>,
  look?: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  await open();
  const shutter = page.getByRole("button", { name: "ถ่ายภาพ", exact: true });
  await shutter.and(page.locator(':not([aria-disabled="true"])')).waitFor();
  // The test pattern is drawing: the preview has a frame to take.
  await page.waitForFunction(() => {
    const video = document.querySelector("video");
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
  if (look) await look(page, "camera-live");
  await shutter.click();
  const use = button(page, "ใช้รูปนี้");
  await use.waitFor();
  if (look) await look(page, "camera-review");
  await use.click();
  await use.waitFor({ state: "detached" });
}

/** The open sheet or dialog on top of the page. */
export const dialog = (page: Page) => page.getByRole("dialog").last();

// ---- the dev console ----

export type Console = {
  post<T = { ok: boolean; order: Order; error?: string }>(path: string, body?: unknown): Promise<T>;
  approve(phone: string): Promise<void>;
  order(body: Record<string, unknown>): Promise<Order>;
};

export function devConsole(origin: string): Console {
  const post: Console["post"] = async (path, body = {}) => {
    const res = await fetch(`${origin}/dev/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Admin-Key": ADMIN_KEY },
      body: JSON.stringify(body),
    });
    const answer = await res.json();
    assert.equal(res.status, 200, `console ${path}: ${JSON.stringify(answer)}`);
    return answer;
  };
  return {
    post,
    async approve(phone) {
      await post("riders/status", { phone, status: "approved" });
    },
    async order(body) {
      return (await post("orders", { lat: BANGKOK.latitude, lng: BANGKOK.longitude, ...body })).order;
    },
  };
}

// ---- the rider's API, as a second witness of what the screens did ----

export type Answer = Record<string, unknown> & { ok?: boolean; error?: string };

export function riderApi(origin: string, token: string) {
  const call = async <T = Answer>(path: string, body?: unknown): Promise<{ status: number; body: T }> => {
    const res = await fetch(`${origin}/api/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as T };
  };
  return {
    call,
    async order(id: number): Promise<Order> {
      const { body } = await call<{ order: Order }>(`rider/orders/detail.php?id=${id}`);
      return body.order;
    },
    async current(): Promise<Order | null> {
      return (await call<{ order: Order | null }>("rider/orders/current.php")).body.order;
    },
    async earnings() {
      return (
        await call<{ today_total: number; today_jobs: number; recent: { id: number; code: string }[] }>(
          "rider/earnings.php",
        )
      ).body;
    },
    async debts() {
      return (await call<{ debts: Debt[] }>("rider/debts.php")).body.debts;
    },
  };
}

/** The token the page keeps, or null. */
export const tokenOf = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);

export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await field(page, "เบอร์โทร").fill(phone);
  await field(page, "รหัสผ่าน").fill(password);
  await button(page, "เข้าสู่ระบบ").click();
}

// ---- PromptPay codes ----

/** Top-level fields of an EMVCo QR payload, by tag. */
export function emvFields(payload: string): Map<string, string> {
  const fields = new Map<string, string>();
  let at = 0;
  while (at + 4 <= payload.length) {
    const tag = payload.slice(at, at + 2);
    const len = Number(payload.slice(at + 2, at + 4));
    fields.set(tag, payload.slice(at + 4, at + 4 + len));
    at += 4 + len;
  }
  return fields;
}

/** Reads the QR code drawn in `code` the way a banking app's camera would: from its pixels. */
export async function readQr(
  page: Page,
  code: Locator,
): Promise<{ payload: string; amount: number | null; proxy: string }> {
  const payload = await decodeQr(page, code);
  assert.ok(payload, "no QR code could be read from the screen");
  const fields = emvFields(payload);
  const merchant = emvFields(fields.get("29") ?? "");
  const amount = fields.has("54") ? Number(fields.get("54")) : null;
  return { payload, amount, proxy: merchant.get("01") ?? "" };
}

/**
 * The card of one waiting job: the nearest block around its code that holds a claim button.
 * The list draws only the cards near the screen, so it is scrolled until the card is drawn.
 */
export async function jobCard(page: Page, job: Order) {
  const card = page
    .getByText(job.code!, { exact: true })
    .filter({ visible: true })
    .locator('xpath=ancestor::div[.//button[starts-with(@aria-label, "รับงานนี้")]][1]');
  await page.getByText("ค่าส่งที่คุณได้").filter({ visible: true }).first().waitFor();
  await page.mouse.move(206, 450);
  for (let i = 0; i < 30 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 500);
  await card.scrollIntoViewIfNeeded();
  return card;
}
