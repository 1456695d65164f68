/*
 * Checks the skip list's key order against expectations worked out separately: fixed small inputs,
 * or a Map whose keys are sorted with the exported comparator. The random tests run the same
 * inserts and deletes on the list and the Map, compare what the calls return, then read the keys
 * back in order. Integers come first by number, then texts by code unit. Reading the keys also
 * links those inserted since the last read, so the points at which a test reads the order are part
 * of what it exercises.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { defaultKeyComparator, IndexableSkipList } from 'stova/internal';

describe('key order', () => {
  it.each([
    [[3, 'b', 1, 'a'], [1, 3, 'a', 'b']],
    [['a', 'B', 'aa', ''], ['', 'B', 'a', 'aa']],
    [[4294967295, 0, 'z', 10], [0, 10, 4294967295, 'z']],
    [['\uffff', '\ud83d\ude00'], ['\ud83d\ude00', '\uffff']], // code units, not code points
  ])('orders %j as %j', (input, expected) => {
    const list = new IndexableSkipList<number | string, number>();
    input.forEach((k, i) => list.insert(k, i));
    expect([...list.keys()]).toEqual(expected);
  });

  it('keeps level-0 order equal to the sorted live keys through random inserts and deletes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.boolean(), fc.oneof(fc.integer({ min: 0, max: 300 }), fc.string({ maxLength: 3 }))), {
          minLength: 1000,
          maxLength: 1000,
        }),
        (ops) => {
          const list = new IndexableSkipList<number | string, number>();
          const model = new Map<number | string, number>();
          ops.forEach(([insert, k], i) => {
            if (insert) {
              // The Map is read before it changes, so both sides mean the value held before this
              // call, undefined for a new key. Using the step index as the value tells successive
              // inserts of one key apart.
              expect(list.insert(k, i)).toBe(model.get(k));
              model.set(k, i);
            } else {
              expect(list.delete(k)).toBe(model.get(k));
              model.delete(k);
            }
            // Reading the order now and then links the keys inserted since, between the others.
            if (i % 97 === 0) expect([...list.keys()]).toEqual([...model.keys()].sort(defaultKeyComparator));
          });
          const sorted = [...model.keys()].sort(defaultKeyComparator);
          expect([...list.keys()]).toEqual(sorted);
          expect([...list.values()]).toEqual(sorted.map((k) => model.get(k)));
          expect(list.length).toBe(model.size);
          expect(list.height).toBeGreaterThanOrEqual(1);
          expect(list.height).toBeLessThanOrEqual(12);
          for (const k of sorted) expect(list.get(k)).toBe(model.get(k));
        },
      ),
      { numRuns: 30 },
    );
  });

  it('orders a large batch of keys up to 4294967295 waiting to be linked, texts after them', () => {
    // Even i gives 4294967295 - i and odd i gives i * 8191, so 2 gives 4294967293 and 3 gives
    // 24573. The two groups do not meet, which keeps the 500 keys distinct.
    const ints = Array.from({ length: 500 }, (_, i) => (i % 2 === 0 ? 4294967295 - i : i * 8191));
    const texts = ['b', 'a', '0'];
    const list = new IndexableSkipList<number | string, number>();
    for (const k of [...ints, ...texts].sort(() => Math.random() - 0.5)) list.insert(k, 0);
    expect([...list.keys()]).toEqual([...ints.sort((a, b) => a - b), '0', 'a', 'b']);
  });

  it('keeps the order through batches appended after the last key, in order or not, with deletes between', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 1, max: 60 }), fc.boolean(), fc.nat(40)), { minLength: 1, maxLength: 30 }),
        (batches) => {
          const list = new IndexableSkipList<number | string, number>();
          const model = new Map<number | string, number>();
          let next = 0;
          for (const [size, shuffled, deletes] of batches) {
            // Each batch starts above all earlier keys: four keys from 0 are 0, 3, 6, 9, and next
            // becomes 12. A reversed batch arrives in descending order but still lies after the
            // older keys.
            const batch = Array.from({ length: size }, (_, i) => next + i * 3);
            next += size * 3;
            if (shuffled) batch.reverse();
            for (const k of batch) {
              list.insert(k, k);
              model.set(k, k);
            }
            // Deletes walk every level of the linked nodes, so a wrong upper link shows here.
            const live = [...model.keys()];
            for (let d = 0; d < Math.min(deletes, live.length); d++) {
              // 7919 is prime and larger than the at most 1800 live keys, so no key is picked
              // twice: with five live keys the indices run 0, 4, 3, 2, 1.
              const k = live[(d * 7919) % live.length];
              expect(list.delete(k)).toBe(model.get(k));
              model.delete(k);
            }
            expect([...list.keys()]).toEqual([...model.keys()].sort(defaultKeyComparator));
          }
          for (const k of [...model.keys()].reverse()) expect(list.delete(k)).toBe(k);
          expect([...list.keys()]).toEqual([]);
          list.insert('a', 1);
          list.insert(5, 2);
          expect([...list.keys()]).toEqual([5, 'a']);
        },
      ),
      { numRuns: 100 },
    );
  });

  it('takes new keys after being emptied', () => {
    const list = new IndexableSkipList<number, number>();
    for (let i = 0; i < 2000; i++) list.insert(i, i);
    expect(list.height).toBeGreaterThan(3);
    for (let i = 0; i < 2000; i++) list.delete(i);
    expect(list.length).toBe(0);
    list.insert(7, 7);
    expect([...list.keys()]).toEqual([7]);
  });
});
