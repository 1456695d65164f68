/** A record key: an integer from 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type StovaKey = number | string;

/**
 * Orders keys: integers numerically, all integers before all texts, texts by their
 * UTF-16 code units (a prefix comes first). Negative, zero or positive.
 */
export function defaultKeyComparator(a: StovaKey, b: StovaKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a === b ? 0 : 1;
}
