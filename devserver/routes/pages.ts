/*
 * Serves two font files and a handful of Thai HTML pages entirely from memory. The HTML is
 * assembled once when the module loads, and the font bytes are read when the routes are
 * registered, so a request only sends what is already prepared. The keys of the font table are
 * used twice, as the address in the style rules and as the route path, which keeps the two in
 * step.
 */
import { readFileSync } from "node:fs";
import type { RouteModule } from "../context";
import { NO_FRAMING_CSP, PAGE_HEADERS } from "../lib/staticFiles";

/** The app's Thai font, so the help pages read as the app does. */
const FONTS: Record<string, string> = {
  "/fonts/plex-thai-400.ttf": "400Regular/IBMPlexSansThai_400Regular.ttf",
  "/fonts/plex-thai-600.ttf": "600SemiBold/IBMPlexSansThai_600SemiBold.ttf",
};

/**
 * The weight is taken from the path itself: "/fonts/plex-thai-600.ttf" contains 600 and gets
 * weight 600, and a path without it gets 400. A font of a third weight would need this test
 * extended.
 */
const FONT_FACES = Object.keys(FONTS)
  .map(
    (path) =>
      `@font-face{font-family:"IBM Plex Sans Thai";src:url("${path}") format("truetype");font-weight:${/600/.test(path) ? 600 : 400};font-display:swap}`,
  )
  .join("");

/**
 * Both arguments go into the markup unchanged, so they must already be valid HTML. The title is
 * used twice, as the document title and as the heading.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="th"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Mabuko</title>
<style>${FONT_FACES}body{font-family:"IBM Plex Sans Thai",system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.7;color:#1b1f24}h1{font-size:1.5rem}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * Keyed by route path: an entry added here is served without further wiring. The values are built
 * at load, so FONT_FACES must be declared above.
 */
const PAGES: Record<string, string> = {
  "/terms.php": page(
    "ข้อตกลงการใช้งานสำหรับไรเดอร์",
    `<p>ไรเดอร์ Mabuko เป็นผู้ให้บริการอิสระ ไม่ใช่พนักงานของบริษัท</p>
<ol>
<li>ข้อมูลและเอกสารที่ส่งต้องเป็นความจริงและเป็นของผู้สมัครเอง</li>
<li>รับงานเฉพาะเมื่อพร้อมให้บริการ และดูแลสินค้าหรือผู้โดยสารอย่างปลอดภัย</li>
<li>เก็บเงินตามยอดที่แอปแสดงเท่านั้น ห้ามเรียกเก็บเพิ่ม</li>
<li>เคารพกฎจราจรและความเป็นส่วนตัวของลูกค้า ห้ามนำเบอร์โทรลูกค้าไปใช้นอกงาน</li>
<li>บริษัทอาจระงับบัญชีที่ทำผิดข้อตกลงนี้</li>
</ol>`,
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
    // Every request for this path shares the one buffer read above. Clients may keep it for 86400
    // seconds, which is 24 hours, so a replaced font can take a day to reach them.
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
