// The file system in the browser: the Origin Private File System, worked from a dedicated
// worker (synchronous access handles exist only there). The store and every read stay on the
// page's thread; only the file work crosses to the worker, in call order, one request and one
// answer each, with byte payloads transferred rather than cloned.
//
// Guarantees:
// - flush() flushes the file's access handle: its bytes are on the browser's storage.
// - Opening a file that another tab or worker has open rejects with 'ELOCKED' (OPFS allows one
//   access handle per file). So the first tab to open a box's ".lock" file holds the box until
//   it closes it or goes away (closed or reloaded: the browser then releases its handles).
// - lock() adds exclusivity between handles of one OpfsFileSystem.
// - rename() replaces the target with the browser's move(); see the worker for the fallback.
// - prepareBoxOpen() does a box open's file work ahead in one request; the open then takes its
//   answers instead of asking. An answer is given out once, and dropped (its handle closed) by
//   any other request on its path first, so what a caller sees is what it would have asked for.
//   A box is prepared once; a worker handed over with prepares already asked of it (`early`)
//   counts those as made here.
// - syncDir() resolves at once: each directory change (create, move, remove) is committed by the
//   browser's storage as it happens, and OPFS offers no directory flush beyond that.
import {
  FileSystemError,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
} from './file_system.ts';
import { checkLength, checkPosition, checkReadRange, checkWritable, closedError, normalize } from './file_checks.ts';
import { boxPaths, workerName, type BoxPaths, type OpfsRequest, type OpfsResponse, type PreparedBox, type StartPrepare } from './opfs_protocol.ts';

export type { BoxPaths, OpfsResponse } from './opfs_protocol.ts';
export { workerName } from './opfs_protocol.ts';

/** One answer kept from a prepared box open, given out once. */
type PreparedAnswer =
  | { kind: 'dir'; path: string; exists: boolean }
  | { kind: 'file'; path: string; exists: boolean }
  | { kind: 'open'; path: string; mode: OpenMode; handle: number; size: number; locked: boolean }
  | { kind: 'bytes'; path: string; data: ArrayBuffer };

interface Pending {
  resolve(response: OpfsResponse & { ok: true }): void;
  reject(error: FileSystemError): void;
}

/** The paths a box's prepare answers for. */
function preparedPaths(paths: BoxPaths): string[] {
  return [paths.dir, paths.lock, paths.file, paths.compacted];
}

/** A copy of the bytes in a buffer of their own, ready to be transferred. */
function own(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/**
 * A box open prepared by whoever started the worker, before this file system took it over: asked
 * in the worker's name or by a 'prepareBox' message, answered under its id (below zero, apart
 * from this file system's), with the request's directory, box name and `after` (see opfs_protocol.ts).
 */
export type EarlyPrepare = StartPrepare;

export interface OpfsFileSystemOptions {
  /** A worker running opfs_worker.ts; by default one is started. */
  worker?: Worker;
  /**
   * Box opens already asked of `worker` (in its name or by messages from its starter), and the
   * answers that came before this file system listened: kept as if prepareBoxOpen had asked.
   */
  early?: { prepared: readonly EarlyPrepare[]; answers: readonly OpfsResponse[] };
  /** Rename by copy and delete even where move() exists (to exercise the fallback). */
  renameByCopy?: boolean;
}

export class OpfsFileSystem implements FileSystem {
  /** The worker refuses to delete or rename over a file that a handle holds open (see `stillAtPath`). */
  readonly pinsOpenFiles = true;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: FileSystemError | null = null;
  /** Per path, a count bumped by every request that may change the file's size. */
  private readonly changes = new Map<string, number>();
  /** Answers of prepared box opens by path, each given out once; dropped by any other request on the path. */
  private readonly prepared = new Map<string, PreparedAnswer[]>();
  /** Paths of prepared box opens not answered yet, and paths another request touched meanwhile. */
  private readonly preparing = new Map<string, Promise<void>>();
  private readonly touchedWhilePreparing = new Set<string>();
  /** The path of every open handle, so a request on a handle counts as one on its path. */
  private readonly handlePaths = new Map<number, string>();
  /** Each box's prepare by its lock file's path: a box is prepared once. */
  private readonly boxPrepares = new Map<string, Promise<void>>();

  constructor(options: OpfsFileSystemOptions = {}) {
    this.worker =
      options.worker ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: workerName() });
    const answer = (response: OpfsResponse) => {
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else waiting.reject(new FileSystemError(response.code, response.message));
    };
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => answer(event.data);
    for (const { id, dir, name } of options.early?.prepared ?? []) {
      this.trackPrepare(boxPaths(dir, name), new Promise((resolve, reject) => this.pending.set(id, { resolve, reject })));
    }
    for (const response of options.early?.answers ?? []) answer(response);
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new FileSystemError('EIO', `The file system worker failed: ${event.message || 'could not start'}`));
    };
    // Requests are handled in order, so this is in force before anything else runs.
    if (options.renameByCopy) void this._send({ op: 'configure', renameByCopy: true }).catch(() => undefined);
  }

  /** Stops the worker; the browser releases every file it had open. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new FileSystemError('ECLOSED', 'The file system was terminated'));
  }

  private fail(error: FileSystemError): void {
    this.broken = error;
    this.prepared.clear();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** @internal Sends one request; resolves with the worker's answer. */
  _send(request: OpfsRequest, transfer: Transferable[] = []): Promise<OpfsResponse & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.prepared.size > 0 || this.preparing.size > 0) this.dropPrepared(pathsOf(request, this.handlePaths));
    if (request.op === 'close') this.handlePaths.delete(request.handle);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...request }, transfer);
    });
  }

  /** @internal Notes, before the request is sent, that `path` may change size. */
  _changing(path: string): void {
    this.changes.set(path, (this.changes.get(path) ?? 0) + 1);
  }

  /** @internal The count of size-changing requests sent for `path` so far. */
  _changesOf(path: string): number {
    return this.changes.get(path) ?? 0;
  }

  /**
   * Opens box `name` of directory `dir` ahead, in one request: the directory question, the lock
   * file opened for writing and locked, the box and compaction file questions, the box file
   * opened for reading and appending, and its bytes. The box's own open then finds each answer
   * here instead of asking the worker, one round trip at a time. Answers are given out once and
   * dropped as soon as any other request names their path (an unused handle is closed first).
   * Never fails: whatever it could not do is left to the opener's own requests.
   * `after`, the name of a box in the same directory prepared before this one: this box is locked
   * ahead only if this file system holds that box's lock by then (see opfs_protocol.ts).
   */
  prepareBoxOpen(dir: string, name: string, options: { after?: string } = {}): Promise<void> {
    const d = dir.endsWith('/') && dir.length > 1 ? dir.slice(0, -1) : dir;
    const paths = boxPaths(d, name);
    for (const path of preparedPaths(paths)) normalize(path);
    // Prepared already (early, by the worker's starter, or by an earlier call): a second prepare
    // would only drop the first one's answers.
    const earlier = this.boxPrepares.get(paths.lock);
    if (earlier) return earlier;
    const after = options.after === undefined ? {} : { after: options.after };
    return this.trackPrepare(paths, this._send({ op: 'prepareBox', dir: d, name, ...after }));
  }

  /** Keeps the answers of a 'prepareBox' request (sent, its answer pending) for the box's opener. */
  private trackPrepare(paths: BoxPaths, request: Promise<OpfsResponse & { ok: true }>): Promise<void> {
    const list = preparedPaths(paths);
    const done = request.then(
      (response) => this.keepPrepared(paths, response.value as PreparedBox, response.data),
      () => undefined,
    );
    const settled = done.finally(() => {
      for (const path of list) {
        if (this.preparing.get(path) === settled) this.preparing.delete(path);
      }
    });
    for (const path of list) this.preparing.set(path, settled);
    this.boxPrepares.set(paths.lock, settled);
    return settled;
  }

  private keepPrepared(paths: BoxPaths, box: PreparedBox, data: ArrayBuffer | undefined): void {
    const answers: PreparedAnswer[] = [{ kind: 'dir', path: paths.dir, exists: box.dirExists }];
    if (box.lock) answers.push({ kind: 'open', path: paths.lock, mode: 'write', ...box.lock, locked: true });
    if (box.fileExists !== undefined) answers.push({ kind: 'file', path: paths.file, exists: box.fileExists });
    if (box.compactedExists !== undefined) answers.push({ kind: 'file', path: paths.compacted, exists: box.compactedExists });
    if (box.read) answers.push({ kind: 'open', path: paths.file, mode: 'read', ...box.read, locked: false });
    if (box.append) answers.push({ kind: 'open', path: paths.file, mode: 'append', ...box.append, locked: false });
    if (data && box.append) answers.push({ kind: 'bytes', path: paths.file, data });
    const stale: number[] = [];
    for (const answer of answers) {
      if (answer.kind === 'open') this.handlePaths.set(answer.handle, answer.path);
      if (this.touchedWhilePreparing.has(answer.path)) {
        if (answer.kind === 'open') stale.push(answer.handle);
        continue;
      }
      const list = this.prepared.get(answer.path);
      if (list) list.push(answer);
      else this.prepared.set(answer.path, [answer]);
    }
    for (const path of Object.values(paths)) this.touchedWhilePreparing.delete(path);
    for (const handle of stale) void this._send({ op: 'close', handle }).catch(() => undefined);
  }

  /** Drops the prepared answers of `paths` (closing unused handles), before a request on them. */
  private dropPrepared(paths: readonly string[]): void {
    for (const path of paths) {
      if (this.preparing.has(path)) this.touchedWhilePreparing.add(path);
      const answers = this.prepared.get(path);
      if (!answers) continue;
      this.prepared.delete(path);
      for (const answer of answers) {
        if (answer.kind === 'open') void this._send({ op: 'close', handle: answer.handle }).catch(() => undefined);
      }
    }
  }

  /**
   * Whether a prepared answer for path may be waiting. When not, requests go out at once, so calls
   * made back to back are sent (and answered) in call order.
   */
  private mayBePrepared(path: string): boolean {
    return this.preparing.has(path) || this.prepared.has(path);
  }

  /** The prepared answer of that kind for path, taken out; after the prepare covering it has answered. */
  private async takePrepared<K extends PreparedAnswer['kind']>(
    kind: K,
    path: string,
    mode?: OpenMode,
  ): Promise<Extract<PreparedAnswer, { kind: K }> | undefined> {
    const preparing = this.preparing.get(path);
    if (preparing) await preparing;
    const answers = this.prepared.get(path);
    if (!answers) return undefined;
    const i = answers.findIndex((a) => a.kind === kind && (a.kind !== 'open' || a.mode === mode));
    if (i < 0) return undefined;
    const [answer] = answers.splice(i, 1);
    if (answers.length === 0) this.prepared.delete(path);
    return answer as Extract<PreparedAnswer, { kind: K }>;
  }

  private async value<T>(request: OpfsRequest): Promise<T> {
    return (await this._send(request)).value as T;
  }

  async dirExists(path: string): Promise<boolean> {
    const p = normalize(path);
    const prepared = this.mayBePrepared(p) ? await this.takePrepared('dir', p) : undefined;
    if (prepared) return prepared.exists;
    return this.value({ op: 'dirExists', path: p });
  }

  async createDir(path: string): Promise<void> {
    await this._send({ op: 'createDir', path: normalize(path) });
  }

  async fileExists(path: string): Promise<boolean> {
    const p = normalize(path);
    const prepared = this.mayBePrepared(p) ? await this.takePrepared('file', p) : undefined;
    if (prepared) return prepared.exists;
    return this.value({ op: 'fileExists', path: p });
  }

  async createFile(path: string): Promise<void> {
    await this._send({ op: 'createFile', path: normalize(path) });
  }

  async deleteFile(path: string): Promise<void> {
    await this._send({ op: 'deleteFile', path: normalize(path) });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._send({ op: 'rename', path: normalize(from), to: normalize(to) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalize(path);
    const prepared = this.mayBePrepared(p) ? await this.takePrepared('bytes', p) : undefined;
    if (prepared) return new Uint8Array(prepared.data);
    const response = await this._send({ op: 'readFile', path: p });
    return new Uint8Array(response.data!);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const data = own(bytes);
    const p = normalize(path);
    this._changing(p);
    await this._send({ op: 'writeFile', path: p, data }, [data]);
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const p = normalize(path);
    const prepared = this.mayBePrepared(p) ? await this.takePrepared('open', p, mode) : undefined;
    if (prepared) {
      // No request on the path since the prepare (it would have dropped this answer), so its
      // size still holds.
      const { handle, size, locked } = prepared;
      return new OpfsFile(this, p, handle, mode, mode === 'append' ? size : 0, size, this._changesOf(p), locked);
    }
    if (mode === 'write') this._changing(p); // opening for writing empties the file
    const changes = this._changesOf(p);
    const { handle, size } = await this.value<{ handle: number; size: number }>({ op: 'open', path: p, mode });
    this.handlePaths.set(handle, p);
    // Requests run in order, so `size` is the file's size after every request sent before the
    // open; it stays so while no size-changing request on the path has been sent since.
    return new OpfsFile(this, p, handle, mode, mode === 'append' ? size : 0, size, changes);
  }

  async syncDir(path: string): Promise<void> {
    normalize(path);
  }
}

class OpfsFile implements RandomAccessFile {
  private pos: number;
  private closed = false;

  constructor(
    private readonly fs: OpfsFileSystem,
    readonly path: string,
    private readonly handle: number,
    private readonly mode: OpenMode,
    position: number,
    private readonly sizeAtOpen: number,
    private readonly changesAtOpen: number,
    /** Locked already, by the prepared open that made the handle. */
    private prelocked = false,
  ) {
    this.pos = position;
  }

  private live(): void {
    if (this.closed) throw closedError(this.path);
  }

  private writable(): void {
    this.live();
    checkWritable(this.mode, this.path);
  }

  async length(): Promise<number> {
    this.live();
    // While the worker holds the file's access handle, only this file system can change it.
    if (this.fs._changesOf(this.path) === this.changesAtOpen) return this.sizeAtOpen;
    return (await this.fs._send({ op: 'length', handle: this.handle })).value as number;
  }

  async position(): Promise<number> {
    this.live();
    return this.pos;
  }

  async setPosition(position: number): Promise<void> {
    this.live();
    checkPosition(position, this.path);
    this.pos = position;
  }

  async read(buffer: Uint8Array, offset = 0, length = buffer.length - offset): Promise<number> {
    this.live();
    checkReadRange(buffer, offset, length, this.path);
    if (length === 0) return 0;
    const response = await this.fs._send({ op: 'read', handle: this.handle, at: this.pos, length });
    const n = response.value as number;
    buffer.set(new Uint8Array(response.data!, 0, n), offset);
    this.pos += n;
    return n;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.writable();
    // The position is taken at once, so writes issued back to back land one after the other.
    const at = this.pos;
    this.pos += bytes.length;
    const data = own(bytes);
    this.fs._changing(this.path);
    try {
      await this.fs._send({ op: 'write', handle: this.handle, at, data }, [data]);
    } catch (error) {
      // How much of a failed write landed is unknown; the caller repositions after a failure.
      this.pos = at;
      throw error;
    }
  }

  async truncate(length: number): Promise<void> {
    this.writable();
    checkLength(length, this.path);
    this.fs._changing(this.path);
    await this.fs._send({ op: 'truncate', handle: this.handle, length });
  }

  async flush(): Promise<void> {
    this.live();
    await this.fs._send({ op: 'flush', handle: this.handle });
  }

  async lock(): Promise<void> {
    this.live();
    if (this.prelocked) {
      this.prelocked = false;
      return;
    }
    await this.fs._send({ op: 'lock', handle: this.handle });
  }

  /**
   * Always true: the worker refuses to delete or rename over a file that a handle holds open,
   * and another tab cannot remove a file whose exclusive sync access handle is held.
   */
  async stillAtPath(): Promise<boolean> {
    this.live();
    return true;
  }

  async unlock(): Promise<void> {
    this.live();
    this.prelocked = false;
    await this.fs._send({ op: 'unlock', handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fs._send({ op: 'close', handle: this.handle });
  }
}

/** The paths a request names, its handle's included. */
function pathsOf(request: OpfsRequest, handlePaths: ReadonlyMap<number, string>): string[] {
  if (request.op === 'prepareBox') return [];
  if (request.op === 'rename') return [request.path, request.to];
  if ('path' in request) return [request.path];
  if ('handle' in request) {
    const path = handlePaths.get(request.handle);
    return path === undefined ? [] : [path];
  }
  return [];
}
