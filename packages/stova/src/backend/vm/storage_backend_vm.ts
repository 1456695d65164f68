import type { BinaryWriterImpl } from '../../binary/binary_writer.ts';
import type { Frame } from '../../binary/frame.ts';
import { DamageLog, FrameIoHelper } from '../../binary/frame_helper.ts';
import type { Keystore } from '../../box/keystore.ts';
import type { TypeRegistry } from '../../registry/type_registry.ts';
import { FileSystemError, type FileSystem, type RandomAccessFile } from '../../io/file_system.ts';
import type { BoxPaths } from '../../io/box_paths.ts';
import { parentOf } from '../../io/file_checks.ts';
import { StovaError } from '../../stova_error.ts';
import { smallInt } from '../../util/small_int.ts';
import { ReadWriteSync } from './read_write_sync.ts';

type BoxFileWrites = typeof import('./box_file_writes.ts');
type CompactionFiles = import('./box_file_writes.ts').CompactionFiles;
export type { FramesSource } from './box_file_writes.ts';
import type { FramesSource } from './box_file_writes.ts';

let boxFileWrites: Promise<BoxFileWrites> | null = null;
/** The write side once loaded, for appends that need not wait for it. */
let loadedWrites: BoxFileWrites | null = null;

/**
 * Loads the write side of the backends (frame encoding, compaction's copy) once, on the first
 * write or compaction, or earlier when a caller knows writes will come. A failed load rejects
 * with a StovaError and is tried again by the next call.
 */
export function loadBoxFileWrites(): Promise<BoxFileWrites> {
  boxFileWrites ??= import('./box_file_writes.ts').then((writes) => (loadedWrites = writes)).catch((error: unknown) => {
    boxFileWrites = null;
    throw new StovaError(`The store's write code could not be loaded: ${error instanceof Error ? error.message : String(error)}`, 'io');
  });
  return boxFileWrites;
}

/** Where the store's notices go; a console line by default. */
export let stovaNotice: (line: string) => void = (line) => console.log(line);

/**
 * Redirects the store's notices ("Recovering corrupted box.", "Restoring compacted file.", and
 * "Could not compact box '…': …" when a compaction set off by a write fails).
 */
export function setStovaNotice(sink: (line: string) => void): void {
  stovaNotice = sink;
}

/** The size of the buffer a backend encodes its batches in: the frame writer's first capacity. */
const SCRATCH_BYTES = 4096;

/** Gives the frames, written back to back from `offset`, their offsets; returns the offset after them. */
function placeFrames(frames: readonly Frame[], offset: number): number {
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    frame.offset = offset;
    offset += frame.length!;
  }
  return offset;
}

/** What an open found damaged in the box file and did about it (see `StorageBackendVm.initialize`). */
export interface BoxRecovery {
  /** Damaged ranges of the file: each held at least one frame that could not be read. */
  damagedRanges: number;
  /** Bytes in them, given up. */
  damagedBytes: number;
  /** Whether intact frames followed the damage and were kept (false: only a torn tail was cut). */
  keptFramesAfter: boolean;
  /** Where the copy of the box file as it was before the open mended it is kept. */
  copyPath: string;
}

/**
 * The files of one open box: the box file, appended to in call order and flushed per
 * batch, and the lock file held for as long as the box is open.
 */
export class StorageBackendVm {
  readonly supportsCompaction = true;
  readonly crashRecovery: boolean;
  readonly lockPath: string;

  private readonly _fs: FileSystem;
  private readonly _path: string;
  private readonly _compactedPath: string;
  private readonly _damagedPath: string;
  private _recovery: BoxRecovery | null = null;
  private readonly _sync = new ReadWriteSync();
  private _readRaf: RandomAccessFile | null = null;
  private _writeRaf: RandomAccessFile | null = null;
  private _lockRaf: RandomAccessFile | null = null;
  /**
   * A handle holding the box file itself locked, where a held lock file could be removed (see
   * `FileSystem.pinsOpenFiles`): a second opener that got a new lock file is still refused here.
   */
  private _boxLock: RandomAccessFile | null = null;
  private _writeOffset = 0;
  private _registry: TypeRegistry | null = null;
  private _compactionScheduled = false;
  /** A failed append may have left bytes past `writeOffset` that could not be cut off yet. */
  private _tailDirty = false;
  private _closed = false;
  /**
   * Where a batch is encoded when it fits, reused by every append: the appends run one at a time
   * and the file is done with the bytes once its write has finished. A new 4 kB buffer per put
   * costs a few µs and, outside the JS heap, brings on collections of a large heap.
   */
  private _scratch: Uint8Array | null = null;
  /** The frame writer of every append, kept so that a put makes no writer and no view of its own. */
  private _writer: BinaryWriterImpl | null = null;

  constructor(fileSystem: FileSystem, paths: BoxPaths, crashRecovery = true) {
    this._fs = fileSystem;
    this._path = paths.file;
    this._compactedPath = paths.compacted;
    this._damagedPath = paths.damaged;
    this.lockPath = paths.lock;
    this.crashRecovery = crashRecovery;
  }

  /** The box file's path. */
  get path(): string {
    return this._path;
  }

  /** What the open found damaged and mended, or null when the file was whole. */
  get recovery(): BoxRecovery | null {
    return this._recovery;
  }

  get writeOffset(): number {
    return this._writeOffset;
  }

  get compactionScheduled(): boolean {
    return this._compactionScheduled;
  }

  get holdsLock(): boolean {
    return this._lockRaf !== null;
  }

  /**
   * Opens the read handle and the append handle; the next frames go at the file's end. The first
   * open also locks the box file where that is needed (see `_boxLock`); held elsewhere, it
   * rejects with 'ELOCKED' and leaves nothing open.
   */
  async open(): Promise<void> {
    const boxLock = this._needsBoxLock() ? await this._lockedHandle(this._path) : null;
    const opened: RandomAccessFile[] = boxLock === null ? [] : [boxLock];
    try {
      const read = await this._fs.open(this._path, 'read');
      opened.push(read);
      const write = await this._fs.open(this._path, 'append');
      opened.push(write);
      this._writeOffset = smallInt(await write.length());
      await write.setPosition(this._writeOffset);
      this._readRaf = read;
      this._writeRaf = write;
    } catch (error) {
      for (const raf of opened) await raf.close().catch(() => undefined);
      throw error;
    }
    this._boxLock ??= boxLock;
  }

  /**
   * Locks the box file, where that is needed (see `_boxLock`) and it exists, before `open`: the
   * opener then learns that another holds the box before it touches any file beside it.
   */
  async lockBoxFile(): Promise<void> {
    if (!this._needsBoxLock()) return;
    try {
      this._boxLock = await this._lockedHandle(this._path);
    } catch (error) {
      if (!(error instanceof FileSystemError && error.code === 'ENOENT')) throw error;
    }
  }

  private _needsBoxLock(): boolean {
    return this._boxLock === null && this._fs.pinsOpenFiles !== true;
  }

  /** A handle on the file at `path` holding it locked, without waiting. */
  private async _lockedHandle(path: string): Promise<RandomAccessFile> {
    const raf = await this._fs.open(path, 'read');
    try {
      await raf.lock();
    } catch (error) {
      await raf.close().catch(() => undefined);
      throw error;
    }
    return raf;
  }

  /**
   * Takes the box's lock without waiting. Held elsewhere, it rejects with the file system's
   * 'ELOCKED' error and leaves nothing open. A lock file that was deleted (or replaced) between
   * its open and its lock guards nothing, since the next opener of the path gets a new file: the
   * lock is taken again on the file the path names, a few times, and then refused.
   */
  async lock(): Promise<void> {
    if (this._lockRaf !== null) return;
    for (let attempt = 1; ; attempt++) {
      const raf = await this._fs.open(this.lockPath, 'write');
      let held = false;
      try {
        await raf.lock();
        held = await raf.stillAtPath();
      } catch (error) {
        await raf.close().catch(() => undefined);
        throw error;
      }
      if (held) {
        this._lockRaf = raf;
        return;
      }
      await raf.close().catch(() => undefined);
      if (attempt === 3) throw new FileSystemError('ELOCKED', `The lock file keeps being replaced: ${this.lockPath}`);
    }
  }

  /**
   * Takes the lock (unless held already) and replays the file into the keystore. Damage does not
   * end the replay: every intact frame after a damaged range is kept (see
   * `FrameIoHelper.framesFromFile`). With crash recovery on, the box file as it was is then kept
   * as the damaged copy, and the file is cut (damage only at its end: a torn tail) or rewritten
   * without the damaged ranges, the way a compaction replaces it; `recovery` tells what was done.
   * With it off, the open fails and nothing is changed.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this._registry = registry;
    await this.lock();
    const damage = new DamageLog();
    // The append handle's length is the file's size: a small file is read whole, in one request.
    const size = this._writeRaf ? this._writeOffset : undefined;
    const first = await FrameIoHelper.framesFromFile(this._path, keystore, registry, this._fs, undefined, size, undefined, damage);
    if (first === -1) return;
    if (!this.crashRecovery) {
      // Appending after damage would put the new frames where no replay reaches them.
      throw new StovaError(`The box file is damaged from offset ${first} on.`, 'damaged');
    }
    stovaNotice('Recovering corrupted box.');
    await this._mend(damage, keystore);
  }

  /**
   * Keeps the damaged copy, then cuts or rewrites the box file without the damaged ranges. A
   * tail of zero bytes alone, what a file system leaves of an append whose data never reached
   * the disk, holds nothing: it is cut without a copy, and nothing is reported.
   */
  private async _mend(damage: DamageLog, keystore: Keystore): Promise<void> {
    const writes = await loadBoxFileWrites();
    const size = await this._requireWrite().length();
    const files = this._files();
    const { ranges } = damage;
    const last = ranges[ranges.length - 1];
    const tailOnly = ranges.length === 1 && last[1] === size;
    const zeroTail = tailOnly && (await writes.allZeros(files.read, last[0], size));
    if (!zeroTail) await writes.keepDamagedCopy(files, size, this._damagedPath);
    if (tailOnly) {
      this._writeOffset = last[0];
      await this._cutBack(this._requireWrite());
      if (zeroTail) return;
    } else {
      await writes.rewriteWithout(files, size, ranges);
      // The frames after each damaged range moved back by the ranges before them.
      for (const frame of keystore.frames) frame.offset -= damage.bytesBefore(frame.offset);
    }
    let damagedBytes = 0;
    for (const [start, end] of ranges) damagedBytes += end - start;
    this._recovery = { damagedRanges: ranges.length, damagedBytes, keptFramesAfter: !tailOnly, copyPath: this._damagedPath };
  }

  /** The box's files, for the write side's rewrites. */
  private _files(): CompactionFiles {
    return {
      fileSystem: this._fs,
      path: this._path,
      compactedPath: this._compactedPath,
      read: this._requireRead(),
      replaceWith: (renamed) => this._replaceWith(renamed),
    };
  }

  /**
   * Renames the compaction file (written and flushed) over the box file, syncs the directory and
   * opens the box's handles on the new file; `renamed` runs right after the rename. Where the box
   * file is locked, the new file is locked before it takes the path and the old one stays locked
   * until after, so no opener finds the box file unlocked; the rename goes over the open file. A
   * failed rename leaves the box on its old file, open.
   */
  private async _replaceWith(renamed: () => void): Promise<void> {
    const fs = this._fs;
    const old = this._boxLock;
    if (old === null) {
      // The old file's handles are closed first: here a file held open cannot be renamed over.
      await this._closeBoxHandles();
      try {
        await fs.rename(this._compactedPath, this._path);
        renamed();
        await fs.syncDir(parentOf(this._path));
      } finally {
        // After a failed rename this reopens the old file, so the box stays usable.
        await this.open();
      }
      return;
    }
    const lock = await this._lockedHandle(this._compactedPath);
    try {
      await fs.rename(this._compactedPath, this._path);
    } catch (error) {
      await lock.close().catch(() => undefined);
      throw error;
    }
    this._boxLock = lock;
    renamed();
    // The old file's last handles are let go without waiting: closing them frees its pages and
    // blocks, which took 2 ms of a compaction over a 48 MB file when waited for.
    for (const raf of [old, this._readRaf, this._writeRaf]) raf?.close().catch(() => undefined);
    this._readRaf = null;
    this._writeRaf = null;
    try {
      await fs.syncDir(parentOf(this._path));
    } finally {
      await this.open();
    }
  }

  /**
   * Appends the frames and flushes them; then sets their offsets. A large batch is written in
   * pieces while it is encoded (see `appendPieces`), a small one in one write here, with no
   * async call of its own between the put and the file; either way one flush at the end. A
   * failure of the encoding leaves the file untouched; one of the file cuts whatever part of the
   * batch reached it back off, so it cannot reappear.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this._sync.syncWrite(async () => {
      // Before anything touches the file: a write whose code cannot load changes nothing.
      const { encodeBatch, appendPieces, frameWriter } = loadedWrites ?? (await loadBoxFileWrites());
      const raf = this._requireWrite();
      const registry = this._requireRegistry();
      if (this._tailDirty) await this._cutBack(raf);
      const scratch = (this._scratch ??= new Uint8Array(SCRATCH_BYTES));
      const writer = (this._writer ??= frameWriter(registry, scratch));
      const next = encodeBatch(writer, scratch, frames);
      if (next < frames.length) {
        const { failure } = await appendPieces(writer, frames, next, scratch, raf);
        if (failure !== null) await this._failedAppend(raf, failure.error);
      } else {
        const bytes = writer.toBytes();
        // The bytes stay as they are: nothing writes into `scratch` before the next append.
        writer.restart(scratch);
        if (bytes.length === 0) return;
        try {
          await raf.write(bytes);
          await raf.flush();
        } catch (error) {
          await this._failedAppend(raf, error);
        }
      }
      this._writeOffset = placeFrames(frames, this._writeOffset);
    });
  }

  /** After an append that reached the file failed: cuts its bytes back off (or marks the tail), then throws `error`. */
  private async _failedAppend(raf: RandomAccessFile, error: unknown): Promise<never> {
    await this._cutBack(raf).catch(() => {
      this._tailDirty = true;
    });
    throw error;
  }

  /** Cuts the file back to `writeOffset` and appends from there again. */
  private async _cutBack(raf: RandomAccessFile): Promise<void> {
    await raf.truncate(this._writeOffset);
    await raf.setPosition(this._writeOffset);
    await raf.flush();
    this._tailDirty = false;
  }

  /**
   * Rewrites the box file to hold only the given frames that are already in it, after every
   * earlier file task and before every later one. The new file is flushed before it replaces
   * the old one, and the directory after, so a crash leaves one of the two whole.
   */
  compact(frames: FramesSource): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this._sync.syncReadWrite(async () => {
      let writes: BoxFileWrites;
      try {
        writes = await loadBoxFileWrites();
      } catch (error) {
        // Nothing was touched: a later compaction may try again.
        this._compactionScheduled = false;
        throw error;
      }
      try {
        await writes.compactFile(this._files(), frames);
      } finally {
        // Failed or not, the next compaction may run: a failed one left a whole box file behind.
        this._compactionScheduled = false;
      }
    });
  }

  /**
   * The box file's bytes once every earlier file task (appends, a compaction) has finished,
   * read through the box's own file system while the box stays open.
   */
  readBytes(): Promise<Uint8Array> {
    return this._sync.syncReadWrite(async () => {
      if (this._closed) throw new StovaError('The box file is not open.', 'closed');
      return this._fs.readFile(this._path);
    });
  }

  /**
   * Closes every handle, after all earlier file tasks. The lock file stays: deleting it would
   * let an opener that had opened it just before lock the deleted file while the next opener
   * locks a new one at the same path, and both would hold the box.
   */
  close(): Promise<void> {
    return this._sync.syncReadWrite(async () => {
      if (this._closed) return;
      this._closed = true;
      let failure: unknown = null;
      try {
        await this._closeBoxHandles();
      } catch (error) {
        failure = error;
      }
      // The locks go in the reverse of the order an opener takes them: the box file's, then the lock file's.
      for (const raf of [this._boxLock, this._lockRaf]) {
        if (raf === null) continue;
        try {
          await raf.close();
        } catch (error) {
          failure ??= error;
        }
      }
      this._boxLock = null;
      this._lockRaf = null;
      if (failure !== null) throw failure;
    });
  }

  private async _closeBoxHandles(): Promise<void> {
    const read = this._readRaf;
    const write = this._writeRaf;
    this._readRaf = null;
    this._writeRaf = null;
    let failure: unknown = null;
    for (const raf of [read, write]) {
      if (raf === null) continue;
      try {
        await raf.close();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  private _requireRead(): RandomAccessFile {
    if (this._readRaf === null) throw new StovaError('The box file is not open.', 'closed');
    return this._readRaf;
  }

  private _requireWrite(): RandomAccessFile {
    if (this._writeRaf === null) throw new StovaError('The box file is not open.', 'closed');
    return this._writeRaf;
  }

  private _requireRegistry(): TypeRegistry {
    if (this._registry === null) throw new StovaError('The box has not been initialised.', 'usage');
    return this._registry;
  }
}
