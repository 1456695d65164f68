// Messages between OpfsFileSystem (the page) and its worker. Each request carries an id; the
// worker handles requests in the order they arrive (existence questions sent back to back run
// together, after every earlier change) and answers each with the same id.
// Byte payloads travel as transferred ArrayBuffers.
import type { FileSystemErrorCode, OpenMode } from './file_system.ts';

export { boxPaths, type BoxPaths } from './box_paths.ts';

export type OpfsRequest =
  | { op: 'configure'; renameByCopy: boolean }
  | { op: 'dirExists' | 'createDir' | 'fileExists' | 'createFile' | 'deleteFile' | 'readFile'; path: string }
  | { op: 'rename'; path: string; to: string }
  | { op: 'writeFile'; path: string; data: ArrayBuffer }
  | { op: 'open'; path: string; mode: OpenMode }
  | { op: 'length' | 'flush' | 'lock' | 'unlock' | 'close'; handle: number }
  | { op: 'read'; handle: number; at: number; length: number }
  | { op: 'write'; handle: number; at: number; data: ArrayBuffer }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'prepareBox'; dir: string; name: string; after?: string };

/**
 * A 'prepareBox' of the box `name` in `dir` with `after` (another box of that directory) takes
 * its box's lock only if this worker holds that box's lock once the prepare asked before it got
 * that far: so a tab that lost the first box to another never takes the second one from it.
 *
 * What `prepareBox` did ahead of a box open, as far as it got: it stops at the first step that
 * is not the plain case (a missing directory or box file, a lock held, a compaction file left).
 */
export interface PreparedBox {
  dirExists: boolean;
  /** The lock file opened for writing and locked. */
  lock?: { handle: number; size: number };
  fileExists?: boolean;
  compactedExists?: boolean;
  /** The box file opened for reading and for appending; its bytes come as the answer's data. */
  read?: { handle: number; size: number };
  append?: { handle: number; size: number };
}

export type OpfsMessage = OpfsRequest & { id: number };

/** A box open its starter asks of the worker as it starts, answered under `id` (below zero). */
export interface StartPrepare {
  id: number;
  dir: string;
  name: string;
  after?: string;
}

const WORKER_NAME = 'stova-opfs';

/**
 * The name to start the worker with. The box opens asked of it at its start travel in it, so it
 * begins them as soon as its code runs: a message posted before then reaches it only once its
 * starter's thread has had a turn after the worker's code ran, and at start-up that thread is busy.
 */
export function workerName(prepares: readonly StartPrepare[] = []): string {
  return prepares.length === 0 ? WORKER_NAME : `${WORKER_NAME} ${JSON.stringify(prepares)}`;
}

/** The box opens a worker's name asks for; none in a plain name (or one not made by `workerName`). */
export function preparesInName(name: string): StartPrepare[] {
  if (!name.startsWith(`${WORKER_NAME} `)) return [];
  let list: unknown;
  try {
    list = JSON.parse(name.slice(WORKER_NAME.length + 1));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (p): p is StartPrepare =>
      typeof p === 'object' &&
      p !== null &&
      Number.isInteger(p.id) &&
      p.id < 0 &&
      typeof p.dir === 'string' &&
      typeof p.name === 'string' &&
      (p.after === undefined || typeof p.after === 'string'),
  );
}

export type OpfsResponse =
  | { id: number; ok: true; value?: unknown; data?: ArrayBuffer }
  | { id: number; ok: false; code: FileSystemErrorCode; message: string };
