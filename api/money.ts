// Amounts are baht in whole satang (hundredths). Every rounding of an amount goes through
// `twoDecimals`, so the text on screen, the amounts the job detail works out and the amount in
// a PromptPay code cannot differ by a satang.

const DECIMAL = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The amount rounded to whole satang, halves away from zero, as plain text with two decimals:
 * 1.005 gives "1.01", -20 gives "-20.00". The amount is read to 15 significant digits first,
 * which drops binary noise (1.005 is stored as 1.00499…, 0.1 + 0.2 as 0.30000000000000004)
 * and keeps every digit of any amount below a trillion baht. Not a finite number, or nothing
 * left after rounding, gives "0.00" (never "-0.00").
 */
export function twoDecimals(amount: number): string {
  const n = Number(amount);
  const m = Number.isFinite(n) ? DECIMAL.exec(Math.abs(n).toPrecision(15)) : null;
  if (!m) return "0.00";
  let digits = m[1] + (m[2] ?? "");
  let point = m[1].length + Number(m[3] ?? 0);
  if (point < 0) {
    digits = "0".repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, "0");
  // BigInt: the whole part may be longer than a double holds exactly.
  let cents = BigInt(digits.slice(0, point + 2) || "0");
  if (digits[point + 2] >= "5") cents += BigInt(1);
  const text = cents.toString().padStart(3, "0");
  const sign = n < 0 && cents > BigInt(0) ? "-" : "";
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** The amount rounded to whole satang, as a number; the same rounding as every shown amount. */
export function roundMoney(amount: number): number {
  return Number(twoDecimals(amount));
}

/** The order's fields that say what it earns (an Order has them; money.ts needs no more of it). */
export type EarningFields = { rider_payout?: number | null; delivery_fee?: number | null };

/** What a job earns the rider, on every card that shows it: the payout, else the delivery fee. */
export function jobEarning(order: EarningFields): number {
  return Number(order.rider_payout ?? order.delivery_fee ?? 0);
}
