// Integer keys crafted against a fixed-multiplier key table: their runs of 16 keys all hash to
// the first few home slots of a table of 2^18 slots (and so of every smaller one), as a hostile
// backup's keys could be chosen. Replayed, opened and compared with sequential keys.
import { BinaryWriterImpl } from '../src/binary/binary_writer.ts';
import { Frame } from '../src/binary/frame.ts';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';

/** The multiplier the key table used for every table before it drew one at random. */
const FIXED_MULTIPLIER = 0x9e3779b1;

/** The inverse of an odd number modulo 2^32. */
function inverse(a: number): number {
  let x = a;
  for (let i = 0; i < 5; i++) x = Math.imul(x, 2 - Math.imul(a, x));
  return x >>> 0;
}

/**
 * `count` integer keys whose runs (key >>> 4) the fixed multiplier sends to the lowest hash
 * values: 131072 keys go to the first 16 home slots of a table of 2^18 slots.
 */
export function collidingKeys(count = 131_072): number[] {
  const inv = inverse(FIXED_MULTIPLIER);
  const keys: number[] = [];
  for (let t = 0; keys.length < count; t++) {
    const run = Math.imul(inv, t) >>> 0;
    if (run >= 1 << 28) continue;
    for (let j = 0; j < 16 && keys.length < count; j++) keys.push(run * 16 + j);
  }
  return keys;
}

/** A box file of a null put under each key, one frame each. */
export function boxOfKeys(keys: readonly number[]): Uint8Array {
  const writer = new BinaryWriterImpl(new StovaImpl(), keys.length * 16);
  for (const key of keys) writer.writeFrame(new Frame(key, null));
  return writer.toBytes().slice();
}

export interface CollidingKeysResult {
  keys: number;
  fileBytes: number;
  /** readBoxImage and openBox of the crafted box, and of one of as many sequential keys. */
  craftedImageMs: number;
  craftedOpenMs: number;
  sequentialImageMs: number;
  sequentialOpenMs: number;
  ok: boolean;
}

async function timeBox(bytes: Uint8Array, keys: number): Promise<{ imageMs: number; openMs: number; ok: boolean }> {
  const stova = new StovaImpl();
  let t = performance.now();
  const image = stova.readBoxImage(bytes);
  const imageMs = performance.now() - t;
  const fs = new MemoryFileSystem();
  await fs.createDir('/home');
  await fs.writeFile('/home/keys.stova', bytes);
  stova.init('/home', fs);
  t = performance.now();
  const box = await stova.openBox('keys');
  const openMs = performance.now() - t;
  const ok = image.entries.size === keys && box.length === keys;
  await box.close();
  return { imageMs, openMs, ok };
}

export async function collidingKeysCheck(count = 131_072): Promise<CollidingKeysResult> {
  const keys = collidingKeys(count);
  const crafted = boxOfKeys(keys);
  const sequential = boxOfKeys(Array.from(keys, (_, i) => 20_000_000 + i));
  const a = await timeBox(crafted, keys.length);
  const b = await timeBox(sequential, keys.length);
  return {
    keys: keys.length,
    fileBytes: crafted.length,
    craftedImageMs: a.imageMs,
    craftedOpenMs: a.openMs,
    sequentialImageMs: b.imageMs,
    sequentialOpenMs: b.openMs,
    ok: a.ok && b.ok,
  };
}
