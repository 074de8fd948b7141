// What the browser fetches: the sign-in screen gets one compressed bundle and nothing of the
// alert or the position code, and the other screens follow as one chunk once it is up; a second
// visit asks only whether the page changed; the position code and the alert's sound come once a
// rider is on duty. A screen whose chunk cannot be fetched says so and tries again on request.
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, describe, test } from "node:test";
import { assertAccessible } from "./axe";
import { ARTIFACTS, DEMO_PHONE, startRig, type Rig } from "./harness";

let rig: Rig;
type Hit = { path: string; status: number; encoding: string | undefined };
const hits: Hit[] = [];

before(async () => {
  rig = await startRig();
  rig.server.app.server.prependListener("request", (req: IncomingMessage, res: ServerResponse) => {
    res.on("finish", () => {
      const encoding = res.getHeader("content-encoding");
      hits.push({
        path: (req.url ?? "").split("?")[0],
        status: res.statusCode,
        encoding: encoding ? String(encoding) : undefined,
      });
    });
  });
});
after(async () => {
  await rig?.close();
});

const isScript = (h: Hit) => h.path.endsWith(".js");
const isSound = (h: Hit) => h.path.endsWith(".wav");
const unhashed = (h: Hit) => h.path.replace(/-[0-9a-f]+\.js$/, ".js");
const SCREENS_CHUNK = /\/webChunk-[0-9a-f]+\.js$/;
const POSITION_CHUNK = /\/fixes-[0-9a-f]+\.js$/;

async function until(done: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

describe("what the browser loads", () => {
  test("sign-in: one brotli bundle, no sound, no audio or location code; a reload revalidates only the page", async () => {
    hits.length = 0;
    const { page } = await rig.open("/login");
    await page.getByLabel("รหัสผ่าน", { exact: true }).waitFor();
    // What the sign-in screen needed to draw: the entry bundle alone (named after index.ts).
    assert.deepEqual(
      hits.filter(isScript).map((h) => [unhashed(h), h.status, h.encoding]),
      [["/_expo/static/js/web/index.js", 200, "br"]],
    );
    // Then, while the rider reads it, the screens after sign-in.
    await until(() => hits.some((h) => SCREENS_CHUNK.test(h.path)));
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    const first = [...hits];
    assert.deepEqual(
      first.filter(isScript).map((h) => [unhashed(h), h.status, h.encoding]),
      [
        ["/_expo/static/js/web/index.js", 200, "br"],
        ["/_expo/static/js/web/webChunk.js", 200, "br"],
      ],
    );
    assert.equal(first.filter(isSound).length, 0);
    const fonts = first.filter((h) => h.path.endsWith(".ttf"));
    assert.ok(fonts.length > 0, "the sign-in screen draws in the app's fonts");
    assert.ok(
      fonts.every((h) => h.encoding === "br"),
      JSON.stringify(fonts),
    );
    // Each file once: nothing is fetched twice within one load.
    const paths = first.map((h) => h.path).filter((p) => !p.startsWith("/api/"));
    assert.deepEqual(paths, [...new Set(paths)]);
    // The read cache (TanStack Query) comes with the screens that read through it, not before.
    const entry = first.find(isScript)!.path;
    const entryCode = await (await fetch(rig.origin + entry)).text();
    assert.ok(entryCode.length > 100_000, "the entry bundle was read");
    assert.ok(!entryCode.includes("No QueryClient set"), "the entry bundle holds no read cache");

    hits.length = 0;
    await page.reload();
    await page.getByLabel("รหัสผ่าน", { exact: true }).waitFor();
    // Hashed files come from the cache unasked; the page (and its favicon) answer 304.
    const again = hits.filter((h) => !h.path.startsWith("/api/"));
    assert.ok(
      again.some((h) => h.path === "/login"),
      JSON.stringify(again),
    );
    assert.ok(
      again.every((h) => h.status === 304 && !/^\/(assets|_expo)\//.test(h.path)),
      JSON.stringify(again),
    );
  });

  test("on duty, the position code and the alert's sound arrive", async () => {
    rig.server.db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_PHONE);
    hits.length = 0;
    const { page } = await rig.open("/", { token: await rig.tokenFor() });
    await page.getByRole("tab", { name: /บัญชี/ }).waitFor();
    await until(() => hits.some(isSound) && hits.some((h) => POSITION_CHUNK.test(h.path)));
    assert.equal(hits.filter(isSound).length, 1);
    assert.equal(
      hits.filter((h) => POSITION_CHUNK.test(h.path)).length,
      1,
      JSON.stringify(hits.filter(isScript)),
    );
  });

  test("a screen whose code cannot be fetched says so in Thai and opens once asked again", async () => {
    const { page } = await rig.open("/", { token: await rig.tokenFor() });
    let refused = 0;
    let refuse = true;
    await page.route(SCREENS_CHUNK, (route) => {
      if (!refuse) return route.continue();
      refused += 1;
      return route.abort("internetdisconnected");
    });
    // The page was opened before the route was set: start again so that the chunk is asked for.
    await page.reload();
    const failed = page.getByText("เปิดหน้านี้ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง");
    await failed.waitFor();
    assert.ok(refused >= 1);
    await page.screenshot({ path: `${ARTIFACTS}/delivery-screen-chunk-failed.png` });
    await assertAccessible(page, "screen chunk failed");

    refuse = false;
    await page.getByRole("button", { name: "ลองอีกครั้ง" }).click();
    await page.getByText("งานที่กำลังทำอยู่").first().waitFor();
    assert.equal(await failed.count(), 0);
    // The other tabs come from the same chunk: no second failure, no second fetch.
    await page.getByRole("tab", { name: /บัญชี/ }).click();
    await page.getByText("ออกจากระบบ").first().waitFor();
  });
});
