// Damage at every place: a box file cut at every offset, and every byte of it flipped, opened
// with crash recovery on and off. With recovery the box must hold exactly the frames that the
// damage does not touch (a cut: the frames before it; a flipped byte: every frame but the one
// holding it), the file must be those frames end to end, the damaged copy beside it must be the
// damaged bytes, and the next write must survive a reopen; without recovery the opening must fail
// and leave the file as it was (unless the cut fell between frames).
import { BackendManager } from '../src/backend/backend_manager.ts';
import { Frame } from '../src/binary/frame.ts';
import { BinaryWriterImpl } from '../src/binary/binary_writer.ts';
import { valuesEqual } from '../src/binary/value_equality.ts';
import { intList, StovaDateTime } from '../src/binary/values.ts';
import { Keystore } from '../src/box/keystore.ts';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import { setStovaNotice, stovaNotice } from '../src/backend/vm/storage_backend_vm.ts';
import { StovaImpl } from '../src/stova_impl.ts';

const home = '/home';
const file = `${home}/damage_box.stova`;
const copy = `${home}/damage_box.damaged`;

export interface DamageResult {
  /** Opens tried, recovery on and off together. */
  cases: number;
  /** Opens whose outcome differed from the expected one. */
  wrong: number;
  examples: string[];
}

/** The frames of the image: puts of several kinds, an overwrite, a deletion, a batch. */
function imageFrames(scale: number): Frame[] {
  const frames: Frame[] = [];
  for (let i = 0; i < scale; i++) {
    frames.push(new Frame(20240300 + i, `entry ${i} ` + '한글'.repeat(i % 4)));
    frames.push(new Frame(`settings_${i}`, i % 2 === 0 ? true : null));
    frames.push(new Frame(i, new Map<unknown, unknown>([['a', intList([i, 2])], ['when', StovaDateTime.utc(2024, 1, 1 + i)]])));
    if (i % 3 === 2) frames.push(Frame.deleted(`settings_${i - 1}`));
    frames.push(new Frame(20240300 + i, [i, 'again', new Uint8Array([1, 2, 3])]));
  }
  return frames;
}

function encode(frames: Frame[]): { bytes: Uint8Array; ends: number[] } {
  const w = new BinaryWriterImpl(new StovaImpl(), 64);
  const ends: number[] = [];
  for (const f of frames) {
    f.length = w.writeFrame(f);
    ends.push(w.length);
  }
  return { bytes: w.toBytes().slice(), ends };
}

/** The live state after the given frames. */
function stateOf(frames: Frame[]): Map<unknown, unknown> {
  const state = new Map<unknown, unknown>();
  for (const f of frames) {
    if (f.deleted) state.delete(f.key);
    else state.set(f.key, f.value);
  }
  return state;
}

function sameState(keystore: Keystore, expected: Map<unknown, unknown>): boolean {
  const frames = keystore.frames;
  if (frames.length !== expected.size) return false;
  for (const f of frames) if (!expected.has(f.key) || !valuesEqual(f.value, expected.get(f.key))) return false;
  return true;
}

function bytesEqual(a: Uint8Array | undefined, b: Uint8Array): boolean {
  if (a === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Opens `image` with recovery on or off. `kept` are the frames the damage leaves, `mended` the
 * file a recovering open must leave, `clean` whether the image has no damage.
 */
async function check(
  image: Uint8Array,
  kept: Frame[],
  mended: Uint8Array,
  clean: boolean,
  recovery: boolean,
): Promise<string | null> {
  const fs = new MemoryFileSystem();
  await fs.createDir(home);
  await fs.writeFile(file, image);
  const stova = new StovaImpl();
  const keystore = new Keystore();
  let backend;
  try {
    backend = await BackendManager.select(fs).open('damage_box', home, recovery);
    await backend.initialize(stova, keystore);
  } catch (error) {
    await backend?.close().catch(() => undefined);
    if (recovery || clean) return `open failed: ${String(error)}`;
    if (!String(error).includes('The box file is damaged from offset')) return `unexpected error: ${String(error)}`;
    return bytesEqual(fs.peek(file), image) ? null : 'the file changed although the open failed';
  }
  if (!recovery && !clean) return 'opened a damaged file without recovery';
  const expected = stateOf(kept);
  if (!sameState(keystore, expected)) return `wrong content (expected ${kept.length} frames)`;
  if (!bytesEqual(fs.peek(file), mended)) return `file is ${fs.peek(file)!.length} bytes, expected the ${mended.length} of the kept frames`;
  if (clean ? fs.peek(copy) !== undefined : !bytesEqual(fs.peek(copy), image)) return 'the damaged copy is not the damaged bytes';
  if ((backend.recovery === null) !== clean) return `recovery report ${JSON.stringify(backend.recovery)} for a ${clean ? 'clean' : 'damaged'} file`;
  // The next write lands after the intact frames and survives a reopen.
  const marker = new Frame('marker', 'after');
  keystore.insert(marker);
  await backend.writeFrames([marker]);
  await backend.close();
  const again = new Keystore();
  const reopened = await BackendManager.select(fs).open('damage_box', home, false);
  try {
    await reopened.initialize(stova, again);
  } finally {
    await reopened.close();
  }
  expected.set('marker', 'after');
  return sameState(again, expected) ? null : 'the write after the recovery did not come back';
}

/**
 * Cuts at every offset and flips every byte (with each of `masks`). `scale` sets the image size
 * (about 330 bytes per step).
 */
export async function damageTorture(scale: number, masks: number[] = [0x01, 0x80, 0xff]): Promise<DamageResult> {
  const frames = imageFrames(scale);
  const { bytes, ends } = encode(frames);
  const result: DamageResult = { cases: 0, wrong: 0, examples: [] };
  const notice = stovaNotice;
  setStovaNotice(() => undefined);
  const note = (what: string, problem: string | null) => {
    result.cases++;
    if (problem === null) return;
    result.wrong++;
    if (result.examples.length < 5) result.examples.push(`${what}: ${problem}`);
  };
  try {
    for (let at = 0; at <= bytes.length; at++) {
      const intact = ends.filter((e) => e <= at).length;
      const cut = intact === 0 ? 0 : ends[intact - 1];
      for (const recovery of [true, false]) {
        note(`cut at ${at}, recovery ${recovery}`, await check(bytes.subarray(0, at), frames.slice(0, intact), bytes.subarray(0, cut), cut === at, recovery));
      }
    }
    for (let at = 0; at < bytes.length; at++) {
      const hit = ends.findIndex((e) => e > at); // the frame holding the byte
      const start = hit === 0 ? 0 : ends[hit - 1];
      const kept = frames.filter((_, i) => i !== hit);
      const mended = new Uint8Array([...bytes.subarray(0, start), ...bytes.subarray(ends[hit])]);
      for (const mask of masks) {
        const image = bytes.slice();
        image[at] ^= mask;
        for (const recovery of [true, false]) {
          note(`byte ${at} ^ ${mask}, recovery ${recovery}`, await check(image, kept, mended, false, recovery));
        }
      }
    }
  } finally {
    setStovaNotice(notice);
  }
  return result;
}
