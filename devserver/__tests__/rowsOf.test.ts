/*
 * Checks that rowsOf(db, sql), which gives back a function to call with the parameters, yields the
 * same plain row objects as preparing and running the query. One in-memory database, filled once
 * with three rows covering NULLs, empty values and Thai text, serves the whole file; the tests
 * only read from it.
 */
import { openDatabase, rowsOf, type Database } from "../db";

let db: Database;
beforeAll(() => {
  db = openDatabase(":memory:");
  db.exec(`CREATE TABLE sample (id INTEGER PRIMARY KEY, name TEXT, amount REAL, photo BLOB, note TEXT);
    INSERT INTO sample VALUES (1, 'ร้านป้าแดง', 45.5, x'0102', NULL), (2, NULL, -0.0, NULL, 'ไม่ใส่ผัก'), (3, '', 1e300, x'', '"}');`);
});
afterAll(() => db.close());

describe("rowsOf answers the rows prepare() does", () => {
  test.each([
    ["every type, with NULLs", "SELECT * FROM sample ORDER BY id"],
    ["no rows", "SELECT * FROM sample WHERE id < 0"],
    [
      "names that are no JS identifiers",
      `SELECT id AS "a""b", name AS "}; x = 1; {", note AS "back\\slash", amount AS "ไทย" FROM sample`,
    ],
    ["a repeated name: the last one wins", "SELECT id AS n, name AS n FROM sample"],
  ])("%s", (_name, sql) => {
    const rows = db.prepare(sql).all();
    expect(rowsOf(db, sql)()).toEqual(rows);
  });

  test("parameters, in order and named", () => {
    const sql = "SELECT id, name FROM sample WHERE id IN (?, @other) ORDER BY id";
    expect(rowsOf(db, sql)(1, { other: 3 })).toEqual([
      { id: 1, name: "ร้านป้าแดง" },
      { id: 3, name: "" },
    ]);
  });

  test("the shared statement of the same text still answers objects", () => {
    const sql = "SELECT id FROM sample WHERE id = 1";
    // Runs first, so that a changed result mode left on a statement shared by SQL text would show
    // in the get() below.
    rowsOf(db, sql)();
    expect(db.prepare(sql).get()).toEqual({ id: 1 });
  });
});
