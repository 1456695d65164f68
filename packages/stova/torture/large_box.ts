// A box file past 2 GiB reopens: one key overwritten with 64 MiB values until the file is
// larger than 2 GiB (too few overwrites to compact), then the box is opened again.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/io/node_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';

export interface LargeBoxResult {
  fileBytes: number;
  writeMs: number;
  openMs: number;
  ok: boolean;
  error?: string;
}

export async function largeBox(targetBytes = 2 ** 31 + 2 ** 27): Promise<LargeBoxResult> {
  const home = await mkdtemp(join(tmpdir(), 'stova-large-'));
  const value = new Uint8Array(64 * 1024 * 1024);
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
      return { fileBytes, writeMs, openMs, ok };
    } catch (error) {
      return { fileBytes, writeMs, openMs: performance.now() - t, ok: false, error: String(error) };
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
