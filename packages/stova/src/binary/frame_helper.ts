import type { FileSystem, RandomAccessFile } from '../io/file_system.ts';
import { StovaError } from '../stova_error.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
import { checksRangesTogether } from './utf8.ts';
import type { FrameKey } from './frame.ts';
import { grown } from '../util/grown.ts';
import { IntKeyTable } from '../util/int_key_table.ts';

/**
 * What a replay needs of a keystore. A replayed piece of a file reaches it as the last frame of
 * each of its keys, applied in file order, and a count of what the frames before displaced: no
 * notifications, and no entry for a frame that a later one supersedes.
 */
export interface FrameSink {
  readonly length: number;
  containsKey(key: FrameKey): boolean;
  /** Up to `more` keys are about to be added: room for them can be made at once. */
  reserve?(more: number): void;
  /**
   * The key's last frame in the piece is a put of `value`, `length` bytes at file offset
   * `offset`; `fresh` when the key holds nothing (the piece began with no key held).
   */
  replayPut(key: FrameKey, value: unknown, offset: number, length: number, fresh: boolean): void;
  /**
   * Optional: offered the reader over the bytes of a whole box file before its frames are
   * replayed. When it keeps them (true), puts whose values are those of adapters with a `check`
   * arrive through `replayPutKept`, checked but not built: the sink builds each from the reader
   * on its first read.
   */
  keepBytes?(reader: BinaryReaderImpl): boolean;
  /** The key's last frame in the piece is a put whose value is kept as its bytes (see `keepBytes`). */
  replayPutKept?(key: FrameKey, offset: number, length: number, fresh: boolean): void;
  /** The key's last frame in the piece is a deletion; the key may hold nothing. */
  replayDelete(key: FrameKey): void;
  /**
   * The piece's frames that found a value under their key (each displaced one), and the
   * greatest integer key of its puts, or -1.
   */
  replayed(displaced: number, greatestIntegerKey: number): void;
}

/** Frame flags of the first pass. */
const DELETION = 1;
/** A later frame has the same key, so this frame's value is never visible. */
const SUPERSEDED = 2;
/** An earlier frame of the file's piece has the same key. */
const FOLLOWS_FRAME = 4;
/** The latest earlier frame with the same key is a put: this frame displaces its value. */
const FOLLOWS_PUT = 8;

/**
 * The byte ranges of a replayed file that did not read as frames, in file order, as
 * [start, end) file offsets; adjacent ranges are merged. Given to a replay, it also makes the
 * replay search past each damaged frame for the next intact one instead of stopping there.
 */
export class DamageLog {
  readonly ranges: [number, number][] = [];

  add(start: number, end: number): void {
    const last = this.ranges[this.ranges.length - 1];
    if (last !== undefined && last[1] === start) last[1] = end;
    else this.ranges.push([start, end]);
  }

  /** Bytes in damaged ranges before file offset `offset`, which lies outside them. */
  bytesBefore(offset: number): number {
    let n = 0;
    for (const [start, end] of this.ranges) {
      if (start >= offset) break;
      n += end - start;
    }
    return n;
  }
}

/** The smallest frame that holds a key: a deletion of the empty text key. */
const MIN_KEYED_FRAME = 10;

/**
 * Checksum work a search past one damaged range may spend on candidate frames that fail: a
 * bound on its cost whatever the damaged bytes hold. Past it, the rest of the bytes count as
 * damaged.
 */
export const RESYNC_CRC_BUDGET = 256 * 1024 * 1024;

/**
 * Whether the bytes at `q` may begin a frame of `length` bytes, judged from its first bytes
 * (those within `end`; bytes past it pass): a key kind of 0 or 1, a key that fits, and for a
 * put a value tag the registry knows. Cheap, so that a search checks few checksums.
 */
function plausibleFrame(reader: BinaryReaderImpl, bytes: Uint8Array, q: number, length: number, end: number): boolean {
  if (q + 4 >= end) return true;
  const kind = bytes[q + 4];
  let keyEnd: number;
  if (kind === 0) keyEnd = q + 9;
  else if (kind === 1) {
    if (q + 5 >= end) return true;
    keyEnd = q + 6 + bytes[q + 5];
  } else return false;
  const valueEnd = q + length - 4;
  if (keyEnd > valueEnd) return false;
  return keyEnd === valueEnd || keyEnd >= end || reader._knownTag(bytes[keyEnd]);
}

/** What a search past a damaged frame found. */
const enum Resync {
  /** No intact frame in the bytes searched. */
  None = -1,
}

/**
 * The first offset from `from` on where a whole frame checks within `end` bytes: its length
 * in range, its first bytes and those of the frame after it plausible (`plausibleFrame`; an
 * intact frame right before a second damaged one is passed over when that one's first bytes
 * are hit), its checksum equal, its key and value decodable. When nothing within `end` checks
 * but a candidate runs past `end` and not past `fileEnd` (more of the file follows the bytes
 * held) with a length of at most `deferBytes`, the first such is returned as `-2 - offset`: the
 * caller reads on from it. Returns `Resync.None` when nothing checks.
 */
function searchIntactFrame(reader: BinaryReaderImpl, from: number, end: number, fileEnd: number, deferBytes: number): number {
  const bytes = reader._bytes();
  // Runs of zero bytes (what a crash can leave of an append) are passed over a word at a time.
  const pad = (4 - (bytes.byteOffset & 3)) & 3;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + pad, Math.max(0, (end - pad) >> 2));
  let spent = 0;
  let deferred = -1;
  for (let q = from; q + MIN_KEYED_FRAME <= end || (q + 4 <= end && fileEnd > end); q++) {
    if (((q - pad) & 3) === 0) {
      // Two zero words from q on: no frame starts at q to q + 4.
      let w = (q - pad) >> 2;
      while (w + 1 < words.length && words[w] === 0 && words[w + 1] === 0) w++;
      const skipped = pad + (w << 2);
      if (skipped > q) {
        q = skipped - 1;
        continue;
      }
    }
    const length = reader._frameLengthAt(q);
    if (length < MIN_KEYED_FRAME || q + length > fileEnd || !plausibleFrame(reader, bytes, q, length, end)) continue;
    const next = q + length;
    if (next > end) {
      // Checked in the next piece, unless a frame within these bytes checks first.
      if (length <= deferBytes && deferred === -1) deferred = q;
      continue;
    }
    // The frame after it must be able to begin there too (or the file end there; it may run
    // past the end, torn): a damaged frame's random bytes rarely pass both, so few checksums
    // are taken.
    if (next < fileEnd && next + 4 <= end) {
      const after = reader._frameLengthAt(next);
      if (after < MIN_KEYED_FRAME || !plausibleFrame(reader, bytes, next, after, end)) continue;
    }
    reader._leaveFrame(q);
    if (reader._intactFrameLength() === 0) {
      spent += length;
      if (spent > RESYNC_CRC_BUDGET) return Resync.None;
      continue;
    }
    try {
      reader._enterFrame(q, length);
      reader.readKey();
      if (reader.availableBytes > 0) reader.read();
      return q;
    } catch {
      // Intact by its checksum but not a frame this store wrote: search on.
    }
  }
  return deferred === -1 ? Resync.None : -2 - deferred;
}

/**
 * The frame size the first pass sizes its tables for: a diary entry's frame is some hundreds of
 * bytes, so its tables rarely grow, and a file of small frames costs only their growth.
 */
const EXPECTED_FRAME_BYTES = 128;

/**
 * The first pass over the intact frames of a file: checks length and checksum of each frame
 * and reads its key, up to the first damaged frame (with a damage log, past each damaged range
 * to the next intact frame) or the first key that does not decode, and marks every frame that
 * a later one of the same key supersedes. It can run while
 * the file is still being read (`advance` as bytes arrive); the key-to-frame tables live only
 * as long as the pass.
 */
class FrameScan {
  count = 0;
  /** Frame lengths in file order; the frames lie end to end from offset 0. */
  lengths: Uint32Array;
  flags: Uint8Array;
  readonly keys: FrameKey[] = [];
  /** The greatest integer key of the puts, or -1. */
  greatestIntegerKey = -1;
  /** Offset of the damaged tail, or -1. */
  tail = -1;
  /** Set when the frame after the last counted one is intact but its key does not decode. */
  keyFailed = false;
  keyError: unknown;
  /**
   * With a damage log: each damaged range that the pass searched past, as the index of the
   * frame after it and the offset where that frame starts.
   */
  readonly gapFrames: number[] = [];
  readonly gapEnds: number[] = [];
  /**
   * With a damage log and more of the file after the bytes scanned: where the next piece of the
   * file must begin (a frame cut by the bytes' end, or a candidate frame that runs past them),
   * or -1.
   */
  resumeAt = -1;
  /** Where the next frame starts. */
  private _offset = 0;
  /** Set once a damaged frame or an undecodable key ended the pass. */
  private _stopped = false;
  private readonly _lastIntFrameOf: IntKeyTable;
  private readonly _lastTextFrameOf = new Map<string, number>();

  /**
   * A pass over a file of `size` bytes. With `damage`, damaged frames are searched past and
   * logged (offsets from `base`), and `fileEnd` says how many bytes of the file follow the
   * scanned bytes' start (more than `size` for a piece of a larger file).
   */
  constructor(
    size: number,
    private readonly damage?: DamageLog,
    private readonly base = 0,
    private readonly fileEnd = size,
    private readonly deferBytes = 0,
  ) {
    // Sized ahead for frames of EXPECTED_FRAME_BYTES: each growth is a copy, run while start-up's
    // code is still cold. The key table starts at a quarter of that (a file that has lived holds
    // several frames per key) and grows by a rehash of sequential runs when it must: its memory
    // lies outside the heap, where a few MB more can make the collector start a full collection.
    const expected = Math.ceil(size / EXPECTED_FRAME_BYTES);
    const capacity = Math.max(1024, expected);
    this.lengths = new Uint32Array(capacity);
    this.flags = new Uint8Array(capacity);
    this._lastIntFrameOf = new IntKeyTable(expected >> 2);
  }

  /**
   * Scans the frames that lie whole within the reader's readable bytes. Unless `final`, a frame
   * that runs past them waits for the next call; `final` says they are all the bytes there are.
   */
  advance(reader: BinaryReaderImpl, readable: number, final: boolean): void {
    let offset = this._offset;
    reader._leaveFrame(offset);
    while (!this._stopped && offset < readable) {
      const length = reader._intactFrameLength();
      if (length === 0) {
        if (!final && this._mayStillArrive(reader, offset, readable)) break;
        if (this.damage === undefined) {
          this.tail = offset;
          this._stopped = true;
          break;
        }
        // The search needs every byte there is.
        if (!final) break;
        const resume = this._pastDamage(reader, offset, readable);
        if (resume === -1) break;
        offset = resume;
        reader._leaveFrame(offset);
        continue;
      }
      reader._enterFrame(offset, length);
      let key: FrameKey;
      try {
        key = reader.readKey();
      } catch (error) {
        this.keyFailed = true;
        this.keyError = error;
        this._stopped = true;
        break;
      }
      const deleted = reader.availableBytes === 0;
      offset += length;
      reader._leaveFrame(offset);
      this._add(key, length, deleted);
    }
    this._offset = offset;
  }

  /**
   * Past the frame at `offset` that is not intact within the `readable` bytes: returns the
   * offset of the next intact frame, logging the damage up to it. Returns -1 when the scan must
   * stop: the frame is only cut by the end of a piece of the file, or the rest of the bytes
   * (logged as damaged) hold no intact frame; `resumeAt` then says where the next piece begins
   * when the file goes on.
   */
  private _pastDamage(reader: BinaryReaderImpl, offset: number, readable: number): number {
    const more = readable < this.fileEnd;
    this._stopped = true;
    if (more && this._cutByEnd(reader, offset, readable)) {
      this.resumeAt = offset;
      return -1;
    }
    if (this.tail === -1) this.tail = offset;
    const found = searchIntactFrame(reader, offset + 1, readable, this.fileEnd, this.deferBytes);
    let end = found;
    if (found === Resync.None) {
      // Without more of the file, the rest is damaged; with more, the last bytes that could not
      // be searched here begin the next piece.
      end = more ? Math.max(offset + 1, readable - 3) : readable;
      if (more) this.resumeAt = end;
    } else if (found < -1) {
      end = this.resumeAt = -2 - found;
    }
    this.damage!.add(this.base + offset, this.base + end);
    if (found < 0) return -1;
    this._stopped = false;
    this.gapFrames.push(this.count);
    this.gapEnds.push(found);
    return found;
  }

  /** Whether the frame at `offset` only runs past the `readable` bytes of a piece, into the rest of the file. */
  private _cutByEnd(reader: BinaryReaderImpl, offset: number, readable: number): boolean {
    if (readable - offset < 4) return true;
    const length = reader._frameLengthAt(offset);
    return length >= 8 && offset + length > readable && offset + length <= this.fileEnd;
  }

  /** Whether the frame at `offset`, not intact within `readable` bytes, runs past them and may yet be whole. */
  private _mayStillArrive(reader: BinaryReaderImpl, offset: number, readable: number): boolean {
    const rest = readable - offset;
    return rest < 4 || reader._frameLengthAt(offset) > rest;
  }

  private _add(key: FrameKey, length: number, deleted: boolean): void {
    const count = this.count;
    if (count === this.lengths.length) {
      this.lengths = grown(this.lengths, count * 2);
      this.flags = grown(this.flags, count * 2);
    }
    const flags = this.flags;
    this.lengths[count] = length;
    this.keys.push(key);
    let earlier: number;
    if (typeof key === 'number') {
      earlier = this._lastIntFrameOf.put(key, count);
      if (!deleted && key > this.greatestIntegerKey) this.greatestIntegerKey = key;
    } else {
      earlier = this._lastTextFrameOf.get(key) ?? -1;
      this._lastTextFrameOf.set(key, count);
    }
    let flag = deleted ? DELETION : 0;
    if (earlier !== -1) {
      const before = flags[earlier];
      flags[earlier] = before | SUPERSEDED;
      flag |= (before & DELETION) === 0 ? FOLLOWS_FRAME | FOLLOWS_PUT : FOLLOWS_FRAME;
    }
    flags[count] = flag;
    this.count = count + 1;
  }
}

/** Where texts can be checked together, the second pass checks the frames this many at a time before it replays them. */
const CHECK_GROUP = 2048;

/**
 * Walks over the superseded values and those a keystore keeps (see `FrameHelper.framesFromBytes`)
 * of the frames [from, to) of `scan`, the first of them at `offset` with `gap` damaged ranges
 * passed, with their texts checked together (`BinaryReaderImpl._deferTextChecks`). True when
 * every one of them decodes and every text is well-formed; false on the first failure of any kind,
 * whose error the replay then raises in its place, walking the frames one by one.
 */
function groupDecodes(reader: BinaryReaderImpl, scan: FrameScan, from: number, to: number, offset: number, gap: number, keep: boolean): boolean {
  const { lengths, flags, gapFrames, gapEnds } = scan;
  reader._deferTextChecks(true);
  try {
    for (let i = from; i < to; i++) {
      if (gap < gapFrames.length && i === gapFrames[gap]) offset = gapEnds[gap++];
      const flag = flags[i];
      if ((flag & DELETION) === 0) {
        reader._enterFrame(offset, lengths[i]);
        reader._skipKey();
        if ((flag & SUPERSEDED) !== 0 || (keep && reader._worthKeeping())) reader.skipValue();
      }
      offset += lengths[i];
    }
    return reader._deferredTextsOk();
  } catch {
    return false;
  } finally {
    reader._deferTextChecks(false);
  }
}

/**
 * The second pass: walks the scanned frames in file order and decodes only the values that
 * survive (see `FrameHelper.framesFromBytes`). Where texts can be checked together
 * (`checksRangesTogether`), the values it only walks over are first walked a group of frames at
 * a time by `groupDecodes`; in a group that passes, they are not walked again.
 */
function replayScanned(reader: BinaryReaderImpl, scan: FrameScan, keystore: FrameSink, base: number, wholeFile: boolean): number {
  const { count, lengths, flags, keys, gapFrames, gapEnds } = scan;
  // Values kept as their bytes are checked here as the walk over a superseded one checks it.
  const keep = wholeFile && keystore.keepBytes !== undefined && keystore.keepBytes(reader);
  // Offsets of texts checked together are 32-bit integers.
  const together = checksRangesTogether && reader._bytes().length < 2 ** 31;
  let offset = 0;
  let displaced = 0;
  // The frame after a damaged range starts where the search found it.
  let gap = 0;
  let nextGap = gapFrames.length > 0 ? gapFrames[0] : -1;
  // The frames of the group from `groupEnd - CHECK_GROUP` decode, as far as they are walked over.
  let groupEnd = 0;
  let checked = false;
  // Nothing to find before the piece when the keystore starts empty, as it does for a whole file.
  const heldBefore = keystore.length > 0;
  if (keystore.reserve !== undefined) {
    let puts = 0;
    for (let i = 0; i < count; i++) if ((flags[i] & (DELETION | SUPERSEDED)) === 0) puts++;
    keystore.reserve(puts);
  }
  for (let i = 0; i < count; i++) {
    if (together && i === groupEnd) {
      groupEnd = Math.min(count, i + CHECK_GROUP);
      checked = groupDecodes(reader, scan, i, groupEnd, offset, gap, keep);
    }
    if (i === nextGap) {
      offset = gapEnds[gap];
      nextGap = ++gap < gapFrames.length ? gapFrames[gap] : -1;
    }
    const length = lengths[i];
    const flag = flags[i];
    const key = keys[i];
    // A key's first frame in this piece finds what the keystore held before it; the others
    // find what the key's previous frame left. The keystore's entry changes only at the last.
    if ((flag & FOLLOWS_PUT) !== 0 || ((flag & FOLLOWS_FRAME) === 0 && heldBefore && keystore.containsKey(key))) displaced++;
    if ((flag & DELETION) !== 0) {
      if ((flag & SUPERSEDED) === 0) keystore.replayDelete(key);
    } else if ((flag & SUPERSEDED) === 0 || !checked) {
      reader._enterFrame(offset, length);
      reader._skipKey();
      if ((flag & SUPERSEDED) !== 0) reader.skipValue();
      else if (keep && reader._worthKeeping()) {
        if (!checked) reader.skipValue();
        keystore.replayPutKept!(key, base + offset, length, !heldBefore);
      } else keystore.replayPut(key, reader.read(), base + offset, length, !heldBefore);
    }
    offset += length;
  }
  keystore.replayed(displaced, scan.greatestIntegerKey);
  if (scan.keyFailed) throw scan.keyError;
  return scan.tail;
}

export const FrameHelper = {
  /**
   * Replays a whole box-file image into `keystore`, in file order, without notifications.
   * Returns -1 when every byte belonged to an intact frame, otherwise the offset of the first
   * frame that is short, too small, runs past the end or fails its checksum: the damaged tail.
   * An intact frame that cannot be decoded raises its decoding error.
   *
   * Two passes: the first checks the frames and reads their keys; the second walks them in
   * file order and decodes only the values that survive. A superseded value is walked over, so
   * an undecodable one still fails the replay at its place in the file. Superseded frames do
   * not reach the keystore: it gets each key's last frame and the count of values displaced,
   * as inserting every frame in turn would leave it.
   *
   * `bytes` may be a piece of a file that starts at file offset `base`; frames get their file
   * offsets and the returned offset is within `bytes`.
   *
   * With `damage` (`bytes` then being the whole file), a damaged frame does not end the replay:
   * the bytes after it are searched for the next offset where a whole frame checks (see
   * `searchIntactFrame`), the replay goes on from there, and each damaged range is logged. The
   * return value is then the start of the first damaged range.
   *
   * When `bytes` are a whole file (`wholeFile`), a keystore may keep them (see
   * `FrameSink.keepBytes`) and build values on their first read.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry, base = 0, damage?: DamageLog, wholeFile = base === 0): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const scan = new FrameScan(bytes.length, damage, base);
    scan.advance(reader, bytes.length, true);
    return replayScanned(reader, scan, keystore, base, wholeFile);
  },
};

/** Replay reads a box file in pieces of this many bytes; a frame larger than that is read whole. */
export const REPLAY_PIECE_BYTES = 64 * 1024 * 1024;

/**
 * Where a file system's reads run alongside, a file of known size up to one piece and larger
 * than this is read in reads of this many bytes, each asked for before the frames of the one
 * before are checked, so the checks run while the file system reads. A smaller file is read in
 * one call.
 */
export const REPLAY_READ_BYTES = 4 * 1024 * 1024;

function allocate(bytes: number): Uint8Array {
  try {
    return new Uint8Array(bytes);
  } catch {
    throw new StovaError(`Cannot hold ${bytes} bytes of the box file in memory to read a frame.`, 'io');
  }
}

async function readFully(file: RandomAccessFile, into: Uint8Array, at: number): Promise<void> {
  let done = at;
  while (done < into.length) {
    const n = await file.read(into, done, into.length - done);
    if (n === 0) throw new StovaError('The box file ended while it was being read.', 'damaged');
    done += n;
  }
}

/**
 * `FrameHelper.framesFromBytes` over the file at `path` of `size` bytes, its first pass run on
 * each read's bytes while the next read is under way. Resolves undefined, with the keystore
 * untouched, when the file is no longer `size` bytes long.
 */
async function framesWhileReading(
  path: string,
  size: number,
  keystore: FrameSink,
  registry: TypeRegistry,
  fileSystem: FileSystem,
  readBytes: number,
  damage: DamageLog | undefined,
): Promise<number | undefined> {
  const bytes = allocate(size);
  const reader = new BinaryReaderImpl(bytes, registry, 0);
  const scan = new FrameScan(size, damage);
  const file = await fileSystem.open(path, 'read');
  let pending: Promise<number> | undefined;
  try {
    let readable = 0;
    pending = file.read(bytes, 0, Math.min(readBytes, size));
    for (;;) {
      const n = await pending;
      pending = undefined;
      readable += n;
      if (n === 0 || readable === size) break;
      pending = file.read(bytes, readable, Math.min(readBytes, size - readable));
      reader._setReadableLength(readable);
      scan.advance(reader, readable, false);
    }
    if (readable !== size || (await file.length()) !== size) return undefined;
    reader._setReadableLength(size);
    scan.advance(reader, size, true);
  } finally {
    // A read still under way finishes before its file closes.
    await pending?.catch(() => undefined);
    await file.close();
  }
  return replayScanned(reader, scan, keystore, 0, true);
}

export const FrameIoHelper = {
  /**
   * Replays the file at `path` (see `FrameHelper.framesFromBytes`), read in pieces, so that a
   * file of any size opens and a frame of any size up to the format's u32 length is read whole.
   * A frame cut by the end of a piece is carried into the next; the damaged tail is the first
   * frame that is bad within its piece or runs past the end of the file. A caller that knows
   * the file's size (`knownSize`) and finds it within one piece gets one whole-file read, which
   * a file system may answer from bytes it read ahead (the OPFS worker's prepared open does).
   * Where reads run alongside (`readsAlongside`), a file above `readBytes` is read in reads of
   * that size instead, the frames of each checked while the next is read.
   *
   * With `damage`, damaged frames are searched past and logged as `framesFromBytes` does, over
   * piece boundaries too; a candidate frame that runs past its piece is read whole in the next
   * one when it is at most a piece long (a longer one is passed over). The return value is then
   * the start of the first damaged range, or -1.
   */
  async framesFromFile(
    path: string,
    keystore: FrameSink,
    registry: TypeRegistry,
    fileSystem: FileSystem,
    pieceBytes = REPLAY_PIECE_BYTES,
    knownSize?: number,
    readBytes = fileSystem.readsAlongside === true ? REPLAY_READ_BYTES : undefined,
    damage?: DamageLog,
  ): Promise<number> {
    if (knownSize !== undefined && knownSize <= pieceBytes) {
      if (readBytes !== undefined && knownSize > readBytes) {
        const stop = await framesWhileReading(path, knownSize, keystore, registry, fileSystem, readBytes, damage);
        if (stop !== undefined) return stop;
      } else {
        const bytes = await fileSystem.readFile(path);
        // The size was read before: a file that grew since is replayed piece by piece below.
        if (bytes.length <= pieceBytes) return FrameHelper.framesFromBytes(bytes, keystore, registry, 0, damage);
      }
    }
    const file = await fileSystem.open(path, 'read');
    try {
      const size = await file.length();
      /** File offset of the piece's first byte. */
      let base = 0;
      /** The cut frame's bytes, carried to the front of the next piece. */
      let carry: Uint8Array = new Uint8Array(0);
      /** How many bytes the next piece needs: the cut frame's length, or enough for its length field. */
      let need = 0;
      for (;;) {
        const piece = allocate(Math.min(size - base, Math.max(pieceBytes, need)));
        piece.set(carry);
        await file.setPosition(base + carry.length);
        await readFully(file, piece, carry.length);
        const end = base + piece.length;
        const whole = base === 0 && end === size;
        let stop: number;
        if (damage === undefined) {
          stop = FrameHelper.framesFromBytes(piece, keystore, registry, base, undefined, whole);
        } else {
          const reader = new BinaryReaderImpl(piece, registry);
          const scan = new FrameScan(piece.length, damage, base, size - base, pieceBytes);
          scan.advance(reader, piece.length, true);
          replayScanned(reader, scan, keystore, base, whole);
          stop = scan.resumeAt;
        }
        if (stop === -1) {
          if (end === size) return damage === undefined || damage.ranges.length === 0 ? -1 : damage.ranges[0][0];
          base = end;
          carry = new Uint8Array(0);
          need = 0;
          continue;
        }
        if (end === size) return base + stop;
        const rest = piece.length - stop;
        if (rest >= 4) {
          const length = new DataView(piece.buffer, stop, 4).getUint32(0, true);
          // Whole within the piece yet not intact, too short, or past the end: the damaged tail
          // (with a damage log, where the search goes on in the next piece).
          const cut = length >= 8 && length > rest && base + stop + length <= size;
          if (!cut && damage === undefined) return base + stop;
          need = cut ? length : 0;
        } else {
          need = rest + 4; // at least its length field
        }
        carry = piece.subarray(stop);
        base += stop;
      }
    } finally {
      await file.close();
    }
  },
};
