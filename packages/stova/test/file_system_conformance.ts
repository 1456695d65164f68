// One behaviour suite for every FileSystem. It depends on no test runner, so it runs under
// vitest (Node, memory) and inside a browser page (OPFS) alike. Each case gets its own fresh
// directory under `root`.
import { type FileSystem, FileSystemError, type FileSystemErrorCode } from 'stova';

/**
 * Both settings are optional. A case that needs one left out returns at once and is still reported
 * as ok, so a caller must pass them to have those rules checked.
 */
export interface ConformanceEnv {
  /** A second instance over the same storage, standing for another process or tab. */
  other?: FileSystem;
  /** The file system carries out calls in call order even when none is awaited (OPFS). */
  ordered?: boolean;
}

/**
 * A case passes by resolving and fails by throwing. Its `dir` has already been created when `run`
 * is called.
 */
export interface ConformanceCase {
  name: string;
  run(fs: FileSystem, dir: string, env: ConformanceEnv): Promise<void>;
}

/**
 * The name ends up in the reported text, where it tells a failed check from an error thrown by the
 * file system itself.
 */
export class AssertionError extends Error {
  override name = 'AssertionError';
}

/**
 * The `never` return type lets TypeScript narrow after a call: in `rejectsWith`, `error.code`
 * compiles because the branch for other errors ends here.
 */
function fail(message: string): never {
  throw new AssertionError(message);
}

/**
 * JSON.stringify would print a Uint8Array as an object with index keys, so bytes are listed as,
 * for example, bytes[1,2].
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  return JSON.stringify(value);
}

/**
 * Compares with `!==`, so arrays and objects would be equal only when they are the same object.
 * Use `bytesEqual` for bytes, or compare JSON text.
 */
export function equal<T>(actual: T, expected: T, what: string): void {
  if (actual !== expected) fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function bytesEqual(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  // The length test comes first because `every` looks only at the bytes of `actual`: an empty or
  // cut-off result would otherwise pass.
  const same = actual.length === expected.length && Array.from(actual).every((b, i) => b === expected[i]);
  if (!same) fail(`${what}: expected ${show(Uint8Array.from(expected))}, got ${show(actual)}`);
}

/** Awaits `promise` and checks that it rejects with a FileSystemError of `code`. */
export async function rejectsWith(promise: Promise<unknown>, code: FileSystemErrorCode, what: string): Promise<void> {
  // Only the await sits inside the try. The checks follow it, so an AssertionError from `fail` is
  // not caught and mistaken for the rejection.
  let error: unknown;
  try {
    await promise;
  } catch (e) {
    error = e;
  }
  if (error === undefined) fail(`${what}: expected ${code}, but it succeeded`);
  if (!(error instanceof FileSystemError)) fail(`${what}: expected FileSystemError ${code}, got ${String(error)}`);
  if (error.code !== code) fail(`${what}: expected ${code}, got ${error.code} (${error.message})`);
}

const bytes = (...values: number[]) => Uint8Array.from(values);

export const conformanceCases: ConformanceCase[] = [
  {
    name: 'createDir makes missing parents and accepts an existing directory',
    async run(fs, dir) {
      const deep = `${dir}/a/b/c`;
      equal(await fs.dirExists(deep), false, 'before');
      await fs.createDir(deep);
      equal(await fs.dirExists(deep), true, 'deep');
      equal(await fs.dirExists(`${dir}/a`), true, 'parent');
      // Creating the directory a second time must resolve instead of reporting that it exists.
      await fs.createDir(deep);
      equal(await fs.fileExists(deep), false, 'a directory is not a file');
    },
  },
  {
    name: 'fileExists, createFile keeps existing content, deleteFile',
    async run(fs, dir) {
      const f = `${dir}/box.stova`;
      equal(await fs.fileExists(f), false, 'missing');
      await fs.createFile(f);
      equal(await fs.fileExists(f), true, 'created');
      equal(await fs.dirExists(f), false, 'a file is not a directory');
      bytesEqual(await fs.readFile(f), [], 'created empty');
      await fs.writeFile(f, bytes(1, 2, 3));
      await fs.createFile(f);
      bytesEqual(await fs.readFile(f), [1, 2, 3], 'createFile on an existing file');
      await fs.deleteFile(f);
      equal(await fs.fileExists(f), false, 'deleted');
      await rejectsWith(fs.deleteFile(f), 'ENOENT', 'deleting a missing file');
    },
  },
  {
    name: 'existence questions sent without waiting answer after every change sent before them',
    async run(fs, dir, env) {
      if (!env.ordered) return;
      const f = `${dir}/f`;
      const d = `${dir}/d`;
      // Nothing awaited until the end: each answer must reflect exactly the calls before it.
      const answers = Promise.all([
        fs.fileExists(f),
        fs.dirExists(d),
        fs.createFile(f).then(() => 'created'),
        fs.fileExists(f),
        fs.fileExists(f),
        fs.createDir(d).then(() => 'made'),
        fs.dirExists(d),
        fs.deleteFile(f).then(() => 'deleted'),
        fs.fileExists(f),
        fs.dirExists(d),
      ]);
      // Traced through the calls: `f` is missing, present twice after createFile and gone after
      // deleteFile, while `d` is missing until createDir and stays from then on. The lists are
      // compared as JSON text because `equal` goes by identity.
      equal(
        JSON.stringify(await answers),
        JSON.stringify([false, false, 'created', true, true, 'made', true, 'deleted', false, true]),
        'answers in call order',
      );
    },
  },
  {
    name: "open 'write' on an empty file gives an empty file that takes writes",
    async run(fs, dir) {
      const f = `${dir}/empty.lock`;
      await fs.createFile(f);
      const file = await fs.open(f, 'write');
      try {
        equal(await file.length(), 0, 'empty');
        await file.write(bytes(1, 2));
        await file.flush();
        equal(await file.length(), 2, 'written');
      } finally {
        await file.close();
      }
      // The first handle left two bytes behind, so this open has something to cut, unlike the one
      // above.
      const again = await fs.open(f, 'write');
      try {
        equal(await again.length(), 0, 'emptied when reopened');
      } finally {
        await again.close();
      }
      bytesEqual(await fs.readFile(f), [], 'no bytes left');
    },
  },
  {
    name: 'missing files and directories are ENOENT',
    async run(fs, dir) {
      await rejectsWith(fs.readFile(`${dir}/none`), 'ENOENT', 'readFile');
      await rejectsWith(fs.open(`${dir}/none`, 'read'), 'ENOENT', 'open for reading');
      // Mode 'write' creates a missing file but not a missing parent directory.
      await rejectsWith(fs.open(`${dir}/no/such/file`, 'write'), 'ENOENT', 'open in a missing directory');
      await rejectsWith(fs.createFile(`${dir}/no/file`), 'ENOENT', 'createFile in a missing directory');
      await rejectsWith(fs.rename(`${dir}/none`, `${dir}/other`), 'ENOENT', 'rename of a missing file');
      equal(await fs.fileExists(`${dir}/no/such/file`), false, 'fileExists under a missing directory');
      equal(await fs.dirExists(`${dir}/no/such`), false, 'dirExists under a missing directory');
    },
  },
  {
    name: 'rename moves a file and replaces an existing target',
    async run(fs, dir) {
      const a = `${dir}/box.stovac`;
      const b = `${dir}/box.stova`;
      await fs.writeFile(a, bytes(7, 8));
      await fs.rename(a, b);
      equal(await fs.fileExists(a), false, 'source gone');
      bytesEqual(await fs.readFile(b), [7, 8], 'moved');
      // The target now holds [7, 8]. The second rename must replace it without an error, and no
      // old byte may remain behind the shorter content.
      await fs.writeFile(a, bytes(9));
      await fs.rename(a, b);
      equal(await fs.fileExists(a), false, 'source gone after replacing');
      bytesEqual(await fs.readFile(b), [9], 'replaced');
      await fs.createDir(`${dir}/sub`);
      await fs.rename(b, `${dir}/sub/moved`);
      bytesEqual(await fs.readFile(`${dir}/sub/moved`), [9], 'moved into another directory');
    },
  },
  {
    name: 'readFile and writeFile carry a whole file',
    async run(fs, dir) {
      const f = `${dir}/big`;
      const data = new Uint8Array(300_000);
      // The pattern runs 7, 38, 69 and so on, taking all 256 byte values before it repeats, so a
      // lost or shifted stretch is very likely to show.
      for (let i = 0; i < data.length; i++) data[i] = (i * 31 + 7) & 0xff;
      await fs.writeFile(f, data);
      const back = await fs.readFile(f);
      equal(back.length, data.length, 'length');
      // Compared as a single boolean, which keeps a failure message from printing 300,000 bytes.
      equal(back.every((b, i) => b === data[i]), true, 'content');
      // One byte over 300,000: an implementation that overwrites without truncating would leave
      // the old tail in place.
      await fs.writeFile(f, bytes(1));
      bytesEqual(await fs.readFile(f), [1], 'writeFile replaces the content');
      // Writing from a view must take only the view's bytes.
      const backing = bytes(0, 1, 2, 3, 4, 5);
      // The view shares a six-byte buffer and starts at offset 2. Passing on the whole underlying
      // buffer would store 0 to 5 instead of [2, 3].
      await fs.writeFile(f, backing.subarray(2, 4));
      bytesEqual(await fs.readFile(f), [2, 3], 'view');
    },
  },
  {
    name: "open 'read' starts at 0 and reads at positions; EOF gives fewer bytes, then 0",
    async run(fs, dir) {
      const f = `${dir}/r`;
      await fs.writeFile(f, bytes(10, 11, 12, 13, 14));
      const file = await fs.open(f, 'read');
      try {
        equal(file.path, f, 'path');
        equal(await file.position(), 0, 'start');
        equal(await file.length(), 5, 'length');
        // Filled with 0xee so that a byte written outside the requested range is noticed.
        const buf = new Uint8Array(8).fill(0xee);
        // Offset 1 and length 2 put 10 and 11 at indexes 1 and 2; indexes 0 and 3 must keep their
        // 0xee.
        equal(await file.read(buf, 1, 2), 2, 'read 2');
        bytesEqual(buf.subarray(0, 4), [0xee, 10, 11, 0xee], 'read into the buffer at the offset');
        equal(await file.position(), 2, 'position moved');
        await file.setPosition(3);
        const rest = new Uint8Array(10);
        // From position 3 of 5 only two bytes are left, so a request for ten returns 2. Callers
        // must go by the returned count, not by the size of the buffer.
        equal(await file.read(rest), 2, 'partial read at the end');
        bytesEqual(rest.subarray(0, 2), [13, 14], 'tail');
        equal(await file.position(), 5, 'at the end');
        equal(await file.read(rest), 0, 'read at the end');
        // A position beyond the end is accepted; the read that follows gives 0 rather than an
        // error.
        await file.setPosition(100);
        equal(await file.read(rest), 0, 'read past the end');
        await file.setPosition(0);
        equal(await file.read(new Uint8Array(3)), 3, 'default length is the buffer');
      } finally {
        await file.close();
      }
    },
  },
  {
    name: "open 'write' creates or truncates; writes at positions grow the file",
    async run(fs, dir) {
      const f = `${dir}/w`;
      await fs.writeFile(f, bytes(1, 2, 3, 4));
      const file = await fs.open(f, 'write');
      try {
        equal(await file.length(), 0, 'truncated');
        equal(await file.position(), 0, 'start');
        await file.write(bytes(5, 6, 7));
        equal(await file.position(), 3, 'position after write');
        await file.setPosition(1);
        await file.write(bytes(9));
        equal(await file.position(), 2, 'position after overwrite');
        // The file holds [5, 9, 7] here. Writing at 5 leaves indexes 3 and 4 unwritten, so the
        // length becomes 6 and the gap must read as zeros.
        await file.setPosition(5);
        await file.write(bytes(8));
        equal(await file.length(), 6, 'grown over a gap');
        await file.flush();
      } finally {
        await file.close();
      }
      bytesEqual(await fs.readFile(f), [5, 9, 7, 0, 0, 8], 'content with the gap zero-filled');
      const fresh = await fs.open(`${dir}/new`, 'write');
      await fresh.close();
      equal(await fs.fileExists(`${dir}/new`), true, "'write' creates");
    },
  },
  {
    name: "open 'append' never truncates and starts at the end; setPosition rewinds it",
    async run(fs, dir) {
      const f = `${dir}/a`;
      const created = await fs.open(f, 'append');
      equal(await created.position(), 0, 'new file');
      await created.write(bytes(1, 2));
      await created.close();
      const file = await fs.open(f, 'append');
      try {
        equal(await file.length(), 2, 'not truncated');
        equal(await file.position(), 2, 'at the end');
        // Goes in at position 2 and gives [1, 2, 3, 4].
        await file.write(bytes(3, 4));
        // A failed append is written over from where it started: positions must be honoured.
        await file.setPosition(3);
        // Replaces the 4 at index 3. A handle that sent each write to the end regardless of its
        // position would give [1, 2, 3, 4, 5].
        await file.write(bytes(5));
        await file.flush();
        const back = new Uint8Array(4);
        // Reading through the same handle shows that 'append' allows reads as well as writes.
        await file.setPosition(0);
        equal(await file.read(back), 4, 'read back through the same handle');
        bytesEqual(back, [1, 2, 3, 5], 'through the handle');
      } finally {
        await file.close();
      }
      bytesEqual(await fs.readFile(f), [1, 2, 3, 5], 'content');
    },
  },
  {
    name: 'truncate cuts or extends and leaves the position alone',
    async run(fs, dir) {
      const f = `${dir}/t`;
      const file = await fs.open(f, 'append');
      try {
        await file.write(bytes(1, 2, 3, 4, 5));
        await file.truncate(2);
        equal(await file.length(), 2, 'cut');
        // The position now lies beyond the end, at 5 in a file of 2 bytes. Without the setPosition
        // below, the next write would leave a gap of three zeros.
        equal(await file.position(), 5, 'position unchanged');
        await file.setPosition(2);
        await file.write(bytes(6));
        // The file is [1, 2, 6] at this point, so truncating to 5 lengthens it by two zero bytes.
        await file.truncate(5);
        equal(await file.length(), 5, 'extended');
        await file.flush();
      } finally {
        await file.close();
      }
      bytesEqual(await fs.readFile(f), [1, 2, 6, 0, 0], 'content');
    },
  },
  {
    name: 'two handles on one file see each other’s writes',
    async run(fs, dir) {
      const f = `${dir}/shared`;
      await fs.createFile(f);
      const reader = await fs.open(f, 'read');
      const writer = await fs.open(f, 'append');
      try {
        await writer.write(bytes(4, 5, 6));
        // The writer flushes before the reader looks, so this case asks for visibility after a
        // flush, not after a bare write.
        await writer.flush();
        equal(await reader.length(), 3, 'length seen by the reader');
        const buf = new Uint8Array(3);
        equal(await reader.read(buf), 3, 'read');
        bytesEqual(buf, [4, 5, 6], 'reader sees the write');
        bytesEqual(await fs.readFile(f), [4, 5, 6], 'readFile sees the write while open');
      } finally {
        await reader.close();
        await writer.close();
      }
    },
  },
  {
    name: 'a handle’s length follows every change made to its file after it was opened',
    async run(fs, dir) {
      const f = `${dir}/sized`;
      await fs.writeFile(f, bytes(1, 2, 3, 4));
      const reader = await fs.open(f, 'read');
      try {
        equal(await reader.length(), 4, 'size at open');
        // Asking twice with no change between gives an implementation that remembers the length a
        // chance to do so; the steps below then require it to notice each change.
        equal(await reader.length(), 4, 'asked again');
        const writer = await fs.open(f, 'append');
        equal(await writer.length(), 4, 'an append handle opened later');
        await writer.truncate(1);
        equal(await reader.length(), 1, 'after a truncate through another handle');
        await writer.close();
        await fs.writeFile(f, bytes(5, 6));
        equal(await reader.length(), 2, 'after writeFile');
        // Opening for writing empties the file at once, so the reader must see 0 before anything
        // is written.
        const emptied = await fs.open(f, 'write');
        equal(await reader.length(), 0, 'after another handle opened it for writing');
        equal(await emptied.length(), 0, 'the writing handle');
        await emptied.close();
      } finally {
        await reader.close();
      }
    },
  },
  {
    name: 'a closed handle refuses every operation with ECLOSED; closing twice is harmless',
    async run(fs, dir) {
      const file = await fs.open(`${dir}/c`, 'write');
      await file.write(bytes(1));
      await file.close();
      // The second close must resolve, so cleanup code may close a handle without tracking whether
      // that was done already.
      await file.close();
      await rejectsWith(file.length(), 'ECLOSED', 'length');
      await rejectsWith(file.position(), 'ECLOSED', 'position');
      await rejectsWith(file.setPosition(0), 'ECLOSED', 'setPosition');
      await rejectsWith(file.read(new Uint8Array(1)), 'ECLOSED', 'read');
      await rejectsWith(file.write(bytes(2)), 'ECLOSED', 'write');
      await rejectsWith(file.truncate(0), 'ECLOSED', 'truncate');
      await rejectsWith(file.flush(), 'ECLOSED', 'flush');
      await rejectsWith(file.lock(), 'ECLOSED', 'lock');
      bytesEqual(await fs.readFile(`${dir}/c`), [1], 'content kept');
    },
  },
  {
    name: 'a lock held through one handle is refused to another until released',
    async run(fs, dir) {
      const f = `${dir}/box.lock`;
      const first = await fs.open(f, 'write');
      await first.lock();
      // Opening the locked file through the same file system must succeed; only the `lock` call is
      // refused.
      const second = await fs.open(f, 'append');
      try {
        await rejectsWith(second.lock(), 'ELOCKED', 'second handle while held');
        // The lock passes from one open handle to the other, and the refusal then works in the
        // opposite direction too.
        await first.unlock();
        await second.lock();
        await rejectsWith(first.lock(), 'ELOCKED', 'first handle after giving it up');
      } finally {
        await second.close();
      }
      // Works only because closing `second` released its lock, although `unlock` was not called on
      // it. The third handle repeats this check after `first` closes.
      await first.lock();
      await first.close();
      const third = await fs.open(f, 'write');
      await third.lock();
      await third.close();
      await fs.deleteFile(f);
      equal(await fs.fileExists(f), false, 'lock file deleted after close');
    },
  },
  {
    name: 'a handle tells whether its file is still the one at its path',
    async run(fs, dir) {
      const f = `${dir}/box.lock`;
      const handle = await fs.open(f, 'write');
      try {
        equal(await handle.stillAtPath(), true, 'just opened');
        let deleted = true;
        try {
          await fs.deleteFile(f);
        } catch (error) {
          // Where an open file cannot be deleted (OPFS), it stays the file at its path.
          if (!(error instanceof FileSystemError && error.code === 'ELOCKED')) throw error;
          deleted = false;
        }
        // If the delete went through, the handle no longer has the file at its path; if it was
        // refused with ELOCKED, it still does. The expected answer is therefore the opposite of
        // `deleted`.
        equal(await handle.stillAtPath(), !deleted, 'after the delete');
        if (deleted) {
          // A file exists at the path again, but it is a different one. An answer based only on
          // whether the path exists would wrongly be true.
          await fs.createFile(f);
          equal(await handle.stillAtPath(), false, 'a new file at the path');
        }
      } finally {
        await handle.close();
      }
      await rejectsWith(handle.stillAtPath(), 'ECLOSED', 'closed');
    },
  },
  {
    name: 'a lock held by one instance is refused to another instance',
    async run(fs, dir, env) {
      const other = env.other;
      if (!other) return;
      const f = `${dir}/box.lock`;
      const mine = await fs.open(f, 'write');
      await mine.lock();
      try {
        // Where the platform's open itself is exclusive (OPFS), open is refused; else lock is.
        let theirs;
        // Refusal may come from `open` or from `lock`. With the first, `theirs` stays undefined
        // and the lock check is skipped; an error other than ELOCKED fails the case.
        try {
          theirs = await other.open(f, 'write');
        } catch (error) {
          if (!(error instanceof FileSystemError && error.code === 'ELOCKED')) throw error;
        }
        if (theirs) {
          try {
            await rejectsWith(theirs.lock(), 'ELOCKED', 'other instance while held');
          } finally {
            await theirs.close();
          }
        }
        // The refused attempt must not have harmed the holder: its handle still writes, flushes
        // and reports the new length.
        await mine.write(bytes(1));
        await mine.flush();
        equal(await mine.length(), 1, 'the holder keeps working');
      } finally {
        await mine.close();
      }
      // Once the holder has closed, the other instance must be able to open and lock the file, so
      // closing alone has to free it across instances.
      const theirs = await other.open(f, 'write');
      await theirs.lock();
      await theirs.close();
    },
  },
];

/**
 * `error` is set only when `ok` is false, and holds the name and message of what was thrown.
 */
export interface ConformanceResult {
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs every case, each in a fresh directory under `root`, and reports them all. */
export async function runConformance(fs: FileSystem, root: string, env: ConformanceEnv = {}): Promise<ConformanceResult[]> {
  const results: ConformanceResult[] = [];
  let n = 0;
  for (const c of conformanceCases) {
    // Directories are numbered by the case's place in the list and are not removed afterwards. A
    // second run under the same `root` would meet the files of the first, so pass a new one each
    // time.
    const dir = `${root}/case_${n++}`;
    // createDir is inside the try as well, so a failure there is recorded against this case and
    // the loop goes on to the next. The cases run one after another.
    try {
      await fs.createDir(dir);
      await c.run(fs, dir, env);
      results.push({ name: c.name, ok: true });
    } catch (error) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      results.push({ name: c.name, ok: false, error: message });
    }
  }
  return results;
}
