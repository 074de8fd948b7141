/*
 * Pins down the conversion between the database's UTC text and Bangkok wall time, seven hours
 * ahead, shown with Thai month abbreviations and the Buddhist year (2025 is 2568). Tables of
 * stored and shown values drive the formatter and the start-of-day function, and one fixed instant
 * goes out to database text and back.
 */
import { bangkokDayStart, bangkokText, fromSqliteUtc, sqliteUtc } from "../lib/bangkok";

describe("Bangkok wall time", () => {
  // 17:00 UTC is midnight in Bangkok, so rows from that hour on roll the day, month or year:
  // 2025-12-31 17:30 becomes 00:30 on 1 January 2569. The row with +07:00 must not be shifted a
  // second time.
  test.each([
    ["2025-05-14 03:05:00", "14 พ.ค. 2568 10:05"],
    ["2025-01-01 00:00:00", "1 ม.ค. 2568 07:00"],
    ["2025-02-03 16:59:59", "3 ก.พ. 2568 23:59"],
    ["2025-03-09 17:00:00", "10 มี.ค. 2568 00:00"],
    ["2025-04-30 17:00:00", "1 พ.ค. 2568 00:00"],
    ["2025-06-01 12:30:00", "1 มิ.ย. 2568 19:30"],
    ["2025-07-15 08:00:00", "15 ก.ค. 2568 15:00"],
    ["2025-08-20 23:45:00", "21 ส.ค. 2568 06:45"],
    ["2025-09-09 09:09:09", "9 ก.ย. 2568 16:09"],
    ["2025-10-31 10:00:00", "31 ต.ค. 2568 17:00"],
    ["2025-11-11 11:11:00", "11 พ.ย. 2568 18:11"],
    ["2025-12-31 17:30:00", "1 ม.ค. 2569 00:30"],
    ["2024-02-28 18:00:00", "29 ก.พ. 2567 01:00"],
    ["2025-05-14T03:05:00Z", "14 พ.ค. 2568 10:05"],
    ["2025-05-14T10:05:00+07:00", "14 พ.ค. 2568 10:05"],
  ])("%s reads as %s", (stored, shown) => {
    expect(bangkokText(stored)).toBe(shown);
  });

  test.each([
    [null, null],
    [undefined, null],
    ["", ""],
    ["not a time", "not a time"],
  ])("%p is passed through as %p", (stored, shown) => {
    expect(bangkokText(stored)).toBe(shown);
  });

  // 17:00Z on the 13th is itself a day start, while a millisecond earlier still belongs to the day
  // begun on the 12th.
  test.each([
    ["2025-05-14T03:05:00Z", "2025-05-13T17:00:00.000Z"],
    ["2025-05-13T16:59:59.999Z", "2025-05-12T17:00:00.000Z"],
    ["2025-05-13T17:00:00.000Z", "2025-05-13T17:00:00.000Z"],
    ["2025-12-31T17:30:00.250Z", "2025-12-31T17:00:00.000Z"],
  ])("the Bangkok day holding %s starts at %s", (now, start) => {
    expect(bangkokDayStart(new Date(now)).toISOString()).toBe(start);
  });

  test("the database's UTC text goes both ways", () => {
    const d = new Date("2025-05-14T03:05:07.000Z");
    expect(sqliteUtc(d)).toBe("2025-05-14 03:05:07");
    expect(fromSqliteUtc(sqliteUtc(d))?.getTime()).toBe(d.getTime());
  });
});
