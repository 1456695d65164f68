// The write side of a box's storage backend: frame encoding and the compacted file's copy.
// Loaded by the backend on its first write or compaction (see `loadBoxFileWrites`), so opening
// and reading a box never load it.
import { BinaryWriterImpl } from '../../binary/binary_writer.ts';
import type { Frame } from '../../binary/frame.ts';
import type { RandomAccessFile } from '../../io/file_system.ts';
import { BufferedFileReader } from '../../io/buffered_file_reader.ts';
import { BufferedFileWriter } from '../../io/buffered_file_writer.ts';
import type { TypeRegistry } from '../../registry/type_registry.ts';
import { StovaError } from '../../stova_error.ts';

/** The frames as one batch of bytes; sets each frame's length. */
export function encodeFrames(registry: TypeRegistry, frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes();
}

/**
 * Copies the bytes of `list` (frames sorted by offset, with `moved[i]` the new offset of
 * frame i; a frame whose new offset equals the previous one's shares its bytes) from `from`,
 * read from its current position (the file's start), to `out`, and flushes `out`.
 */
export async function copyFrames(from: RandomAccessFile, out: RandomAccessFile, list: readonly Frame[], moved: readonly number[]): Promise<void> {
  const reader = new BufferedFileReader(from);
  const writer = new BufferedFileWriter(out);
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && moved[i] === moved[i - 1]) continue;
    const frame = list[i];
    const length = frame.length!;
    const d = frame.offset - reader.offset;
    if (d > 0) await reader.skipAhead(d);
    if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
      throw new StovaError('Could not compact box: Unexpected EOF.');
    }
    await writer.write(reader.viewBytes(length));
  }
  await writer.flush();
  await out.flush();
}
