import type { FileSystem, RandomAccessFile } from '../io/file_system.ts';
import { StovaError } from '../stova_error.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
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
 * The frame size the first pass sizes its tables for: a diary entry's frame is some hundreds of
 * bytes, so its tables rarely grow, and a file of small frames costs only their growth.
 */
const EXPECTED_FRAME_BYTES = 128;

/**
 * The first pass over the intact frames at the head of a file: checks length and checksum of
 * each frame and reads its key, up to the first damaged frame or the first key that does not
 * decode, and marks every frame that a later one of the same key supersedes. It can run while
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
  /** Where the next frame starts. */
  private _offset = 0;
  /** Set once a damaged frame or an undecodable key ended the pass. */
  private _stopped = false;
  private readonly _lastIntFrameOf: IntKeyTable;
  private readonly _lastTextFrameOf = new Map<string, number>();

  /** A pass over a file of `size` bytes. */
  constructor(size: number) {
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
        this.tail = offset;
        this._stopped = true;
        break;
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

/**
 * The second pass: walks the scanned frames in file order and decodes only the values that
 * survive (see `FrameHelper.framesFromBytes`).
 */
function replayScanned(reader: BinaryReaderImpl, scan: FrameScan, keystore: FrameSink, base: number): number {
  const { count, lengths, flags, keys } = scan;
  let offset = 0;
  let displaced = 0;
  // Nothing to find before the piece when the keystore starts empty, as it does for a whole file.
  const heldBefore = keystore.length > 0;
  if (keystore.reserve !== undefined) {
    let puts = 0;
    for (let i = 0; i < count; i++) if ((flags[i] & (DELETION | SUPERSEDED)) === 0) puts++;
    keystore.reserve(puts);
  }
  for (let i = 0; i < count; i++) {
    const length = lengths[i];
    const flag = flags[i];
    const key = keys[i];
    // A key's first frame in this piece finds what the keystore held before it; the others
    // find what the key's previous frame left. The keystore's entry changes only at the last.
    if ((flag & FOLLOWS_PUT) !== 0 || ((flag & FOLLOWS_FRAME) === 0 && heldBefore && keystore.containsKey(key))) displaced++;
    if ((flag & DELETION) !== 0) {
      if ((flag & SUPERSEDED) === 0) keystore.replayDelete(key);
    } else {
      reader._enterFrame(offset, length);
      reader._skipKey();
      if ((flag & SUPERSEDED) !== 0) reader.skipValue();
      else keystore.replayPut(key, reader.read(), base + offset, length, !heldBefore);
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
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry, base = 0): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const scan = new FrameScan(bytes.length);
    scan.advance(reader, bytes.length, true);
    return replayScanned(reader, scan, keystore, base);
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
): Promise<number | undefined> {
  const bytes = allocate(size);
  const reader = new BinaryReaderImpl(bytes, registry, 0);
  const scan = new FrameScan(size);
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
  return replayScanned(reader, scan, keystore, 0);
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
   */
  async framesFromFile(
    path: string,
    keystore: FrameSink,
    registry: TypeRegistry,
    fileSystem: FileSystem,
    pieceBytes = REPLAY_PIECE_BYTES,
    knownSize?: number,
    readBytes = fileSystem.readsAlongside === true ? REPLAY_READ_BYTES : undefined,
  ): Promise<number> {
    if (knownSize !== undefined && knownSize <= pieceBytes) {
      if (readBytes !== undefined && knownSize > readBytes) {
        const stop = await framesWhileReading(path, knownSize, keystore, registry, fileSystem, readBytes);
        if (stop !== undefined) return stop;
      } else {
        const bytes = await fileSystem.readFile(path);
        // The size was read before: a file that grew since is replayed piece by piece below.
        if (bytes.length <= pieceBytes) return FrameHelper.framesFromBytes(bytes, keystore, registry);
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
        const stop = FrameHelper.framesFromBytes(piece, keystore, registry, base);
        const end = base + piece.length;
        if (stop === -1) {
          if (end === size) return -1;
          base = end;
          carry = new Uint8Array(0);
          need = 0;
          continue;
        }
        if (end === size) return base + stop;
        const rest = piece.length - stop;
        if (rest >= 4) {
          const length = new DataView(piece.buffer, stop, 4).getUint32(0, true);
          // Whole within the piece yet not intact, too short, or past the end: the damaged tail.
          if (length < 8 || length <= rest || base + stop + length > size) return base + stop;
          need = length;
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
