// Simple marks for the two UPI apps the payout number may belong to.

function Mark({ label, background, text }: { label: string; background: string; text: string }) {
  // `textAnchor` centres the letters across the box at 14, half of 28. The `y` of 18.5 is the
  // text's baseline, not its middle, so it has to move if the font size changes.
  return (
    <svg role="img" aria-label={label} width="28" height="28" viewBox="0 0 28 28">
      <title>{label}</title>
      <rect x="0" y="0" width="28" height="28" rx="7" fill={background} />
      <text
        x="14"
        y="18.5"
        textAnchor="middle"
        fontFamily="system-ui, sans-serif"
        fontSize="11"
        fontWeight="700"
        fill="#fff"
      >
        {text}
      </text>
    </svg>
  );
}

/**
 * Takes no props: both marks show together, whichever app the number belongs to.
 */
export function UpiLogos() {
  return (
    <span className="upi-logos">
      <Mark label="PhonePe" background="#5f259f" text="Pe" />
      <Mark label="Paytm" background="#00a6e0" text="Pt" />
    </span>
  );
}
