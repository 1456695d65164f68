/*
 * Checks the fixed-width base-36 writer against the engine's own conversion padded to 11 digits,
 * first at chosen edges, then on random numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base36Width11 } from './base36.ts';

const engine = (value: number) => value.toString(36).padStart(11, '0');

describe('base36Width11', () => {
  // 36 ** 10 is the first value that fills all 11 digits without padding.
  it.each([0, 1, 35, 36, 2_176_782_335, 2_176_782_336, 2_176_782_337, 2 ** 32, 2 ** 52, 2 ** 53 - 1, 2 ** 53 - 2_176_782_336, 36 ** 10 - 1, 36 ** 10])(
    'writes %d as the engine does',
    (value) => expect(base36Width11(value)).toBe(engine(value)),
  );

  it('agrees with the engine over 53-bit numbers, and just below multiples of 36^6', () => {
    fc.assert(fc.property(fc.maxSafeNat(), (value) => base36Width11(value) === engine(value)), { numRuns: 20_000 });
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 4_137_832 }), fc.integer({ min: -3, max: 3 }), (q, d) => {
        // With d = -1 the high part must be q - 1, so a quotient rounded up to q would show; the
        // largest q keeps the value below 2^53.
        const value = q * 2_176_782_336 + d;
        return base36Width11(value) === engine(value);
      }),
      { numRuns: 20_000 },
    );
  });
});
