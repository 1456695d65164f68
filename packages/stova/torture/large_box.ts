// A box file past 2 GiB reopens: one key overwritten with 64 MiB values of random bytes until
// the file is larger than 2 GiB (too few overwrites to compact), then the box is opened again.
// Then one byte inside the first large frame is flipped: a replay searches past it (timed
// alone, without mending the file), and a recovering open keeps everything else, copies the
// damaged file beside the box and rewrites it without the frame.
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/io/node_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';
import { DamageLog, FrameIoHelper } from '../src/binary/frame_helper.ts';
import { Keystore } from '../src/box/keystore.ts';
import { setStovaNotice, stovaNotice } from '../src/backend/vm/storage_backend_vm.ts';
import { seededRandom } from '../bench/records.ts';

export interface LargeBoxResult {
  fileBytes: number;
  writeMs: number;
  openMs: number;
  /** A replay of the file with one byte flipped in its first large frame, searching past it. */
  searchReplayMs?: number;
  /** The same replay of the intact file, for comparison. */
  intactReplayMs?: number;
  /** A recovering open of the damaged file: replay, search, the copy and the rewrite. */
  recoveringOpenMs?: number;
  ok: boolean;
  error?: string;
}

async function timedReplay(path: string, damage?: DamageLog): Promise<number> {
  const t = performance.now();
  await FrameIoHelper.framesFromFile(path, new Keystore(), new StovaImpl(), new NodeFileSystem(), undefined, undefined, undefined, damage);
  return performance.now() - t;
}

/** Flips one byte inside the first frame of the file at `path` that is at least `min` bytes long; gives that frame's offset and length. */
async function flipInLargeFrame(path: string, min: number): Promise<[number, number]> {
  const file = await open(path, 'r+');
  try {
    const head = new Uint8Array(4);
    for (let at = 0; ; ) {
      await file.read(head, 0, 4, at);
      const length = new DataView(head.buffer).getUint32(0, true);
      if (length >= min) {
        const byte = new Uint8Array(1);
        await file.read(byte, 0, 1, at + (length >> 1));
        byte[0] ^= 0x10;
        await file.write(byte, 0, 1, at + (length >> 1));
        return [at, length];
      }
      at += length;
    }
  } finally {
    await file.close();
  }
}

export async function largeBox(targetBytes = 2 ** 31 + 2 ** 27): Promise<LargeBoxResult> {
  const home = await mkdtemp(join(tmpdir(), 'stova-large-'));
  const value = new Uint8Array(64 * 1024 * 1024);
  const random = seededRandom(7);
  const view = new DataView(value.buffer);
  for (let i = 0; i < value.length; i += 4) view.setUint32(i, Math.floor(random() * 2 ** 32), true);
  try {
    const stova = new StovaImpl();
    stova.init(home, new NodeFileSystem());
    let t = performance.now();
    const box = await stova.openBox('large_box');
    let n = 0;
    while ((await stat(box.path)).size < targetBytes) {
      value[0] = ++n;
      await box.put('big', value);
      await box.put(n, 'small'); // small frames between the large ones
    }
    await box.close();
    const writeMs = performance.now() - t;
    const fileBytes = (await stat(join(home, 'large_box.stova'))).size;
    t = performance.now();
    try {
      const reopener = new StovaImpl();
      reopener.init(home, new NodeFileSystem());
      const again = await reopener.openBox('large_box');
      const openMs = performance.now() - t;
      const big = again.get('big') as Uint8Array;
      const ok = big.length === value.length && big[0] === n && again.length === n + 1 && again.get(n) === 'small';
      await again.close();
      if (!ok) return { fileBytes, writeMs, openMs, ok };

      const path = join(home, 'large_box.stova');
      const intactReplayMs = await timedReplay(path);
      const [at, length] = await flipInLargeFrame(path, value.length);
      const damage = new DamageLog();
      const searchReplayMs = await timedReplay(path, damage);
      const searched = damage.ranges.length === 1 && damage.ranges[0][0] === at && damage.ranges[0][1] === at + length;
      const notice = stovaNotice;
      setStovaNotice(() => undefined);
      t = performance.now();
      const mender = new StovaImpl();
      mender.init(home, new NodeFileSystem());
      const mended = await mender.openBox('large_box').finally(() => setStovaNotice(notice));
      const recoveringOpenMs = performance.now() - t;
      const kept = mended.length === n + 1 && (mended.get('big') as Uint8Array)[0] === n && mended.recovery?.damagedBytes === length;
      const sizes = (await stat(path)).size === fileBytes - length && (await stat(join(home, 'large_box.damaged'))).size === fileBytes;
      await mended.close();
      return { fileBytes, writeMs, openMs, intactReplayMs, searchReplayMs, recoveringOpenMs, ok: searched && kept && sizes };
    } catch (error) {
      return { fileBytes, writeMs, openMs: performance.now() - t, ok: false, error: String(error) };
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
