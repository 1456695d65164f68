/*
 * Runs a Keystore next to a plain Map model and checks that readers see the committed state with
 * the pending batches laid over it. The model keeps one committed Map and a queue of batches;
 * folding the queue over the Map gives the expected view after each step. Commit and cancel both
 * act on the oldest pending batch, so the queue is shifted in step with the keystore. Entries may
 * also come from an encoded file, whose offsets and lengths must survive transactions that are
 * cancelled. Fixed cases then pin down dead-entry counts, the greatest integer key and the events
 * announced.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { BoxEvent } from 'stova';
import { BinaryWriterImpl, ChangeNotifier, Frame, FrameHelper, Keystore, registerBuiltInAdapters, TypeRegistryImpl } from 'stova/internal';

type Key = number | string;
type Batch = { key: Key; value: number | null }[]; // null value = deletion

function frames(batch: Batch): Frame[] {
  return batch.map((e) => (e.value === null ? Frame.deleted(e.key) : new Frame(e.key, e.value)));
}

/**
 * Copies the state before changing it, so the committed Map stays intact while pending batches are
 * folded over it. It has the shape of a reducer for that reason.
 */
function apply(state: Map<Key, number>, batch: Batch): Map<Key, number> {
  const next = new Map(state);
  for (const e of batch) {
    if (e.value === null) next.delete(e.key);
    else next.set(e.key, e.value);
  }
  return next;
}

/** The live entries, read without turning replayed ones into frames. */
function visible(ks: Keystore): Map<Key, unknown> {
  const out = new Map<Key, unknown>();
  ks.forEach((value, key) => out.set(key, value));
  return out;
}

const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);

/** Replays `batch` as a box file into `ks`; returns each live key's [offset, length] in that file. */
function replay(ks: Keystore, batch: Batch): Map<Key, [number, number]> {
  const w = new BinaryWriterImpl(registry);
  const spans = new Map<Key, [number, number]>();
  for (const frame of frames(batch)) {
    // The writer's length before the frame is the frame's start in the file. A later put of the
    // same key replaces the span, and a deletion drops it, leaving the spans of live keys.
    const offset = w.length;
    const length = w.writeFrame(frame);
    if (frame.deleted) spans.delete(frame.key);
    else spans.set(frame.key, [offset, length]);
  }
  // The result -1 means the bytes were replayed to their end; any other number would be the offset
  // of a damaged frame.
  expect(FrameHelper.framesFromBytes(w.toBytes(), ks, registry)).toBe(-1);
  return spans;
}

/**
 * Only ten possible keys, so random operations keep hitting the same ones and batches overlap.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('a', 'b', 'B'));
/**
 * A batch names a key at most once, so its entries cannot displace each other. The replayed file
 * below has no such limit.
 */
const batch = fc.uniqueArray(fc.record({ key, value: fc.option(fc.integer({ min: 0, max: 99 }), { nil: null }) }), {
  selector: (e) => e.key,
  minLength: 1,
  maxLength: 4,
});
const op = fc.oneof(
  fc.record({ kind: fc.constant('begin' as const), batch }),
  fc.record({ kind: fc.constant('get' as const), key }),
  fc.constant({ kind: 'commit' as const }),
  fc.constant({ kind: 'cancel' as const }),
);

describe('Keystore transactions against a Map model', () => {
  it('shows committed writes plus pending ones, in order, whatever is committed or cancelled', () => {
    const file = fc.array(fc.record({ key, value: fc.option(fc.integer({ min: 0, max: 99 }), { nil: null }) }), { maxLength: 12 });
    fc.assert(
      fc.property(fc.nat(40), file, fc.array(op, { maxLength: 40 }), (fill, later, ops) => {
        const ks = new Keystore(new ChangeNotifier());
        // Entries replayed from a file first: kept as bare values until a frame is asked for. Keys
        // of no other use come first, so that the writes' new entries fall on the keystore's growth.
        const replayed: Batch = [...Array.from({ length: fill }, (_, i) => ({ key: 100 + i, value: i })), ...later];
        const spans = replay(ks, replayed);
        let committed = new Map<Key, number>();
        let displaced = 0;
        for (const e of replayed) {
          // Counted before the entry is applied, for puts and deletions alike, and only when the
          // key is live. Put, put, delete, delete of one key therefore counts 2: the first put
          // displaces nothing and the last deletion finds nothing.
          if (committed.has(e.key)) displaced++;
          committed = apply(committed, [e]);
        }
        /** Keys whose committed value is a write's rather than the file's. */
        const written = new Set<Key>();
        const pending: Batch[] = [];
        // Oldest batch first, so the newest write to a key wins.
        const fold = () => pending.reduce(apply, committed);

        for (const o of ops) {
          if (o.kind === 'get') {
            expect(ks.get(o.key)?.value).toBe(fold().get(o.key));
          } else if (o.kind === 'begin') {
            // As the box makes them: a deletion only for a key held at the time of the call.
            let current = fold();
            // The filter runs against the state with all pending batches applied, not just the
            // committed one: a key that only a pending batch added can be deleted, and one that a
            // pending batch deleted cannot. If nothing is left, beginTransaction must return false
            // and nothing joins the queue.
            const b = o.batch.filter((e) => e.value !== null || current.has(e.key));
            for (const e of b) {
              if (current.has(e.key)) displaced++;
              current = apply(current, [e]);
            }
            expect(ks.beginTransaction(frames(b))).toBe(b.length > 0);
            if (b.length > 0) pending.push(b);
          } else if (pending.length > 0) {
            // Cancelling takes away the oldest batch even when newer ones wait behind it; those
            // must stay visible.
            const oldest = pending.shift()!;
            if (o.kind === 'commit') {
              committed = apply(committed, oldest);
              for (const e of oldest) written.add(e.key);
              ks.commitTransaction();
            } else {
              ks.cancelTransaction();
            }
          }
          expect(visible(ks)).toEqual(fold());
          expect(ks.length).toBe(fold().size);
          // The count is not lowered by a cancel nor raised by a commit: an entry is counted when
          // its batch begins.
          expect(ks.deletedEntries).toBe(displaced);
          for (const [k, v] of fold()) expect(ks.getValue(k, 'absent')).toBe(v);
        }
        // Cancelling everything still pending brings back exactly the committed state, and
        // every entry still the file's keeps its place in the file, as a frame or not.
        while (pending.length > 0) {
          pending.shift();
          ks.cancelTransaction();
        }
        expect(visible(ks)).toEqual(committed);
        for (const f of ks.frames) {
          // A frame that came from a committed write has no place in this file yet, hence offset
          // -1 and no length. The others must report the span recorded at replay, even if a
          // pending write covered them for a while.
          expect([f.offset, f.length]).toEqual(written.has(f.key) ? [-1, undefined] : spans.get(f.key));
        }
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
      // This drops Y, the older write, while Z still covers the key. Z must then fall back to X
      // and not to the cancelled Y.
      ks.cancelTransaction();
      expect(ks.get(1)?.value).toBe('Z');
      if (second === 'cancel') ks.cancelTransaction();
      else ks.commitTransaction();
      expect(ks.get(1)?.value).toBe(second === 'cancel' ? 'X' : 'Z');
      // Y displaced X and Z displaced Y, which makes 2 whichever way the second transaction ends.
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
    // The greatest integer key is 5, although 3 and a text key were inserted after it.
    expect(ks.autoIncrement).toBe(5);

    ks.insert(Frame.deleted(5));
    expect(ks.deletedEntries).toBe(2);
    // Gives queued microtasks a turn before the collected events are read.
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
    // The values 2 and 3 each displace the one before, and the deletion displaces 3.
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
    // Key 1 falls back to a value, so its rollback is announced as a put of X. Key 2 had none
    // before the batch, so its rollback is announced as a deletion.
    expect(events.map((e) => [e.key, e.value, e.deleted])).toEqual([
      [1, 'Y', false],
      [2, 'N', false],
      [1, 'X', false],
      [2, undefined, true],
    ]);
    await ks.close();
  });
});
