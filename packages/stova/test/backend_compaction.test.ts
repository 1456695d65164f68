/*
 * Checks when a box rewrites its file without the displaced frames, and that values and offsets
 * survive the rewrite. The tests share one pattern: fill a box on a `MemoryFileSystem`, displace
 * frames by writing over keys, let a compaction run, then compare the keystore's offsets with the
 * bytes in the file, often followed by a reopen that replays them. Faults are armed with
 * `failNext` just before the step they should hit, so the order of arming and writing matters.
 * Frame counts in the file tell whether a compaction took place: live frames only after one, live
 * plus displaced without.
 */
import { describe, expect, it } from 'vitest';
import { setStovaNotice, type TypeAdapter } from 'stova';
import { type BoxImpl } from 'stova/internal';
import { Frame } from 'stova/internal';
import { MemoryFileSystem } from 'stova/memory';
import { encodeFrames, engine, frameSpans, home } from './box_test_support.ts';

const file = `${home}/diary_box.stova`;

/** Live frames' offsets are consecutive from 0 in file order and fill the file exactly. */
function expectCompacted(box: BoxImpl, fs: MemoryFileSystem): void {
  // The slice keeps `sort` from reordering the array that the keystore hands out.
  const frames = box.keystore.frames.slice().sort((a, b) => a.offset - b.offset);
  let at = 0;
  for (const f of frames) {
    // Comparing before adding catches both gaps and overlaps: frames of 20 and 21 bytes must start
    // at 0 and 20, and the file must then end at 41.
    expect(f.offset).toBe(at);
    at += f.length!;
  }
  expect(fs.peek(file)!.length).toBe(at);
  // Counts the frames by parsing the bytes as well, so the check does not rest on the keystore's
  // own lengths alone.
  expect(frameSpans(fs.peek(file)!)).toHaveLength(frames.length);
}

/**
 * Opens a new box holding keys 0 to entries - 1 with values `v0`, `v1` and so on, written as one
 * batch. No key is written twice, so the box starts with no displaced frame and the counts in the
 * tests begin from 0.
 */
async function openWith(entries: number): Promise<{ box: BoxImpl; fs: MemoryFileSystem }> {
  const fs = new MemoryFileSystem();
  const box = await engine(fs).stova.openBox('diary_box');
  await box.putAll(Array.from({ length: entries }, (_, i) => [i, `v${i}`] as const));
  return { box, fs };
}

// The cases pin two conditions that must both hold. The displaced frames must number more than 60,
// and they must exceed 15% of the live keys: of 1000 live keys, 150 displaced is exactly 15% and
// stays, while 151 compacts. In a box of 10 keys the share is passed early, so the count of 60
// decides there.
describe('the compaction rule', () => {
  it('leaves 60 displaced frames of 10 keys alone and compacts at the 61st', async () => {
    const { box, fs } = await openWith(10);
    // Each put displaces one frame, so the file holds 10 + 60 = 70. The last round writes `w50` to
    // `w59`, which is why key 9 ends as `w59`.
    for (let i = 0; i < 60; i++) await box.put(i % 10, `w${i}`);
    expect(box.keystore.deletedEntries).toBe(60);
    expect(frameSpans(fs.peek(file)!)).toHaveLength(70);
    await box.put(3, 'last');
    expect(box.keystore.deletedEntries).toBe(0);
    expect(frameSpans(fs.peek(file)!)).toHaveLength(10);
    expectCompacted(box, fs);
    await box.close();
    // The reopen replays the compacted file, so a frame copied wrongly or a dead one left behind
    // would show here even if memory looked right.
    const again = await engine(fs).stova.openBox('diary_box');
    expect(again.get(3)).toBe('last');
    expect(again.get(9)).toBe('w59');
    expect(again.keystore.deletedEntries).toBe(0);
  });

  it.each([
    [150, false],
    [151, true],
  ])('with 1000 live keys, %i displaced frames compact: %s', async (displaced, compacts) => {
    const { box, fs } = await openWith(1000);
    // One batch, so the rule is looked at once, with all the displaced frames counted.
    await box.putAll(Array.from({ length: displaced }, (_, i) => [i, 'again'] as const));
    expect(box.keystore.deletedEntries).toBe(compacts ? 0 : displaced);
    expect(frameSpans(fs.peek(file)!)).toHaveLength(compacts ? 1000 : 1000 + displaced);
  });

  // Both sizes sit next to the 15% limit: 100 / 666 is 0.1501 and compacts, 100 / 667 is 0.1499
  // and does not. The new key has to be counted before the rule is applied, since the second box
  // holds 666 keys until the put and would compact if judged by that number. The write itself
  // displaces nothing, so the dead frames counted at the open must be what sets the compaction
  // off.
  it.each([
    [666, true],
    [667, false],
  ])('after reopening with 100 dead frames, a write to a box of %i keys compacts: %s', async (keys, compacts) => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    const frames: Frame[] = [];
    for (let i = 0; i < keys - 1; i++) frames.push(new Frame(i, i));
    // Key 0 is written 100 more times after its first frame, so the replay finds exactly 100
    // displaced frames and `keys - 1` live ones.
    for (let i = 0; i < 100; i++) frames.push(new Frame(0, `over${i}`));
    await fs.writeFile(file, encodeFrames(frames));
    const box = await engine(fs).stova.openBox('diary_box');
    expect(box.keystore.deletedEntries).toBe(100);
    await box.put(keys - 1, 'new'); // displaces nothing
    expect(box.keystore.deletedEntries).toBe(compacts ? 0 : 100);
    if (compacts) expectCompacted(box, fs);
  });

  it('appends nothing and considers no compaction for a delete of an absent key', async () => {
    const { box, fs } = await openWith(1);
    // The 61st put compacts and nine more follow, leaving one live and nine dead frames. A frame
    // appended for the delete would lengthen the file and a compaction would shorten it, so an
    // unchanged length rules out both.
    for (let i = 0; i < 70; i++) await box.put(0, i);
    const before = fs.peek(file)!.length;
    await box.delete(12345);
    expect(fs.peek(file)!.length).toBe(before);
  });
});

describe('compaction', () => {
  it('puts a write issued while it runs after the compacted file, at the offset there', async () => {
    const { box, fs } = await openWith(5);
    for (let i = 0; i < 5; i++) await box.put(i, `x${i}`);
    const compaction = box.compact();
    // Issued without awaiting the compaction, so the put's frame must get its offset from the new
    // file's end. An offset taken from the old file, which still had five dead frames, would be
    // too large.
    const write = box.put(100, 'during');
    await Promise.all([compaction, write]);
    const live = box.keystore.frames.filter((f) => f.key !== 100);
    const compactedLength = live.reduce((n, f) => n + f.length!, 0);
    expect(box.keystore.get(100)!.offset).toBe(compactedLength);
    expect(fs.peek(file)!.length).toBe(compactedLength + box.keystore.get(100)!.length!);
    await box.close();
    const again = await engine(fs).stova.openBox('diary_box');
    expect(again.values).toEqual(['x0', 'x1', 'x2', 'x3', 'x4', 'during']);
  });

  // The copy reads runs of live frames in pieces of 1 MiB: a frame both below and above that.
  it.each([100000, 2_500_000])('copies a %i-byte frame whole, after a dead stretch and before the frame beside it', async (size) => {
    const big = 'b'.repeat(size);
    // After the two puts below, the file holds 0, dead 1, dead 2, big 1, changed 2. The copy thus
    // has to skip a dead stretch and then take two live frames that lie side by side, the first of
    // them the large one.
    const { box, fs } = await openWith(3);
    await box.put(1, big);
    await box.put(2, 'changed');
    await box.compact();
    expectCompacted(box, fs);
    expect(box.keystore.get(1)!.length).toBeGreaterThan(size);
    await box.close();
    const again = await engine(fs).stova.openBox('diary_box');
    expect(again.get(1)).toBe(big);
    expect(again.get(2)).toBe('changed');
  });

  // A compaction leaves entries as their values with offsets again (no Frame each): the next one
  // must copy them from where the last one put them.
  it('compacts again from the right places after entries were replayed, written and compacted, with two calls at once', async () => {
    // The mix matters: after the reopen, entries come from the replay, except key 1, which is
    // written anew. Each later round changes one or two keys and compacts, so an offset left stale
    // by one compaction would make the next copy the wrong bytes.
    const { box, fs } = await openWith(6);
    for (let i = 0; i < 6; i += 2) await box.put(i, `w${i}`);
    await box.close();
    const reopened = await engine(fs).stova.openBox('diary_box');
    await reopened.put(1, 'w1');
    await Promise.all([reopened.compact(), reopened.compact()]);
    expect(frameSpans(fs.peek(file)!)).toHaveLength(6);
    await reopened.put(3, 'w3');
    await reopened.delete(5);
    await reopened.compact();
    // Key 5 is gone, and the compacted file keeps no frame for its deletion either: five live
    // keys, five frames.
    expect(frameSpans(fs.peek(file)!)).toHaveLength(5);
    await reopened.put(4, 'w4 later');
    await reopened.compact();
    expectCompacted(reopened, fs);
    await reopened.close();
    const again = await engine(fs).stova.openBox('diary_box');
    expect(again.toMap()).toEqual(new Map([[0, 'w0'], [1, 'w1'], [2, 'w2'], [3, 'w3'], [4, 'w4 later']]));
  });

  it('ignores a second request while one is queued', async () => {
    const { box, fs } = await openWith(3);
    await box.put(1, 'again');
    // A compaction ends by renaming its copy over the box file, so the number of renames gives the
    // number of compactions that completed.
    const renames = fs.count('rename');
    await Promise.all([box.backend.compact(box.keystore.frames), box.backend.compact(box.keystore.frames)]);
    expect(fs.count('rename') - renames).toBe(1);
  });

  it('keeps the frame that a pending write displaced, so a failing append cannot lose it', async () => {
    const { box, fs } = await openWith(3);
    await box.put(1, 'kept');
    // The fault is bound to the box file's path, so the compaction's writes to its own `.stovac`
    // copy do not use it up.
    fs.failNext('write', { path: file }); // the next append: the put below
    const compaction = box.compact();
    // The put displaces the frame of `kept` in memory while the compaction is still under way.
    // Once the append fails, the rollback goes back to that frame, so the compaction must have
    // copied it although it was no longer the key's current one.
    const failing = box.put(1, 'lost');
    await compaction;
    await expect(failing).rejects.toThrow();
    expect(box.get(1)).toBe('kept');
    await box.close();
    const again = await engine(fs).stova.openBox('diary_box');
    expect(again.get(1)).toBe('kept');
    expect(again.values).toEqual(['v0', 'kept', 'v2']);
  });

  it('fails with "Unexpected EOF" when the file is shorter than its frames, and leaves the box file as it was', async () => {
    const { box, fs } = await openWith(3);
    await box.put(1, 'again');
    const before = fs.peek(file)!;
    // Only two bytes remain from this offset to the end, fewer than the frame's length, so the
    // copy comes up short.
    box.keystore.get(2)!.offset = before.length - 2; // a frame said to run past the end
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.peek(file)).toEqual(before);
    await box.put(5, 'still writable');
    expect(box.get(5)).toBe('still writable');
  });
  // The two failures fall on either side of the rename. A failed write leaves the old file in
  // place, while a failed directory sync comes when the compacted file has already taken its name.
  // The later compaction must read at offsets that fit whichever file is there.
  it.each([
    ['copying the frames', 'write', `${home}/diary_box.stovac`],
    ['syncing the directory after the rename', 'syncDir', undefined],
  ] as const)('after a compaction that failed %s, the box stays whole and a later compaction runs', async (_step, op, path) => {
    const { box, fs } = await openWith(4);
    for (let i = 0; i < 4; i++) await box.put(i, `x${i}`);
    fs.failNext(op, path === undefined ? {} : { path });
    await expect(box.compact()).rejects.toThrow();
    expect(box.values).toEqual(['x0', 'x1', 'x2', 'x3']);
    await box.put(1, 'y1');
    // Counted after the failure, because the `syncDir` case has already made its rename by then.
    const renames = fs.count('rename');
    await box.compact();
    expect(fs.count('rename') - renames).toBe(1);
    expectCompacted(box, fs);
    await box.close();
    const again = await engine(fs).stova.openBox('diary_box');
    expect(again.values).toEqual(['x0', 'y1', 'x2', 'x3']);
  });

  it.each([
    ['a piece past the first fails to write', 'write', 3],
    ['a sync started on the way fails', 'flush', 1],
  ] as const)('leaves a 20 MB box whole when, compacting it, %s', async (_what, op, nth) => {
    const fs = new MemoryFileSystem();
    const box = await engine(fs).stova.openBox('diary_box');
    const big = (i: number) => `${i}`.padEnd(100_000, 'x');
    await box.putAll(Array.from({ length: 200 }, (_, i) => [i, big(i)] as const));
    // The fault is armed before the batch, as that batch displaces 100 frames of 200 live keys and
    // so starts the compaction by itself.
    fs.failNext(op, { path: `${home}/diary_box.stovac`, nth });
    const lines: string[] = [];
    setStovaNotice((line) => void lines.push(line));
    try {
      // Its compaction fails; the write is on storage and resolves.
      await box.putAll(Array.from({ length: 100 }, (_, i) => [i, big(i + 1000)] as const));
    } finally {
      // The notice sink is shared by the whole module, so it is set back even when an expectation
      // throws; otherwise later notices would go into this test's array.
      setStovaNotice((line) => console.log(line));
    }
    expect(lines).toEqual([expect.stringMatching(/^Could not compact box 'diary_box': /)]);
    expect(frameSpans(fs.peek(file)!)).toHaveLength(300);
    // The 200 live frames alone come to about 20,000,000 bytes, under the 20,971,520 tested here,
    // so the bound holds only while the displaced frames are still in the file.
    expect(fs.peek(file)!.length).toBeGreaterThan(20 << 20);
    await box.compact();
    expectCompacted(box, fs);
    await box.close();
    const again = await engine(fs).stova.openBox('diary_box');
    expect(again.length).toBe(200);
    expect(again.get(99)).toBe(big(1099));
    expect(again.get(150)).toBe(big(150));
  });

  it('gives replayed entries their new offsets, but not a key deleted, overwritten or added while it copies', async () => {
    const mem = new MemoryFileSystem();
    await mem.createDir('/data');
    await mem.createDir(home);
    // Replayed, so kept by node and offset: keys 0..9, each written twice.
    const frames = [...Array.from({ length: 10 }, (_, i) => new Frame(i, `a${i}`)), ...Array.from({ length: 10 }, (_, i) => new Frame(i, `b${i}`))];
    await mem.writeFile(file, encodeFrames(frames));
    // Stays null until the box is open, so that nothing done by the open can trigger the writes,
    // and is cleared on its first run so that the second compaction does not repeat them.
    let during: (() => void) | null = null;
    const fs = new Proxy(mem, {
      get(t, p) {
        const v = Reflect.get(t, p, t) as unknown;
        if (p !== 'open' || typeof v !== 'function') return v;
        return async (path: string, mode: string) => {
          const raf = await (v as (path: string, mode: string) => Promise<unknown>).call(t, path, mode);
          // Runs once the copy has been opened but before the compaction gets its handle, which
          // places the three writes inside the compaction.
          if (path.endsWith('.stovac')) during?.();
          return raf;
        };
      },
    });
    const box = await engine(fs).stova.openBox<string>('diary_box');
    const writes: Promise<void>[] = [];
    during = () => {
      during = null;
      writes.push(box.delete(1), box.put(2, 'c2'), box.put(99, 'new'));
    };
    await box.compact();
    await Promise.all(writes);
    const expected = new Map<number, string>(Array.from({ length: 10 }, (_, i) => [i, `b${i}`]));
    expected.delete(1);
    expected.set(2, 'c2');
    expected.set(99, 'new');
    expect(box.toMap()).toEqual(expected);
    // Every entry's offset is where its frame now lies: a second compaction copies the right bytes.
    await box.put(3, 'd3');
    await box.compact();
    expectCompacted(box, mem);
    expected.set(3, 'd3');
    await box.close();
    const again = await engine(mem).stova.openBox<string>('diary_box');
    expect(again.toMap()).toEqual(expected);
  });

  it('resolves a put whose frame is on storage when the compaction it sets off fails, and compacts at a later write', async () => {
    const { box, fs } = await openWith(10);
    for (let i = 0; i < 60; i++) await box.put(i % 10, `w${i}`);
    const lines: string[] = [];
    setStovaNotice((line) => void lines.push(line));
    // 60 frames are displaced by now, so the put below makes it 61. Its own frame is already
    // stored when the compaction fails, hence the put resolves, the failure is only reported, and
    // the file stays at 10 + 61 = 71 frames.
    try {
      // The 61st displaced frame sets off a compaction, whose copy cannot be opened (a full disk).
      fs.failNext('open', { path: `${home}/diary_box.stovac`, error: new Error('Quota exceeded') });
      await box.put(3, 'durable');
      expect(lines).toEqual(["Could not compact box 'diary_box': Quota exceeded"]);
      expect(frameSpans(fs.peek(file)!)).toHaveLength(71);
      expect((await engine(fs.crash()).stova.openBox('diary_box')).get(3)).toBe('durable');
      // The next write finds the rule still holding and compacts.
      await box.put(4, 'later');
      expect(frameSpans(fs.peek(file)!)).toHaveLength(10);
      expect(lines).toHaveLength(1);
    } finally {
      setStovaNotice((line) => console.log(line));
    }
  });
});

describe('values kept as their bytes by the open', () => {
  class Note {
    constructor(readonly text: string) {}
  }
  const noteAdapter: TypeAdapter<Note> = {
    typeId: 4,
    valueType: Note,
    read: (r) => new Note(r.read() as string),
    write: (w, v) => w.write(v.text),
    // Passes over the same single value that `read` would consume, without building a `Note`.
    check: (r) => (r.skipValue(), true),
  };
  // Each engine needs the adapter registered anew, and before the box is opened, since the open
  // meets values of its type.
  const root = (fs: MemoryFileSystem) => {
    const { stova } = engine(fs);
    stova.registerAdapter(noteAdapter);
    return stova;
  };

  it('stay as written through writes over them, a failed append, a compaction and a reopen', async () => {
    const fs = new MemoryFileSystem();
    const box = await root(fs).openBox('diary_box');
    await box.putAll(Array.from({ length: 8 }, (_, i) => [i, new Note(`n${i}`)] as const));
    await box.put(0, new Note('n0 again'));
    await box.close();
    const reopened = await root(fs).openBox('diary_box');
    expect(reopened.keystore.keptValues).toBe(8);
    expect(reopened.get(1)).toEqual(new Note('n1'));
    await reopened.put(2, new Note('n2 new'));
    fs.failNext('write', { path: file });
    await expect(reopened.put(3, new Note('lost'))).rejects.toThrow();
    expect(reopened.get(3)).toEqual(new Note('n3'));
    await reopened.delete(4);
    // Keys 1 to 4 have each been read, written or deleted since the open, the failed put on key 3
    // being followed by a read. That leaves keys 0, 5, 6 and 7 as bytes.
    expect(reopened.keystore.keptValues).toBe(4);
    await reopened.compact();
    expectCompacted(reopened, fs);
    expect(reopened.keystore.keptValues).toBe(0);
    const notes = (entries: [number, string][]) => new Map(entries.map(([k, t]) => [k, new Note(t)]));
    const expected = notes([[0, 'n0 again'], [1, 'n1'], [2, 'n2 new'], [3, 'n3'], [5, 'n5'], [6, 'n6'], [7, 'n7']]);
    expect(reopened.toMap()).toEqual(expected);
    await reopened.close();
    expect((await root(fs).openBox('diary_box')).toMap()).toEqual(expected);
  });
});
