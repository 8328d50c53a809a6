import './widgets.css';

/** A quick-amount button: "₹500", spoken as "Add ₹500". */
export function AmountChip({ amount, onTap }: { amount: number; onTap: () => void }) {
  return (
    <button type="button" className="amount-chip" aria-label={`Add ₹${amount}`} onClick={onTap}>
      ₹{amount}
    </button>
  );
}
