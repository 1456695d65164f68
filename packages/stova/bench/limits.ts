// What the hardware and the runtime allow, measured with the bytes Stova itself wrote: the
// floor under a durable append, and the floors under opening: read the file and check it, and
// build its live values.
import { closeSync, fdatasyncSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { BinaryWriterImpl, Crc32, decodeUtf8, Frame, type TypeRegistry } from 'stova/internal';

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

/** The frames the store writes for `values` under keys 0..n-1, encoded by its own writer. */
export function encodeFrames(registry: TypeRegistry, values: readonly unknown[]): Uint8Array[] {
  const writer = new BinaryWriterImpl(registry, 1 << 20);
  for (let i = 0; i < values.length; i++) writer.writeFrame(new Frame(i, values[i]));
  return splitFrames(writer.toBytes());
}

/**
 * The ways a bare loop writes one record and makes it durable. The first three append, as a box
 * file must; the last writes over bytes already in the file, so that the file's size never
 * changes: what SQLite's WAL does once its file has been used. On ext4 that data sync is about a
 * third shorter, as it has no new size to commit. A box file cannot do it without changing its
 * bytes (see the store's README), so it is shown, and it is not a goal.
 */
export const APPEND_LOOPS = [
  { name: 'bare loop: writeSync + fsyncSync', kind: 'sync-fsync', appends: true },
  { name: 'bare loop: writeSync + fdatasyncSync', kind: 'sync-fdatasync', appends: true },
  { name: 'bare loop: await write + datasync', kind: 'async-datasync', appends: true },
  { name: 'bare loop: overwrite + fdatasyncSync', kind: 'overwrite-fdatasync', appends: false },
] as const;

type LoopKind = (typeof APPEND_LOOPS)[number]['kind'];

/**
 * The bare append loops, run in slices between slices of the store's own puts, so that both
 * see the same disk: a disk's flush latency drifts over seconds, and a loop run a minute
 * apart from the store would measure the drift. Each loop writes the same frames, one write
 * and one flush per record, to its own file. The order of the slices turns by one place each
 * round, so that none always comes right after the same other.
 */
export class AppendLimits {
  private readonly fds = new Map<LoopKind, number>();
  private handle: FileHandle | null = null;
  private readonly positions = new Map<LoopKind, number>();
  /** Milliseconds spent per loop so far. */
  readonly totals = new Map<LoopKind, number>();
  records = 0;
  private rounds = 0;

  constructor(private readonly dir: string, private readonly frames: readonly Uint8Array[]) {}

  async open(): Promise<void> {
    for (const { kind } of APPEND_LOOPS) {
      this.positions.set(kind, 0);
      this.totals.set(kind, 0);
      if (kind !== 'async-datasync') this.fds.set(kind, openSync(`${this.dir}/${kind}.bin`, 'w'));
    }
    // The bytes the overwriting loop writes over, already on storage.
    const fd = this.fds.get('overwrite-fdatasync')!;
    writeSync(fd, new Uint8Array(this.frames.reduce((a, f) => a + f.length, 0)));
    fsyncSync(fd);
    this.handle = await open(`${this.dir}/async-datasync.bin`, 'w');
  }

  /** Appends frames [from, to) with every loop, with `own` (the store's slice of them) taking its turn among the loops. */
  async run(from: number, to: number, own: () => Promise<void>): Promise<void> {
    const turns = [...APPEND_LOOPS.map((l) => l.kind), null];
    const first = this.rounds++ % turns.length;
    for (let j = 0; j < turns.length; j++) {
      const kind = turns[(first + j) % turns.length];
      if (kind === null) await own();
      else await this.runLoop(kind, from, to);
    }
    this.records += to - from;
  }

  private async runLoop(kind: LoopKind, from: number, to: number): Promise<void> {
    let position = this.positions.get(kind)!;
    const t0 = performance.now();
    if (kind === 'async-datasync') {
      const h = this.handle!;
      for (let i = from; i < to; i++) {
        const f = this.frames[i];
        await h.write(f, 0, f.length, position);
        position += f.length;
        await h.datasync();
      }
    } else {
      const fd = this.fds.get(kind)!;
      const sync = kind === 'sync-fsync' ? fsyncSync : fdatasyncSync;
      for (let i = from; i < to; i++) {
        const f = this.frames[i];
        writeSync(fd, f, 0, f.length, position);
        position += f.length;
        sync(fd);
      }
    }
    this.totals.set(kind, this.totals.get(kind)! + performance.now() - t0);
    this.positions.set(kind, position);
  }

  /** Microseconds per record of each loop. */
  perRecord(kind: LoopKind): number {
    return (this.totals.get(kind)! * 1000) / this.records;
  }

  async close(): Promise<void> {
    for (const fd of this.fds.values()) closeSync(fd);
    this.fds.clear();
    await this.handle?.close();
    this.handle = null;
  }
}

/**
 * Reads the whole file as the store does on open and takes its CRC-32 (by default as the store
 * computes it: Node's zlib crc32 for a range this long). Milliseconds, median of `runs`.
 */
export async function readAndCrc(
  path: string,
  runs: number,
  crc: (bytes: Uint8Array) => number = (bytes) => Crc32.compute(bytes),
): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  let sink = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const data = await readFile(path);
    sink ^= crc(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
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

/**
 * What building the live values alone costs, over a box file of the bench's records (u32 keys,
 * each value a map of texts), from bytes already in memory: for each key's last frame, a map
 * of its texts decoded by the store's own text decoder, then each one's title read. Untimed:
 * reading the file and finding each key's last frame. No checksum, no check of the superseded
 * values, no keystore, no decoding by type: any open that builds the values, as the store's
 * replay must, spends at least this beside its read and its checks. Milliseconds.
 */
export async function buildValuesFloor(path: string, expected: number): Promise<number> {
  const data = await readFile(path);
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lastOf = new Map<number, number>();
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
    if (bytes[at + 4] !== 0 || bytes[at + 9] !== 11) throw new Error(`not a bench record at ${at}`);
    lastOf.set(view.getUint32(at + 5, true), at);
  }
  const live = [...lastOf.values()].sort((a, b) => a - b);
  const t0 = performance.now();
  const values: Map<string, string>[] = [];
  for (let i = 0; i < live.length; i++) {
    const at = live[i];
    const entries = view.getUint32(at + 10, true);
    const map = new Map<string, string>();
    let p = at + 14;
    for (let e = 0; e < entries; e++) {
      // A text key and a text value, each a tag and a u32 length before its bytes.
      const keyLength = view.getUint32(p + 1, true);
      const keyAt = p + 5;
      const textLength = view.getUint32(keyAt + keyLength + 1, true);
      const textAt = keyAt + keyLength + 5;
      map.set(decodeUtf8(bytes, keyAt, keyLength), decodeUtf8(bytes, textAt, textLength));
      p = textAt + textLength;
    }
    values.push(map);
  }
  let titles = 0;
  for (const value of values) if (value.get('title') !== undefined) titles++;
  const ms = performance.now() - t0;
  if (titles !== expected) throw new Error(`built ${titles} values, expected ${expected}`);
  return ms;
}
