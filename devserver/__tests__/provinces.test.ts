/*
 * Checks the province list, the coverage figures and the reverse geocoding answers of the dev
 * server. The coverage test adds shops, riders and orders directly to the database and fetches the
 * figures again after the inserts, measuring totals against a first reading because demo data is
 * already there. A separate test inspects the SQL query plan, since a slow plan would still return
 * correct numbers. The geocoding tests need no database rows of their own and vary just the query
 * string and headers.
 */
import { api } from "../../api/api";
import type { ProvinceCoverage } from "../../api/rider";
import { COVERAGE_SQL } from "../routes/provinces";
import { useDevServer } from "../../test/support/devserver";

const ctx = useDevServer();
const THAI = /[\u0E00-\u0E7F]/;

describe("province list", () => {
  test("all 77 provinces in Thai dictionary order, without a session", async () => {
    const { provinces } = await api.provinces();
    expect(provinces).toHaveLength(77);
    // Krabi comes first despite its id of 81, so the list is ordered by Thai name and not by id.
    expect(provinces![0]).toEqual({ id: 81, name_th: "กระบี่", name_en: "Krabi", region_label: "ภาคใต้" });
    const names = provinces!.map((p) => p.name_th);
    // A leading vowel does not lead: เชียงใหม่ sorts under ช, before ตาก; by code points it would come last.
    expect(names.indexOf("เชียงใหม่")).toBeLessThan(names.indexOf("ตาก"));
    // Both names are filed under ช. What follows is the consonant ล in one and a vowel in the
    // other, and consonants sort before vowels.
    expect(names.indexOf("ชลบุรี")).toBeLessThan(names.indexOf("เชียงใหม่"));
  });
});

describe("coverage", () => {
  // Fetches the figures anew on each call, so a result taken before an insert stays as a snapshot.
  // The get helper assumes the id is listed; an unknown one yields undefined despite the type.
  const byId = async () => {
    const answer = await api.coverage();
    return {
      totals: answer.totals!,
      list: answer.provinces!,
      get: (id: number) => answer.provinces!.find((p) => p.id === id)!,
    };
  };

  test("counts shops, approved riders and customers per province; ready needs both a shop and a rider", async () => {
    const db = ctx.server.db;
    const before = await byId();
    expect(before.list).toHaveLength(77);
    // Ready with no rider online: an approved rider is enough, whether or not on duty.
    expect(before.get(10)).toMatchObject({ ready: true, riders: 1, riders_online: 0 });
    // The rider awaiting review in Nonthaburi does not make it ready.
    expect(before.get(12)).toMatchObject({ ready: false, riders: 0, merchants: 0 });
    expect(before.get(50)).toMatchObject({ ready: false, merchants: 0, riders: 0, customers: 0 });

    // A shop alone counts at once, and as open by the column defaults, but the province stays
    // closed until it has an approved rider.
    db.prepare("INSERT INTO shops (name, province_id) VALUES ('ข้าวซอยนิมมาน', 50)").run();
    expect((await byId()).get(50)).toMatchObject({ ready: false, merchants: 1, merchants_open: 1 });

    db.prepare(
      "INSERT INTO riders (phone, password_hash, status, is_on_duty, province_id) VALUES ('0870000001', 'x', 'approved', 1, 50)",
    ).run();
    // The suspended rider must not be counted: riders is expected to be 1 below, not 2.
    db.prepare(
      "INSERT INTO riders (phone, password_hash, status, province_id) VALUES ('0870000002', 'x', 'suspended', 50)",
    ).run();
    // SQLite drivers may report the row id as a number or a bigint; Number settles it before it is
    // bound again.
    const customer = Number(
      db.prepare("INSERT INTO customers (name) VALUES ('คุณเหนือ')").run().lastInsertRowid,
    );
    // Two orders by one customer must give customers: 1. The customer row names no province, so
    // the orders are what tie this person to province 50.
    for (const code of ["CM1", "CM2"]) {
      db.prepare("INSERT INTO orders (code, province_id, customer_id) VALUES (?, 50, ?)").run(code, customer);
    }

    const after = await byId();
    // toEqual rejects extra fields as well as wrong ones, and satisfies makes the type checker
    // complain when ProvinceCoverage and this literal drift apart.
    expect(after.get(50)).toEqual({
      id: 50,
      name_th: "เชียงใหม่",
      region_label: "ภาคเหนือ",
      ready: true,
      merchants: 1,
      merchants_open: 1,
      riders: 1,
      riders_online: 1,
      customers: 1,
    } satisfies ProvinceCoverage);
    // Each total rises by exactly one. Joining shops, riders and orders in one go would multiply
    // rows, and the two orders would then inflate the other counts.
    expect(after.totals).toEqual({
      merchants: before.totals.merchants + 1,
      riders: before.totals.riders + 1,
      customers: before.totals.customers + 1,
    });
    // Ready provinces come first.
    const firstClosed = after.list.findIndex((p) => !p.ready);
    // From the first closed province onwards nothing may be ready, which proves that the two
    // groups do not mix.
    expect(after.list.slice(firstClosed).every((p) => !p.ready)).toBe(true);
    // The sort compares ids as text, which agrees with numeric order here because both have two
    // digits.
    expect(
      after.list
        .slice(0, firstClosed)
        .map((p) => p.id)
        .sort(),
    ).toEqual([10, 50]);
  });
});

test("the open coverage query reads each table once, orders only through their province index", () => {
  const plan = (
    ctx.server.db.prepare(`EXPLAIN QUERY PLAN ${COVERAGE_SQL}`).all() as { detail: string }[]
  ).map((r) => r.detail);
  // The list must hold exactly one entry, so a second pass over orders fails. A covering index
  // means that SQLite answers from the index without reading the table rows.
  expect(plan.filter((d) => /\borders\b/.test(d))).toEqual([
    expect.stringMatching(/^SCAN orders USING COVERING INDEX/),
  ]);
  // SQLite marks a subquery that runs again for each outer row as CORRELATED; over the province
  // list that would mean up to 77 runs.
  expect(plan.join("\n")).not.toMatch(/CORRELATED/);
});

describe("reverse geocoding stand-in", () => {
  // Extra headers are spread last, so a test can override the default User-Agent.
  const reverse = async (query: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${ctx.origin}/reverse?${query}`, {
      headers: { "User-Agent": "MabukoApp/1.0", ...headers },
    });
    return {
      status: res.status,
      body: (await res.json()) as { address?: Record<string, string>; error?: unknown },
    };
  };

  // The app's request: format=jsonv2&accept-language=th&lat=..&lon=..
  test.each([
    ["Siam Square", 13.7456, 100.5341, { city: "กรุงเทพมหานคร" }],
    ["Chiang Mai old city", 18.7883, 98.9853, { province: "จังหวัดเชียงใหม่" }],
    ["Khorat monument", 14.9751, 102.0987, { province: "จังหวัดนครราชสีมา" }],
    ["Hat Yai", 7.0086, 100.4747, { province: "จังหวัดสงขลา" }],
    ["Phuket town", 7.8804, 98.3923, { province: "จังหวัดภูเก็ต" }],
    ["Nonthaburi pier", 13.8621, 100.5144, { province: "จังหวัดนนทบุรี" }],
  ])("%s names its province in Thai", async (_, lat, lon, expected) => {
    const { status, body } = await reverse(`format=jsonv2&accept-language=th&lat=${lat}&lon=${lon}`);
    expect(status).toBe(200);
    expect(body.address).toMatchObject({ ...expected, country_code: "th" });
  });

  test.each([
    ["the query", "accept-language=en", {}],
    ["the header", "", { "Accept-Language": "en-US,en;q=0.8" }],
  ])("English asked for in %s gives English names", async (_, extra, headers) => {
    // With the header variant, extra is empty and the query merely ends in "&", so the language
    // can come from nowhere but Accept-Language.
    const cm = await reverse(`format=jsonv2&lat=18.7883&lon=98.9853&${extra}`, headers);
    expect(cm.body.address).toMatchObject({ province: "Chiang Mai Province", country: "Thailand" });
    const bkk = await reverse(`format=jsonv2&lat=13.7456&lon=100.5341&${extra}`, headers);
    expect(bkk.body.address).toMatchObject({ city: "Bangkok" });
  });

  test.each([
    ["Singapore", 1.29, 103.85],
    ["Yangon", 16.87, 96.2],
    ["Phnom Penh", 11.55, 104.92],
    ["the Gulf of Guinea", 0, 0],
  ])("%s, far from every province, names none", async (_, lat, lon) => {
    const { status, body } = await reverse(`format=jsonv2&accept-language=th&lat=${lat}&lon=${lon}`);
    // Finding no province is still a 200, so a caller has to look for error in the body. The 0, 0
    // row also shows that zero coordinates count as a position, unlike absent ones, which get 400.
    expect(status).toBe(200);
    expect(body.address).toBeUndefined();
    expect(body.error).toBeDefined();
  });

  test.each([
    ["no position", "format=jsonv2"],
    ["a latitude that is no number", "format=jsonv2&lat=abc&lon=100.5"],
    ["a latitude out of range", "format=jsonv2&lat=95&lon=100.5"],
    ["another format", "format=xml&lat=13.7&lon=100.5"],
  ])("refuses %s with a Thai error", async (_, query) => {
    const { status, body } = await reverse(query);
    expect(status).toBe(400);
    expect(body.error).toMatch(THAI);
  });
});
