// Number formatting shared by the wallet, fund and bid placement screens.

const inrFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/**
 * Rupee amount in the en-IN decimal pattern: Indian grouping (12,34,567), up to three
 * fraction digits, no currency sign.
 */
export function inr(amount: number): string {
  return inrFormat.format(amount);
}

/** Points as shown on the bid screens: whole amounts without decimals, others with two; no grouping. */
export function fmtPoints(amount: number): string {
  if (Number.isInteger(amount)) return String(amount === 0 ? 0 : amount);
  return amount.toFixed(2);
}
