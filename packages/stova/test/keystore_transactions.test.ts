import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { BoxEvent } from 'stova';
import { ChangeNotifier, Frame, Keystore } from 'stova/internal';

type Key = number | string;
type Batch = { key: Key; value: number | null }[]; // null value = deletion

function frames(batch: Batch): Frame[] {
  return batch.map((e) => (e.value === null ? Frame.deleted(e.key) : new Frame(e.key, e.value)));
}

function apply(state: Map<Key, number>, batch: Batch): Map<Key, number> {
  const next = new Map(state);
  for (const e of batch) {
    if (e.value === null) next.delete(e.key);
    else next.set(e.key, e.value);
  }
  return next;
}

function visible(ks: Keystore): Map<Key, unknown> {
  return new Map(ks.frames.map((f) => [f.key, f.value]));
}

const key = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('a', 'b', 'B'));
const batch = fc.uniqueArray(fc.record({ key, value: fc.option(fc.integer({ min: 0, max: 99 }), { nil: null }) }), {
  selector: (e) => e.key,
  minLength: 1,
  maxLength: 4,
});
const op = fc.oneof(
  fc.record({ kind: fc.constant('begin' as const), batch }),
  fc.constant({ kind: 'commit' as const }),
  fc.constant({ kind: 'cancel' as const }),
);

describe('Keystore transactions against a Map model', () => {
  it('shows committed writes plus pending ones, in order, whatever is committed or cancelled', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const ks = new Keystore(new ChangeNotifier());
        let committed = new Map<Key, number>();
        const pending: Batch[] = [];
        let displaced = 0;
        const fold = () => pending.reduce(apply, committed);

        for (const o of ops) {
          if (o.kind === 'begin') {
            // As the box makes them: a deletion only for a key held at the time of the call.
            let current = fold();
            const b = o.batch.filter((e) => e.value !== null || current.has(e.key));
            for (const e of b) {
              if (current.has(e.key)) displaced++;
              current = apply(current, [e]);
            }
            expect(ks.beginTransaction(frames(b))).toBe(b.length > 0);
            if (b.length > 0) pending.push(b);
          } else if (pending.length > 0) {
            const oldest = pending.shift()!;
            if (o.kind === 'commit') {
              committed = apply(committed, oldest);
              ks.commitTransaction();
            } else {
              ks.cancelTransaction();
            }
          }
          expect(visible(ks)).toEqual(fold());
          expect(ks.length).toBe(fold().size);
          expect(ks.deletedEntries).toBe(displaced);
        }
        // Cancelling everything still pending brings back exactly the committed state.
        while (pending.length > 0) {
          pending.shift();
          ks.cancelTransaction();
        }
        expect(visible(ks)).toEqual(committed);
      }),
      { numRuns: 500 },
    );
  });

  it('restores X after T1 (Y) and T2 (Z) on one key are both cancelled, keeps Z when T2 commits', () => {
    for (const second of ['cancel', 'commit'] as const) {
      const ks = new Keystore();
      ks.insert(new Frame(1, 'X'), false);
      ks.beginTransaction([new Frame(1, 'Y')]);
      ks.beginTransaction([new Frame(1, 'Z')]);
      ks.cancelTransaction();
      expect(ks.get(1)?.value).toBe('Z');
      if (second === 'cancel') ks.cancelTransaction();
      else ks.commitTransaction();
      expect(ks.get(1)?.value).toBe(second === 'cancel' ? 'X' : 'Z');
      expect(ks.deletedEntries).toBe(2);
    }
  });

  it('queues nothing for a batch of deletions of absent keys', () => {
    const ks = new Keystore();
    expect(ks.beginTransaction([Frame.deleted(1), Frame.deleted('a')])).toBe(false);
    expect(ks.pendingTransactions).toBe(0);
    expect(ks.deletedEntries).toBe(0);
  });
});

describe('Keystore.insert', () => {
  it('counts displaced frames, tracks the greatest integer key and announces only real changes', async () => {
    const notifier = new ChangeNotifier();
    const events: BoxEvent[] = [];
    notifier.watch((e) => events.push(e));
    const ks = new Keystore(notifier);

    expect(ks.insert(Frame.deleted(9))).toBeUndefined(); // absent: nothing counted or announced
    ks.insert(new Frame(5, 'a'));
    const first = ks.get(5)!;
    expect(ks.insert(new Frame(5, 'b'))).toBe(first);
    ks.insert(new Frame(3, 'c'));
    ks.insert(new Frame('k', 'd'));
    expect(ks.length).toBe(3);
    expect(ks.deletedEntries).toBe(1);
    expect(ks.autoIncrement).toBe(5);

    ks.insert(Frame.deleted(5));
    expect(ks.deletedEntries).toBe(2);
    await Promise.resolve();
    expect(events.map((e) => [e.key, e.value, e.deleted])).toEqual([
      [5, 'a', false],
      [5, 'b', false],
      [3, 'c', false],
      ['k', 'd', false],
      [5, undefined, true],
    ]);
  });

  it('leaves a key replayed three times and then deleted absent, with three dead frames', () => {
    const ks = new Keystore();
    for (const v of [1, 2, 3]) ks.insert(new Frame('k', v), false);
    ks.insert(Frame.deleted('k'), false);
    expect(ks.containsKey('k')).toBe(false);
    expect(ks.deletedEntries).toBe(3);
  });

  it('announces the rollback of a cancelled write', async () => {
    const notifier = new ChangeNotifier();
    const ks = new Keystore(notifier);
    ks.insert(new Frame(1, 'X'), false);
    const events: BoxEvent[] = [];
    notifier.watch((e) => events.push(e));
    ks.beginTransaction([new Frame(1, 'Y'), new Frame(2, 'N')]);
    ks.cancelTransaction();
    await Promise.resolve();
    expect(events.map((e) => [e.key, e.value, e.deleted])).toEqual([
      [1, 'Y', false],
      [2, 'N', false],
      [1, 'X', false],
      [2, undefined, true],
    ]);
    await ks.close();
  });
});
