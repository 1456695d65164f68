// The file system on Node: `fs/promises` with explicit positions (every read and write names
// its offset, so no handle relies on the kernel's file position), `fdatasync` for flush, an
// fsync of the directory for syncDir, and `flock` (exclusive, non-waiting) for the lock.
// flock belongs to the open file description, so a second handle, even in this process,
// is refused while the first holds it; closing the handle releases it.
import { constants, fdatasyncSync, fstatSync, statSync, writeSync, type Stats } from 'node:fs';
import { mkdir, open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import {
  FileSystemError,
  type FileSystem,
  type FileSystemErrorCode,
  type OpenMode,
  type RandomAccessFile,
} from './file_system.ts';
import { checkLength, checkPosition, checkReadRange, closedError } from './file_checks.ts';

type FlockFn = (fd: number, flags: 'ex' | 'exnb' | 'sh' | 'shnb' | 'un', cb: (err: NodeJS.ErrnoException | null) => void) => void;

let flockFn: FlockFn | undefined;

function flock(): FlockFn {
  if (!flockFn) {
    const require = createRequire(import.meta.url);
    flockFn = (require('fs-ext') as { flock: FlockFn }).flock;
  }
  return flockFn;
}

const CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'ENOENT',
  ENOTDIR: 'ENOENT',
  EEXIST: 'EEXIST',
  EISDIR: 'EEXIST',
  ENOTEMPTY: 'EEXIST',
  EWOULDBLOCK: 'ELOCKED',
  EAGAIN: 'ELOCKED',
};

function mapError(error: unknown, what: string, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const errno = (error as NodeJS.ErrnoException | null)?.code ?? '';
  const code = CODES[errno] ?? 'EIO';
  const detail = error instanceof Error ? error.message : String(error);
  const message = code === 'ELOCKED' ? `File is locked by another holder: ${path}` : `Could not ${what} ${path}: ${detail}`;
  return new FileSystemError(code, message, { cause: error });
}

async function tryStat(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw mapError(error, 'stat', path);
  }
}

// 'write' and 'append' open read-write without O_APPEND: positioned writes must land where the
// caller put the position (O_APPEND would send every write to the end on Linux).
const FLAGS: Record<OpenMode, number> = {
  read: constants.O_RDONLY,
  write: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC,
  append: constants.O_RDWR | constants.O_CREAT,
};

export class NodeFileSystem implements FileSystem {
  readonly readsAlongside = true;

  async dirExists(path: string): Promise<boolean> {
    return (await tryStat(path))?.isDirectory() ?? false;
  }

  async createDir(path: string): Promise<void> {
    try {
      await mkdir(path, { recursive: true });
    } catch (error) {
      throw mapError(error, 'create directory', path);
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return (await tryStat(path))?.isFile() ?? false;
  }

  async createFile(path: string): Promise<void> {
    try {
      await (await open(path, constants.O_WRONLY | constants.O_CREAT)).close();
    } catch (error) {
      throw mapError(error, 'create', path);
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      throw mapError(error, 'delete', path);
    }
  }

  /**
   * Renames, replacing `to`. A file replaced is held open across the rename and let go after it:
   * the kernel drops a file's pages and frees its blocks when its last handle closes, which made
   * the rename of a compaction over a 48 MB box file take 17 ms; the close does it on the thread
   * pool once the rename has returned.
   */
  async rename(from: string, to: string): Promise<void> {
    const replaced = await open(to, constants.O_RDONLY).catch(() => undefined);
    try {
      await rename(from, to);
    } catch (error) {
      throw mapError(error, `rename to ${to}`, from);
    } finally {
      replaced?.close().catch(() => undefined);
    }
  }

  /**
   * The file's bytes up to the size it has when opened, as fs/promises' readFile reads them, but
   * in one read call where it can (that one reads 512 KiB per trip to the thread pool: 53 against
   * 37 ms for a 50 MB box). A plain Uint8Array: Buffer's slice() shares memory where Uint8Array's
   * copies.
   */
  async readFile(path: string): Promise<Uint8Array> {
    let handle: FileHandle | undefined;
    try {
      handle = await open(path, 'r');
      const { size } = await handle.stat();
      const bytes = new Uint8Array(size);
      let done = 0;
      while (done < size) {
        const { bytesRead } = await handle.read(bytes, done, Math.min(size - done, MAX_IO), done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === size ? bytes : bytes.slice(0, done);
    } catch (error) {
      throw mapError(error, 'read', path);
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = await this.open(path, 'write');
    try {
      await file.write(bytes);
      await file.flush();
    } finally {
      await file.close();
    }
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    let handle: FileHandle;
    try {
      handle = await open(path, FLAGS[mode], 0o666);
    } catch (error) {
      throw mapError(error, `open (${mode})`, path);
    }
    let position = 0;
    if (mode === 'append') {
      try {
        position = (await handle.stat()).size;
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw mapError(error, 'stat', path);
      }
    }
    return new NodeFile(path, handle, position);
  }

  async syncDir(path: string): Promise<void> {
    let handle: FileHandle | undefined;
    try {
      handle = await open(path, constants.O_RDONLY);
      await handle.sync();
    } catch (error) {
      throw mapError(error, 'sync directory', path);
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }
}

/** What a write or flush done in place answers: one settled promise for all of them. */
const DONE: Promise<void> = Promise.resolve();
// Writes and flushes up to this size run synchronously (see write and flush).
const SMALL_IO = 64 * 1024;
// The most one read or write call moves: Node refuses a single call of 2 GiB or more.
const MAX_IO = 1024 * 1024 * 1024;

class NodeFile implements RandomAccessFile {
  private handle: FileHandle | null;
  private unflushed = 0;
  private pos: number;
  /** The open file's device and inode, taken at the first `stillAtPath`: an open file keeps them. */
  private identity: { dev: number; ino: number } | null = null;

  constructor(readonly path: string, handle: FileHandle, position: number) {
    this.handle = handle;
    this.pos = position;
  }

  private live(): FileHandle {
    if (!this.handle) throw closedError(this.path);
    return this.handle;
  }

  async length(): Promise<number> {
    const handle = this.live();
    try {
      return (await handle.stat()).size;
    } catch (error) {
      throw mapError(error, 'stat', this.path);
    }
  }

  async position(): Promise<number> {
    this.live();
    return this.pos;
  }

  async setPosition(position: number): Promise<void> {
    this.live();
    checkPosition(position, this.path);
    this.pos = position;
  }

  async read(buffer: Uint8Array, offset = 0, length = buffer.length - offset): Promise<number> {
    const handle = this.live();
    checkReadRange(buffer, offset, length, this.path);
    let total = 0;
    try {
      // A short read happens only at the end of a regular file, but loop to be safe.
      while (total < length) {
        const { bytesRead } = await handle.read(buffer, offset + total, Math.min(length - total, MAX_IO), this.pos + total);
        if (bytesRead === 0) break;
        total += bytesRead;
      }
    } catch (error) {
      throw mapError(error, 'read', this.path);
    } finally {
      this.pos += total;
    }
    return total;
  }

  /**
   * Not an async function: a small append (every put) is written in place and answered with a
   * promise made once, so a put makes no promise here (about 200 bytes of heap less per put).
   */
  write(bytes: Uint8Array): Promise<void> {
    let handle: FileHandle;
    try {
      handle = this.live();
    } catch (error) {
      return Promise.reject(error);
    }
    // The position is taken in the call, so writes issued back to back go one after the other
    // even when the caller does not wait in between.
    const start = this.pos;
    this.pos += bytes.length;
    this.unflushed += bytes.length;
    // A small append (a diary entry) is written in place: a round trip through the I/O thread
    // pool costs more than the write itself. Large writes (compaction) stay off the thread.
    if (bytes.length > SMALL_IO) return this.writeLarge(handle, bytes, start);
    let done = 0;
    try {
      while (done < bytes.length) done += writeSync(handle.fd, bytes, done, bytes.length - done, start + done);
    } catch (error) {
      this.pos = start + done;
      return Promise.reject(mapError(error, 'write', this.path));
    }
    return DONE;
  }

  private async writeLarge(handle: FileHandle, bytes: Uint8Array, start: number): Promise<void> {
    let done = 0;
    try {
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, Math.min(bytes.length - done, MAX_IO), start + done);
        done += bytesWritten;
      }
    } catch (error) {
      this.pos = start + done;
      throw mapError(error, 'write', this.path);
    }
  }

  async truncate(length: number): Promise<void> {
    const handle = this.live();
    checkLength(length, this.path);
    try {
      await handle.truncate(length);
    } catch (error) {
      throw mapError(error, 'truncate', this.path);
    }
  }

  /** Not an async function, as `write`: a small append's data sync runs in place. */
  flush(): Promise<void> {
    let handle: FileHandle;
    try {
      handle = this.live();
    } catch (error) {
      return Promise.reject(error);
    }
    const small = this.unflushed <= SMALL_IO;
    this.unflushed = 0;
    // After a small append the data sync is short and waiting for it in place saves the
    // thread-pool hop; after a large write it may take long, so it runs off the thread.
    if (!small) return handle.datasync().catch((error: unknown) => {
      throw mapError(error, 'flush', this.path);
    });
    try {
      fdatasyncSync(handle.fd);
    } catch (error) {
      return Promise.reject(mapError(error, 'flush', this.path));
    }
    return DONE;
  }

  async lock(): Promise<void> {
    await this.flock('exnb', 'lock');
  }

  async unlock(): Promise<void> {
    await this.flock('un', 'unlock');
  }

  /**
   * Same device and inode as the path's file. Synchronous calls: a stat is a few microseconds, and
   * a box checks before and after every append, so the open file's own is taken once.
   */
  async stillAtPath(): Promise<boolean> {
    const handle = this.live();
    try {
      const mine = (this.identity ??= fstatSync(handle.fd));
      const there = statSync(this.path, { throwIfNoEntry: false });
      return there !== undefined && there.ino === mine.ino && there.dev === mine.dev;
    } catch (error) {
      throw mapError(error, 'stat', this.path);
    }
  }

  private async flock(flags: 'exnb' | 'un', what: string): Promise<void> {
    const handle = this.live();
    const fn = flock();
    return new Promise((resolve, reject) => {
      fn(handle.fd, flags, (err) => (err ? reject(mapError(err, what, this.path)) : resolve()));
    });
  }

  async close(): Promise<void> {
    const handle = this.handle;
    if (!handle) return;
    this.handle = null;
    try {
      await handle.close();
    } catch (error) {
      throw mapError(error, 'close', this.path);
    }
  }
}
