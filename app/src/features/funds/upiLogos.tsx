// Marks of our own drawing for the two UPI apps the payout number may belong to: each app's
// colour with a small picture (a phone with a rupee sign, a wallet), named for screen readers.
import type { ReactNode } from 'react';

function Mark({ label, background, children }: { label: string; background: string; children: ReactNode }) {
  return (
    <svg role="img" aria-label={label} width="28" height="28" viewBox="0 0 28 28">
      <title>{label}</title>
      <circle cx="14" cy="14" r="14" fill={background} />
      <g fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

export function UpiLogos() {
  return (
    <span className="upi-logos">
      <Mark label="PhonePe" background="#5f259f">
        {/* A phone with a rupee sign on its screen. */}
        <rect x="9" y="5.5" width="10" height="17" rx="2" />
        <path d="M11.8 10.2h4.4M11.8 12.4h4.4M13 10.2c2.4 0 2.4 4.4 0 4.4h-1l3.4 3.4" />
      </Mark>
      <Mark label="Paytm" background="#00639a">
        {/* A wallet with its clasp. */}
        <path d="M7 10.5h13a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5H8.5A1.5 1.5 0 0 1 7 19V9a1.5 1.5 0 0 1 1.5-1.5H18" />
        <path d="M17.5 15.5h4" />
      </Mark>
    </span>
  );
}
