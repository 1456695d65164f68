import { Frame } from '../binary/frame.ts';
import { stovaNotice, type BoxRecovery, type StorageBackendVm } from '../backend/vm/storage_backend_vm.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { StovaError } from '../stova_error.ts';
import { ChangeNotifier, type BoxListener } from './change_notifier.ts';
import type { BoxValueType } from './box_value_type.ts';
import { checkKey } from '../binary/values.ts';
import { defaultCompactionStrategy, type CompactionStrategy } from './default_compaction_strategy.ts';
import type { StovaKey } from './default_key_comparator.ts';
import { Keystore } from './keystore.ts';

import type { BoxEntries } from './box.ts';

export type { BoxEntries } from './box.ts';

/**
 * What a box is given by the engine root that opens it: the adapters its values are read and
 * written with, and where it reports its closing (so a new opener of its name waits for the lock).
 */
export interface BoxHost extends TypeRegistry {
  /** Forgets the closing box, unless its name already belongs to a newer box or opening. */
  forgetBox(box: BoxBaseImpl<unknown>): void;
  /** The box `name` is closing; `closing` settles once its lock is released. */
  trackClosing(name: string, closing: Promise<void>): void;
}

/**
 * What every box does: reads from its keystore, writes through transactions whose frames
 * its backend appends in call order, compaction when the rule says so, and closing.
 */
export abstract class BoxBaseImpl<T> {
  readonly name: string;
  readonly host: BoxHost;
  readonly valueType: BoxValueType;
  readonly backend: StorageBackendVm;
  readonly keystore: Keystore;
  readonly compactionStrategy: CompactionStrategy;
  protected _open = true;
  private _closing: Promise<void> | null = null;

  constructor(
    host: BoxHost,
    name: string,
    valueType: BoxValueType,
    backend: StorageBackendVm,
    compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
  ) {
    this.host = host;
    this.name = name;
    this.valueType = valueType;
    this.backend = backend;
    this.compactionStrategy = compactionStrategy;
    this.keystore = new Keystore(new ChangeNotifier());
  }

  abstract get lazy(): boolean;

  get isOpen(): boolean {
    return this._open;
  }

  /** The box file's path. */
  get path(): string {
    return this.backend.path;
  }

  /**
   * What opening found damaged in the box file and mended (see `BoxRecovery`), or null when
   * the file was whole. The damaged copy stays until the next damaged open replaces it.
   */
  get recovery(): BoxRecovery | null {
    return this.backend.recovery;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** All keys in key order. */
  get keys(): StovaKey[] {
    this.checkOpen();
    return this.keystore.keys();
  }

  containsKey(key: StovaKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  /** Listens to changes of the box (of one key when given); returns the unsubscriber. */
  watch(listener: BoxListener, key?: StovaKey): () => void {
    this.checkOpen();
    return this.keystore.notifier.watch(listener, key);
  }

  /** Takes the lock and replays the box file; used once, by the opener. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.host, this.keystore);
  }

  protected checkOpen(): void {
    if (!this._open) throw this.closedError();
  }

  protected closedError(): StovaError {
    return new StovaError('Box has already been closed.', 'closed');
  }

  /**
   * Writes one frame per entry as one append. Visible to reads as soon as this is called;
   * completes once the frames are on stable storage and any compaction they caused is done.
   * A failure of that compaction does not fail the write (see `_writeFrames`).
   */
  async putAll(entries: BoxEntries<T>): Promise<void> {
    this.checkOpen();
    const map = entries instanceof Map ? entries : new Map(entries as Iterable<readonly [StovaKey, T]>);
    const frames: Frame[] = [];
    for (const [key, value] of map) frames.push(this._frameOf(key, value));
    return this._writeFrames(frames);
  }

  /** The frame that puts `value` under `key`, once both are checked. */
  protected _frameOf(key: StovaKey, value: T): Frame {
    checkKey(key);
    const accepts = this.valueType.accepts;
    if (accepts !== undefined && !accepts(value)) {
      throw new StovaError(`The box "${this.name}" takes only values of type ${this.valueType.name}.`, 'refused');
    }
    return new Frame(key, value);
  }

  /** Deletes the keys the box holds now, as one append; absent keys write nothing. */
  async deleteAll(keys: Iterable<StovaKey>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    const seen = new Set<StovaKey>();
    for (const key of keys) {
      checkKey(key);
      if (seen.has(key) || !this.keystore.containsKey(key)) continue;
      seen.add(key);
      frames.push(Frame.deleted(key));
    }
    return this._writeFrames(frames);
  }

  /**
   * Applies the frames in memory at once, then appends them; rolls memory back if that fails.
   * Once the append is flushed the write has succeeded: a compaction it sets off that fails is
   * reported as a notice, the box file stays as it was, and the next write that finds the rule
   * still holding tries again.
   */
  protected _writeFrames(frames: Frame[]): Promise<void> {
    // Not an async function, and its steps are bound once: a put makes no closure or async
    // state here. Every failure still comes back as a rejection.
    try {
      this.checkOpen();
      if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
    let written: Promise<void>;
    try {
      written = this.backend.writeFrames(frames);
    } catch (error) {
      written = Promise.reject(error);
    }
    return written.then(this._committed, this._cancelled);
  }

  private readonly _committed = (): Promise<void> | undefined => {
    this.keystore.commitTransaction();
    return this._compactionDue() ? this._compactAfterWrite() : undefined;
  };

  private readonly _cancelled = (error: unknown): never => {
    this.keystore.cancelTransaction();
    throw error;
  };

  private async _compactAfterWrite(): Promise<void> {
    try {
      await this.compact();
    } catch (error) {
      stovaNotice(`Could not compact box '${this.name}': ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async performCompactionIfNeeded(): Promise<void> {
    if (this._compactionDue()) await this.compact();
  }

  private _compactionDue(): boolean {
    // A box closed while the write was in flight is not compacted; the write itself succeeded.
    return this._open && this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries);
  }

  /** Rewrites the box file to hold only the live frames. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    const keystore = this.keystore;
    let ran = false;
    await this.backend.compact(() => {
      ran = true;
      return keystore.keptRanges();
    });
    keystore.resetDeletedEntries();
    // Only the call whose compaction ran, and only while no other is queued: a compaction holds
    // the Frames it copies and gives them their new offsets.
    if (ran && !this.backend.compactionScheduled) keystore.releaseFrames();
  }

  /** The box file's bytes after every write called so far has reached it (a copy for backups). */
  async readBytes(): Promise<Uint8Array> {
    this.checkOpen();
    return this.backend.readBytes();
  }

  /** Closes the box after its pending file work, releasing its lock; its files stay. */
  close(): Promise<void> {
    if (this._closing !== null) return this._closing;
    this._open = false;
    this._closing = (async () => {
      await this.keystore.close();
      this.host.forgetBox(this as BoxBaseImpl<unknown>);
      await this.backend.close();
    })();
    this.host.trackClosing(this.name, this._closing);
    return this._closing;
  }
}
