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
// - syncDir() resolves at once: each directory change (create, move, remove) is committed by the
//   browser's storage as it happens, and OPFS offers no directory flush beyond that.
import {
  FileSystemError,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
} from './file_system.ts';
import { checkLength, checkPosition, checkReadRange, checkWritable, closedError, normalize } from './file_checks.ts';
import type { OpfsRequest, OpfsResponse } from './opfs_protocol.ts';

interface Pending {
  resolve(response: OpfsResponse & { ok: true }): void;
  reject(error: FileSystemError): void;
}

/** A copy of the bytes in a buffer of their own, ready to be transferred. */
function own(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

export interface OpfsFileSystemOptions {
  /** A worker running opfs_worker.ts; by default one is started. */
  worker?: Worker;
  /** Rename by copy and delete even where move() exists (to exercise the fallback). */
  renameByCopy?: boolean;
}

export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: FileSystemError | null = null;
  /** Per path, a count bumped by every request that may change the file's size. */
  private readonly changes = new Map<string, number>();

  constructor(options: OpfsFileSystemOptions = {}) {
    this.worker =
      options.worker ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'stova-opfs' });
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else waiting.reject(new FileSystemError(response.code, response.message));
    };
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
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** @internal Sends one request; resolves with the worker's answer. */
  _send(request: OpfsRequest, transfer: Transferable[] = []): Promise<OpfsResponse & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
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

  private async value<T>(request: OpfsRequest): Promise<T> {
    return (await this._send(request)).value as T;
  }

  async dirExists(path: string): Promise<boolean> {
    return this.value({ op: 'dirExists', path: normalize(path) });
  }

  async createDir(path: string): Promise<void> {
    await this._send({ op: 'createDir', path: normalize(path) });
  }

  async fileExists(path: string): Promise<boolean> {
    return this.value({ op: 'fileExists', path: normalize(path) });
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
    const response = await this._send({ op: 'readFile', path: normalize(path) });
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
    if (mode === 'write') this._changing(p); // opening for writing empties the file
    const changes = this._changesOf(p);
    const { handle, size } = await this.value<{ handle: number; size: number }>({ op: 'open', path: p, mode });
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
    await this.fs._send({ op: 'lock', handle: this.handle });
  }

  async unlock(): Promise<void> {
    this.live();
    await this.fs._send({ op: 'unlock', handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fs._send({ op: 'close', handle: this.handle });
  }
}
