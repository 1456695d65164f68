/*
 * Checks that a box has one holder at a time, against a real child process on disk and against
 * openers that share one in-memory storage. The usual course is to open a box, let a rival try,
 * and then show that the holder can still write and that closing lets the next opener in. Where
 * timing matters, a Proxy around the file system runs the rival's step inside the holder's own
 * rename or open call, so the race falls at the same point in every run. Two layers are covered:
 * the lock file, and the box file itself for when the lock file is gone.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { StovaError, type FileSystem, type OpenMode } from 'stova';
import { StovaImpl } from 'stova/internal';
import { MemoryFileSystem } from 'stova/memory';
import { NodeFileSystem } from 'stova/node';
import { engine, home } from './box_test_support.ts';

const run = promisify(execFile);
const child = fileURLToPath(new URL('./fixtures/open_box_child.ts', import.meta.url));

/**
 * The child reports its outcome as JSON on stdout, a refusal included, because a non-zero exit or
 * the 20-second timeout makes the promisified execFile reject instead of giving a result to
 * compare.
 */
async function openInChild(dir: string, name: string): Promise<Record<string, unknown>> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', child, dir, name], { timeout: 20_000 });
  return JSON.parse(stdout) as Record<string, unknown>;
}

describe('the lock between processes', () => {
  let dir = '';
  afterEach(async () => {
    if (dir !== '') await rm(dir, { recursive: true, force: true });
  });

  it('refuses a second process while the box is open and lets it in after close', async () => {
    dir = await mkdtemp(join(tmpdir(), 'stova-lock-'));
    const stova = new StovaImpl();
    stova.init(dir, new NodeFileSystem());
    const box = await stova.openBox('diary_box');
    await box.put('from', 'parent');

    expect(await openInChild(dir, 'diary_box')).toEqual({
      opened: false,
      name: 'StovaError',
      message: "Box 'diary_box' is open in another tab or process.",
    });
    // The refused opener left the holder's files and lock alone.
    expect((await readdir(dir)).sort()).toEqual(['diary_box.lock', 'diary_box.stova']);
    await box.put('still', 'writable');
    await box.close();

    // By now the child can open the box. It reads the parent's value and writes a key of its own,
    // which the parent finds below when it replays the file.
    expect(await openInChild(dir, 'diary_box')).toEqual({ opened: true, value: 'parent' });
    const again = await stova.openBox('diary_box');
    expect(again.get('child')).toBe('was here');
    expect(again.get('still')).toBe('writable');
    await again.close();
  });
});

describe('a lock file deleted under its holder', () => {
  let dir = '';
  afterEach(async () => {
    // The in-memory tests below never set dir, so after them it still names the first test's
    // directory, already removed. The force option lets that repeated rm pass.
    if (dir !== '') await rm(dir, { recursive: true, force: true });
  });

  const refused = { opened: false, name: 'StovaError', message: "Box 'diary_box' is open in another tab or process." };

  it('still keeps the next process out, before and after a compaction: the box file is locked too', async () => {
    dir = await mkdtemp(join(tmpdir(), 'stova-lock-'));
    const stova = new StovaImpl();
    stova.init(dir, new NodeFileSystem());
    const box = await stova.openBox('diary_box');
    await box.put('from', 'parent');
    await unlink(join(dir, 'diary_box.lock')); // something outside the store deletes it

    expect(await openInChild(dir, 'diary_box')).toEqual(refused);
    // Three writes to one key leave two superseded frames, so the compaction has something to drop
    // and n ends as 2.
    for (let i = 0; i < 3; i++) await box.put('n', i);
    await box.compact(); // the compacted file takes the box file's place, and its lock
    expect(await openInChild(dir, 'diary_box')).toEqual(refused);
    await box.put('late', 'kept');
    await box.close();

    expect(await openInChild(dir, 'diary_box')).toEqual({ opened: true, value: 'parent' });
    const reopened = await stova.openBox('diary_box');
    expect(Object.fromEntries(reopened.keys.map((k) => [k, reopened.get(k)]))).toEqual({ child: 'was here', from: 'parent', late: 'kept', n: 2 });
    await reopened.close();
  });

  it('keeps the box file locked through every step of a compaction, and an opener refused then touches nothing', async () => {
    const fs = new MemoryFileSystem();
    const outcomes: string[] = [];
    // Opens through the bare shared storage, not the watched proxy, so a rename of its own could
    // not call it again. A successful open is closed at once, or the rival would itself hold the
    // box.
    const tryOpen = async (): Promise<void> => {
      try {
        await (await engine(fs.share()).stova.openBox('diary_box')).close();
        outcomes.push('opened');
      } catch (error) {
        outcomes.push((error as StovaError).code);
      }
    };
    // Another process tries to open the box just before and just after the compacted file is renamed over it.
    const watched: FileSystem = new Proxy(fs, {
      get(target, p) {
        if (p !== 'rename') return Reflect.get(target, p, target) as unknown;
        return async (from: string, to: string) => {
          await tryOpen();
          await target.rename(from, to);
          await tryOpen();
        };
      },
    });
    const box = await engine(watched).stova.openBox('diary_box');
    for (let i = 0; i < 3; i++) await box.put(1, i);
    // With the lock file gone, the lock on the box file is what can still refuse the rival during
    // the rename.
    await fs.share().deleteFile(`${home}/diary_box.lock`);
    await box.compact();
    // Exactly two entries also means one rename since the holder began opening: one attempt before
    // it, while the old file is in place, and one after it, on the compacted file.
    expect(outcomes).toEqual(['locked', 'locked']);
    expect(box.keystore.deletedEntries).toBe(0);
    await box.put(2, 'after');
    await box.close();
    await tryOpen();
    expect(outcomes[2]).toBe('opened');
    const again = await engine(fs.share()).stova.openBox('diary_box');
    expect(again.toMap()).toEqual(new Map<number, unknown>([[1, 2], [2, 'after']]));
  });

  it('is locked again when it vanishes between its open and its lock, so a second opener is refused', async () => {
    const fs = new MemoryFileSystem();
    let deletions = 0;
    // Another process deletes the lock file just after the opener opened it, twice.
    const racing: FileSystem = new Proxy(fs, {
      get(target, p) {
        if (p !== 'open') return Reflect.get(target, p, target) as unknown;
        return async (path: string, mode: OpenMode) => {
          const raf = await target.open(path, mode);
          // The first two lock file handles lose their file and the third keeps it. A lock on a
          // deleted file guards nothing, since the next opener would create a new file under the
          // same path and lock that, so the opener has to notice and open again.
          if (path.endsWith('.lock') && deletions < 2) {
            deletions++;
            await fs.share().deleteFile(path);
          }
          return raf;
        };
      },
    });
    const holder = await engine(racing).stova.openBox('diary_box');
    expect(deletions).toBe(2);
    await expect(engine(fs.share()).stova.openBox('diary_box')).rejects.toMatchObject({ code: 'locked' });
    await holder.put(1, 'written');
    await holder.close();
  });
});

describe('the lock between engine roots over one storage', () => {
  it('refuses the second opener with a clear error, without touching the holder', async () => {
    const fs = new MemoryFileSystem();
    const holder = await engine(fs).stova.openBox('diary_box');
    await holder.put(1, 'kept');
    await fs.writeFile(`${home}/diary_box.stovac`, new Uint8Array([1, 2, 3])); // a compaction in progress

    const other = engine(fs.share()).stova;
    // The other spelling names the same box, as the lower-case name in the message shows. The
    // half-written compaction file must outlive the refusal, because a successful open would
    // delete it.
    await expect(other.openBox('Diary_Box')).rejects.toThrow("Box 'diary_box' is open in another tab or process.");
    expect(other.isBoxOpen('diary_box')).toBe(false);
    expect(fs.listFiles()).toEqual([`${home}/diary_box.lock`, `${home}/diary_box.stova`, `${home}/diary_box.stovac`]);

    await holder.put(2, 'more');
    await holder.close();
    // The opener refused earlier is used again, which shows that the refusal left no state behind
    // that blocks it.
    const box = await other.openBox('diary_box');
    expect(box.values).toEqual(['kept', 'more']);
  });
});

describe('the lock across a close', () => {
  it('is never held twice: an opener that opened the lock file just before the close, and a later one', async () => {
    const fs = new MemoryFileSystem();
    const first = await engine(fs).stova.openBox('diary_box');
    // Another process has opened the lock file and is about to lock it.
    const late = await fs.share().open(`${home}/diary_box.lock`, 'write');
    await first.close();
    // Locks through a handle that is older than the close. If closing deleted the lock file, this
    // lock would sit on an orphaned file while a third opener locked a fresh one, and both would
    // hold the box.
    await late.lock();
    // A third process must find the box held by the second.
    await expect(engine(fs.share()).stova.openBox('diary_box')).rejects.toThrow(
      "Box 'diary_box' is open in another tab or process.",
    );
    // Closing the handle is enough to give up its lock; no separate unlock call comes first.
    await late.close();
    const third = await engine(fs.share()).stova.openBox('diary_box');
    await third.close();
  });
});
