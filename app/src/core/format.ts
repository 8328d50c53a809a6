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

const rupeeFormats = {
  whole: new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 }),
  paise: new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
};

/**
 * A rupee amount as every screen and message shows one: "₹10,390", "₹1,00,000.50" (Indian
 * grouping, the two decimals only when there are paise); an unknown amount reads "₹ —".
 */
export function rupees(amount: number | undefined): string {
  if (amount === undefined || !Number.isFinite(amount)) return '₹ —';
  const paise = Math.round(amount * 100);
  const format = paise % 100 === 0 ? rupeeFormats.whole : rupeeFormats.paise;
  return `₹${format.format(paise / 100)}`;
}
