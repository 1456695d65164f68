/*
 * Holds the Node and in-memory file systems to the shared conformance cases, then tests what each
 * has of its own. For Node that is locking against a real second process and the mapping of system
 * errors to codes. For the in-memory one it is the fault injection and the crash model that other
 * tests can build on: `failNext` makes chosen operations fail, and `crash` returns a new file
 * system holding just what was durable at that moment.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSystemError } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { NodeFileSystem } from 'stova/node';
import { conformanceCases } from './file_system_conformance.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Turns the outcome into a string that can be compared: the error code, or 'resolved' on success.
 * Errors other than FileSystemError are thrown on, so an unexpected failure can't pass for a code.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FileSystemError) return error.code;
    throw error;
  }
  return 'resolved';
}

describe('NodeFileSystem conformance', () => {
  let root = '';
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'stova-fs-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  conformanceCases.forEach((c, i) => {
    it(c.name, async () => {
      const fs = new NodeFileSystem();
      // A directory for each case, since they share one root on the real disk and could otherwise
      // find each other's files.
      const dir = `${root}/case_${i}`;
      await fs.createDir(dir);
      await c.run(fs, dir, { other: new NodeFileSystem() });
    });
  });

  it('a lock held by another process is refused, and free once that process exits', async () => {
    const fs = new NodeFileSystem();
    const lockPath = `${root}/child.lock`;
    // The fixture is TypeScript, hence the tsx loader, and the 'ipc' entry opens the channel
    // through which the child reports.
    const child = fork(join(import.meta.dirname, 'fixtures', 'hold_lock.ts'), [lockPath], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    try {
      // Whichever event comes first decides, so a child that fails to start ends the test with a
      // clear error instead of a timeout. The exit caused by the later kill also calls `reject`,
      // which does nothing on a settled promise.
      const message = await new Promise<unknown>((resolve, reject) => {
        child.once('message', resolve);
        child.once('error', reject);
        child.once('exit', (exitCode) => reject(new Error(`child exited early with ${exitCode}`)));
      });
      expect(message).toBe('locked');
      // Opening a file that another process has locked succeeds; only `lock` is refused.
      const mine = await fs.open(lockPath, 'write');
      try {
        expect(await code(mine.lock())).toBe('ELOCKED');
      } finally {
        await mine.close();
      }
    } finally {
      // Listening starts before the kill, so the exit can't be missed. Waiting for it matters,
      // because the lock below is expected to be free only once the process is gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    const mine = await fs.open(lockPath, 'write');
    await mine.lock();
    await mine.close();
  });

  it('maps errors to codes with the path in the message', async () => {
    const fs = new NodeFileSystem();
    const missing = `${root}/nowhere/file`;
    // The rejection becomes a plain value here, so that its type, code and message can each be
    // checked.
    const error = await fs.readFile(missing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).code).toBe('ENOENT');
    expect((error as FileSystemError).message).toContain(missing);
    await fs.writeFile(`${root}/ro`, bytes(1));
    const ro = await fs.open(`${root}/ro`, 'read');
    // Writing through a handle opened for reading is reported as EIO, and the read below shows
    // that the file kept its byte.
    expect(await code(ro.write(bytes(2)))).toBe('EIO');
    await ro.close();
    expect(await fs.readFile(`${root}/ro`)).toEqual(bytes(1));
  });
});

describe('MemoryFileSystem conformance', () => {
  conformanceCases.forEach((c) => {
    it(c.name, async () => {
      const fs = new MemoryFileSystem();
      await fs.createDir('/t');
      // The second file system comes from `share`, because a newly constructed one would start
      // without the first one's files and the two could never meet over a lock.
      await c.run(fs, '/t', { other: fs.share() });
    });
  });
});

describe('MemoryFileSystem faults', () => {
  // Builds a file system with one file, '/d/f'. Its `writeFile` already counts as a flush, which
  // matters to tests that count operations.
  async function boxWith(...content: number[]) {
    const fs = new MemoryFileSystem();
    await fs.createDir('/d');
    await fs.writeFile('/d/f', Uint8Array.from(content));
    return fs;
  }

  it.each([
    ['read', (fs: MemoryFileSystem) => fs.readFile('/d/f')],
    ['rename', (fs: MemoryFileSystem) => fs.rename('/d/f', '/d/g')],
    ['delete', (fs: MemoryFileSystem) => fs.deleteFile('/d/f')],
    ['open', (fs: MemoryFileSystem) => fs.open('/d/f', 'write')],
    ['syncDir', (fs: MemoryFileSystem) => fs.syncDir('/d')],
  ] as const)('a failed %s raises EIO once and changes nothing', async (op, run) => {
    const fs = await boxWith(1, 2);
    fs.failNext(op);
    expect(await code(run(fs))).toBe('EIO');
    expect(fs.listFiles()).toEqual(['/d/f']);
    expect(fs.peek('/d/f')).toEqual(bytes(1, 2));
    // The same call now goes through: the fault was used up by the first one, and nothing it left
    // behind gets in the way.
    expect(await code(run(fs))).toBe('resolved');
  });

  it('fails the n-th matching operation, counting only its path', async () => {
    const fs = await boxWith();
    const file = await fs.open('/d/f', 'append');
    // Of the writes below, the one to '/d/other' isn't counted, byte 1 is the first match and byte
    // 2 the second, which fails. Byte 3 then lands directly after byte 1.
    fs.failNext('write', { nth: 2, path: '/d/f' });
    await fs.writeFile('/d/other', bytes(9)); // another path: not counted
    await file.write(bytes(1));
    expect(await code(file.write(bytes(2)))).toBe('EIO');
    await file.write(bytes(3));
    expect(fs.peek('/d/f')).toEqual(bytes(1, 3));
    fs.failNext('flush', { times: 2 });
    // The array elements are awaited in order, so the first two flushes use up the two faults and
    // the third succeeds.
    expect([await code(file.flush()), await code(file.flush()), await code(file.flush())]).toEqual(['EIO', 'EIO', 'resolved']);
  });

  it('a partial write leaves its first bytes, then throws; the position shows what landed', async () => {
    const fs = await boxWith(0);
    const file = await fs.open('/d/f', 'append');
    // Two of the four bytes land after the one already there, so the file holds 0, 1, 2 and the
    // position is 1 + 2 = 3. A caller can tell from the position how much to cut off again.
    fs.failNext('write', { partialBytes: 2 });
    expect(await code(file.write(bytes(1, 2, 3, 4)))).toBe('EIO');
    expect(fs.peek('/d/f')).toEqual(bytes(0, 1, 2));
    expect(await file.position()).toBe(3);
  });

  it('throws the given error and counts operations', async () => {
    const fs = await boxWith();
    const file = await fs.open('/d/f', 'append');
    const disk = new Error('disk full');
    fs.failNext('flush', { error: disk });
    // `toBe` asks for the very same object, so the given error must arrive unwrapped.
    await expect(file.flush()).rejects.toBe(disk);
    await file.flush();
    expect(fs.count('flush')).toBe(3); // writeFile's flush, the failed one, the good one
    fs.failNext('truncate');
    // Without this the pending truncate fault would make the next line reject.
    fs.clearFaults();
    await file.truncate(0);
  });
});

describe('MemoryFileSystem crash model', () => {
  it('keeps flushed bytes and drops what was written after the last flush', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir('/d');
    const file = await fs.open('/d/box', 'append');
    await file.write(bytes(1, 2));
    await file.flush();
    await file.write(bytes(3));
    // Byte 3 was written after the flush, so only the first two bytes survive.
    const after = fs.crash();
    expect(await after.readFile('/d/box')).toEqual(bytes(1, 2));
    // A failed flush leaves the earlier durable state.
    fs.failNext('flush');
    await file.write(bytes(4));
    expect(await code(file.flush())).toBe('EIO');
    expect(await fs.crash().readFile('/d/box')).toEqual(bytes(1, 2));
    // The live system is untouched by crash().
    expect(fs.peek('/d/box')).toEqual(bytes(1, 2, 3, 4));
  });

  it('a file created but never flushed or synced is gone; synced but unflushed is empty', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir('/d');
    const file = await fs.open('/d/a', 'write');
    await file.write(bytes(1));
    expect(await fs.crash().fileExists('/d/a')).toBe(false);
    // Syncing the directory makes the name durable but not the contents, so the file then survives
    // a crash with no bytes in it.
    await fs.syncDir('/d');
    expect(await fs.crash().readFile('/d/a')).toEqual(bytes());
  });

  it('a rename is durable only after syncDir in the strict model', async () => {
    // In this model a flush doesn't make a file's directory entry durable, so even a newly written
    // file needs `syncDir`.
    const fs = new MemoryFileSystem({ strictDirectories: true });
    await fs.createDir('/d');
    await fs.writeFile('/d/box.stova', bytes(1));
    await fs.syncDir('/d');
    await fs.writeFile('/d/box.stovac', bytes(2));
    await fs.rename('/d/box.stovac', '/d/box.stova');
    // The replacement was renamed but the directory not synced, so the crash brings back the old
    // contents under the final name, and the '.stovac' name was never durable. Either the old or
    // the new file is found, not a mixture.
    const before = fs.crash();
    expect(await before.readFile('/d/box.stova')).toEqual(bytes(1));
    expect(await before.fileExists('/d/box.stovac')).toBe(false);
    await fs.syncDir('/d');
    const after = fs.crash();
    expect(await after.readFile('/d/box.stova')).toEqual(bytes(2));
    expect(after.listFiles()).toEqual(['/d/box.stova']);
  });

  it('by default a flush also makes the file’s own entry durable under its current name', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir('/d');
    const file = await fs.open('/d/c', 'write');
    await file.write(bytes(5));
    await file.flush();
    expect(fs.crash().listFiles()).toEqual(['/d/c']);
    await fs.rename('/d/c', '/d/f');
    expect(fs.crash().listFiles()).toEqual(['/d/c']); // the rename alone is not durable
    // The handle opened as '/d/c' follows the file through the rename, so this flush records the
    // entry as '/d/f' and the old name goes.
    await file.flush();
    expect(fs.crash().listFiles()).toEqual(['/d/f']);
    expect(await fs.crash().readFile('/d/f')).toEqual(bytes(5));
  });

  it('a delete is undone by a crash before syncDir', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir('/d');
    await fs.writeFile('/d/box.lock', bytes());
    await fs.deleteFile('/d/box.lock');
    // The flush in `writeFile` had made the entry durable, and the delete changed only the live
    // directory.
    expect(await fs.crash().fileExists('/d/box.lock')).toBe(true);
    await fs.syncDir('/d');
    expect(await fs.crash().fileExists('/d/box.lock')).toBe(false);
  });

  it('locks do not survive a crash', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir('/d');
    const held = await fs.open('/d/box.lock', 'write');
    await held.lock();
    // Makes the lock file itself survive the crash, so that the second `lock` is tried on a file
    // that was locked before. The first handle is still open at that point.
    await held.flush();
    const after = fs.crash();
    const again = await after.open('/d/box.lock', 'write');
    await again.lock();
  });
});
