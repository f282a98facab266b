const suffix = ' ر.س';

/** Halalas as riyals with two decimals and the riyal abbreviation, the same in both languages. */
export function sar(amount: number): string {
  // toFixed rounds the double quotient to the nearest cent, never groups digits and, below 1e21,
  // never writes an exponent: that covers every 64-bit amount.
  return (amount / 100.0).toFixed(2) + suffix;
}
