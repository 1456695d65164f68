// Harness page: puts the OPFS file system and the conformance suite within reach of
// Playwright through `window.stova`. Other harness pages can import it for the same helpers.
import { FileSystemError } from 'stova';
import { StovaImpl } from 'stova/internal';
import { OpfsFileSystem, workerName, type EarlyPrepare, type OpfsResponse } from 'stova/opfs';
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
  /**
   * Writes `entries` values into box `name` of `dir` (none: leaves the directory alone), then in
   * a fresh file system prepares the box's open, does `between` (see below) and opens it again:
   * the values read back, the requests the open sent to the worker after the prepare, and the
   * open's error code if it failed. `between`: 'empty' empties the box file through the file
   * system right after the prepare; 'held' has another file system hold the box's lock first.
   */
  preparedOpen(dir: string, name: string, entries: number, between?: 'empty' | 'held'): Promise<PreparedOpenResult>;
  /**
   * Starts a worker as index.html does, posting at once the prepares of boxes `first` and
   * `second` of `dir` (the second `after` the first's lock), with another file system holding
   * the first box's lock meanwhile when `firstHeld`. Once both have answered, whether a third
   * file system could lock `second`'s lock file ('locked', released at once, or the error code);
   * then a file system takes the worker over and opens `second`: the requests ("op path") that
   * open sent.
   */
  earlyPrepares(dir: string, first: string, second: string, firstHeld: boolean): Promise<{ requests: string[]; secondLock: string }>;
  /**
   * The same through prepareBoxOpen of one file system: `first`, then `second` with `after` it.
   * Once both have answered, whether a third file system could lock `second`'s lock file.
   */
  preparesAfter(dir: string, first: string, second: string, firstHeld: boolean): Promise<string>;
}

export interface PreparedOpenResult {
  values: unknown[];
  requests: string[];
  error: string | null;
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

/** A file system whose worker requests are listed as they are sent. */
function countingFileSystem(): { fs: OpfsFileSystem; sent: string[] } {
  const worker = new Worker(new URL('../../src/io/opfs_worker.ts', import.meta.url), { type: 'module' });
  const sent: string[] = [];
  const post = worker.postMessage.bind(worker) as (message: unknown, transfer: Transferable[]) => void;
  worker.postMessage = ((message: { op: string }, transfer: Transferable[] = []) => {
    sent.push(message.op);
    post(message, transfer);
  }) as typeof worker.postMessage;
  return { fs: new OpfsFileSystem({ worker }), sent };
}

window.stova = {
  async earlyPrepares(dir, first, second, firstHeld) {
    await fs.createDir(dir);
    const other = new OpfsFileSystem();
    const third = new OpfsFileSystem();
    const prepared: EarlyPrepare[] = [
      { id: -1, dir, name: first },
      { id: -2, dir, name: second, after: first },
    ];
    if (firstHeld) await (await other.open(`${dir}/${first}.lock`, 'write')).lock();
    // Asked in the worker's name, as index.html starts it: no message is sent for them.
    const worker = new Worker(new URL('../../src/io/opfs_worker.ts', import.meta.url), { type: 'module', name: workerName(prepared) });
    const answers: OpfsResponse[] = [];
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => answers.push(event.data);
    const engine = new StovaImpl();
    try {
      // Answered before the file system listens, as on a page whose code is still loading.
      while (answers.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      let secondLock = 'locked';
      try {
        await (await third.open(`${dir}/${second}.lock`, 'write')).close();
      } catch (error) {
        secondLock = error instanceof FileSystemError ? error.code : String(error);
      }
      const sent: string[] = [];
      const post = worker.postMessage.bind(worker) as (message: unknown, transfer: Transferable[]) => void;
      worker.postMessage = ((message: { op: string; path?: string }, transfer: Transferable[] = []) => {
        sent.push(`${message.op} ${message.path ?? ''}`.trim());
        post(message, transfer);
      }) as typeof worker.postMessage;
      const taken = new OpfsFileSystem({ worker, early: { prepared, answers } });
      engine.init(dir, taken);
      await engine.openBox(second);
      return { requests: [...sent], secondLock };
    } finally {
      await engine.close().catch(() => undefined);
      worker.terminate();
      other.terminate();
      third.terminate();
    }
  },
  async preparesAfter(dir, first, second, firstHeld) {
    await fs.createDir(dir);
    const other = new OpfsFileSystem();
    const third = new OpfsFileSystem();
    const preparing = new OpfsFileSystem();
    try {
      if (firstHeld) await (await other.open(`${dir}/${first}.lock`, 'write')).lock();
      void preparing.prepareBoxOpen(dir, first);
      await preparing.prepareBoxOpen(dir, second, { after: first });
      try {
        await (await third.open(`${dir}/${second}.lock`, 'write')).close();
        return 'locked';
      } catch (error) {
        return error instanceof FileSystemError ? error.code : String(error);
      }
    } finally {
      preparing.terminate();
      other.terminate();
      third.terminate();
    }
  },
  async preparedOpen(dir, name, entries, between) {
    if (entries > 0) {
      const writer = new StovaImpl();
      writer.init(dir, fs);
      const box = await writer.openBox(name);
      for (let i = 0; i < entries; i++) await box.put(i, `value ${i}`);
      await writer.close();
    }
    const { fs: fresh, sent } = countingFileSystem();
    const other = new OpfsFileSystem();
    const engine = new StovaImpl();
    try {
      if (between === 'held') {
        const lock = await other.open(`${dir}/${name}.lock`, 'write');
        await lock.lock();
      }
      const prepared = fresh.prepareBoxOpen(dir, name);
      // Sent before the prepare has answered: its answers on the box file must not be used.
      if (between === 'empty') await fresh.writeFile(`${dir}/${name}.stova`, new Uint8Array(0));
      await prepared;
      sent.length = 0;
      engine.init(dir, fresh);
      try {
        const box = await engine.openBox(name);
        return { values: [...box.values], requests: [...sent], error: null };
      } catch (error) {
        return { values: [], requests: [...sent], error: error instanceof FileSystemError ? error.code : String(error) };
      }
    } finally {
      await engine.close().catch(() => undefined);
      fresh.terminate();
      other.terminate();
    }
  },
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
