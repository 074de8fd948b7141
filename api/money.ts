// Amounts are baht in whole satang (hundredths).

/**
 * Rounds to hundredths with halves upward. The scaled value is first cut to six decimals so
 * that binary noise (1.005 * 100 = 100.49999999999999) does not decide the half.
 */
export function roundMoney(x: number): number {
  const scaled = Math.round(Number((x * 100).toFixed(6))) / 100;
  return scaled === 0 ? 0 : scaled; // no -0
}
