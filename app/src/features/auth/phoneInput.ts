// What a mobile-number field keeps of a typed, pasted or auto-filled text: an Indian number
// written with its country code (+91, 91, 0091) or the trunk zero, with spaces, dashes or
// brackets, keeps its last ten digits; anything else keeps its first ten digits, so typing past
// the tenth digit changes nothing.

const NUMBER_LENGTH = 10;

/** Prefixes that may stand before a ten-digit Indian mobile number. */
const PREFIXES = ['0091', '091', '91', '0'] as const;

/** The ten (or fewer) digits a mobile-number field keeps of `text`. */
export function mobileNumberFrom(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length > NUMBER_LENGTH) {
    const written = text.trim();
    for (const prefix of PREFIXES) {
      if (digits.length !== prefix.length + NUMBER_LENGTH || !digits.startsWith(prefix)) continue;
      // "+91…" is always a country code; bare "91…"/"0…" only when followed by a mobile number.
      const rest = digits.slice(prefix.length);
      if (written.startsWith('+') || /^[6-9]/.test(rest)) return rest;
    }
  }
  return digits.slice(0, NUMBER_LENGTH);
}
