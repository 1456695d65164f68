// Shared helpers of the box, backend and engine-root tests.
import { type FileSystem } from 'stova';
import { StovaImpl } from 'stova/internal';
import { BinaryWriterImpl, Frame } from 'stova/internal';
import { MemoryFileSystem } from 'stova/memory';

export const home = '/data/home';

/** A fresh engine root over `fs` (a new MemoryFileSystem by default). */
export function engine(fs: FileSystem = new MemoryFileSystem(), path = home): { stova: StovaImpl; fs: FileSystem } {
  const stova = new StovaImpl();
  stova.init(path, fs);
  return { stova, fs };
}

/** The bytes of the given frames, laid end to end as in a box file. */
export function encodeFrames(frames: Frame[], registry = new StovaImpl()): Uint8Array {
  const writer = new BinaryWriterImpl(registry, 64);
  for (const f of frames) f.length = writer.writeFrame(f);
  return writer.toBytes().slice();
}

/** Offsets and lengths of the frames laid end to end in a box file, read from their length fields. */
export function frameSpans(bytes: Uint8Array): { offset: number; length: number }[] {
  const spans: { offset: number; length: number }[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) break;
    spans.push({ offset: at, length });
    at += length;
  }
  return spans;
}

/** Silences and collects console lines for the duration of `fn`. */
export async function captureConsole<T>(fn: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const log = console.log;
  const warn = console.warn;
  console.log = (...a: unknown[]) => void lines.push(a.join(' '));
  console.warn = (...a: unknown[]) => void lines.push(a.join(' '));
  try {
    return { result: await fn(), lines };
  } finally {
    console.log = log;
    console.warn = warn;
  }
}
