/*
 * Checks the back-off arithmetic and its stored text as pure functions, with no store or clock.
 */
import { describe, expect, it } from 'vitest';
import { afterWrongEntry, decodeBackoff, encodeBackoff, NO_BACKOFF, pauseAfterFailures } from './passcode_backoff.ts';

describe('back-off on wrong entries', () => {
  it('pauses from the fifth wrong entry: 30 s, doubling, at most 5 min', () => {
    const table = [0, 1, 4, 5, 6, 7, 8, 9, 10, 100, 5000].map((n) => [n, pauseAfterFailures(n) / 1000]);
    // Nine failures would give 30 s × 2^4 = 480 s, cut to 300; the capped exponent keeps a count
    // of 5000 finite.
    expect(table).toEqual([[0, 0], [1, 0], [4, 0], [5, 30], [6, 60], [7, 120], [8, 240], [9, 300], [10, 300], [100, 300], [5000, 300]]);
    let state = NO_BACKOFF;
    for (let i = 0; i < 5; i++) state = afterWrongEntry(state);
    expect(state).toEqual({ failures: 5, pauseMs: 30_000 });
  });

  it('is stored as one text read back the same; a doctored pause is cut to what its count allows, anything else is not one', () => {
    expect(decodeBackoff(encodeBackoff({ failures: 6, pauseMs: 60_000 }))).toEqual({ failures: 6, pauseMs: 60_000 });
    expect(decodeBackoff('5/999999999')).toEqual({ failures: 5, pauseMs: 30_000 });
    // The count decides: two failures owe nothing, so the stored minute becomes 0.
    expect(decodeBackoff('2/60000')).toEqual({ failures: 2, pauseMs: 0 });
    // Null, unlike a zero back-off, lets the caller tell unreadable text from a real value.
    for (const bad of ['', '5', '-1/0', '1/2/3', 'x/1', 7, null]) expect(decodeBackoff(bad), String(bad)).toBeNull();
  });
});
