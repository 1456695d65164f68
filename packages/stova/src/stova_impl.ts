import { BackendManager, checkBoxName } from './backend/backend_manager.ts';
import { BoxImpl } from './box/box_impl.ts';
import type { BoxBaseImpl } from './box/box_base_impl.ts';
import { resolveValueType, sameValueType, type BoxValueType } from './box/box_value_type.ts';
import { FileSystemError, type FileSystem } from './io/file_system.ts';
import { TypeRegistryImpl } from './registry/type_registry.ts';
import { registerBuiltInAdapters } from './adapters/built_in_adapters.ts';
import { StovaError } from './stova_error.ts';
import { DamageLog, FrameHelper } from './binary/frame_helper.ts';
import { Keystore } from './box/keystore.ts';
import type { ReplaceHost, SafetyCopy } from './backend/box_replace.ts';
import type { BoxPaths } from './io/box_paths.ts';
import type { BoxImage, BoxOptions, DocumentsDirectory, ReplaceOptions, StovaRoot } from './stova_root.ts';

export type { BoxImage, BoxOptions, DocumentsDirectory, ReplaceOptions, SafetyCopy } from './stova_root.ts';

/** `bytes` without the given ranges. */
function without(bytes: Uint8Array, ranges: readonly (readonly [number, number])[]): Uint8Array {
  let size = bytes.length;
  for (const [start, end] of ranges) size -= end - start;
  const out = new Uint8Array(size);
  let from = 0;
  let at = 0;
  for (const [start, end] of ranges) {
    out.set(bytes.subarray(from, start), at);
    at += start - from;
    from = end;
  }
  out.set(bytes.subarray(from), at);
  return out;
}

const notFoundMessage = 'Box not found. Did you forget to call Stova.openBox()?';
const noPathMessage = 'You need to initialize Stova or provide a path to store the box.';

/**
 * The engine root: the home directory, the type registry and the open boxes by lower-case
 * name. Opening a name that is open or being opened hands out the same box.
 */
export class StovaImpl extends TypeRegistryImpl implements StovaRoot {
  homePath: string | null = null;
  private _manager: BackendManager | null = null;
  private readonly _boxes = new Map<string, BoxImpl<unknown>>();
  private readonly _openingBoxes = new Map<string, Promise<BoxImpl<unknown>>>();
  private readonly _closingBoxes = new Map<string, Promise<void>>();

  constructor() {
    super();
    registerBuiltInAdapters(this);
  }

  /** Sets the home directory and the file system the box files live on. */
  init(path: string, fileSystem?: FileSystem): void {
    this.homePath = path;
    if (fileSystem !== undefined) this._manager = BackendManager.select(fileSystem);
  }

  /** The start-up call: the documents directory from the platform layer, used as it is. */
  async initForApp(documentsDirectory: DocumentsDirectory, fileSystem: FileSystem): Promise<void> {
    const dir = typeof documentsDirectory === 'function' ? documentsDirectory() : documentsDirectory;
    this.init(await dir, fileSystem);
  }

  get backendManager(): BackendManager | null {
    return this._manager;
  }

  /** Opens the box `name` (compared in lower case) or returns it when open or being opened. */
  async openBox<T = unknown>(name: string, options: BoxOptions<T> = {}): Promise<BoxImpl<T>> {
    checkBoxName(name);
    const n = name.toLowerCase();
    const type = resolveValueType(options.type);
    if (this._boxes.has(n)) return this._checked<T>(n, type);

    const opening = this._openingBoxes.get(n);
    if (opening !== undefined) {
      await opening;
      return this._checked<T>(n, type);
    }

    const promise = this._open(n, type);
    this._openingBoxes.set(n, promise);
    try {
      return (await promise) as BoxImpl<T>;
    } finally {
      if (this._openingBoxes.get(n) === promise) this._openingBoxes.delete(n);
    }
  }

  private async _open(n: string, type: BoxValueType): Promise<BoxImpl<unknown>> {
    // A box of this name still closing keeps its lock until it has finished.
    const closing = this._closingBoxes.get(n);
    if (closing !== undefined) await closing.catch(() => undefined);

    const manager = this._requireManager();
    let box: BoxImpl<unknown> | null = null;
    try {
      const backend = await manager.open(n, this.homePath, true);
      box = new BoxImpl<unknown>(this, n, type, backend);
      await box.initialize();
    } catch (error) {
      // Settles only once the half-open box has let go of its lock, so an opener that comes
      // right after this failure is not refused.
      if (box !== null) await box.close().catch(() => undefined);
      if (error instanceof FileSystemError && error.code === 'ELOCKED') {
        throw new StovaError(`Box '${n}' is open in another tab or process.`, 'locked');
      }
      throw error;
    }
    this._boxes.set(n, box);
    return box;
  }

  /** The open box `name`, of the value type given (untyped when none). */
  box<T = unknown>(name: string, options: BoxOptions<T> = {}): BoxImpl<T> {
    return this._checked<T>(name.toLowerCase(), resolveValueType(options.type));
  }

  private _checked<T>(n: string, type: BoxValueType): BoxImpl<T> {
    const box = this._boxes.get(n);
    if (box === undefined) throw new StovaError(notFoundMessage, 'usage');
    if (!sameValueType(box.valueType, type)) {
      throw new StovaError(`The box "${n}" is already open and of type Box<${box.valueType.name}>.`, 'usage');
    }
    return box as BoxImpl<T>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  /** Forgets the box; called by the box when it closes. */
  unregisterBox(name: string): void {
    const n = name.toLowerCase();
    this._openingBoxes.delete(n);
    this._boxes.delete(n);
  }

  /** Forgets a closing box, unless the name already belongs to a newer box or opening. */
  forgetBox(box: BoxBaseImpl<unknown>): void {
    if (this._boxes.get(box.name) === box) this._boxes.delete(box.name);
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this._boxes.get(name.toLowerCase());
  }

  /** A box reports its closing, so a new opener of the name waits for the lock. */
  trackClosing(name: string, closing: Promise<void>): void {
    const n = name.toLowerCase();
    this._closingBoxes.set(n, closing);
    const forget = () => {
      if (this._closingBoxes.get(n) === closing) this._closingBoxes.delete(n);
    };
    closing.then(forget, forget);
  }

  /**
   * Replays a box file's bytes in memory with this root's adapters, exactly as opening a box on
   * them would (past a damaged frame it searches for the next intact one), and touches no file.
   * Raises the decoding error of an intact frame that does not decode.
   */
  readBoxImage(bytes: Uint8Array): BoxImage {
    const keystore = new Keystore();
    const damage = new DamageLog();
    const first = FrameHelper.framesFromBytes(bytes, keystore, this, 0, damage);
    const ranges = damage.ranges;
    return {
      entries: keystore.toMap(),
      intactLength: first === -1 ? bytes.length : first,
      damaged: ranges.length > 0,
      damagedRanges: ranges,
      keptFramesAfterDamage: ranges.some(([, end]) => end < bytes.length),
      intact: ranges.length === 0 ? bytes : without(bytes, ranges),
    };
  }

  /**
   * Replaces the contents of box `name` (opened first when it is not open) with `image`, the
   * bytes of a box file: written beside the box file, flushed, read back and renamed over it, so
   * the old file or the new one is whole at every instant; the box is then open on the new file.
   * `image` must be whole frames to its end (else a `refused` error); when the box cannot open on
   * it, the old file is put back and the box opened on it before the error is raised. With
   * `keepSafetyCopy`, the file the box had is kept first (as "<name>.previous", written the same
   * way), and the returned record is what `readSafetyCopy` and `undoReplace` need to find it.
   */
  async replaceBox<T = unknown>(name: string, image: Uint8Array, options: ReplaceOptions<T> = {}): Promise<SafetyCopy | null> {
    const replace = await import('./backend/box_replace.ts');
    return replace.replaceBoxFile(await this._replaceHost(name, options), image, options.keepSafetyCopy === true);
  }

  /** The bytes of box `name`'s safety copy when the file there is exactly `copy`, else null. */
  async readSafetyCopy(name: string, copy: SafetyCopy): Promise<Uint8Array | null> {
    const replace = await import('./backend/box_replace.ts');
    return replace.readSafetyCopy(this._requireManager().fileSystem, this._paths(name), copy);
  }

  /** Puts box `name`'s safety copy `copy` back in place of its file, as `replaceBox` does, and drops the copy. */
  async undoReplace<T = unknown>(name: string, copy: SafetyCopy, options: BoxOptions<T> = {}): Promise<void> {
    const replace = await import('./backend/box_replace.ts');
    await replace.undoReplace(await this._replaceHost(name, options), copy);
  }

  /** Deletes the incoming file a replacement of box `name` cut short left beside it, if any. */
  async dropUnfinishedReplace(name: string): Promise<void> {
    const replace = await import('./backend/box_replace.ts');
    await replace.dropUnfinishedReplace(this._requireManager().fileSystem, this._paths(name));
  }

  /**
   * The bytes of box `name`'s damaged copy (the file as it was when an open last found damage
   * in it, see `BoxBaseImpl.recovery`), or null when there is none.
   */
  async readDamagedCopy(name: string): Promise<Uint8Array | null> {
    const fs = this._requireManager().fileSystem;
    const { damaged } = this._paths(name);
    return (await fs.fileExists(damaged)) ? fs.readFile(damaged) : null;
  }

  /** Whether box `name` has a damaged copy (see `readDamagedCopy`). */
  async hasDamagedCopy(name: string): Promise<boolean> {
    return this._requireManager().fileSystem.fileExists(this._paths(name).damaged);
  }

  private _requireManager(): BackendManager {
    if (this._manager === null) throw new StovaError(this.homePath === null ? noPathMessage : 'You need to initialize Stova with a file system.', 'usage');
    return this._manager;
  }

  private _paths(name: string): BoxPaths {
    const manager = this._requireManager();
    if (this.homePath === null) throw new StovaError(noPathMessage, 'usage');
    return manager.paths(name.toLowerCase(), this.homePath);
  }

  private async _replaceHost<T>(name: string, options: BoxOptions<T>): Promise<ReplaceHost> {
    await this.openBox<T>(name, options);
    const n = name.toLowerCase();
    return {
      fileSystem: this._requireManager().fileSystem,
      paths: this._paths(n),
      readBytes: () => this.box<T>(n, options).readBytes(),
      close: () => (this.isBoxOpen(n) ? this.box<T>(n, options).close() : Promise.resolve()),
      reopen: async () => {
        await this.openBox<T>(n, options);
      },
    };
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this._boxes.values()].map((b) => b.close()));
  }
}

/** The process-wide engine root, with its built-in adapters. */
export const Stova: StovaImpl = new StovaImpl();
