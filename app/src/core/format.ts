// Number formatting shared by the wallet, fund and bid placement screens: one form for rupee
// amounts everywhere (`inr`, `rupees`), points on the bid placement screens (`fmtPoints`).

const inrFormats = {
  whole: new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 }),
  paise: new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
};

/**
 * A rupee amount's figures as every screen and message writes them: Indian grouping (the en-IN
 * pattern: 12,34,567), the two decimals only when there are paise (99.50); no currency sign.
 */
export function inr(amount: number): string {
  const paise = Math.round(amount * 100);
  return (paise % 100 === 0 ? inrFormats.whole : inrFormats.paise).format(paise / 100);
}

/** Points as shown on the bid screens: whole amounts without decimals, others with two; no grouping. */
export function fmtPoints(amount: number): string {
  if (Number.isInteger(amount)) return String(amount === 0 ? 0 : amount);
  return amount.toFixed(2);
}

/**
 * A rupee amount as every screen and message shows one: "₹10,390", "₹1,00,000.50" (Indian
 * grouping, the two decimals only when there are paise); an unknown amount reads "₹ —".
 */
export function rupees(amount: number | undefined): string {
  if (amount === undefined || !Number.isFinite(amount)) return '₹ —';
  return `₹${inr(amount)}`;
}
