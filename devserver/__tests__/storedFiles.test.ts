/*
 * Checks which photo files survive a server start. The restart tests stop a server, arrange its
 * uploads folder as an interrupted process could leave it, then start a second server on the same
 * folder and database file. The last test instead fills photo columns through the API client and
 * searches the whole database for stored names, to compare them with what namedFiles finds.
 */
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { api } from "../../api/api";
import { setToken } from "../../api/token";
import { createDevServer } from "../app";
import { DEMO_APPROVED_PHONE } from "../db/demo";
import { namedFiles } from "../lib/storedFiles";
import { STORED_NAME } from "../lib/uploads";
import { TINY_JPEG, TEST_ADMIN_KEY, TEST_DEMO_PASSWORD, useDevServer } from "../../test/support/devserver";
import { CHIANG_MAI, heldOrder, makeRider, photoFile } from "../../test/support/dispatch";

const ctx = useDevServer();

afterEach(() => setToken(null));

describe("what a process killed mid-write leaves is sorted out at the next start", () => {
  let dir = "";
  let uploads = "";
  let partial = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "mabuko-restart-"));
    uploads = join(dir, "uploads");
    partial = join(uploads, ".partial");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Two calls in one test make a restart: both use the same database file and uploads folder, so
  // the first server is closed before the second opens.
  const open = () =>
    createDevServer({
      dataPath: join(dir, "db.sqlite"),
      uploadsDir: join(dir, "uploads"),
      adminKey: TEST_ADMIN_KEY,
      demoPassword: TEST_DEMO_PASSWORD,
      webRoot: join(dir, "no-web-build"),
    });
  // The result has to match STORED_NAME, which filters the listings below: name(2) is 32 twos and
  // ".jpg". The slice keeps the stem at 32 characters when n has more than one digit.
  const name = (n: number, kind = "jpg") => `${String(n).repeat(32).slice(0, 32)}.${kind}`;
  const minutesAgo = (path: string, minutes: number) => {
    const t = new Date(Date.now() - minutes * 60_000);
    utimesSync(path, t, t);
  };

  test("a staged photo its row names is placed; every photo no row names, staged or older than five minutes, goes", async () => {
    const first = await open();
    const idCard = (
      first.db.prepare("SELECT id_card_photo FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as {
        id_card_photo: string;
      }
    ).id_card_photo;
    await first.close();

    // Killed after the rider's row was committed, before the ID-card photo was renamed into place.
    renameSync(join(uploads, idCard), join(partial, idCard));
    // Killed before its row was written: a staged photo nobody names.
    writeFileSync(join(partial, name(1)), TINY_JPEG);
    // Half received.
    writeFileSync(join(partial, "0123abcd.part"), "half a photo");
    // Placed by an older process whose row never came, ten minutes ago.
    writeFileSync(join(uploads, name(2)), TINY_JPEG);
    minutesAgo(join(uploads, name(2)), 10);
    // Placed a moment ago, perhaps by another process about to name it.
    writeFileSync(join(uploads, name(3)), TINY_JPEG);

    // recoverUploads runs inside createDevServer before it resolves, so the folder can be read at
    // once.
    const again = await open();
    try {
      expect(readdirSync(partial)).toEqual([]);
      expect(existsSync(join(uploads, idCard))).toBe(true);
      expect(existsSync(join(uploads, name(2)))).toBe(false);
      expect(existsSync(join(uploads, name(3)))).toBe(true);
      const named = namedFiles(again.db);
      const stored = readdirSync(uploads).filter((f) => STORED_NAME.test(f));
      // Both directions are checked: the recent name(3) is the one file without a row, and no row
      // names a missing file.
      expect(stored.filter((f) => !named.has(f))).toEqual([name(3)]);
      expect([...named].filter((f) => !stored.includes(f))).toEqual([]);
    } finally {
      await again.close();
    }
  });

  test("photos every row names are kept, however old", async () => {
    const first = await open();
    const kept = [...namedFiles(first.db)];
    await first.close();
    for (const f of kept) minutesAgo(join(uploads, f), 60 * 24);
    const again = await open();
    await again.close();
    // Without this, an empty list would let the next check pass with nothing tested.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((f) => !existsSync(join(uploads, f)))).toEqual([]);
  });
});

test("every column that holds a stored photo's name is one the start-up sweep reads", async () => {
  const db = ctx.server.db;
  const rider = makeRider(db);
  await setToken(rider.token);
  await api.complete(heldOrder(db, rider.id, "delivering"), photoFile(TINY_JPEG));
  await api.fail(heldOrder(db, rider.id, "assigned"), "shop_closed", null, CHIANG_MAI, photoFile(TINY_JPEG));

  const held: string[] = [];
  // Tables and columns come from the schema, not from a list, so a new column holding photo names
  // fails the comparison below as soon as a row fills it.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  for (const { name: table } of tables) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
    for (const { name: column } of columns) {
      const values = db.prepare(`SELECT "${column}" AS v FROM "${table}"`).all() as { v: unknown }[];
      for (const { v } of values)
        if (typeof v === "string" && STORED_NAME.test(v)) held.push(`${table}.${column}`);
    }
  }
  const named = namedFiles(db);
  expect(new Set(held)).toEqual(
    new Set([
      "riders.profile_photo",
      "riders.id_card_photo",
      "riders.driver_license_photo",
      "riders.vehicle_photo",
      "orders.delivery_photo",
      "order_issues.photo",
    ]),
  );
  // Normal work leaves no photo that no row names, and none staged.
  const stored = readdirSync(ctx.server.uploads.dir).filter((f) => STORED_NAME.test(f));
  // If namedFiles missed a column, the photos named only there would turn up in this list.
  expect(stored.filter((f) => !named.has(f))).toEqual([]);
  expect(readdirSync(ctx.server.uploads.partialDir)).toEqual([]);
});
