// What the hardware and the runtime allow, measured with the bytes Stova itself wrote: the
// floor under a durable append, and the floor under opening (read the file, check it).
import { closeSync, fdatasyncSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { Crc32 } from 'stova';

/** Splits a box file into its frames (each starts with its u32 little-endian length). */
export function splitFrames(file: Uint8Array): Uint8Array[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: Uint8Array[] = [];
  for (let at = 0; at < file.length; ) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > file.length) throw new Error(`bad frame length ${length} at ${at}`);
    frames.push(file.subarray(at, at + length));
    at += length;
  }
  return frames;
}

export function framesOf(path: string): Uint8Array[] {
  return splitFrames(new Uint8Array(readFileSync(path)));
}

/** Blocking node:fs write + fsync per record: no event loop, no thread pool. Milliseconds in all. */
export function appendLoopSync(path: string, frames: readonly Uint8Array[], flush: 'fsync' | 'fdatasync'): number {
  const fd = openSync(path, 'w');
  const sync = flush === 'fsync' ? fsyncSync : fdatasyncSync;
  try {
    const t0 = performance.now();
    let position = 0;
    for (const f of frames) {
      writeSync(fd, f, 0, f.length, position);
      position += f.length;
      sync(fd);
    }
    return performance.now() - t0;
  } finally {
    closeSync(fd);
  }
}

/** The promise API the store's Node file system uses: positioned write + datasync, each awaited. */
export async function appendLoopAsync(path: string, frames: readonly Uint8Array[]): Promise<number> {
  const handle = await open(path, 'w');
  try {
    const t0 = performance.now();
    let position = 0;
    for (const f of frames) {
      await handle.write(f, 0, f.length, position);
      position += f.length;
      await handle.datasync();
    }
    return performance.now() - t0;
  } finally {
    await handle.close();
  }
}

/** Reads the whole file as the store does on open and takes its CRC-32. Milliseconds, median of `runs`. */
export async function readAndCrc(path: string, runs: number): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  let sink = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const data = await readFile(path);
    sink ^= Crc32.compute(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    times.push(performance.now() - t0);
    bytes = data.byteLength;
  }
  if (sink === 0.5) console.log(sink); // keeps the checksum live
  return { ms: median(times), bytes };
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}
