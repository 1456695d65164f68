// Damage in the middle of a box larger than two replay pieces: one byte flipped inside frame k
// of N, k sampled over the whole file with the frames across the 64 MiB piece boundaries and
// their neighbours included, opened with crash recovery on. Exactly frame k must be lost: the
// box holds every other key, the file is the image without frame k, and the damaged copy is
// the damaged image.
import { BinaryWriterImpl } from '../src/binary/binary_writer.ts';
import { Frame } from '../src/binary/frame.ts';
import { REPLAY_PIECE_BYTES } from '../src/binary/frame_helper.ts';
import { setStovaNotice, stovaNotice } from '../src/backend/vm/storage_backend_vm.ts';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';
import { seededRandom } from '../bench/records.ts';

export interface MidDamageResult {
  fileBytes: number;
  frames: number;
  cases: number;
  wrong: number;
  /** The slowest recovering open (replay, search, copy and rewrite), in ms. */
  slowestOpenMs: number;
  examples: string[];
}

/** Frames of 30 bytes to 1 MiB under keys 0 to N - 1, one frame per key, about `targetBytes` in all. */
export function image(targetBytes: number, random: () => number): { bytes: Uint8Array; ends: number[] } {
  const writer = new BinaryWriterImpl(new StovaImpl(), targetBytes + (2 << 20));
  const ends: number[] = [];
  const value = new Uint8Array(1 << 20);
  for (let i = 0; i < value.length; i++) value[i] = Math.floor(random() * 256);
  for (let key = 0; writer.length < targetBytes; key++) {
    const r = random();
    const size = r < 0.9 ? 20 + Math.floor(random() * 400) : r < 0.99 ? Math.floor(random() * 60_000) : Math.floor(random() * value.length);
    writer.writeFrame(new Frame(key, key % 3 === 0 ? `entry ${key} ${'일기'.repeat(size >> 6)}` : value.subarray(0, size)));
    ends.push(writer.length);
  }
  return { bytes: writer.toBytes(), ends };
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array, skipFrom = -1, skipTo = -1): boolean {
  const expected = skipFrom === -1 ? b.length : b.length - (skipTo - skipFrom);
  if (a === undefined || a.length !== expected) return false;
  const tail = skipFrom === -1 ? a.length : skipFrom;
  for (let i = 0; i < tail; i++) if (a[i] !== b[i]) return false;
  for (let i = tail; i < a.length; i++) if (a[i] !== b[i + (skipTo - skipFrom)]) return false;
  return true;
}

export async function midDamage(targetBytes = 2 * REPLAY_PIECE_BYTES + (8 << 20), samples = 12, seed = 20270101): Promise<MidDamageResult> {
  const random = seededRandom(seed);
  const { bytes, ends } = image(targetBytes, random);
  const starts = [0, ...ends.slice(0, -1)];
  const holding = (offset: number) => ends.findIndex((e) => e > offset);
  const picked = new Set<number>([0, ends.length - 1]);
  for (let boundary = REPLAY_PIECE_BYTES; boundary < bytes.length; boundary += REPLAY_PIECE_BYTES) {
    const k = holding(boundary);
    for (const near of [k - 1, k, k + 1]) if (near >= 0 && near < ends.length) picked.add(near);
  }
  while (picked.size < samples + 2) picked.add(Math.floor(random() * ends.length));

  const result: MidDamageResult = { fileBytes: bytes.length, frames: ends.length, cases: 0, wrong: 0, slowestOpenMs: 0, examples: [] };
  const wrong = (k: number, what: string) => {
    result.wrong++;
    if (result.examples.length < 5) result.examples.push(`frame ${k}: ${what}`);
  };
  const notice = stovaNotice;
  setStovaNotice(() => undefined);
  try {
    for (const k of picked) {
      const length = ends[k] - starts[k];
      // Length field, key, value and checksum bytes all get their turn.
      const at = starts[k] + (result.cases % 4 === 0 ? Math.floor(random() * 4) : Math.floor(random() * length));
      const damaged = bytes.slice();
      damaged[at] ^= 1 << Math.floor(random() * 8);
      const fs = new MemoryFileSystem();
      await fs.createDir('/h');
      await fs.writeFile('/h/mid_box.stova', damaged);
      const stova = new StovaImpl();
      stova.init('/h', fs);
      const t = performance.now();
      const box = await stova.openBox('mid_box');
      result.slowestOpenMs = Math.max(result.slowestOpenMs, performance.now() - t);
      result.cases++;
      if (box.length !== ends.length - 1 || box.containsKey(k)) wrong(k, `${box.length} keys of ${ends.length}, key ${k} ${box.containsKey(k) ? 'kept' : 'lost'}`);
      else if (!sameBytes(fs.peek('/h/mid_box.stova'), bytes, starts[k], ends[k])) wrong(k, 'the file is not the image without the frame');
      else if (!sameBytes(fs.peek('/h/mid_box.damaged'), damaged)) wrong(k, 'the damaged copy is not the damaged image');
      else if (box.recovery?.damagedRanges !== 1 || box.recovery.damagedBytes !== length) wrong(k, `report ${JSON.stringify(box.recovery)}`);
      await box.close();
    }
  } finally {
    setStovaNotice(notice);
  }
  return result;
}
