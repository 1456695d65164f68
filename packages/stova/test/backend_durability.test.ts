/*
 * Checks that completed writes survive a crash and that failed ones leave no trace. The crash test
 * runs a workload through a recording file system that takes a crash image ahead of each
 * operation, then reopens every image and compares it with a plain `Map` model of the same
 * operations. The other tests arm a fault or pass a bad record, and compare the box in memory, the
 * bytes in the file and a reopened box with the state before the write.
 */
import { Buffer } from 'node:buffer';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileSystem, RandomAccessFile } from 'stova';
import { NodeFileSystem } from 'stova/node';
import { MemoryFileSystem } from 'stova/memory';
import { captureConsole, engine, frameSpans, home } from './box_test_support.ts';

const file = `${home}/diary_box.stova`;

/** A file system that calls `before` ahead of every operation, its handles' included. */
function recording(inner: FileSystem, before: () => void): FileSystem {
  const wrap = <T extends object>(target: T, onResult?: (name: string, r: unknown) => unknown): T =>
    new Proxy(target, {
      get(t, p) {
        // Reading and calling with the real target as receiver keeps the proxy out of the target's
        // own code, so calls it makes to itself are not recorded a second time.
        const v = Reflect.get(t, p, t) as unknown;
        if (typeof v !== 'function') return v;
        // Every wrapped method returns a promise, whatever the original returned, so this suits
        // only objects whose methods are awaited.
        return async (...args: unknown[]) => {
          before();
          const r = await (v as (...a: unknown[]) => Promise<unknown>).apply(t, args);
          return onResult ? onResult(String(p), r) : r;
        };
      },
    });
  // Reads, writes and flushes go through the handle that `open` returns, so without wrapping it
  // the instants between them would be missed.
  return wrap(inner, (name, r) => (name === 'open' ? wrap(r as RandomAccessFile) : r));
}

type Op = { key: number; value: string | null };

/** Puts and deletes over few keys, enough overwrites to set off compactions on the way. */
function workload(): Op[] {
  const ops: Op[] = [];
  // Deletes fall on i = 10, 21, 32 up to 131, twelve in all, and hit the three keys in turn. Of
  // the 128 puts, 113 overwrite a live key, so 125 frames are displaced, enough to pass the limit
  // of 60 twice.
  for (let i = 0; i < 140; i++) ops.push({ key: i % 3, value: i % 11 === 10 ? null : `v${i}` });
  ops.push({ key: 7, value: 'z'.repeat(3000) });
  return ops;
}

/**
 * The state after the first `count` operations. A key set again after a delete moves to the end of
 * the Map, so callers that compare order must sort.
 */
function model(ops: Op[], count: number): Map<number, string> {
  const state = new Map<number, string>();
  for (const op of ops.slice(0, count)) {
    if (op.value === null) state.delete(op.key);
    else state.set(op.key, op.value);
  }
  return state;
}

/**
 * Replays the files with a new engine, so the result depends only on what is stored. Console
 * output is captured because opening a damaged file may print a notice.
 */
async function contents(fs: FileSystem): Promise<Map<unknown, unknown>> {
  const { result } = await captureConsole(async () => {
    const box = await engine(fs).stova.openBox('diary_box');
    const map = new Map(box.keys.map((k) => [k, box.get(k)]));
    await box.close();
    return map;
  });
  return result;
}

describe('a crash at any instant', () => {
  it.each([false, true])(
    'leaves every completed write readable (strict directory durability: %s)',
    async (strictDirectories) => {
      const mem = new MemoryFileSystem({ strictDirectories });
      const snapshots: { fs: MemoryFileSystem; completed: number }[] = [];
      let completed = 0;
      // `completed` is read when the image is taken, so each image carries the number of writes
      // that had resolved by that instant.
      const fs = recording(mem, () => snapshots.push({ fs: mem.crash(), completed }));

      const ops = workload();
      const box = await engine(fs).stova.openBox('diary_box');
      // Taken after the open, so that only renames made during the workload count as compactions.
      const compactions = mem.count('rename');
      for (const op of ops) {
        await (op.value === null ? box.delete(op.key) : box.put(op.key, op.value));
        completed++;
      }
      expect(mem.count('rename') - compactions).toBeGreaterThanOrEqual(2);
      snapshots.push({ fs: mem.crash(), completed });

      for (const { fs: crashed, completed: done } of snapshots) {
        // Entry lists, not Maps: toContainEqual does not look inside Maps.
        const seen = [...(await contents(crashed))];
        const byKey = (m: Map<number, string>) => [...m].sort((a, b) => a[0] - b[0]);
        // An image taken during the sixth write has `completed` at 5 and may hold the state after
        // 5 or after 6 writes, as the pending one may or may not have reached storage. Anything
        // else means a lost or half-applied write. The `min` covers the last image, where no write
        // is pending.
        const options = [byKey(model(ops, done)), byKey(model(ops, Math.min(done + 1, ops.length)))];
        expect(options, `crash after ${done} completed writes`).toContainEqual(seen);
      }
    },
  );
});

describe('a failed append', () => {
  it.each([
    ['a write that stops part-way', (fs: MemoryFileSystem) => fs.failNext('write', { path: file, partialBytes: 7 })],
    ['a write that fails outright', (fs: MemoryFileSystem) => fs.failNext('write', { path: file })],
    ['a flush that fails', (fs: MemoryFileSystem) => fs.failNext('flush', { path: file })],
    [
      'a write that stops part-way and a cut-back that fails too',
      (fs: MemoryFileSystem) => {
        fs.failNext('write', { path: file, partialBytes: 7 });
        // With the truncate failing too, the partial bytes remain behind the last good frame, and
        // the next put has to deal with them before it appends.
        fs.failNext('truncate', { path: file });
      },
    ],
  ])('after %s, is rolled back in memory and never reappears', async (_name, inject) => {
    const fs = new MemoryFileSystem();
    const box = await engine(fs).stova.openBox('diary_box');
    await box.putAll([
      [1, 'old'],
      [2, 'x'],
    ]);
    // Armed only after the first batch is stored, so the fault meets the second one.
    inject(fs);
    // Not awaited yet, so that the new value can be seen in memory while the append is still
    // pending.
    const failing = box.putAll([
      [1, 'new'],
      [9, 'added'],
    ]);
    expect(box.get(1)).toBe('new'); // visible at once
    await expect(failing).rejects.toThrow();
    expect(box.get(1)).toBe('old');
    expect(box.containsKey(9)).toBe(false);

    // A crash now shows the state before the failed write.
    expect(await contents(fs.crash())).toEqual(new Map([[1, 'old'], [2, 'x']]));

    await box.put(3, 'after');
    await box.close();
    const spans = frameSpans(fs.peek(file)!);
    // The frames' lengths add up to the whole file only if nothing of the failed append is left
    // between or behind them.
    expect(spans.reduce((n, s) => n + s.length, 0)).toBe(fs.peek(file)!.length); // no stray bytes
    const { result, lines } = await captureConsole(() => contents(fs));
    expect(lines).toEqual([]);
    expect(result).toEqual(new Map([[1, 'old'], [2, 'x'], [3, 'after']]));
  });

  it('refuses a value without an adapter before anything reaches the file', async () => {
    const fs = new MemoryFileSystem();
    const box = await engine(fs).stova.openBox('diary_box');
    await box.put(1, 'old');
    const before = fs.peek(file)!;
    class Unregistered {}
    await expect(box.put(1, new Unregistered())).rejects.toThrow(
      'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
    );
    expect(box.get(1)).toBe('old');
    expect(fs.peek(file)).toEqual(before);
  });

  // The numbers fall outside the integers 0 to 2^32 - 1. The two strings show that length is
  // counted in UTF-8 bytes: `é` takes two, so 128 of them make 256 bytes, as many as 256 times
  // `k`.
  it.each([[-1], [2 ** 32], [1.5], ['k'.repeat(256)], ['é'.repeat(128)]])(
    'refuses the key %j with a StovaError and writes nothing',
    async (key) => {
      const fs = new MemoryFileSystem();
      const box = await engine(fs).stova.openBox('diary_box');
      await expect(box.put(key, 'v')).rejects.toMatchObject({ name: 'StovaError' });
      // The valid record comes first, so this also shows that one bad key refuses the whole batch.
      await expect(box.putAll([[0, 'fine'], [key, 'v']])).rejects.toMatchObject({ name: 'StovaError' });
      expect(box.length).toBe(0);
      expect(fs.peek(file)!.length).toBe(0);
    },
  );
});

/**
 * Records of every common shape, about 2.5 MB together: a putAll of them is written in several
 * pieces (texts short and long, Hangul, a surrogate pair, numbers, lists, maps, null).
 */
function bulkRecords(): [number, unknown][] {
  const out: [number, unknown][] = [];
  for (let i = 0; i < 400; i++) {
    const text = `${i} 오늘 감자 ${'tomato 감자 '.repeat((i * 7) % 1600)}😀`;
    const value =
      i % 5 === 0
        ? new Map<string, unknown>([['title', `#${i}`], ['description', text]])
        : i % 5 === 1
          ? [i, i / 7, null, text]
          : i % 5 === 2
            ? text
            : i % 5 === 3
              ? null
              : i * 1.5;
    // Keys are multiples of 3 from 0 to 1197. Keys 1 and 2 therefore stay free for the tests'
    // extra records, while key 0 collides with a value stored beforehand.
    out.push([i * 3, value]);
  }
  return out;
}

describe('a large putAll', () => {
  it('writes the same bytes as the same records put one by one, on memory and on Node', async () => {
    const records = bulkRecords();
    const one = new MemoryFileSystem();
    const byOne = await engine(one).stova.openBox('diary_box');
    for (const [key, value] of records) await byOne.put(key, value);
    const expected = one.peek(file)!;
    expect(expected.length).toBeGreaterThan(2 * (1 << 20));

    const mem = new MemoryFileSystem();
    const box = await engine(mem).stova.openBox('diary_box');
    await box.putAll(records);
    // Buffer's compare: toEqual walks megabytes element by element.
    expect(Buffer.compare(mem.peek(file)!, expected)).toBe(0);
    // No key repeats, so record 100 is also frame 100 in the file. Its offset must count from the
    // start of the file, not from the piece it was written in.
    expect(box.keystore.get(records[100][0])!.offset).toBe(frameSpans(expected)[100].offset);

    const dir = await mkdtemp(join(tmpdir(), 'stova-bulk-'));
    try {
      const { stova } = engine(new NodeFileSystem(), dir);
      const onDisk = await stova.openBox('diary_box');
      await onDisk.putAll(records);
      await onDisk.put(1, 'after');
      await stova.close();
      const bytes = new Uint8Array(await readFile(join(dir, 'diary_box.stova')));
      // The extra put on key 1 lies behind the bulk records, so only the first part of the file is
      // compared.
      expect(Buffer.compare(bytes.subarray(0, expected.length), expected)).toBe(0);
      const again = engine(new NodeFileSystem(), dir).stova;
      const reopened = await again.openBox('diary_box');
      expect(reopened.length).toBe(records.length + 1);
      expect(reopened.get(records[5][0])).toEqual(records[5][1]);
      await again.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['its encoding fails after pieces reached the file', (_fs: MemoryFileSystem) => undefined],
    ['a piece past the first fails to write', (fs: MemoryFileSystem) => fs.failNext('write', { path: file, nth: 2 })],
  ])('cuts the file back and changes nothing when %s', async (name, inject) => {
    const fs = new MemoryFileSystem();
    const box = await engine(fs).stova.openBox('diary_box');
    await box.put(0, 'old');
    const before = fs.peek(file)!;
    class Unregistered {}
    const records = bulkRecords();
    // The bad record goes last, so the earlier ones, over 2 MiB of them, are encoded and partly
    // written before the failure.
    if (name.startsWith('its encoding')) records.push([1, new Unregistered()]);
    inject(fs);
    await expect(box.putAll(records)).rejects.toThrow();
    expect(fs.peek(file)).toEqual(before);
    // The batch also held key 0, so its old value must come back along with the removal of the
    // added keys.
    expect(box.toMap()).toEqual(new Map([[0, 'old']]));
    await box.put(2, 'next');
    await box.close();
    expect(await contents(fs)).toEqual(new Map([[0, 'old'], [2, 'next']]));
  });
});
