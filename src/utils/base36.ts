// Whole numbers below 2^53 in base 36 at a fixed width, as `toString(36)` and `padStart` give
// them. The engine's own conversion handles any double in any radix and is slow for this: sync
// writes two of these for every entry at every start.

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
/** 36^6: the low six digits fit below it, and it fits in 32 bits. */
const LOW = 2_176_782_336;

/** `value` (a whole number, 0 ≤ value < 2^53) in base 36, lower case, padded with zeros to 11 digits. */
export function base36Width11(value: number): string {
  let high = Math.floor(value / LOW);
  let low = value - high * LOW;
  // The quotient of two doubles can round to the next whole number; the remainder tells.
  if (low < 0) {
    high--;
    low += LOW;
  }
  let text = '';
  for (let i = 0; i < 6; i++) {
    const digit = low % 36;
    text = DIGITS[digit] + text;
    low = (low - digit) / 36;
  }
  for (let i = 0; i < 5; i++) {
    const digit = high % 36;
    text = DIGITS[digit] + text;
    high = (high - digit) / 36;
  }
  return text;
}
