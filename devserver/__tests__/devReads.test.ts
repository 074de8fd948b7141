/*
 * Exercises the development console's read routes and its page over real HTTP, mostly against the
 * one server held in ctx. Tests put rows straight into that server's database through db(), then
 * read them back through the routes, so what is checked is the answer derived from stored columns.
 * No test here deletes its rows; assertions therefore mostly pick entries by phone, id or code
 * instead of counting, and some rely on far-future dates or a separate province. The last group
 * covers the page's own files, which load without the key, and builds one small Fastify app to
 * test the guard alone.
 */
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "../db/demo";
import Fastify from "fastify";
import type { ServerContext } from "../context";
import { CONSOLE_PAGE_CONFIG, guardDevConsole } from "../routes/dev";
import { CONSOLE_CSP } from "../routes/devPage";
import { devCall, TEST_ADMIN_KEY, useDevServer } from "../../test/support/devserver";
import { CHIANG_MAI, heldOrder, makeRider, northOf, pendingAt } from "../../test/support/dispatch";

const ctx = useDevServer();
/**
 * A function and not a constant, so ctx.server is looked up when a test runs, not while this
 * module is loading.
 */
const db = () => ctx.server.db;

/**
 * Lists only the fields the tests read. It types the parsed JSON and checks nothing at run time.
 */
type Rider = {
  phone: string;
  status: string;
  status_label: string;
  is_on_duty: boolean;
  promptpay_set: boolean;
  last_lat: number | null;
  position_fresh: boolean;
  matching: { mode: string; note: string };
  active_order: { code: string; status: string } | null;
};
const riders = async () => (await devCall<{ riders: Rider[]; match_radius_km: number }>("riders")).body;
/**
 * Fetches the whole list again on every call, so a test can change a row and see the new state.
 * The "!" hides a miss from the compiler: an unlisted phone yields undefined, and the caller's
 * assertion or property read then fails.
 */
const rider = async (phone: string) => (await riders()).riders.find((r) => r.phone === phone)!;

type MapAnswer = {
  center: { lat: number; lng: number } | null;
  radius_km: number;
  matching: { mode: string; note: string };
  riders: { phone: string }[];
  orders: { id: number; km: number; offered: boolean }[];
};
/**
 * The phone goes into the query string unescaped, which is fine for the digits and dashes used
 * here.
 */
const map = (phone: string) => devCall<MapAnswer>(`map?phone=${phone}`);

describe("the read routes are guarded like the other console routes", () => {
  // The percent-encoded rows spell the same paths: %64 is "d", %65 is "e", %76 is "v" and %72 is
  // "r". The router decodes a path before matching it, so a guard comparing the raw URL text would
  // not recognise these spellings as console routes.
  test.each([
    ["/dev/riders"],
    ["/dev/orders"],
    ["/dev/map?phone=0812345678"],
    ["/%64ev/riders"],
    ["/de%76/orders"],
    ["/dev/%72iders"],
    ["/%64%65%76/map?phone=0812345678"],
  ])("GET %s without the key, or with a wrong one, is a 401 with the Thai text", async (path) => {
    for (const headers of [{}, { "X-Admin-Key": "wrong-key" }] as Record<string, string>[]) {
      const res = await fetch(ctx.origin + path, { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ ok: false, error: expect.stringContaining("รหัสผู้ดูแล") });
    }
  });

  // Counterpart of the table above: it shows that an encoded spelling really resolves to the
  // route, so a 401 there comes from the key check and not from an unknown path.
  test("with the key an encoded spelling reaches the same route", async () => {
    const res = await fetch(ctx.origin + "/%64ev/riders", { headers: { "X-Admin-Key": TEST_ADMIN_KEY } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { riders: unknown[] }).riders.length).toBeGreaterThan(0);
  });
});

describe("GET /dev/riders", () => {
  test("every rider with status, duty, position, matching and the job held", async () => {
    const answer = await riders();
    expect(answer.match_radius_km).toBe(8);
    expect(answer.riders.find((r) => r.phone === DEMO_PENDING_PHONE)).toMatchObject({
      status: "pending_review",
      status_label: "รอตรวจสอบ",
      is_on_duty: false,
      promptpay_set: false,
      last_lat: null,
      matching: { mode: "none", note: expect.stringContaining("อนุมัติ") },
      active_order: null,
    });
    // With no overrides the helper gives an approved, on-duty rider with a fresh position, the one
    // combination here that is matched by radius.
    const busy = makeRider(db(), {});
    const held = heldOrder(db(), busy.id, "picked_up", { code: "T-HELD-1" });
    expect(await rider(busy.phone)).toMatchObject({
      status: "approved",
      is_on_duty: true,
      position_fresh: true,
      matching: { mode: "radius", note: expect.stringContaining("8 กม.") },
      active_order: { code: "T-HELD-1", status: "picked_up" },
    });
    // Only the order row changes. The rider's active_order must then be null, so it has to follow
    // the order's status.
    db().prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(held);
    expect((await rider(busy.phone)).active_order).toBeNull();
  });

  // Two kinds of outcome: being off duty or not approved stops matching altogether ("none"), while
  // a stale or absent position only widens it to the whole province.
  test.each([
    ["off duty", { onDuty: false }, "none", "ปิดรับงาน"],
    ["a stale position", { locatedMinutesAgo: 30 }, "province", "เก่ากว่า"],
    ["no position", { at: null }, "province", "ยังไม่ทราบตำแหน่ง"],
    ["suspended", { status: "suspended" }, "none", "อนุมัติ"],
  ])("a rider with %s is matched as the jobs list would", async (_label, opts, mode, note) => {
    const r = makeRider(db(), opts);
    expect((await rider(r.phone)).matching).toEqual({ mode, note: expect.stringContaining(note) });
  });
});

describe("GET /dev/riders/documents", () => {
  test("names the rider's four document photos as paths on this server; a missing one is empty", async () => {
    // This local row shadows the file-level rider() helper inside the test.
    const rider = makeRider(db(), { status: "pending_review" });
    const name = "0123456789abcdef0123456789abcdef.jpg";
    // Two of the four columns are filled, both with the same file name, so the answer must tell
    // slots apart by column and still list the two unset ones with an empty url.
    db()
      .prepare("UPDATE riders SET profile_photo = ?, id_card_photo = ? WHERE id = ?")
      .run(name, name, rider.id);
    const { status, body } = await devCall<{ documents: { slot: string; label: string; url: string }[] }>(
      `riders/documents?phone=${rider.phone}`,
    );
    expect(status).toBe(200);
    expect(body.documents.map((d) => [d.slot, d.url])).toEqual([
      ["profile_photo", `/uploads/${name}`],
      ["id_card_photo", `/uploads/${name}`],
      ["driver_license_photo", ""],
      ["vehicle_photo", ""],
    ]);
    // The range is the Unicode Thai block; one Thai character in the label is enough.
    for (const d of body.documents) expect(d.label).toMatch(/[\u0E00-\u0E7F]/);
    expect((await devCall("riders/documents?phone=0800000001")).status).toBe(404);
  });
});

describe("GET /dev/orders", () => {
  test("the open and active orders with their variant and rider; finished ones apart, newest first", async () => {
    const holder = makeRider(db(), {});
    // The variant is worked out from the order's columns: cash payment here reads back as
    // "legacy_cash", and the delivery pay of 40 on the next order as "free_delivery_coins".
    const pending = pendingAt(db(), CHIANG_MAI, { code: "T-OPEN-1", payment_method: "cash" });
    const active = heldOrder(db(), holder.id, "delivering", {
      code: "T-ACTIVE-1",
      platform_delivery_pay: 40,
    });
    // The year 2999 puts these two ahead of other finished orders. One has only completed_at
    // (09:00) and the other only cancelled_at (10:00), so expecting the cancelled one first shows
    // that both columns feed a single newest-first order.
    pendingAt(db(), CHIANG_MAI, {
      code: "T-DONE-1",
      status: "completed",
      completed_at: "2999-01-01 09:00:00",
    });
    pendingAt(db(), CHIANG_MAI, {
      code: "T-GONE-1",
      status: "cancelled",
      cancel_reason: "ร้านปิด",
      cancelled_at: "2999-01-01 10:00:00",
    });

    type Entry = {
      id: number;
      code: string;
      status: string;
      variant: string;
      rider: { phone: string } | null;
      cancel_reason: string | null;
    };
    const { body } = await devCall<{
      orders: Entry[];
      finished: Entry[];
      variants: Record<string, string[]>;
    }>("orders");
    expect(body.variants.parcel).toEqual(["plain", "sender_pays", "receiver_pays"]);
    const codes = body.orders.map((o) => o.code);
    expect(codes).toEqual(expect.arrayContaining(["T-OPEN-1", "T-ACTIVE-1"]));
    // Negating arrayContaining proves absence only because the list has one code; with two, it
    // would pass as soon as either was missing.
    expect(codes).not.toEqual(expect.arrayContaining(["T-DONE-1"]));
    expect(
      body.orders.every((o) => ["pending", "assigned", "picked_up", "delivering"].includes(o.status)),
    ).toBe(true);
    // Active first.
    expect(body.orders[0]).toMatchObject({
      id: active,
      variant: "free_delivery_coins",
      rider: { phone: holder.phone },
    });
    expect(body.orders.find((o) => o.id === pending)).toMatchObject({ variant: "legacy_cash", rider: null });
    expect(body.finished.slice(0, 2).map((o) => [o.code, o.cancel_reason])).toEqual([
      ["T-GONE-1", "ร้านปิด"],
      ["T-DONE-1", null],
    ]);
  });

  test("an active order says how much of the rider's wait at the meeting point is left", async () => {
    const holder = makeRider(db(), {});
    const waiting = heldOrder(db(), holder.id, "delivering");
    // Four minutes already waited should leave about six, which implies a ten-minute wait. The
    // accepted range, above 300 and up to 360 seconds, leaves almost a minute for the test itself
    // to run.
    db().prepare("UPDATE orders SET waiting_since = datetime('now', '-4 minutes') WHERE id = ?").run(waiting);
    const notYet = heldOrder(db(), makeRider(db(), {}).id, "delivering");
    const { body } = await devCall<{ orders: { id: number; wait_remaining_seconds: number | null }[] }>(
      "orders",
    );
    const left = (id: number) => body.orders.find((o) => o.id === id)?.wait_remaining_seconds;
    expect(left(waiting)).toBeGreaterThan(5 * 60);
    expect(left(waiting)).toBeLessThanOrEqual(6 * 60);
    // toBeNull rejects undefined, so this also fails if the order is missing from the list, where
    // the optional chaining in left() gives undefined.
    expect(left(notYet)).toBeNull();
  });

  test("a console-made order reads back as the variant it was made with", async () => {
    for (const [service_type, variant] of [
      ["delivery", "fee_via_shop"],
      ["delivery", "shop_discount"],
      ["parcel", "receiver_pays"],
      ["ride", "plain"],
    ]) {
      const made = await devCall<{ order: { id: number } }>("orders", {
        service_type,
        variant,
        province_id: 40,
      });
      // Reads the list anew in each pass and looks the order up by its id, so orders from earlier
      // passes do not matter.
      const { body } = await devCall<{ orders: { id: number; variant: string }[] }>("orders");
      expect(body.orders.find((o) => o.id === made.body.order.id)?.variant).toBe(variant);
    }
  });
});

describe("GET /dev/map", () => {
  // Around Ubon Ratchathani, where no other test of this file puts anything.
  const UBON = { lat: 15.2287, lng: 104.8564 };

  test("the jobs around an on-duty rider, each offered exactly when the jobs list shows it", async () => {
    // The distances straddle two limits: 3 km is inside the 8 km matching radius, 10 km is outside
    // it but still drawn on the map, and 40 km is beyond the map's view.
    const r = makeRider(db(), { at: UBON, provinceId: 34 });
    const near = pendingAt(db(), northOf(UBON, 3), { province_id: 34 });
    const edge = pendingAt(db(), northOf(UBON, 10), { province_id: 34 });
    const beyondView = pendingAt(db(), northOf(UBON, 40), { province_id: 34 });
    const other = makeRider(db(), { at: northOf(UBON, 1), provinceId: 34, onDuty: false });

    const { status, body } = await map(r.phone);
    expect(status).toBe(200);
    expect(body).toMatchObject({ center: UBON, radius_km: 8, matching: { mode: "radius" } });
    const byId = new Map(body.orders.map((o) => [o.id, o]));
    expect(byId.get(near)).toMatchObject({ offered: true, km: 3 });
    expect(byId.get(edge)).toMatchObject({ offered: false, km: 10 });
    expect(byId.has(beyondView)).toBe(false);
    // An exact list: the off-duty neighbour 1 km away is shown, and the rider being asked about is
    // left out. Another rider placed nearby would break it.
    expect(body.riders.map((x) => x.phone)).toEqual([other.phone]);

    // Asks the rider's own jobs endpoint with that rider's token and compares ids in sequence, so
    // the map's offered flags must agree with it in both content and order.
    const jobs = await fetch(`${ctx.apiBase}rider/jobs/list.php`, {
      headers: { Authorization: `Bearer ${r.token}` },
    });
    const listed = ((await jobs.json()) as { jobs: { id: number }[] }).jobs.map((j) => j.id);
    expect(listed).toEqual(body.orders.filter((o) => o.offered).map((o) => o.id));

    db().prepare("UPDATE riders SET is_on_duty = 0 WHERE id = ?").run(r.id);
    const off = (await map(r.phone)).body;
    expect(off.matching).toEqual({ mode: "none", note: expect.stringContaining("ปิดรับงาน") });
    expect(off.orders.some((o) => o.offered)).toBe(false);
  });

  test("a rider without a position is shown around the province's centre", async () => {
    // This rider has no stored position and is not approved, so a centre must be given even though
    // nothing is matched.
    const { body } = await map(DEMO_PENDING_PHONE);
    expect(body.center).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    expect(body.matching.mode).toBe("none");
  });

  test.each([
    ["no phone", "map", 400],
    ["an unknown phone", "map?phone=0800000000", 404],
  ])("%s is refused in Thai", async (_label, path, status) => {
    const res = await devCall<{ error: string }>(path);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(/[\u0E00-\u0E7F]/);
  });

  test("a phone written with dashes finds the rider, centred on the last position", async () => {
    // The centre is compared exactly, so the dashed spelling must lead to the stored rider's own
    // coordinates and not to a province centre.
    const { status, body } = await map("081-234-5678");
    expect(status).toBe(200);
    expect(body.center).toEqual({ lat: 13.7291, lng: 100.5235 });
  });
});

describe("the console page", () => {
  test("loads without the key, under a strict content policy, and holds no data", async () => {
    const res = await fetch(ctx.origin + "/dev/");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(res.headers.get("content-security-policy")).toBe(CONSOLE_CSP);
    // The ending (;|$) means 'self' must be the last source in the directive, so adding any other
    // script source after it fails the test.
    expect(CONSOLE_CSP).toMatch(/script-src 'self'(;|$)/);
    expect(CONSOLE_CSP).not.toMatch(/unsafe/);
    const html = await res.text();
    expect(html).toContain('<html lang="th">');
    expect(html).toContain('src="/dev/console.js"');
    // Under script-src 'self' a browser does not run inline scripts or on… handlers, so markup
    // relying on them would silently do nothing.
    expect(html).not.toMatch(/<script>|<style|\sstyle=|\son[a-z]+=/i);
    expect(html).not.toContain(DEMO_APPROVED_PHONE);
  });

  test.each([
    ["/dev/console.js", /^text\/javascript/],
    ["/dev/console.css", /^text\/css/],
    ["/dev/fonts/plex-400.ttf", /^font\/ttf/],
  ])("%s is served without the key", async (path, type) => {
    const res = await fetch(ctx.origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(type);
    // With nosniff the browser goes by the declared type and refuses a script or stylesheet served
    // under a wrong one, which makes the content types above matter.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  test("the script never writes markup from data and never puts the key in a URL", async () => {
    const js = await (await fetch(ctx.origin + "/dev/console.js")).text();
    // This searches the source text, so even a comment naming one of these calls would fail it.
    expect(js).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(|new Function/);
    expect(js).toContain('"X-Admin-Key"');
    expect(js).toMatch(/sessionStorage/);
    expect(js).not.toMatch(/localStorage/);
  });

  // Same paths as the page's files but another method: being readable without the key applies to
  // the read, not to the URL.
  test.each([["/dev/"], ["/dev/console.js"], ["/de%76/"]])(
    "POST %s is not a page read: a 401 without the key",
    async (path) => {
      const res = await fetch(ctx.origin + path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      expect(res.status).toBe(401);
    },
  );

  test("only reads may be marked as the page's files; a marked write keeps the key check", async () => {
    const app = Fastify();
    // The cast supplies settings.adminKey and nothing else, so a guard that starts reading other
    // parts of the context would find undefined here.
    await guardDevConsole(app, { settings: { adminKey: "k" } } as ServerContext);
    app.get("/dev/page.css", { config: CONSOLE_PAGE_CONFIG }, async () => "body {}");
    app.post("/dev/page-write", { config: CONSOLE_PAGE_CONFIG }, async () => ({ ok: true }));
    app.get("/dev/data", async () => ({ ok: true }));
    try {
      // Port 0 lets the operating system choose a free port, so this app cannot collide with the
      // shared server.
      const origin = await app.listen({ port: 0, host: "127.0.0.1" });
      const status = async (method: "GET" | "POST", url: string) =>
        (await fetch(origin + url, { method })).status;
      // Expected in this sequence: the marked read passes, the marked write is refused despite its
      // config, and the unmarked read is refused.
      const statuses = [
        await status("GET", "/dev/page.css"),
        await status("POST", "/dev/page-write"),
        await status("GET", "/dev/data"),
      ];
      expect(statuses).toEqual([200, 401, 401]);
    } finally {
      // Runs even when an assertion throws, so no listening socket is left to keep the test
      // process alive.
      await app.close();
    }
  });

  test("/dev leads to the page", async () => {
    // Without manual mode fetch would follow the redirect and report the page's own status in
    // place of the 308.
    const res = await fetch(ctx.origin + "/dev", { redirect: "manual" });
    expect(res.status).toBe(308);
    expect(res.headers.get("location")).toBe("/dev/");
  });
});
