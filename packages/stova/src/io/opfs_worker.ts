// The worker behind OpfsFileSystem: does the file work on the Origin Private File System with
// synchronous access handles, which exist only in dedicated workers. Requests run one at a time
// in arrival order, except that existence questions arriving back to back run together (each
// still after every earlier request that could change anything). Box opens asked for in the
// worker's name (workerName in opfs_protocol.ts) come first, begun as its code runs.
//
// One FileSystemSyncAccessHandle per open path, shared by every page-side handle on that path
// (a file can have only one such handle at a time, and the store opens its box file twice: for
// reading and for appending). The handle is closed with the last page-side handle on it.
// While this worker holds it, no other tab or worker can open the file: their attempt fails with
// NoModificationAllowedError, reported as 'ELOCKED'. That is what makes a box's ".lock" file the
// box's lock. lock()/unlock() add exclusivity between the handles of this worker.
import type { FileSystemErrorCode, OpenMode } from './file_system.ts';
import {
  boxPaths,
  preparesInName,
  type BoxPaths,
  type OpfsMessage,
  type OpfsRequest,
  type OpfsResponse,
  type PreparedBox,
} from './opfs_protocol.ts';

interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface Entry {
  path: string;
  access: SyncAccessHandle;
  refs: number;
  lockOwner: number | null;
}

class WorkerError extends Error {
  constructor(readonly code: FileSystemErrorCode, message: string) {
    super(message);
  }
}

const scope = self as unknown as {
  name: string;
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
};

const entries = new Map<string, Entry>();
const handles = new Map<number, Entry>();
let nextHandle = 1;
const dirCache = new Map<string, FileSystemDirectoryHandle>();
let renameByCopy = false;

function split(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function parentAndName(path: string): [string, string] {
  const parts = split(path);
  const name = parts.pop();
  if (name === undefined) throw new WorkerError('EIO', `Not a file path: ${path}`);
  return ['/' + parts.join('/'), name];
}

let root: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's root directory, asked for once; a failed attempt is retried by the next request. */
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (root === null) {
    const asked = navigator.storage.getDirectory();
    root = asked;
    asked.catch(() => {
      if (root === asked) root = null;
    });
  }
  return root;
}

// Asked for as the worker starts, so the first request does not wait for it.
void rootDirectory();

async function directory(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  const key = '/' + split(path).join('/');
  const cached = dirCache.get(key);
  if (cached) return cached;
  let dir = await rootDirectory();
  let walked = '';
  for (const part of split(key)) {
    walked += '/' + part;
    const known = dirCache.get(walked);
    if (known) {
      dir = known;
      continue;
    }
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (error) {
      throw mapError(error, create ? 'create directory' : 'find directory', walked, create ? 'EEXIST' : 'ENOENT');
    }
    dirCache.set(walked, dir);
  }
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileHandle> {
  const [parent, name] = parentAndName(path);
  const dir = await directory(parent);
  try {
    return (await dir.getFileHandle(name, { create })) as FileHandle;
  } catch (error) {
    throw mapError(error, create ? 'create' : 'find', path, create ? 'EEXIST' : 'ENOENT');
  }
}

/** `typeMismatch`: what a file found where a directory was wanted (or the reverse) means here. */
function mapError(error: unknown, what: string, path: string, typeMismatch: FileSystemErrorCode = 'EIO'): WorkerError {
  if (error instanceof WorkerError) return error;
  const name = error instanceof DOMException ? error.name : '';
  const detail = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotFoundError':
      return new WorkerError('ENOENT', `No such file or directory: ${path}`);
    case 'TypeMismatchError':
      return new WorkerError(typeMismatch, `Could not ${what} ${path}: a file or directory of the other kind is in the way`);
    case 'NoModificationAllowedError':
      return new WorkerError('ELOCKED', `File is in use by another tab or worker: ${path}`);
    default:
      return new WorkerError('EIO', `Could not ${what} ${path}: ${name ? name + ': ' : ''}${detail}`);
  }
}

/** What `lookup` gives, or undefined where its path names nothing: a missing parent, a missing entry or an entry of the other kind. */
async function unlessMissing<T>(lookup: Promise<T>): Promise<T | undefined> {
  try {
    return await lookup;
  } catch (error) {
    if (error instanceof WorkerError && error.code === 'ENOENT') return undefined;
    throw error;
  }
}

async function exists(path: string, kind: 'file' | 'directory'): Promise<boolean> {
  if (split(path).length === 0) return kind === 'directory';
  return (await unlessMissing<unknown>(kind === 'directory' ? directory(path) : fileHandle(path))) !== undefined;
}

async function openAccess(path: string, create: boolean, found?: FileHandle): Promise<SyncAccessHandle> {
  const file = found ?? (await fileHandle(path, create));
  try {
    return await file.createSyncAccessHandle();
  } catch (error) {
    throw mapError(error, 'open', path);
  }
}

function entryOf(handle: number): Entry {
  const entry = handles.get(handle);
  if (!entry) throw new WorkerError('ECLOSED', `File is closed (handle ${handle})`);
  return entry;
}

/** Runs `body` on the open handle of `path`, or on a short-lived one. */
async function withAccess<T>(path: string, create: boolean, body: (access: SyncAccessHandle) => T): Promise<T> {
  const open = entries.get(path);
  if (open) return body(open.access);
  const access = await openAccess(path, create);
  try {
    return body(access);
  } finally {
    access.close();
  }
}

/** The file's bytes; `size` when the caller has just asked for it (each getSize() is a trip to the browser's storage). */
function readAll(access: SyncAccessHandle, size = access.getSize()): ArrayBuffer {
  const bytes = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const n = access.read(bytes.subarray(done), { at: done });
    if (n === 0) break;
    done += n;
  }
  return done === size ? bytes.buffer : bytes.slice(0, done).buffer;
}

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = access.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new WorkerError('EIO', 'The file system wrote nothing (is storage full?)');
    done += n;
  }
}

/** Replaces the whole file with `bytes` and flushes it. */
function overwrite(access: SyncAccessHandle, bytes: Uint8Array): void {
  access.truncate(0);
  writeAll(access, bytes, 0);
  access.flush();
}

async function rename(from: string, to: string): Promise<void> {
  if (entries.has(from) || entries.has(to)) {
    throw new WorkerError('ELOCKED', `Cannot rename ${from} to ${to}: a file is open`);
  }
  const source = await fileHandle(from);
  const [toParent, toName] = parentAndName(to);
  const target = await directory(toParent);
  if (from === to) return;
  if (typeof source.move === 'function' && !renameByCopy) {
    // move() replaces an existing target in one operation of the browser's storage.
    try {
      await source.move(target, toName);
      return;
    } catch (error) {
      throw mapError(error, `rename to ${to}`, from);
    }
  }
  // Without move() no rename is atomic. The target is cut and rewritten in one write and
  // flushed, and only then is the source deleted, so the source survives any crash before the
  // copy is on storage; a crash during that one write can leave a partial target beside it.
  const data = await withAccess(from, false, readAll);
  const copy = (await target.getFileHandle(toName, { create: true })) as FileHandle;
  const access = await copy.createSyncAccessHandle().catch((error: unknown) => {
    throw mapError(error, 'open', to);
  });
  try {
    overwrite(access, new Uint8Array(data));
  } finally {
    access.close();
  }
  const [fromParent, fromName] = parentAndName(from);
  await (await directory(fromParent)).removeEntry(fromName);
}

async function handle(request: OpfsRequest): Promise<{ value?: unknown; data?: ArrayBuffer }> {
  switch (request.op) {
    case 'configure':
      renameByCopy = request.renameByCopy;
      return {};
    case 'dirExists':
      return { value: await exists(request.path, 'directory') };
    case 'fileExists':
      return { value: await exists(request.path, 'file') };
    case 'createDir':
      await directory(request.path, true);
      return {};
    case 'createFile':
      await fileHandle(request.path, true);
      return {};
    case 'deleteFile': {
      const [parent, name] = parentAndName(request.path);
      const dir = await directory(parent);
      if (entries.has(request.path)) throw new WorkerError('ELOCKED', `Cannot delete ${request.path}: it is open`);
      // removeEntry would also take an empty directory; the interface deletes files only.
      await fileHandle(request.path);
      try {
        await dir.removeEntry(name);
      } catch (error) {
        throw mapError(error, 'delete', request.path);
      }
      return {};
    }
    case 'rename':
      await rename(request.path, request.to);
      return {};
    case 'readFile': {
      const open = entries.get(request.path);
      if (open) return { data: readAll(open.access) };
      const file = await fileHandle(request.path);
      try {
        return { data: await (await file.getFile()).arrayBuffer() };
      } catch (error) {
        throw mapError(error, 'read', request.path);
      }
    }
    case 'writeFile':
      await withAccess(request.path, true, (access) => overwrite(access, new Uint8Array(request.data)));
      return {};
    case 'open':
      return { value: await open(request.path, request.mode) };
    case 'length':
      return { value: entryOf(request.handle).access.getSize() };
    case 'read': {
      const bytes = new Uint8Array(request.length);
      const n = entryOf(request.handle).access.read(bytes, { at: request.at });
      return { value: n, data: bytes.buffer };
    }
    case 'write':
      writeAll(entryOf(request.handle).access, new Uint8Array(request.data), request.at);
      return {};
    case 'truncate':
      entryOf(request.handle).access.truncate(request.length);
      return {};
    case 'flush':
      entryOf(request.handle).access.flush();
      return {};
    case 'lock': {
      const entry = entryOf(request.handle);
      if (entry.lockOwner !== null && entry.lockOwner !== request.handle) {
        throw new WorkerError('ELOCKED', `File is locked: ${entry.path}`);
      }
      entry.lockOwner = request.handle;
      return {};
    }
    case 'unlock': {
      const entry = entryOf(request.handle);
      if (entry.lockOwner === request.handle) entry.lockOwner = null;
      return {};
    }
    case 'prepareBox':
      return prepareBox(boxPaths(request.dir, request.name), request.after && boxPaths(request.dir, request.after).lock);
    case 'close': {
      const entry = handles.get(request.handle);
      if (!entry) return {};
      handles.delete(request.handle);
      if (entry.lockOwner === request.handle) entry.lockOwner = null;
      if (--entry.refs === 0) {
        entries.delete(entry.path);
        entry.access.close();
      }
      return {};
    }
  }
}

/** Opens `path`; `found` is its file handle when the caller has just looked it up. */
async function open(path: string, mode: OpenMode, found?: FileHandle): Promise<{ handle: number; size: number }> {
  let entry = entries.get(path);
  if (!entry) {
    const access = await openAccess(path, mode !== 'read', found);
    entry = { path, access, refs: 0, lockOwner: null };
    entries.set(path, entry);
  }
  // An empty file (a lock file left by a reload) needs no truncate, which costs a storage write.
  let size = entry.access.getSize();
  if (mode === 'write' && size !== 0) {
    entry.access.truncate(0);
    size = 0;
  }
  return { handle: addHandle(entry), size };
}

/** A new page-side handle on the open entry. */
function addHandle(entry: Entry): number {
  entry.refs++;
  const id = nextHandle++;
  handles.set(id, entry);
  return id;
}

/**
 * Does in one request what a box open asks for one step at a time: the directory question, the
 * lock file opened for writing and locked, the two existence questions, the box file opened for
 * reading and appending, and its bytes. Stops at the first step off the plain path (or failing),
 * leaving the rest to the opener's own requests.
 */
async function prepareBox(paths: BoxPaths, after: string | undefined): Promise<{ value: PreparedBox; data?: ArrayBuffer }> {
  let lockStepDone = () => {};
  lockSteps.set(paths.lock, new Promise<void>((resolve) => (lockStepDone = resolve)));
  try {
    if (after !== undefined) {
      // This box is taken only by the holder of the one named: otherwise the opener decides.
      await lockSteps.get(after);
      const holder = entries.get(after)?.lockOwner;
      if (holder === undefined || holder === null) return { value: { dirExists: await exists(paths.dir, 'directory') } };
    }
    // The directory question and the lock file's open go together: in a missing directory the open
    // fails (it creates no directory), and a lock opened in one that appeared meanwhile is closed.
    const [dirExists, lock] = await Promise.all([exists(paths.dir, 'directory'), open(paths.lock, 'write').catch(() => undefined)]);
    const value: PreparedBox = { dirExists };
    if (lock === undefined) return { value };
    const entry = handles.get(lock.handle)!;
    if (!dirExists || entry.lockOwner !== null) {
      closeHandle(lock.handle);
      return { value };
    }
    entry.lockOwner = lock.handle;
    value.lock = lock;
    lockStepDone();
    return await prepareBoxFiles(paths, value);
  } finally {
    lockStepDone();
  }
}

/** Per lock file, the latest prepare's lock step (settled once it took the lock or gave up). */
const lockSteps = new Map<string, Promise<void>>();

/** The rest of a prepare, the box's lock held: the existence questions, the two opens, the bytes. */
async function prepareBoxFiles(paths: BoxPaths, value: PreparedBox): Promise<{ value: PreparedBox; data?: ArrayBuffer }> {
  try {
    // Asked only now that the box is held, and both at once; the box file's handle is kept for its open.
    const [file, compacted] = await Promise.all([lookUpFile(paths.file), lookUpFile(paths.compacted)]);
    value.fileExists = file !== undefined;
    value.compactedExists = compacted !== undefined;
    if (file === undefined || compacted !== undefined) return { value };
    const read = await open(paths.file, 'read', file);
    // The append handle and the bytes follow at once, with nothing run in between: the size holds.
    const boxFile = entryOf(read.handle);
    value.read = read;
    value.append = { handle: addHandle(boxFile), size: read.size };
    return { value, data: readAll(boxFile.access, read.size) };
  } catch {
    return { value };
  }
}

/** The file's handle, or undefined where there is no file (as `exists` answers it). */
function lookUpFile(path: string): Promise<FileHandle | undefined> {
  return unlessMissing(fileHandle(path));
}

function closeHandle(handle: number): void {
  const entry = handles.get(handle);
  if (!entry) return;
  handles.delete(handle);
  if (entry.lockOwner === handle) entry.lockOwner = null;
  if (--entry.refs === 0) {
    entries.delete(entry.path);
    entry.access.close();
  }
}

/** Everything handled so far. */
let queue: Promise<void> = Promise.resolve();
/** The last request that was not a query: queries wait only for it. */
let barrier: Promise<void> = Promise.resolve();

/** Existence questions change nothing, so questions that arrive one after another run together. */
function isQuery(request: OpfsRequest): boolean {
  return request.op === 'fileExists' || request.op === 'dirExists';
}

async function run(id: number, request: OpfsRequest): Promise<void> {
  try {
    const { value, data } = await handle(request);
    scope.postMessage({ id, ok: true, value, data }, data ? [data] : []);
  } catch (error) {
    const target = 'path' in request ? request.path : 'handle' in request ? `handle ${request.handle}` : '';
    const mapped = mapError(error, request.op, target);
    scope.postMessage({ id, ok: false, code: mapped.code, message: mapped.message });
  }
}

/**
 * Where the current run of back-to-back box prepares started (what they all wait for), and the
 * lock files of its boxes: prepares of different boxes touch different files and run together.
 */
let prepareStart: Promise<void> | null = null;
const preparedLocks = new Set<string>();

/** Queues one request (see the top of this file for the order). */
function receive(message: OpfsMessage): void {
  const { id, ...rest } = message;
  const request = rest as OpfsRequest;
  if (request.op === 'prepareBox') {
    const lock = boxPaths(request.dir, request.name).lock;
    if (prepareStart === null || preparedLocks.has(lock)) {
      prepareStart = queue;
      preparedLocks.clear();
    }
    preparedLocks.add(lock);
    const done = prepareStart.then(() => run(id, request));
    queue = Promise.all([queue, done]).then(() => undefined);
    barrier = queue;
    return;
  }
  prepareStart = null;
  if (isQuery(request)) {
    // After every earlier change, alongside earlier queries; later changes wait for it.
    const done = barrier.then(() => run(id, request));
    queue = Promise.all([queue, done]).then(() => undefined);
  } else {
    queue = queue.then(() => run(id, request));
    barrier = queue;
  }
}

scope.onmessage = (event) => receive(event.data);

// The box opens asked for in the worker's name, begun now, before any message.
for (const prepare of preparesInName(scope.name)) receive({ op: 'prepareBox', ...prepare });
