/*
 * Checks rounding to hundredths and which amount of an order counts as the rider's earning.
 */
import { jobEarning, roundMoney } from "../money";

describe("roundMoney: hundredths, halves away from zero, no binary surprises", () => {
  // 1.005 is stored slightly below its written value, so a plain `Math.round(x * 100) / 100` would
  // give 1, not 1.01.
  test.each([
    [1.005, 1.01],
    [1.015, 1.02],
    [2.675, 2.68],
    [10.075, 10.08],
    [1.255, 1.26],
    [8.345, 8.35],
    [0.125, 0.13],
    [1.004, 1],
    [1.0049999, 1],
    [30, 30],
    [0.1 + 0.2, 0.3],
    [45.1 - 15.05, 30.05],
    [1.45 + 0.005, 1.46],
    [12345.675, 12345.68],
    [-1.005, -1.01],
    [-0.001, 0],
    [0, 0],
  ])("roundMoney(%p) is %p", (x, expected) => {
    expect(roundMoney(x)).toBe(expected);
  });
  test("never -0", () => {
    expect(Object.is(roundMoney(-0.001), 0)).toBe(true);
    expect(Object.is(roundMoney(-0), 0)).toBe(true);
  });
});

// Null or missing payouts fall back to the fee; a payout of 0 stands.
test.each([
  [{ rider_payout: 55, delivery_fee: 40 }, 55],
  [{ rider_payout: null, delivery_fee: 40 }, 40],
  [{ delivery_fee: 32.5 }, 32.5],
  [{ rider_payout: 0, delivery_fee: 40 }, 0],
])("a recent job %p earns %p", (order, expected) => {
  expect(jobEarning(order)).toBe(expected);
});
