/*
 * Pins the exact text or tone the theme helpers give for ordinary, boundary and malformed input,
 * one table row per case.
 */
import { grouped, money, orderTone } from "../theme";

describe("money", () => {
  // Halves round away from zero, so -1234.565 gives -1,234.57. A negative amount that rounds to
  // nothing loses its sign, and NaN and Infinity read as zero.
  test.each([
    [0, "฿0.00"],
    [45, "฿45.00"],
    [1234.5, "฿1,234.50"],
    [1000000, "฿1,000,000.00"],
    [999.999, "฿1,000.00"],
    [12.345, "฿12.35"],
    // Stored as 1.00499…: rounds as written, not as stored.
    [1.005, "฿1.01"],
    [2.675, "฿2.68"],
    [0.125, "฿0.13"],
    // A sum whose binary noise falls below the half (1.4549999…): rounds as the sum reads.
    [1.45 + 0.005, "฿1.46"],
    [1.004, "฿1.00"],
    [0.001, "฿0.00"],
    [-20, "฿-20.00"],
    [-1234.565, "฿-1,234.57"],
    [-0.004, "฿0.00"],
    [-0, "฿0.00"],
    [0.0000001, "฿0.00"],
    [0.005, "฿0.01"],
    [1e21, "฿1,000,000,000,000,000,000,000.00"],
    [123456789.1, "฿123,456,789.10"],
    [NaN, "฿0.00"],
    [Infinity, "฿0.00"],
  ])("%p → %s", (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe("grouped", () => {
  // Unlike money, a fraction is cut and not rounded: 1234.9 gives 1,234.
  test.each([
    [0, "0"],
    [999, "999"],
    [1234, "1,234"],
    [12345, "12,345"],
    [1234567, "1,234,567"],
    [1234.9, "1,234"],
    [-1234, "-1,234"],
    [null, "0"],
    [NaN, "0"],
  ])("%p is written %p", (n, text) => {
    expect(grouped(n)).toBe(text);
  });
});

describe("orderTone", () => {
  // Matching is exact and case-sensitive, so COMPLETED, an empty string and undefined fall through
  // to brand.
  test.each([
    ["completed", "ok"],
    ["cancelled", "danger"],
    ["pending", "hot"],
    ["assigned", "brand"],
    ["picked_up", "brand"],
    ["delivering", "brand"],
    ["", "brand"],
    ["COMPLETED", "brand"],
    [undefined, "brand"],
  ])("%p → %s", (status, tone) => {
    expect(orderTone(status)).toBe(tone);
  });
});
