import type { FileSystem } from '../io/file_system.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
import type { Frame } from './frame.ts';

/** What a replay needs of a keystore. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

export const FrameHelper = {
  /**
   * Replays a whole box-file image into `keystore`, in file order, without notifications.
   * Returns -1 when every byte belonged to an intact frame, otherwise the offset of the first
   * frame that is short, too small, runs past the end or fails its checksum: the damaged tail.
   * An intact frame that cannot be decoded raises its decoding error.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const end = bytes.length;
    let offset = 0;
    while (offset < end) {
      const frame = reader.readFrame(offset);
      if (frame === undefined) return offset;
      keystore.insert(frame, false);
      offset = reader.usedBytes;
    }
    return -1;
  },
};

export const FrameIoHelper = {
  /** Reads the file at `path` in one piece and replays it; see `FrameHelper.framesFromBytes`. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry, fileSystem: FileSystem): Promise<number> {
    const bytes = await fileSystem.readFile(path);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  },
};
