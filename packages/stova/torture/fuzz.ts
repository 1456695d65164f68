// Seeded fuzz of value bytes and box images. Values are encoded, then damaged (bytes flipped,
// cut, spliced, counts made huge, nesting deepened) and read back; box images are built from
// random frames, damaged with and without fixing their checksums (so the damage reaches the
// decoder), replayed and opened. Every failure must be one the store documents, and a failed
// open must leave the file as it was.
import { registerBuiltInAdapters } from '../src/adapters/built_in_adapters.ts';
import { BinaryReaderImpl } from '../src/binary/binary_reader.ts';
import { BinaryWriterImpl } from '../src/binary/binary_writer.ts';
import { Frame } from '../src/binary/frame.ts';
import { valuesEqual } from '../src/binary/value_equality.ts';
import { FrameHelper } from '../src/binary/frame_helper.ts';
import {
  boolList,
  DateTimeWithoutTZ,
  double,
  doubleList,
  intList,
  StovaDateTime,
  StovaList,
  stringList,
} from '../src/binary/values.ts';
import { Crc32 } from '../src/crypto/crc32.ts';
import { Keystore } from '../src/box/keystore.ts';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import { TypeRegistryImpl } from '../src/registry/type_registry.ts';
import { setStovaNotice, stovaNotice } from '../src/backend/vm/storage_backend_vm.ts';
import { StovaError } from '../src/stova_error.ts';
import { StovaImpl } from '../src/stova_impl.ts';
import { seededRandom } from '../bench/records.ts';

export interface FuzzResult {
  cases: number;
  /** Failures of a kind the store does not document (a stack overflow, a TypeError of its own ...). */
  undocumented: number;
  /** Failed opens that changed the file. */
  changedOnFailure: number;
  slowestMs: number;
  examples: string[];
}

/** The failures reading may give: see the README's value and box file sections. */
export function documented(error: unknown): boolean {
  if (error instanceof StovaError) return true;
  if (error instanceof RangeError) {
    return /^(Not enough bytes available\.|Cannot read .* as an integer\.|Date-time out of range: )/.test(error.message);
  }
  // The fatal UTF-8 decoder's error.
  return error instanceof TypeError && /encoded data was not valid/i.test(error.message);
}

type Random = () => number;

const words = ['', 'a', 'settings_passcode', '한글 일기', '😀', 'x'.repeat(70), '\u0000', 'é'];

function randomValue(r: Random, depth = 0): unknown {
  const pick = Math.floor(r() * (depth > 3 ? 10 : 15));
  const int = () => Math.floor((r() - 0.5) * 2 ** (r() * 60));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return Number.isSafeInteger(int()) ? int() : 7;
    case 2:
      return r() < 0.2 ? double(Math.floor(r() * 100)) : (r() - 0.5) * 1e6;
    case 3:
      return r() < 0.5;
    case 4:
      return words[Math.floor(r() * words.length)] + String(Math.floor(r() * 1000));
    case 5:
      return new Uint8Array(Math.floor(r() * 40)).map(() => Math.floor(r() * 256));
    case 6:
      return intList(Array.from({ length: Math.floor(r() * 5) }, () => Math.floor(r() * 1000)));
    case 7:
      return doubleList(Array.from({ length: Math.floor(r() * 5) }, () => r()));
    case 8:
      return r() < 0.5 ? boolList([true, false]) : stringList(['a', '한']);
    case 9:
      return r() < 0.5 ? new StovaDateTime(Math.floor(r() * 2e12), 0, r() < 0.5) : new DateTimeWithoutTZ(Math.floor(r() * 2e12));
    case 10:
    case 11:
      return Array.from({ length: Math.floor(r() * 4) }, () => randomValue(r, depth + 1));
    case 12:
    case 13: {
      const m = new Map<unknown, unknown>();
      for (let i = Math.floor(r() * 4); i > 0; i--) m.set(r() < 0.5 ? `k${i}` : i, randomValue(r, depth + 1));
      return m;
    }
    default:
      return r() < 0.5 ? BigInt(int()) * 10n ** 30n : new StovaList('diary_box', [1, 'two']);
  }
}

function randomKey(r: Random): number | string {
  return r() < 0.5 ? Math.floor(r() * 2 ** 32) : words[Math.floor(r() * words.length)].slice(0, 60) + Math.floor(r() * 50);
}

/** Damages `bytes` in one of several ways. */
function damage(r: Random, bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const at = () => Math.floor(r() * Math.max(1, out.length));
  switch (Math.floor(r() * 6)) {
    case 0: // one to three bytes changed
      for (let i = 1 + Math.floor(r() * 3); i > 0 && out.length > 0; i--) out[at()] = Math.floor(r() * 256);
      return out;
    case 1: // cut
      return out.subarray(0, at());
    case 2: {
      // random bytes spliced in
      const extra = new Uint8Array(1 + Math.floor(r() * 12)).map(() => Math.floor(r() * 256));
      const p = at();
      const spliced = new Uint8Array(out.length + extra.length);
      spliced.set(out.subarray(0, p));
      spliced.set(extra, p);
      spliced.set(out.subarray(p), p + extra.length);
      return spliced;
    }
    case 3: // a u32 made huge (a count or a length)
      if (out.length >= 4) new DataView(out.buffer).setUint32(Math.floor(r() * (out.length - 3)), 0xffffffff - Math.floor(r() * 16), true);
      return out;
    case 4: {
      // nesting made deep: a run of one-element generic lists
      const depth = Math.floor(r() * (r() < 0.7 ? 700 : 20_000));
      const deep = new Uint8Array(depth * 5 + out.length);
      for (let i = 0; i < depth; i++) deep.set([10, 1, 0, 0, 0], i * 5);
      deep.set(out, depth * 5);
      return deep;
    }
    default: // a tag replaced
      if (out.length > 0) out[at()] = [11, 12, 13, 16, 17, 18, 31, 32, 200][Math.floor(r() * 9)];
      return out;
  }
}

function registry(): TypeRegistryImpl {
  const reg = new TypeRegistryImpl();
  registerBuiltInAdapters(reg);
  return reg;
}

function encodeValue(reg: TypeRegistryImpl, value: unknown): Uint8Array {
  const w = new BinaryWriterImpl(reg, 64);
  w.write(value);
  return w.toBytes().slice();
}

/** A frame around `body` (key and value bytes) with a valid length and checksum. */
function wrapFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A box image of random frames; some frames damaged with their checksum fixed, or the image damaged raw. */
function randomImage(r: Random, reg: TypeRegistryImpl): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = Math.floor(r() * 6); i >= 0; i--) {
    const w = new BinaryWriterImpl(reg, 64);
    w.writeFrame(r() < 0.15 ? Frame.deleted(randomKey(r)) : new Frame(randomKey(r), randomValue(r)));
    let frame: Uint8Array = w.toBytes().slice();
    if (r() < 0.3) frame = wrapFrame(damage(r, frame.subarray(4, frame.length - 4)));
    frames.push(frame);
  }
  const image = concat(frames);
  return r() < 0.3 ? damage(r, image) : image;
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * What is wrong with the files a successful open of `image` left: the image itself when it was
 * whole; otherwise the damaged copy must be the image, and the mended box file must open whole
 * to the same entries.
 */
async function mendedProblem(fs: MemoryFileSystem, image: Uint8Array, entries: Map<unknown, unknown>, recovered: boolean): Promise<string | null> {
  const after = fs.peek('/h/fuzz_box.stova')!;
  const copy = fs.peek('/h/fuzz_box.damaged');
  if (!recovered) return sameBytes(after, image) && copy === undefined ? null : 'a whole file was changed';
  if (!sameBytes(copy, image)) return 'the damaged copy is not the damaged file';
  const stova = new StovaImpl();
  stova.init('/h', fs);
  const again = await stova.openBox('fuzz_box');
  const same = again.recovery === null && again.length === entries.size && again.keys.every((k) => valuesEqual(again.get(k), entries.get(k)));
  await again.close();
  return same ? null : 'the mended file does not reopen whole to the same entries';
}

/** Runs value and image cases for `ms` milliseconds (at least `minCases` of each). */
export async function fuzz(ms: number, seed = 1, minCases = 1): Promise<FuzzResult & { valueCases: number; imageCases: number }> {
  const r = seededRandom(seed);
  const reg = registry();
  const result = { cases: 0, valueCases: 0, imageCases: 0, undocumented: 0, changedOnFailure: 0, slowestMs: 0, examples: [] as string[] };
  const bad = (what: string, error: unknown) => {
    result.undocumented++;
    if (result.examples.length < 5) result.examples.push(`${what}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
  };
  const notice = stovaNotice;
  setStovaNotice(() => undefined);
  const end = Date.now() + ms;
  try {
    while (Date.now() < end || result.valueCases < minCases || result.imageCases < minCases) {
      // Value bytes through the reader.
      const bytes = r() < 0.1 ? new Uint8Array(Math.floor(r() * 30)).map(() => Math.floor(r() * 256)) : damage(r, encodeValue(reg, randomValue(r)));
      let t = performance.now();
      try {
        new BinaryReaderImpl(bytes, reg).read();
      } catch (error) {
        if (!documented(error)) bad('value', error);
      }
      result.slowestMs = Math.max(result.slowestMs, performance.now() - t);
      result.valueCases++;

      // A box image through the replay and through opening a box.
      const image = randomImage(r, reg);
      t = performance.now();
      try {
        FrameHelper.framesFromBytes(image, new Keystore(), reg);
      } catch (error) {
        if (!documented(error)) bad('replay', error);
      }
      const fs = new MemoryFileSystem();
      await fs.createDir('/h');
      await fs.writeFile('/h/fuzz_box.stova', image);
      const stova = new StovaImpl();
      stova.init('/h', fs);
      try {
        const box = await stova.openBox('fuzz_box');
        const entries = new Map(box.keys.map((k) => [k, box.get(k)]));
        const recovered = box.recovery !== null;
        await box.close();
        const problem = await mendedProblem(fs, image, entries, recovered);
        if (problem !== null) bad('open', new Error(problem));
      } catch (error) {
        if (!documented(error)) bad('open', error);
        const after = fs.peek('/h/fuzz_box.stova')!;
        if (after.length !== image.length || after.some((b, i) => b !== image[i])) result.changedOnFailure++;
      }
      result.slowestMs = Math.max(result.slowestMs, performance.now() - t);
      result.imageCases++;
    }
  } finally {
    setStovaNotice(notice);
  }
  result.cases = result.valueCases + result.imageCases;
  return result;
}
