// What every API answer carries, whatever the call and however it ends, and how a database that
// cannot grow is answered.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_APPROVED_PHONE } from "../db/demo";
import { TEXT } from "../lib/http";
import { loginDemo, TEST_DEMO_PASSWORD, useDevServer } from "../../test/support/devserver";
import { rawHttp, rawRequest } from "../../test/support/rawHttp";

/**
 * The folder is built while the module loads, because useDevServer below takes its path as the web
 * root. The script's path and its hashed name matter: the caching test further down asks for
 * exactly this file.
 */
const base = mkdtempSync(join(tmpdir(), "mabuko-answers-"));
const webRoot = join(base, "dist");
mkdirSync(join(webRoot, "_expo", "static", "js"), { recursive: true });
writeFileSync(join(webRoot, "index.html"), "<!doctype html><title>Mabuko</title>");
writeFileSync(join(webRoot, "_expo", "static", "js", "entry-abc123.js"), "console.log('app')");
afterAll(() => rmSync(base, { recursive: true, force: true }));

const ctx = useDevServer({ webRoot });

/**
 * Only builds the request; rawHttp sends it. The password is the one thing that varies, so the
 * same call serves the accepted and refused sign-ins and both halves of the full-database test.
 */
const login = (password: string) =>
  rawRequest("POST", "/api/rider/auth/login.php", {
    body: JSON.stringify({ phone: DEMO_APPROVED_PHONE, password }),
  });

describe("API answers are neither cached nor sniffed", () => {
  // Each row holds a function, so its request is built when its test runs. The last row is written
  // out by hand: %zz is no valid percent escape, and the path has to reach the server just as it
  // stands.
  test.each([
    ["a sign-in, which holds the token", () => login(TEST_DEMO_PASSWORD), 200],
    ["a refused sign-in", () => login("wrong-password"), 401],
    ["an open list", () => rawRequest("GET", "/api/provinces/list.php"), 200],
    ["a call without a token", () => rawRequest("GET", "/api/rider/auth/me.php"), 401],
    ["an unknown API path", () => rawRequest("GET", "/api/rider/nothing.php"), 404],
    ["a body that is no JSON", () => rawRequest("POST", "/api/rider/auth/login.php", { body: "{" }), 400],
    ["a path that is no valid encoding", () => "GET /api/rider/me%zz.php HTTP/1.1\r\nHost: x\r\n\r\n", 400],
  ])("%s", async (_label, request, status) => {
    const [answer] = await rawHttp(ctx.origin, request());
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
  });

  test("a signed-in call, gzipped, too", async () => {
    const token = await loginDemo();
    const [answer] = await rawHttp(
      ctx.origin,
      rawRequest("GET", "/api/rider/earnings.php", {
        headers: { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip" },
      }),
    );
    expect(answer).toMatchObject({
      status: 200,
      headers: { "cache-control": "no-store", "x-content-type-options": "nosniff" },
    });
  });

  // The no-store rule belongs to the API alone. A script with a hash in its name may be kept for
  // good, while the page that names it is no-cache: a browser may store it but must ask again
  // before using it.
  test("the web build keeps its own caching", async () => {
    const [script] = await rawHttp(ctx.origin, rawRequest("GET", "/_expo/static/js/entry-abc123.js"));
    expect(script.headers["cache-control"]).toMatch(/immutable/);
    const [page] = await rawHttp(ctx.origin, rawRequest("GET", "/"));
    expect(page.headers["cache-control"]).toBe("no-cache");
  });
});

describe("a database that cannot grow", () => {
  test("answers 507 with a Thai text, and the server goes on once there is room", async () => {
    const { db } = ctx.server;
    // The file may grow no more, and what room is left inside it is taken.
    db.exec("CREATE TABLE filler (x BLOB)");
    // Setting the limit to the present page count stops the file from growing, but free space
    // inside existing pages can still take rows. That is why the two fills follow.
    db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true }) as number}`);
    // The loop has no end of its own: it inserts until SQLite throws, and any error other than
    // SQLITE_FULL fails the test. The counter keeps the values distinct: filler-0, filler-1 and so
    // on.
    const fill = (sql: string) => {
      try {
        for (let i = 0; ; i++) db.prepare(sql).run(`filler-${i}`);
      } catch (err) {
        expect((err as { code?: string }).code).toBe("SQLITE_FULL");
      }
    };
    fill("INSERT INTO filler VALUES (zeroblob(512) || ?)");
    // Also the tokens' own pages, which a sign-in writes to.
    fill("INSERT INTO tokens (token_hash, rider_id) SELECT ?, MIN(id) FROM riders");
    try {
      const [answer] = await rawHttp(ctx.origin, login(TEST_DEMO_PASSWORD));
      expect(answer).toMatchObject({ status: 507, json: { ok: false, error: TEXT.storageFull } });
    } finally {
      // Runs even when the expectation fails, so the database is usable again. Dropping the table
      // frees its pages, and the raised limit lets the file grow.
      db.exec("DROP TABLE filler; DELETE FROM tokens WHERE token_hash LIKE 'filler-%'");
      db.pragma("max_page_count = 1073741823");
    }
    const [again] = await rawHttp(ctx.origin, login(TEST_DEMO_PASSWORD));
    expect(again.status).toBe(200);
  });
});
