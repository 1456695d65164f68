import type { FileSystem } from '../io/file_system.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
import { Frame, type FrameKey } from './frame.ts';
import { grown } from '../util/grown.ts';

/** What a replay needs of a keystore. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

/** Frame flags of the first pass. */
const DELETION = 1;
/** A later frame has the same key, so this frame's value is never visible. */
const SUPERSEDED = 2;

/** What the first pass learns of the intact frames at the head of a file. */
interface FrameScan {
  count: number;
  /** Frame lengths in file order; the frames lie end to end from offset 0. */
  lengths: Uint32Array;
  flags: Uint8Array;
  keys: FrameKey[];
  /** Offset of the damaged tail, or -1. */
  tail: number;
  /** Set when the frame after the last counted one is intact but its key does not decode. */
  keyFailed: boolean;
  keyError: unknown;
}

/**
 * Checks length and checksum of each frame and reads its key, up to the first damaged frame
 * or the first key that does not decode. Marks every frame that a later one of the same key
 * supersedes. The key-to-frame map lives only as long as this pass.
 */
function scanFrames(reader: BinaryReaderImpl, end: number): FrameScan {
  let capacity = 1024;
  let lengths = new Uint32Array(capacity);
  let flags = new Uint8Array(capacity);
  const keys: FrameKey[] = [];
  const lastFrameOf = new Map<FrameKey, number>();
  let tail = -1;
  let keyFailed = false;
  let keyError: unknown;
  let count = 0;
  let offset = 0;
  while (offset < end) {
    const length = reader._intactFrameLength();
    if (length === 0) {
      tail = offset;
      break;
    }
    reader._enterFrame(offset, length);
    let key: FrameKey;
    try {
      key = reader.readKey();
    } catch (error) {
      keyFailed = true;
      keyError = error;
      break;
    }
    const deleted = reader.availableBytes === 0;
    offset += length;
    reader._leaveFrame(offset);

    if (count === capacity) {
      capacity *= 2;
      lengths = grown(lengths, capacity);
      flags = grown(flags, capacity);
    }
    lengths[count] = length;
    flags[count] = deleted ? DELETION : 0;
    keys.push(key);
    const earlier = lastFrameOf.get(key);
    if (earlier !== undefined) flags[earlier] |= SUPERSEDED;
    lastFrameOf.set(key, count);
    count++;
  }
  return { count, lengths, flags, keys, tail, keyFailed, keyError };
}

export const FrameHelper = {
  /**
   * Replays a whole box-file image into `keystore`, in file order, without notifications.
   * Returns -1 when every byte belonged to an intact frame, otherwise the offset of the first
   * frame that is short, too small, runs past the end or fails its checksum: the damaged tail.
   * An intact frame that cannot be decoded raises its decoding error.
   *
   * Two passes: the first checks the frames and reads their keys; the second inserts every
   * frame in file order but decodes only the values that survive. A superseded value is
   * walked over, so an undecodable one still fails the replay at its place in the file.
   * Superseded frames reach the keystore without their value, which nothing can see.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const scan = scanFrames(reader, bytes.length);
    const { count, lengths, flags, keys } = scan;
    let offset = 0;
    for (let i = 0; i < count; i++) {
      const length = lengths[i];
      const flag = flags[i];
      const key = keys[i];
      let frame: Frame;
      if ((flag & DELETION) !== 0) {
        frame = new Frame(key, undefined, true);
      } else {
        reader._enterFrame(offset, length);
        reader._skipKey();
        if ((flag & SUPERSEDED) !== 0) {
          reader.skipValue();
          frame = new Frame(key, undefined);
        } else {
          frame = new Frame(key, reader.read());
        }
      }
      frame.length = length;
      frame.offset = offset;
      keystore.insert(frame, false);
      offset += length;
    }
    if (scan.keyFailed) throw scan.keyError;
    return scan.tail;
  },
};

export const FrameIoHelper = {
  /** Reads the file at `path` in one piece and replays it; see `FrameHelper.framesFromBytes`. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry, fileSystem: FileSystem): Promise<number> {
    const bytes = await fileSystem.readFile(path);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  },
};
