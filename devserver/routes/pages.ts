/*
 * Serves a few public, read-only pages and the two font files they use. The HTML is assembled once
 * when the module loads, with the font rules built into each page, and registration adds one GET
 * route per font and per page. Requests are then answered from memory, so changed text or fonts
 * show up after a restart.
 */
import { readFileSync } from "node:fs";
import { TERMS, TERMS_HEADING } from "../../ui/terms/terms";
import type { RouteModule } from "../context";
import { NO_FRAMING_CSP, PAGE_HEADERS } from "../lib/staticFiles";

/** The app's Thai font, so the help pages read as the app does. */
const FONTS: Record<string, string> = {
  "/fonts/plex-thai-400.ttf": "400Regular/IBMPlexSansThai_400Regular.ttf",
  "/fonts/plex-thai-600.ttf": "600SemiBold/IBMPlexSansThai_600SemiBold.ttf",
};

/**
 * The route path doubles as the source of the weight: a path containing 600 is declared as 600 and
 * others as 400. A third weight would need this test extended as well as a new entry.
 */
const FONT_FACES = Object.keys(FONTS)
  .map(
    (path) =>
      `@font-face{font-family:"IBM Plex Sans Thai";src:url("${path}") format("truetype");font-weight:${/600/.test(path) ? 600 : 400};font-display:swap}`,
  )
  .join("");

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: R&D becomes
 * R&amp;D. The non-null assertion holds because the pattern matches just the five characters in
 * the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * Inserts title, heading and body as they are, since the body is meant to hold markup. Text from
 * elsewhere must be escaped by the caller, as the terms sections are.
 */
function page(title: string, body: string, heading = title): string {
  return `<!doctype html>
<html lang="th"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Mabuko</title>
<style>${FONT_FACES}body{font-family:"IBM Plex Sans Thai",system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.7;color:#1b1f24}h1{font-size:1.5rem}h2{font-size:1.05rem;margin:1.5rem 0 .25rem}h2+p{margin-top:0;color:#55595f}</style>
</head><body><h1>${heading}</h1>${body}</body></html>`;
}

const PAGES: Record<string, string> = {
  // The very sections the app shows at registration, so a rider reads one text in both places.
  "/terms.php": page(
    "ข้อตกลงการใช้งาน",
    TERMS.map((t) => `<h2>${escapeHtml(t.title)}</h2>\n<p>${escapeHtml(t.body)}</p>`).join("\n"),
    TERMS_HEADING,
  ),
  "/privacy.php": page(
    "นโยบายความเป็นส่วนตัว",
    `<p>เราเก็บชื่อ เบอร์โทร อีเมล เอกสารยืนยันตัวตน ข้อมูลยานพาหนะ และตำแหน่งระหว่างออนไลน์
เพื่อจับคู่งาน ยืนยันตัวตน และจ่ายค่าตอบแทนเท่านั้น</p>
<p>ตำแหน่งของคุณถูกส่งเฉพาะตอนเปิดรับงานหรือระหว่างทำงาน และแสดงให้ลูกค้าของงานนั้นเห็น</p>
<p>คุณลบบัญชีได้เองในแอป ข้อมูลส่วนตัวและเอกสารจะถูกลบ เหลือเพียงยอดเงินของงานที่ไม่ระบุตัวตนเพื่อการบัญชี</p>`,
  ),
  "/contact.php": page(
    "ติดต่อเรา",
    `<p>ทีมดูแลไรเดอร์ Mabuko พร้อมช่วยทุกวัน 08:00–22:00 น.</p>
<ul><li>โทร <a href="tel:020000000">02-000-0000</a></li>
<li>อีเมล <a href="mailto:riders@mabuko.test">riders@mabuko.test</a></li><li>LINE @mabuko-rider</li></ul>`,
  ),
};

export const pagesRoutes: RouteModule = (app) => {
  for (const [path, file] of Object.entries(FONTS)) {
    // Read at start: a missing font fails the start, not a page.
    const bytes = readFileSync(require.resolve(`@expo-google-fonts/ibm-plex-sans-thai/${file}`));
    // Browsers may reuse the font for 86400 seconds, one day, so a replaced file under the same
    // path can take that long to appear.
    app.get(path, async (_request, reply) =>
      reply
        .type("font/ttf")
        .header("Cache-Control", "public, max-age=86400")
        .header("X-Content-Type-Options", "nosniff")
        .send(bytes),
    );
  }
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("Content-Security-Policy", NO_FRAMING_CSP)
        .headers(PAGE_HEADERS)
        .send(html),
    );
  }
};
