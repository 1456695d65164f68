import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { IntKeyTable } from 'stova/internal';
import { collidingKeys } from '../torture/colliding_keys.ts';

describe('integer key table', () => {
  // Keys drawn from a few runs of consecutive keys, a few far apart and the ends of the range,
  // so that probes wrap around the table and deletions shift entries across the wrap.
  const key = fc.oneof(
    fc.integer({ min: 0, max: 300 }),
    fc.integer({ min: 0, max: 40 }).map((k) => k * 16 + 3),
    fc.integer({ min: 0, max: 40 }).map((k) => (k << 24) >>> 0),
    fc.constantFrom(0, 1, 15, 16, 2 ** 31 - 1, 2 ** 31, 2 ** 32 - 1),
  );

  function agreesWithMap(ops: [number, number, number][]): void {
    const table = new IntKeyTable();
    const model = new Map<number, number>();
    for (const [op, k, v] of ops) {
      if (op === 2) {
        expect(table.delete(k)).toBe(model.get(k) ?? -1);
        model.delete(k);
      } else {
        expect(table.put(k, v)).toBe(model.get(k) ?? -1);
        model.set(k, v);
      }
      expect(table.size).toBe(model.size);
      for (const m of model.keys()) expect(table.get(m)).toBe(model.get(m));
    }
    for (const k of [0, 1, 15, 16, 19, 2 ** 31, 2 ** 32 - 1]) expect(table.get(k)).toBe(model.get(k) ?? -1);
  }

  it('agrees with a Map through random puts, deletes and growth', () => {
    const op = fc.tuple(fc.integer({ min: 0, max: 2 }), key, fc.nat(1000));
    fc.assert(fc.property(fc.array(op, { minLength: 1, maxLength: 1500 }), agreesWithMap), { numRuns: 100 });
  });

  it('agrees with a Map in its smallest table, where probes and deletions wrap around its end', () => {
    // A pool of eight keys keeps at most eight live: the table stays at 16 slots.
    const ops = fc
      .array(key, { minLength: 8, maxLength: 8 })
      .chain((pool) => fc.array(fc.tuple(fc.integer({ min: 1, max: 2 }), fc.constantFrom(...pool), fc.nat(1000)), { maxLength: 200 }));
    fc.assert(fc.property(ops, agreesWithMap), { numRuns: 500 });
  });

  it('keeps probes short for keys crafted to share home slots, and for sequential ones', () => {
    for (const keys of [collidingKeys(32_768), Array.from({ length: 32_768 }, (_, i) => 20_240_000 + i)]) {
      const table = new IntKeyTable();
      keys.forEach((k, i) => table.put(k, i));
      expect(table.size).toBe(keys.length);
      // 2^16 slots: a probe stays within a few runs of 16 (a fixed multiplier made it some 30000).
      expect(table.longestProbe()).toBeLessThan(64 * 16);
      expect(keys.every((k, i) => table.get(k) === i)).toBe(true);
    }
  });

  it('holds only integers from 0 to 2^32 - 1', () => {
    expect([0, 7, 2 ** 32 - 1].map((k) => IntKeyTable.holds(k))).toEqual([true, true, true]);
    expect([-1, 1.5, 2 ** 32, NaN, '1'].map((k) => IntKeyTable.holds(k))).toEqual([false, false, false, false, false]);
  });
});
