// The write side of a box's storage backend: frame encoding and the compacted file's copy.
// Loaded by the backend on its first write or compaction (see `loadBoxFileWrites`), so opening
// and reading a box never load it.
import { BinaryWriterImpl } from '../../binary/binary_writer.ts';
import type { Frame } from '../../binary/frame.ts';
import type { FileSystem, RandomAccessFile } from '../../io/file_system.ts';
import { parentOf } from '../../io/file_checks.ts';
import { BufferedFileReader } from '../../io/buffered_file_reader.ts';
import { BufferedFileWriter } from '../../io/buffered_file_writer.ts';
import type { TypeRegistry } from '../../registry/type_registry.ts';
import { StovaError } from '../../stova_error.ts';

/**
 * Where the entries a compaction keeps lie in the box file, entry i's bytes at `offsets[i]`,
 * `lengths[i]` long (offset -1: not written yet, left out), without a Frame or a value per entry.
 * `moved` is called right after the rename with each entry's new offset (-1 for those left out).
 */
export interface KeptRanges {
  readonly offsets: ArrayLike<number>;
  readonly lengths: ArrayLike<number>;
  moved(offsets: Float64Array): void;
}

/** The frames a compaction keeps, or a function giving them (or where they lie) when the compaction runs. */
export type FramesSource = Iterable<Frame> | (() => Iterable<Frame> | KeptRanges);

/** `KeptRanges` of frames, whose offsets `moved` sets. */
function rangesOf(frames: Iterable<Frame>): KeptRanges {
  const list = Array.from(frames);
  return {
    offsets: list.map((f) => f.offset),
    lengths: list.map((f) => f.length ?? 0),
    moved(offsets) {
      for (let i = 0; i < list.length; i++) if (offsets[i] !== -1) list[i].offset = offsets[i];
    },
  };
}

/**
 * A batch goes to the file in pieces of whole frames of at least this many bytes, as they are
 * encoded: the file takes one piece while the next is encoded (a putAll of 100 000 diary records,
 * 25 MB: about 20 ms less than encoding it all before one write). Two buffers of twice this size
 * take turns, so a batch holds about 4 MiB however large it is, instead of all its bytes.
 */
export const PIECE_BYTES = 1 << 20;

/**
 * A long write starts a data sync each time this many more bytes have gone to the file, without
 * waiting for it: the disk writes them back while the rest is encoded or copied, and the flush
 * that ends the write has that much less left to wait for.
 */
export const SYNC_AHEAD_BYTES = 8 << 20;

/** Encodes frames from `from` on until the writer holds PIECE_BYTES or more; sets their lengths; returns the index after the last. */
function encodePiece(writer: BinaryWriterImpl, frames: readonly Frame[], from: number): number {
  const n = frames.length;
  for (let i = from; i < n; i++) {
    const frame = frames[i];
    frame.length = writer.writeFrame(frame);
    if (writer.length >= PIECE_BYTES) return i + 1;
  }
  return n;
}

/** How an append of frames ended: whether any bytes were handed to the file, and the first failure. */
export interface AppendOutcome {
  wrote: boolean;
  failure: { error: unknown } | null;
}


/** Waits for `task`, noting its failure in `outcome` (the first one counts). */
function settled(outcome: AppendOutcome, task: Promise<void>): Promise<void> {
  return task.catch((error: unknown) => {
    outcome.failure ??= { error };
  });
}

/** The frame writer a backend keeps for its appends, starting in `scratch` (see `encodeBatch`). */
export function frameWriter(registry: TypeRegistry, scratch: Uint8Array): BinaryWriterImpl {
  return new BinaryWriterImpl(registry, scratch);
}

/**
 * Encodes the frames (setting their lengths) with `writer`, restarted in `scratch`, up to the
 * end of the first piece (see PIECE_BYTES); returns the index of the first frame not encoded.
 * When that is the end of the batch (every put, most batches), the caller takes the bytes
 * (`toBytes`), restarts the writer in `scratch` and writes them in one write and one flush,
 * with no more promises than those; otherwise `appendPieces` writes the rest. The appends of
 * one backend run one at a time, so one writer serves them all. Throws when a frame cannot be
 * encoded; nothing has reached the file then.
 */
export function encodeBatch(writer: BinaryWriterImpl, scratch: Uint8Array, frames: readonly Frame[]): number {
  writer.restart(scratch);
  try {
    return encodePiece(writer, frames, 0);
  } catch (error) {
    writer.restart(scratch);
    throw error;
  }
}

/**
 * Writes a batch larger than a piece at the file's position and flushes once: `writer` holds its
 * first piece, encoded from the frames before `next` (see `encodeBatch`). Each piece is written
 * while the next is encoded into the other buffer; the writer is back in `scratch` at the end.
 * Never rejects: it settles once every write and sync it started has settled, with the first
 * failure, of the encoding or of the file.
 */
export async function appendPieces(writer: BinaryWriterImpl, frames: readonly Frame[], next: number, scratch: Uint8Array, file: RandomAccessFile): Promise<AppendOutcome> {
  const outcome: AppendOutcome = { wrote: true, failure: null };
  // Per turn: its buffer, and the write of the piece last encoded into it.
  const buffers: (Uint8Array | null)[] = [null, null];
  const writes: (Promise<void> | null)[] = [null, null];
  const syncs: Promise<void>[] = [];
  let unsynced = 0;
  try {
    for (let i = next, turn = 0; ; turn ^= 1) {
      const bytes = writer.toBytes();
      // The first piece is in `scratch` (or what it grew into); a buffer is reused once its write is done.
      buffers[turn] = writer.buffer === scratch ? null : writer.buffer;
      writes[turn] = settled(outcome, file.write(bytes));
      if ((unsynced += bytes.length) >= SYNC_AHEAD_BYTES && i < frames.length) {
        unsynced = 0;
        syncs.push(settled(outcome, file.flush()));
      }
      if (i === frames.length) break;
      const other = turn ^ 1;
      if (writes[other] !== null) await writes[other];
      if (outcome.failure !== null) break;
      writer.restart((buffers[other] ??= new Uint8Array(2 * PIECE_BYTES)));
      i = encodePiece(writer, frames, i);
    }
  } catch (error) {
    outcome.failure ??= { error };
  }
  await Promise.all([writes[0], writes[1], ...syncs]);
  writer.restart(scratch);
  if (outcome.failure === null) await settled(outcome, file.flush());
  return outcome;
}

/**
 * The read buffer of compaction's copy: runs of live frames are read and written in pieces this
 * large (100k live frames behind 100k dead ones: the copy about 100 ms with 64000 bytes, 78 with this).
 */
const COPY_BUFFER = 1 << 20;

/**
 * Copies the byte ranges [start, end) of `from` (sorted, not overlapping) to `out`, reading
 * `from` forwards from its start through one buffer, and flushes `out`.
 */
async function copyRanges(from: RandomAccessFile, out: RandomAccessFile, ranges: readonly (readonly [number, number])[]): Promise<void> {
  await from.setPosition(0);
  const reader = new BufferedFileReader(from, COPY_BUFFER);
  const writer = new BufferedFileWriter(out);
  const syncs: Promise<void>[] = [];
  let unsynced = 0;
  let failure: { error: unknown } | null = null;
  try {
    for (const [start, end] of ranges) {
      const d = start - reader.offset;
      if (d > 0) await reader.skipAhead(d);
      for (let left = end - start; left > 0; ) {
        if (reader.remainingInBuffer === 0 && (await reader.loadBytes(1)) === 0) {
          throw new StovaError('Could not compact box: Unexpected EOF.', 'damaged');
        }
        const n = Math.min(left, reader.remainingInBuffer);
        await writer.write(reader.viewBytes(n));
        left -= n;
        if ((unsynced += n) >= SYNC_AHEAD_BYTES) {
          unsynced = 0;
          syncs.push(out.flush());
        }
      }
    }
    await writer.flush();
  } catch (error) {
    failure = { error };
  }
  // Every sync started has settled before the caller closes `out`; a failed one fails the copy.
  for (const sync of await Promise.allSettled(syncs)) if (sync.status === 'rejected') failure ??= { error: sync.reason };
  if (failure !== null) throw failure.error;
  await out.flush();
}

/**
 * The byte ranges of the entries `order` lists (indices sorted by offset; an entry whose new
 * offset equals the previous one's shares its bytes): entries that lie back to back in the old
 * file make one range.
 */
function rangesToCopy(kept: KeptRanges, order: readonly number[], moved: Float64Array): [number, number][] {
  const { offsets, lengths } = kept;
  const ranges: [number, number][] = [];
  for (let k = 0; k < order.length; ) {
    const start = offsets[order[k]];
    let end = start + lengths[order[k]];
    for (k++; k < order.length; k++) {
      const i = order[k];
      if (moved[i] === moved[order[k - 1]]) continue;
      if (offsets[i] !== end) break;
      end += lengths[i];
    }
    ranges.push([start, end]);
  }
  return ranges;
}

/** What a compaction needs of its backend. */
export interface CompactionFiles {
  fileSystem: FileSystem;
  /** The box file's path, and its compaction file's. */
  path: string;
  compactedPath: string;
  /** The box file's read handle. */
  read: RandomAccessFile;
  /**
   * Puts the compaction file, written and flushed, in place of the box file and the box's
   * handles on it; `renamed` runs right after the rename. A failed rename leaves the old file.
   */
  replaceWith(renamed: () => void): Promise<void>;
}

/**
 * Fills the box's compaction file with `fill`, flushes it (`fill` does) and renames it over the
 * box file, then syncs the directory; `renamed` runs right after the rename. A crash leaves the
 * old or the new file whole; a failure before the rename leaves the box file as it was.
 */
async function replaceBoxFile(files: CompactionFiles, fill: (out: RandomAccessFile) => Promise<void>, renamed: () => void): Promise<void> {
  const out = await files.fileSystem.open(files.compactedPath, 'write');
  let failure: unknown = null;
  try {
    await fill(out);
  } catch (error) {
    failure = error;
  }
  try {
    await out.close();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== null) throw failure;
  await files.replaceWith(renamed);
}

/**
 * Rewrites the box file to hold only the given frames that are already in it (see
 * `StorageBackendVm.compact`) and sets their new offsets. The new file is flushed before it
 * replaces the old one, and the directory after.
 */
export async function compactFile(files: CompactionFiles, frames: FramesSource): Promise<void> {
  const given = typeof frames === 'function' ? frames() : frames;
  const kept = 'moved' in given ? given : rangesOf(given);
  const { offsets, lengths } = kept;
  // The written entries in file order (the live ones of a box mostly are already).
  const order: number[] = [];
  let sorted = true;
  for (let i = 0; i < offsets.length; i++) {
    if (offsets[i] === -1) continue;
    if (order.length > 0 && offsets[i] < offsets[order[order.length - 1]]) sorted = false;
    order.push(i);
  }
  if (!sorted) order.sort((a, b) => offsets[a] - offsets[b]);
  // Where each entry's bytes go in the new file; bytes listed twice are copied once.
  const moved = new Float64Array(offsets.length).fill(-1);
  let size = 0;
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    if (k > 0 && offsets[i] === offsets[order[k - 1]]) {
      moved[i] = moved[order[k - 1]];
    } else {
      moved[i] = size;
      size += lengths[i];
    }
  }

  await replaceBoxFile(
    files,
    (out) => copyRanges(files.read, out, rangesToCopy(kept, order, moved)),
    // The box file is the compacted one from here on, even should the directory's sync fail: the
    // entries' offsets follow it at once, so a later compaction copies from the right places.
    () => kept.moved(moved),
  );
}

/** Whether the bytes [start, end) of `from` are all zero. */
export async function allZeros(from: RandomAccessFile, start: number, end: number): Promise<boolean> {
  const chunk = new Uint8Array(Math.min(COPY_BUFFER, end - start));
  await from.setPosition(start);
  for (let at = start; at < end; ) {
    const n = await from.read(chunk, 0, Math.min(chunk.length, end - at));
    if (n === 0) return false;
    const words = new Uint32Array(chunk.buffer, 0, n >> 2);
    for (let i = 0; i < words.length; i++) if (words[i] !== 0) return false;
    for (let i = words.length << 2; i < n; i++) if (chunk[i] !== 0) return false;
    at += n;
  }
  return true;
}

/**
 * Keeps the first `size` bytes of the box file, as they are, at `copyPath` (replacing an
 * earlier copy there), flushed and with the directory synced, before anything cuts or
 * rewrites the box file.
 */
export async function keepDamagedCopy(files: CompactionFiles, size: number, copyPath: string): Promise<void> {
  const out = await files.fileSystem.open(copyPath, 'write');
  try {
    await copyRanges(files.read, out, [[0, size]]);
  } finally {
    await out.close();
  }
  await files.fileSystem.syncDir(parentOf(copyPath));
}

/**
 * Rewrites the box file of `size` bytes without the damaged ranges (sorted [start, end) file
 * offsets), the way a compaction replaces it.
 */
export async function rewriteWithout(files: CompactionFiles, size: number, damaged: readonly (readonly [number, number])[]): Promise<void> {
  const keep: [number, number][] = [];
  let at = 0;
  for (const [start, end] of damaged) {
    if (start > at) keep.push([at, start]);
    at = end;
  }
  if (at < size) keep.push([at, size]);
  await replaceBoxFile(files, (out) => copyRanges(files.read, out, keep), () => undefined);
}
