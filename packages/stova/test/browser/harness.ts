// Harness page: puts the OPFS file system and the conformance suite within reach of
// Playwright through `window.stova`. Other harness pages can import it for the same helpers.
import { FileSystemError } from 'stova';
import { OpfsFileSystem } from 'stova/opfs';
import { runConformance, type ConformanceResult } from '../file_system_conformance.ts';

export interface StovaHarness {
  /** Runs the whole suite under `root`, with a second instance standing for another tab. */
  runConformance(root: string, options?: { renameByCopy?: boolean }): Promise<ConformanceResult[]>;
  /** Opens `path` for writing and locks it; resolves with 'locked' or the error code. */
  holdLock(path: string): Promise<string>;
  /** Appends and flushes through the held handle (proves the holder keeps working). */
  appendToHeld(byte: number): Promise<number>;
  /** Average milliseconds of `rounds` appends of `size` bytes, each followed by a flush. */
  benchAppend(path: string, rounds: number, size: number): Promise<number>;
}

declare global {
  interface Window {
    stova: StovaHarness;
  }
}

const fs = new OpfsFileSystem();
let held: Awaited<ReturnType<OpfsFileSystem['open']>> | undefined;

async function dirOf(path: string): Promise<void> {
  await fs.createDir(path.slice(0, path.lastIndexOf('/')) || '/');
}

window.stova = {
  async runConformance(root, options = {}) {
    const subject = options.renameByCopy ? new OpfsFileSystem(options) : fs;
    const other = new OpfsFileSystem();
    try {
      return await runConformance(subject, root, { other, ordered: true });
    } finally {
      other.terminate();
      if (subject !== fs) subject.terminate();
    }
  },
  async holdLock(path) {
    try {
      await dirOf(path);
      const file = await fs.open(path, 'write');
      try {
        await file.lock();
      } catch (error) {
        await file.close();
        throw error;
      }
      held = file;
      return 'locked';
    } catch (error) {
      if (error instanceof FileSystemError) return error.code;
      throw error;
    }
  },
  async appendToHeld(byte) {
    if (!held) throw new Error('No lock held');
    await held.write(Uint8Array.of(byte));
    await held.flush();
    return held.length();
  },
  async benchAppend(path, rounds, size) {
    await dirOf(path);
    const file = await fs.open(path, 'append');
    const bytes = new Uint8Array(size).fill(7);
    try {
      const start = performance.now();
      for (let i = 0; i < rounds; i++) {
        await file.write(bytes);
        await file.flush();
      }
      return (performance.now() - start) / rounds;
    } finally {
      await file.close();
    }
  },
};

document.getElementById('status')!.textContent = 'ready';
