/*
 * Checks the province list and the demo riders as plain data, then what a server makes of them in
 * a real SQLite file. The database tests work in a temporary directory made anew for each of them,
 * which holds both the database and the uploads. Opening a second server on the same directory
 * after closing the first stands for a restart, and must find the data as it was left.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDevServer } from "../app";
import { RIDER_STATUS } from "../../api/vocabulary";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE, DEMO_RIDERS } from "../db/demo";
import { MIGRATIONS } from "../db/migrations";
import { PROVINCES, REGIONS } from "../db/provinces";

/**
 * A provinces row as SQL returns it. The PROVINCES entries are tuples with the same values in the
 * same order, from the id at index 0 to the longitude at index 5.
 */
type Province = {
  id: number;
  name_th: string;
  name_en: string;
  region_label: string;
  lat: number;
  lng: number;
};

describe("provinces", () => {
  const byRegion = (label: string) => PROVINCES.filter((p) => p[3] === label).length;

  test("all 77, each name once, under the official codes", () => {
    expect(PROVINCES).toHaveLength(77);
    // A repeated id or name would make its set smaller than 77.
    expect(new Set(PROVINCES.map((p) => p[0])).size).toBe(77);
    expect(new Set(PROVINCES.map((p) => p[1])).size).toBe(77);
    expect(new Set(PROVINCES.map((p) => p[2])).size).toBe(77);
    for (const [id, th] of PROVINCES) {
      expect(id).toBeGreaterThanOrEqual(10);
      expect(id).toBeLessThanOrEqual(96);
      // Thai script alone: a blank, a Latin letter or an empty name fails.
      expect(th).toMatch(/^[\u0E00-\u0E7F]+$/);
    }
  });

  // The six counts add up to 77, so together with the length check no province can carry a label
  // outside these regions.
  test.each([
    [REGIONS.central, 22],
    [REGIONS.north, 9],
    [REGIONS.northeast, 20],
    [REGIONS.east, 7],
    [REGIONS.west, 5],
    [REGIONS.south, 14],
  ])("%s holds %i provinces", (label, count) => {
    expect(byRegion(label)).toBe(count);
  });

  test("every centre lies within Thailand", () => {
    for (const [, , en, , lat, lng] of PROVINCES) {
      // The English name goes into both sides of the comparison so that a failure says which
      // province is out of place.
      expect([en, lat >= 5.6 && lat <= 20.5 && lng >= 97.3 && lng <= 105.7]).toEqual([en, true]);
    }
  });

  // Points well inside a province; the nearest centre must be that province's.
  test.each([
    ["Siam Square", 13.7456, 100.5341, "Bangkok"],
    ["Chatuchak market", 13.7999, 100.5503, "Bangkok"],
    ["Thonburi", 13.7219, 100.4862, "Bangkok"],
    ["Nonthaburi pier", 13.8621, 100.5144, "Nonthaburi"],
    ["Ayutthaya old city", 14.3532, 100.5689, "Phra Nakhon Si Ayutthaya"],
    ["Chiang Mai old city", 18.7883, 98.9853, "Chiang Mai"],
    ["Chiang Rai clock tower", 19.9072, 99.8309, "Chiang Rai"],
    ["Khorat monument", 14.9751, 102.0987, "Nakhon Ratchasima"],
    ["Khon Kaen city", 16.4322, 102.8236, "Khon Kaen"],
    ["Udon Thani city", 17.4138, 102.7872, "Udon Thani"],
    ["Ubon city", 15.2287, 104.8564, "Ubon Ratchathani"],
    ["Pattaya", 12.9236, 100.8825, "Chon Buri"],
    ["Kanchanaburi bridge", 14.0407, 99.5036, "Kanchanaburi"],
    ["Phuket town", 7.8804, 98.3923, "Phuket"],
    ["Hat Yai", 7.0086, 100.4747, "Songkhla"],
    ["Surat Thani city", 9.1382, 99.3215, "Surat Thani"],
  ])("%s (%f, %f) is nearest to %s's centre", (_place, lat, lng, expected) => {
    // Sorts a copy, as sort would reorder the shared list. Distance is taken in plain degrees;
    // near 13.7° N a degree of longitude is about 97% as long as one of latitude, which is close
    // enough for points well inside a province.
    const nearest = [...PROVINCES].sort(
      (a, b) => Math.hypot(a[4] - lat, a[5] - lng) - Math.hypot(b[4] - lat, b[5] - lng),
    )[0];
    expect(nearest[2]).toBe(expected);
  });
});

describe("a database file", () => {
  let dir = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "mabuko-db-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Only the demo password differs between calls, so two calls in one test share the database and
  // uploads. The "data" directory is not created here, which leaves that to the server.
  const open = (demoPassword: string) =>
    createDevServer({
      dataPath: join(dir, "data", "mabuko.sqlite"),
      uploadsDir: join(dir, "uploads"),
      demoPassword,
      adminKey: "k",
    });

  test("is created with WAL and foreign keys, migrated once and seeded once", async () => {
    const first = await open("first-pass");
    const count = (t: string) =>
      (first.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    // WAL needs a database on disk; an in-memory one cannot use it. The foreign key setting
    // belongs to the connection, so it is read from the server's own.
    expect(first.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(count("provinces")).toBe(77);
    expect(count("riders")).toBe(2);
    expect(count("shops")).toBeGreaterThan(0);
    const province = first.db.prepare("SELECT * FROM provinces WHERE id = 50").get() as Province;
    expect(province).toMatchObject({ name_th: "เชียงใหม่", name_en: "Chiang Mai", region_label: "ภาคเหนือ" });
    // Taken before closing, as the numbers the restarted server has to match.
    const shops = count("shops");
    const files = readdirSync(join(dir, "uploads")).length;
    await first.close();

    // A restart with another demo password neither reseeds nor resets the riders.
    const again = await open("second-pass");
    // The server is closed even when an expectation fails, before afterEach removes the directory
    // under it.
    try {
      const origin = await again.listen(0);
      const n = (t: string) => (again.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
      expect([n("provinces"), n("riders"), n("shops")]).toEqual([77, 2, shops]);
      // One row per migration: had the second start run them again and recorded it, there would be
      // more.
      expect(n("schema_migrations")).toBe(MIGRATIONS.length);
      expect(readdirSync(join(dir, "uploads"))).toHaveLength(files);
      const login = (password: string) =>
        fetch(`${origin}/api/rider/auth/login.php`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ phone: DEMO_PENDING_PHONE, password }),
        });
      // The first password still works and the second does not, so the stored hash was left alone
      // by the restart.
      expect((await login("first-pass")).status).toBe(200);
      expect((await login("second-pass")).status).toBe(401);
    } finally {
      await again.close();
    }
  });

  test("no demo rider is named with words of a rider status, which would read as the status", () => {
    // Labels are split at blanks, and each word is cut to its first five UTF-16 units, where Thai
    // vowel and tone marks count too. A shorter word is compared whole.
    const words = Object.values(RIDER_STATUS).flatMap((label) => label.split(" "));
    for (const rider of DEMO_RIDERS)
      for (const word of words)
        // "รอตรวจ" in a name reads as "รอตรวจสอบ" after approval: compare the words' beginnings.
        expect({ name: rider.name, says: rider.name.includes(word.slice(0, 5)) }).toEqual({
          name: rider.name,
          says: false,
        });
  });

  test("the demo riders differ only where they should", async () => {
    const server = await open("x-pass-1");
    try {
      // Ordered by phone so that the rows can be compared as a list; the approved rider's phone
      // has to sort first.
      const rows = server.db
        .prepare("SELECT phone, status, promptpay_id, province_id, email FROM riders ORDER BY phone")
        .all();
      expect(rows).toEqual([
        {
          phone: DEMO_APPROVED_PHONE,
          status: "approved",
          promptpay_id: DEMO_APPROVED_PHONE,
          province_id: 10,
          email: "demo.rider@mabuko.test",
        },
        {
          phone: DEMO_PENDING_PHONE,
          status: "pending_review",
          promptpay_id: null,
          province_id: 12,
          email: "demo.pending@mabuko.test",
        },
      ]);
    } finally {
      await server.close();
    }
  });
});
