// A file system held wholly in memory, for tests. Besides the plain operations it can fail
// chosen operations on purpose and simulate a power cut, so the store's tests can show that
// a completed write survives and a failed one loses nothing else.
//
// Crash model (what `crash()` keeps):
// - A file's content is what it held at its last successful `flush()` (or `writeFile`).
//   Bytes written since are lost; a file never flushed comes back empty.
// - A directory entry (a create, delete or rename) is durable once `syncDir` of its directory
//   has run. By default a `flush()` also makes the flushed file's own entry durable under its
//   current name (dropping its old one), as journaling file systems such as ext4 and APFS do
//   when they commit a file; `{ strictDirectories: true }` turns that off, leaving `syncDir`
//   as the only way, which is all POSIX promises.
// - Directories are durable as soon as they are made.
// Files are inodes: a handle keeps working on its file after a rename or delete, like POSIX.
import {
  FileSystemError,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
} from './file_system.ts';
import { checkLength, checkPosition, checkReadRange, checkWritable, closedError, normalize, parentOf } from './file_checks.ts';

/** Operations that can be made to fail. */
export type FaultOp =
  | 'open'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'rename'
  | 'delete'
  | 'create'
  | 'syncDir'
  | 'lock';

export interface FaultOptions {
  /** Fail the n-th matching operation from now (1 = the next one). Default 1. */
  nth?: number;
  /** Only operations on this path count. */
  path?: string;
  /** How many matching operations fail, one after the other, from the n-th on. Default 1. */
  times?: number;
  /** For 'write': let this many bytes reach the file, then fail. */
  partialBytes?: number;
  /** The error to throw; by default a FileSystemError 'EIO'. */
  error?: Error;
}

export interface MemoryFileSystemOptions {
  /** Only `syncDir` makes directory entries durable (see the crash model above). */
  strictDirectories?: boolean;
}

interface Inode {
  data: Uint8Array;
  size: number;
  /** Content as of the last flush. */
  durable: Uint8Array;
  lockHolder: MemoryFile | null;
}

interface Fault {
  op: FaultOp;
  remaining: number;
  times: number;
  path: string | undefined;
  partialBytes: number | undefined;
  error: Error | undefined;
}

/** What several MemoryFileSystem instances (simulated processes) share. */
class Storage {
  readonly files = new Map<string, Inode>();
  readonly dirs = new Set<string>(['/']);
  /** The directory entries as they would be found after a power cut. */
  readonly durableFiles = new Map<string, Inode>();
  faults: Fault[] = [];
  readonly counts = new Map<FaultOp, number>();

  constructor(readonly strictDirectories: boolean) {}
}

function newInode(): Inode {
  return { data: new Uint8Array(64), size: 0, durable: new Uint8Array(0), lockHolder: null };
}

function setSize(inode: Inode, size: number): void {
  if (size > inode.data.length) {
    const grown = new Uint8Array(Math.max(size, inode.data.length * 2));
    grown.set(inode.data.subarray(0, inode.size));
    inode.data = grown;
  } else if (size < inode.size) {
    inode.data.fill(0, size, inode.size);
  }
  inode.size = size;
}

export class MemoryFileSystem implements FileSystem {
  private readonly storage: Storage;

  constructor(options: MemoryFileSystemOptions = {}, storage?: Storage) {
    this.storage = storage ?? new Storage(options.strictDirectories ?? false);
  }

  /** Another instance over the same files: stands for a second process (locks conflict). */
  share(): MemoryFileSystem {
    return new MemoryFileSystem({}, this.storage);
  }

  /**
   * Simulates a power cut: returns a new file system holding only what had reached stable
   * storage (see the crash model at the top). This instance is left as it is.
   */
  crash(): MemoryFileSystem {
    const old = this.storage;
    const next = new Storage(old.strictDirectories);
    for (const dir of old.dirs) next.dirs.add(dir);
    const copies = new Map<Inode, Inode>();
    for (const [path, inode] of old.durableFiles) {
      let copy = copies.get(inode);
      if (!copy) {
        copy = newInode();
        setSize(copy, inode.durable.length);
        copy.data.set(inode.durable);
        copy.durable = inode.durable.slice();
        copies.set(inode, copy);
      }
      next.files.set(path, copy);
      next.durableFiles.set(path, copy);
    }
    return new MemoryFileSystem({}, next);
  }

  /** Makes the n-th next operation of kind `op` fail (once, or `times` times in a row). */
  failNext(op: FaultOp, options: FaultOptions = {}): void {
    this.storage.faults.push({
      op,
      remaining: options.nth ?? 1,
      times: options.times ?? 1,
      path: options.path === undefined ? undefined : normalize(options.path),
      partialBytes: options.partialBytes,
      error: options.error,
    });
  }

  /** Drops every pending fault. */
  clearFaults(): void {
    this.storage.faults = [];
  }

  /** How many operations of a kind have run (including failed ones). */
  count(op: FaultOp): number {
    return this.storage.counts.get(op) ?? 0;
  }

  /** @internal The file at `path` now, for a handle to tell whether it is still its own. */
  _inodeAt(path: string): Inode | undefined {
    return this.storage.files.get(path);
  }

  /** A file's current bytes, without going through a handle (for test assertions). */
  peek(path: string): Uint8Array | undefined {
    const inode = this.storage.files.get(normalize(path));
    return inode?.data.slice(0, inode.size);
  }

  /** Every file path, sorted. */
  listFiles(): string[] {
    return [...this.storage.files.keys()].sort();
  }

  /**
   * Counts the operation and returns the fault due now, if any. A due fault without
   * `partialBytes` is thrown here; with it, the caller writes the part and throws.
   * @internal also used by handles
   */
  _check(op: FaultOp, path: string): Fault | undefined {
    const s = this.storage;
    s.counts.set(op, (s.counts.get(op) ?? 0) + 1);
    const i = s.faults.findIndex((f) => f.op === op && (f.path === undefined || f.path === path));
    if (i < 0) return undefined;
    const fault = s.faults[i];
    if (--fault.remaining > 0) return undefined;
    fault.remaining = 1;
    if (--fault.times <= 0) s.faults.splice(i, 1);
    if (fault.partialBytes === undefined) throw faultError(fault, path);
    return fault;
  }

  /** @internal used by handles: a flush made the inode's own entry durable. */
  _entryFlushed(inode: Inode): void {
    const s = this.storage;
    if (s.strictDirectories) return;
    for (const [path, node] of s.durableFiles) {
      if (node === inode && s.files.get(path) !== inode) s.durableFiles.delete(path);
    }
    for (const [path, node] of s.files) if (node === inode) s.durableFiles.set(path, inode);
  }

  private requireParent(path: string): void {
    const parent = parentOf(path);
    if (!this.storage.dirs.has(parent)) {
      throw new FileSystemError('ENOENT', `No such directory: ${parent} (for ${path})`);
    }
  }

  private inode(path: string): Inode {
    const inode = this.storage.files.get(path);
    if (!inode) throw new FileSystemError('ENOENT', `No such file: ${path}`);
    return inode;
  }

  async dirExists(path: string): Promise<boolean> {
    return this.storage.dirs.has(normalize(path));
  }

  async createDir(path: string): Promise<void> {
    const p = normalize(path);
    let current = '';
    for (const part of p.split('/').filter(Boolean)) {
      current += '/' + part;
      if (this.storage.files.has(current)) {
        throw new FileSystemError('EEXIST', `A file is in the way: ${current} (for ${p})`);
      }
      this.storage.dirs.add(current);
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return this.storage.files.has(normalize(path));
  }

  async createFile(path: string): Promise<void> {
    const p = normalize(path);
    this._check('create', p);
    if (this.storage.files.has(p)) return;
    this.makeFile(p);
  }

  private makeFile(p: string): Inode {
    if (this.storage.dirs.has(p)) throw new FileSystemError('EEXIST', `A directory is in the way: ${p}`);
    this.requireParent(p);
    const inode = newInode();
    this.storage.files.set(p, inode);
    return inode;
  }

  async deleteFile(path: string): Promise<void> {
    const p = normalize(path);
    this._check('delete', p);
    this.inode(p);
    this.storage.files.delete(p);
  }

  async rename(from: string, to: string): Promise<void> {
    const f = normalize(from);
    const t = normalize(to);
    this._check('rename', f);
    const inode = this.inode(f);
    if (f === t) return;
    if (this.storage.dirs.has(t)) throw new FileSystemError('EEXIST', `A directory is in the way: ${t}`);
    this.requireParent(t);
    this.storage.files.delete(f);
    this.storage.files.set(t, inode);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalize(path);
    this._check('read', p);
    const inode = this.inode(p);
    return inode.data.slice(0, inode.size);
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
    const p = normalize(path);
    this._check('open', p);
    let inode = this.storage.files.get(p);
    if (!inode) {
      if (mode === 'read') throw new FileSystemError('ENOENT', `No such file: ${p}`);
      inode = this.makeFile(p);
    } else if (mode === 'write') {
      setSize(inode, 0);
    }
    return new MemoryFile(this, p, inode, mode, mode === 'append' ? inode.size : 0);
  }

  async syncDir(path: string): Promise<void> {
    const p = normalize(path);
    this._check('syncDir', p);
    if (!this.storage.dirs.has(p)) throw new FileSystemError('ENOENT', `No such directory: ${p}`);
    const s = this.storage;
    for (const key of [...s.durableFiles.keys()]) {
      if (parentOf(key) === p && !s.files.has(key)) s.durableFiles.delete(key);
    }
    for (const [key, inode] of s.files) if (parentOf(key) === p) s.durableFiles.set(key, inode);
  }
}

function faultError(fault: Fault, path: string): Error {
  return fault.error ?? new FileSystemError('EIO', `Injected fault: ${fault.op} ${path}`);
}

class MemoryFile implements RandomAccessFile {
  private pos: number;
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    readonly path: string,
    private readonly inode: Inode,
    private readonly mode: OpenMode,
    position: number,
  ) {
    this.pos = position;
  }

  private live(): void {
    if (this.closed) throw closedError(this.path);
  }

  private writable(): void {
    this.live();
    checkWritable(this.mode, this.path);
  }

  async length(): Promise<number> {
    this.live();
    return this.inode.size;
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
    this.live();
    checkReadRange(buffer, offset, length, this.path);
    this.fs._check('read', this.path);
    const n = Math.max(0, Math.min(length, this.inode.size - this.pos));
    buffer.set(this.inode.data.subarray(this.pos, this.pos + n), offset);
    this.pos += n;
    return n;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.writable();
    const fault = this.fs._check('write', this.path);
    const n = fault ? Math.min(fault.partialBytes ?? 0, bytes.length) : bytes.length;
    const end = this.pos + n;
    if (end > this.inode.size) setSize(this.inode, end);
    this.inode.data.set(bytes.subarray(0, n), this.pos);
    this.pos = end;
    if (fault) throw faultError(fault, this.path);
  }

  async truncate(length: number): Promise<void> {
    this.writable();
    checkLength(length, this.path);
    this.fs._check('truncate', this.path);
    setSize(this.inode, length);
  }

  async flush(): Promise<void> {
    this.live();
    this.fs._check('flush', this.path);
    this.inode.durable = this.inode.data.slice(0, this.inode.size);
    this.fs._entryFlushed(this.inode);
  }

  async lock(): Promise<void> {
    this.live();
    this.fs._check('lock', this.path);
    const holder = this.inode.lockHolder;
    if (holder && holder !== this) throw new FileSystemError('ELOCKED', `File is locked: ${this.path}`);
    this.inode.lockHolder = this;
  }

  async stillAtPath(): Promise<boolean> {
    this.live();
    return this.fs._inodeAt(this.path) === this.inode;
  }

  async unlock(): Promise<void> {
    this.live();
    if (this.inode.lockHolder === this) this.inode.lockHolder = null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.inode.lockHolder === this) this.inode.lockHolder = null;
  }
}
