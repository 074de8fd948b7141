// Amounts are baht in whole satang. Every amount the devserver stores or answers is rounded
// here, by the app's rule: halves away from zero, on the amount read to 15 significant digits,
// which drops binary noise (1.005 is stored as 1.00499…; 1.45 + 0.005 sums to 1.4549999…).

/** The amount rounded to whole satang; never -0. */
export function roundMoney(amount: number): number {
  // Whole baht (most stored amounts) are already whole satang: no text round trip needed.
  if (Number.isInteger(amount) && Math.abs(amount) < 1e13) return amount === 0 ? 0 : amount;
  const satang = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
  return satang === 0 ? 0 : (Math.sign(amount) * satang) / 100;
}
