/*
 * Serves a small made-up web build over HTTP and checks what each kind of path gets: the app's
 * page, a file, a JSON 404 or a Thai information page. The build is written to a temporary folder
 * while the module loads, with links that lead out of it and a marker text beside it that must not
 * appear in an answer. Most requests use fetch; rawGet takes those whose path or body fetch would
 * change. The last test starts a server of its own, with no build.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDevServer } from "../app";
import { TERMS } from "../../ui/terms/terms";
import { useDevServer } from "../../test/support/devserver";

// The web root sits beside a file that no request may reach.
const base = mkdtempSync(join(tmpdir(), "mabuko-web-"));
const webRoot = join(base, "dist");
const SECRET = "not for the web";
mkdirSync(webRoot);
writeFileSync(join(base, "secret.txt"), SECRET);
const INDEX = "<!doctype html><title>Mabuko</title><div id=root></div>";
mkdirSync(join(webRoot, "_expo", "static", "js"), { recursive: true });
writeFileSync(join(webRoot, "index.html"), INDEX);
writeFileSync(join(webRoot, "_expo", "static", "js", "entry-abc123.js"), "console.log('app')");
writeFileSync(join(webRoot, "favicon.ico"), Buffer.from([0, 0, 1, 0]));
// Links inside the build that lead out of it: to a file, to a folder, and as a compressed twin.
symlinkSync(join(base, "secret.txt"), join(webRoot, "linked.txt"));
symlinkSync(base, join(webRoot, "outside"));
writeFileSync(join(webRoot, "styles.css"), "body{}");
symlinkSync(join(base, "secret.txt"), join(webRoot, "styles.css.br"));
symlinkSync(join(base, "secret.txt"), join(webRoot, "styles.css.gz"));
// The "outside" link points back at base, but a recursive removal deletes links without following
// them, so it cannot loop.
afterAll(() => rmSync(base, { recursive: true, force: true }));

const ctx = useDevServer({ webRoot });

/**
 * A GET with the path exactly as written (fetch would resolve dot segments before sending), and
 * the body as sent (fetch would decompress it).
 */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(ctx.origin);
  return new Promise((done, failed) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: "GET", headers }, (res) => {
      let body = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8").on("data", (c: string) => (body += c));
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", failed).end();
  });
}

describe("the web build", () => {
  // Apart from "/", these paths match no file in the build; the app's own router resolves them in
  // the browser, so the server answers with the page. The last one shows that a query does not
  // change this.
  test.each(["/", "/job/5", "/login", "/(tabs)/earnings", "/job/5?from=push"])(
    "%s gets index.html",
    async (path) => {
      const res = await fetch(ctx.origin + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(await res.text()).toBe(INDEX);
    },
  );

  test("its files are served as they are, with their types", async () => {
    const js = await fetch(`${ctx.origin}/_expo/static/js/entry-abc123.js`);
    expect(js.status).toBe(200);
    expect(js.headers.get("content-type")).toMatch(/^text\/javascript/);
    // A browser does not ask again for an immutable file, which suits a name that carries a hash
    // and changes with the content.
    expect(js.headers.get("cache-control")).toContain("immutable");
    expect(await js.text()).toBe("console.log('app')");
    expect((await fetch(`${ctx.origin}/favicon.ico`)).headers.get("content-type")).toBe("image/x-icon");
  });

  test.each([
    ["a missing asset", "/_expo/static/js/missing.js"],
    ["an unknown API path", "/api/rider/nothing.php"],
    ["an unknown console path", "/dev/nothing"],
    ["an upload name that was never generated", "/uploads/face.jpg"],
  ])("%s is a JSON 404, not the app", async (_label, path) => {
    // Console routes sit behind the admin key, so it is sent to get past that check and reach the
    // 404 for an unknown /dev path.
    const res = await fetch(ctx.origin + path, { headers: { "X-Admin-Key": "test-admin-key" } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: expect.stringMatching(/[\u0E00-\u0E7F]/) });
  });

  // Encoded dots and slashes have to be judged after decoding. "/_expo/..%2f..%2fsecret.txt"
  // climbs from _expo to the web root, then to base, where the file is; the path through static
  // needs three steps. %5c is a backslash, a separator on Windows.
  test.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/_expo/..%2f..%2fsecret.txt",
    "/_expo/static/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt",
    "/uploads/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
  ])("%s does not leave the web root", async (path) => {
    const res = await rawGet(path);
    expect(res.body).not.toContain(SECRET);
    expect(res.status).toBe(404);
  });

  // These paths hold no dot segments, so their text looks harmless; only resolving the links shows
  // that they end outside.
  test.each(["/linked.txt", "/outside/secret.txt"])(
    "%s, through a link out of the build, is a 404",
    async (path) => {
      const res = await rawGet(path);
      expect(res.body).not.toContain(SECRET);
      expect(res.status).toBe(404);
    },
  );

  test.each(["br", "gzip"])(
    "a compressed twin that links out of the build is not sent (%s)",
    async (encoding) => {
      const res = await rawGet("/styles.css", { "Accept-Encoding": encoding });
      // rawGet does not decompress, so a twin sent by mistake would show the marker text here. The
      // plain file is the expected fallback.
      expect(res).toEqual({ status: 200, body: "body{}" });
    },
  );

  test.each(["/", "/job/5", "/_expo/static/js/entry-abc123.js", "/terms.php"])(
    "%s may not be framed or sniffed and passes on no referrer",
    async (path) => {
      const res = await fetch(ctx.origin + path);
      expect(res.status).toBe(200);
      expect({
        frame: res.headers.get("x-frame-options"),
        frameAncestors: res.headers.get("content-security-policy"),
        sniff: res.headers.get("x-content-type-options"),
        referrer: res.headers.get("referrer-policy"),
      }).toEqual({
        frame: "DENY",
        frameAncestors: "frame-ancestors 'none'",
        sniff: "nosniff",
        referrer: "no-referrer",
      });
    },
  );

  test.each([
    ["/terms.php", "ข้อตกลงการใช้งาน"],
    ["/privacy.php", "ความเป็นส่วนตัว"],
    ["/contact.php", "ติดต่อ"],
  ])("%s is a Thai page in UTF-8, in the app's Thai font", async (path, words) => {
    const res = await fetch(ctx.origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toContain(words);
    const fonts = [
      ...html.matchAll(/@font-face\{font-family:"IBM Plex Sans Thai";src:url\("([^"]+)"\)/g),
    ].map((m) => m[1]);
    // The pattern expects this exact order and spacing in the CSS. The count makes a changed
    // layout fail here, where the loop below would otherwise pass with no fonts to fetch.
    expect(fonts).toHaveLength(2);
    for (const font of fonts) {
      const file = await fetch(ctx.origin + font);
      expect([file.status, file.headers.get("content-type")]).toEqual([200, "font/ttf"]);
      // A TrueType file: version 1.0 in its first four bytes.
      expect(Buffer.from(await file.arrayBuffer()).readUInt32BE(0)).toBe(0x00010000);
    }
  });

  test("the terms page carries the ten sections the app shows at registration, in order", async () => {
    const html = await (await fetch(ctx.origin + "/terms.php")).text();
    const text = (s: string) => s.replace(/<[^>]+>/g, "").trim();
    // Pairs each heading with the paragraph straight after it: "<h2>1. <b>A</b></h2> <p>B</p>"
    // gives title "1. A" and body "B". Comparing the whole array with TERMS then checks number and
    // order as well.
    const sections = [...html.matchAll(/<h2>([\s\S]*?)<\/h2>\s*<p>([\s\S]*?)<\/p>/g)].map((m) => ({
      title: text(m[1]),
      body: text(m[2]),
    }));
    expect(sections).toEqual(TERMS);
  });

  test("the contact page's phone and e-mail are links to call and to write", async () => {
    const html = await (await fetch(`${ctx.origin}/contact.php`)).text();
    expect(html).toContain('<a href="tel:020000000">02-000-0000</a>');
    expect(html).toContain('<a href="mailto:riders@mabuko.test">riders@mabuko.test</a>');
  });
});

test("without a web build, / says in Thai that the app is not built and the API still answers", async () => {
  // The database is in memory and the uploads folder lies under base, so afterAll clears whatever
  // this server writes.
  const server = await createDevServer({
    dataPath: ":memory:",
    uploadsDir: join(webRoot, "other-uploads"),
    webRoot: join(webRoot, "not-there"),
    adminKey: "k",
  });
  try {
    // Port 0 lets the system pick a free port, so this server cannot collide with the shared one.
    const origin = await server.listen(0);
    const res = await fetch(`${origin}/job/5`);
    expect(res.status).toBe(503);
    expect(await res.text()).toMatch(/ยังไม่ได้สร้างแอป/);
    // A 401 shows that the request reached the API and was asked to sign in, instead of getting
    // the 503 page.
    expect((await fetch(`${origin}/api/rider/auth/me.php`)).status).toBe(401);
  } finally {
    await server.close();
  }
});
