// How the web build travels: precompressed at build, chosen by Accept-Encoding, hashed files
// cached for good and everything else revalidated. Raw HTTP, since fetch would decompress.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { finishExport, precompress } from "../buildWeb";
import { useDevServer } from "../../test/support/devserver";

const webRoot = mkdtempSync(join(tmpdir(), "mabuko-delivery-"));
const BUNDLE = "_expo/static/js/web/entry-0123abcd.js";
const FONT = "assets/node_modules/fonts/Kanit_500Medium.da9eae89.ttf";
/**
 * Thai letters take three bytes each in UTF-8, so this is about 17 kB but far fewer characters; a
 * length counted in characters would show up as a wrong Content-Length.
 */
const JS = `console.log(${JSON.stringify("งานใหม่ใกล้คุณ ".repeat(400))});`;
/**
 * The 300 empty comments add 2400 bytes, which lifts the page over precompress's 1024-byte
 * minimum; without them it would get no twin.
 */
const INDEX = `<!doctype html><title>Mabuko</title><script src="/${BUNDLE}"></script>${"<!-- -->".repeat(300)}`;
/**
 * 4096 equal bytes are over the minimum and would shrink well, so only the .png extension keeps
 * this file from getting twins.
 */
const PNG = Buffer.alloc(4096, 7);
const put = (path: string, body: string | Buffer) => {
  // Joining ".." to the file's path gives its parent folder, which is made first because
  // writeFileSync does not create folders.
  mkdirSync(join(webRoot, path, ".."), { recursive: true });
  writeFileSync(join(webRoot, path), body);
};
put("index.html", INDEX);
put(BUNDLE, JS);
// Not a real font: precompress goes by extension and size and never parses the content.
put(FONT, Buffer.from("glyf".repeat(2000)));
put("assets/icon.0a1b2c3d.png", PNG);
// The .ico extension is on the compressible list, so here it is the size, 64 bytes, that rules out
// a twin.
put("favicon.ico", Buffer.alloc(64, 1));
// A PNG is kept as it is: the build writes no twin for it.
const built = precompress(webRoot);
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

const ctx = useDevServer({ webRoot });

type Raw = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const url = new URL(ctx.origin);
  return new Promise((done, failed) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: "GET", headers }, (res) => {
      // Kept as raw bytes, since turning a compressed body into a string would damage it before
      // decode could unpack it.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", failed).end();
  });
}

/**
 * Goes by the header the server sent, so a body labelled with the wrong encoding fails to unpack
 * or to match.
 */
const decode = (r: Raw) =>
  r.headers["content-encoding"] === "br"
    ? brotliDecompressSync(r.body)
    : r.headers["content-encoding"] === "gzip"
      ? gunzipSync(r.body)
      : r.body;

describe("precompressing the export", () => {
  test("text, fonts and pages get a brotli and a gzip twin; small files and images none", () => {
    // The bundle, the font and index.html; files skipped for their kind or size are not counted.
    expect(built.files).toBe(3);
    for (const path of [BUNDLE, FONT, "index.html"]) {
      const original = readFileSync(join(webRoot, path));
      expect(brotliDecompressSync(readFileSync(join(webRoot, path + ".br")))).toEqual(original);
      expect(gunzipSync(readFileSync(join(webRoot, path + ".gz")))).toEqual(original);
    }
    expect(() => readFileSync(join(webRoot, "assets/icon.0a1b2c3d.png.gz"))).toThrow();
    expect(() => readFileSync(join(webRoot, "favicon.ico.br"))).toThrow();
    // compressed adds up the smaller twin of each counted file, not both, so it compares directly
    // with raw.
    expect(built.compressed).toBeLessThan(built.raw / 4);
  });
});

describe("serving by Accept-Encoding", () => {
  // A weight of q=0 refuses an encoding, so the second row falls to gzip although br is named. The
  // star accepts anything, and the server then prefers brotli.
  test.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("%j gets %s, and the bytes are the file's", async (accept, encoding) => {
    // /job/12 is no file, so it shows that the fallback to index.html picks a twin as / does.
    for (const path of [`/${BUNDLE}`, "/", "/job/12"]) {
      const res = await get(path, accept ? { "Accept-Encoding": accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      // Expected on the uncompressed answers too: a shared cache must know that another client
      // could get other bytes from the same address.
      expect(res.headers.vary).toBe("Accept-Encoding");
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      expect(decode(res).toString()).toBe(path === `/${BUNDLE}` ? JS : INDEX);
    }
    // Unlike the loop, this sends the header even when it is empty, so the last row covers both an
    // absent and an empty Accept-Encoding. The type must be the script's own, not one taken from
    // the .br or .gz twin.
    const js = await get(`/${BUNDLE}`, { "Accept-Encoding": accept });
    expect(js.headers["content-type"]).toMatch(/^text\/javascript/);
  });

  test("a file without twins goes out as it is, without Vary", async () => {
    const res = await get("/assets/icon.0a1b2c3d.png", { "Accept-Encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body).toEqual(PNG);
  });
});

describe("caching", () => {
  // 31536000 seconds is 365 days. That suits names carrying a content hash, where new content
  // means a new name; / and favicon.ico keep their names across builds, so they must be
  // revalidated.
  test.each([
    [`/${BUNDLE}`, "public, max-age=31536000, immutable"],
    [`/${FONT}`, "public, max-age=31536000, immutable"],
    ["/assets/icon.0a1b2c3d.png", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/login", "no-cache"],
    ["/favicon.ico", "no-cache"],
  ])("%s is served with %s and an ETag", async (path, cacheControl) => {
    const res = await get(path, { "Accept-Encoding": "gzip" });
    expect(res.headers["cache-control"]).toBe(cacheControl);
    // Anchored at both ends, so a weak tag, which starts with W/, would not match.
    expect(res.headers.etag).toMatch(/^"[0-9a-z-]+"$/);
  });

  test("an unchanged page is a 304 without a body; each encoding has its own tag", async () => {
    const br = await get("/", { "Accept-Encoding": "br" });
    const gz = await get("/", { "Accept-Encoding": "gzip" });
    const plain = await get("/");
    // The three answers differ in their bytes, so a tag shared between two of them would let a
    // cache confirm the wrong body.
    const tags = new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]);
    expect(tags.size).toBe(3);

    // The tag came from / and is sent for /job/5: both are answered from index.html, so it still
    // matches.
    const again = await get("/job/5", { "Accept-Encoding": "br", "If-None-Match": String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    expect(again.headers.vary).toBe("Accept-Encoding");

    // The gzip tag does not match what a brotli client would get: the full answer comes.
    const other = await get("/", {
      "Accept-Encoding": "br",
      "If-None-Match": `W/${gz.headers.etag}, "nope"`,
    });
    // If-None-Match is compared weakly in HTTP, so the W/ prefix is no reason for a mismatch; the
    // answer is full because neither listed tag is the brotli one.
    expect(other.status).toBe(200);
    expect(decode(other).toString()).toBe(INDEX);
  });

  test("a rebuilt page gets a new tag, so a revalidating browser takes the new one", async () => {
    const before = await get("/favicon.ico");
    // The pause sets the new write apart from the old in modification time, and the size goes from
    // 64 to 65 bytes. With no twin beside favicon.ico, rewriting it leaves no outdated compressed
    // copy.
    await new Promise((r) => setTimeout(r, 5));
    writeFileSync(join(webRoot, "favicon.ico"), Buffer.alloc(65, 2));
    const after = await get("/favicon.ico", { "If-None-Match": String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.length).toBe(65);
  });
});

describe("finishing an export", () => {
  const out = mkdtempSync(join(tmpdir(), "mabuko-finish-"));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  // The packages' own files, as the export copies them: the build cuts them down in place.
  const face = (path: string, from: string) => {
    mkdirSync(join(out, path, ".."), { recursive: true });
    // A copy, because finishExport rewrites fonts where they lie and must not touch the installed
    // packages.
    copyFileSync(require.resolve(from), join(out, path));
  };

  test("cuts the faces in place, twins what it cut, and names no font to preload, however often run", async () => {
    // 300 paragraphs of 8 bytes make 2400, enough for the page to get twins.
    const html = `<html><head><title>t</title></head><body>${"<p>x</p>".repeat(300)}</body></html>`;
    writeFileSync(join(out, "index.html"), html);
    const kanit = "assets/node_modules/@expo-google-fonts/kanit/500Medium/Kanit_500Medium.da9e.ttf";
    face(kanit, "@expo-google-fonts/kanit/500Medium/Kanit_500Medium.ttf");
    face(
      "assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.b4eb.ttf",
      "@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf",
    );
    // Measured before the first run, so both runs are held against the uncut size.
    const full = readFileSync(join(out, kanit)).length;
    // The second run meets fonts already cut and twins already written. It makes no twins of
    // twins, since .br and .gz are not on the compressible list.
    for (let run = 0; run < 2; run++) {
      await finishExport(out);
      const cut = readFileSync(join(out, kanit));
      expect(cut.length).toBeLessThan(full / 2);
      // Holds only because finishExport cuts before it compresses; in the other order the twin
      // would unpack to the full font.
      expect(brotliDecompressSync(readFileSync(join(out, kanit) + ".br"))).toEqual(cut);
      // A preload would share a weak link with the bundle the first screen needs first.
      const page = readFileSync(join(out, "index.html"));
      expect(page.toString()).toBe(html);
      expect(brotliDecompressSync(readFileSync(join(out, "index.html.br")))).toEqual(page);
    }
  });
});
