import type { Frame } from '../binary/frame.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { StovaKey } from './default_key_comparator.ts';
import { IndexableSkipList } from '../util/indexable_skip_list.ts';

/** One write applied in memory whose file append has not finished yet. */
export class KeyTransaction {
  /** Keys of the write's non-deletion frames, in order. */
  readonly added: StovaKey[] = [];
  /** For each key whose live frame the write displaced, that frame. */
  readonly deleted = new Map<StovaKey, Frame>();

  mentions(key: StovaKey): boolean {
    return this.deleted.has(key) || this.added.includes(key);
  }
}

/**
 * The live frames of one box, by key, in key order. Writes are applied here first and
 * rolled back through the transaction queue when their append fails.
 */
export class Keystore {
  private readonly _store = new IndexableSkipList<StovaKey, Frame>();
  private readonly _transactions: KeyTransaction[] = [];
  private readonly _notifier: ChangeNotifier;
  private _deletedEntries = 0;
  private _autoIncrement = -1;

  constructor(notifier: ChangeNotifier = new ChangeNotifier()) {
    this._notifier = notifier;
  }

  get notifier(): ChangeNotifier {
    return this._notifier;
  }

  /** Frames displaced since opening or the last compaction. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** The greatest integer key inserted so far, or -1. */
  get autoIncrement(): number {
    return this._autoIncrement;
  }

  get length(): number {
    return this._store.length;
  }

  /** The number of writes applied in memory whose append is still pending. */
  get pendingTransactions(): number {
    return this._transactions.length;
  }

  get(key: StovaKey): Frame | undefined {
    return this._store.get(key);
  }

  containsKey(key: StovaKey): boolean {
    return this._store.has(key);
  }

  /** Live frames in key order. */
  get frames(): Frame[] {
    const out: Frame[] = [];
    this._store.forEach((f) => out.push(f));
    return out;
  }

  getValues(): unknown[] {
    const out: unknown[] = [];
    this._store.forEach((f) => out.push(f.value));
    return out;
  }

  keys(): StovaKey[] {
    return Array.from(this._store.keys());
  }

  /**
   * The frames a compaction must keep: the live ones, and those that pending writes
   * displaced, which a failing append would bring back.
   */
  get framesToKeep(): Frame[] {
    const out = this.frames;
    for (const t of this._transactions) for (const f of t.deleted.values()) out.push(f);
    return out;
  }

  /** Applies one frame; returns the frame it displaced. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let displaced: Frame | undefined;
    const key = frame.key;
    if (frame.deleted) {
      displaced = this._store.delete(key);
    } else {
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      displaced = this._store.insert(key, frame);
    }
    if (displaced !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || displaced !== undefined)) this._notifier.notify(frame);
    return displaced;
  }

  /** Applies a batch as one transaction; false when it changed nothing and nothing was queued. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const t = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) t.added.push(frame.key);
      const displaced = this.insert(frame, true);
      if (displaced !== undefined) t.deleted.set(frame.key, displaced);
    }
    if (t.added.length === 0 && t.deleted.size === 0) return false;
    this._transactions.push(t);
    return true;
  }

  /** The oldest pending write reached the file; its changes stay. */
  commitTransaction(): void {
    this._transactions.shift();
  }

  /**
   * The oldest pending write failed: undo it. A key that a later pending write also
   * touched keeps that later value, and the later write inherits the frame to restore.
   */
  cancelTransaction(): void {
    const c = this._transactions.shift();
    if (c === undefined) return;

    for (const [key, frame] of c.deleted) {
      const later = this._firstMentioning(key);
      if (later !== undefined) {
        later.deleted.set(key, frame);
      } else {
        this._store.insert(key, frame);
        this._notifier.notify(frame);
      }
    }

    // An added key that displaced a frame was restored above.
    for (const key of c.added) {
      if (c.deleted.has(key)) continue;
      const later = this._firstMentioning(key);
      if (later !== undefined) {
        later.deleted.delete(key);
      } else {
        this._store.delete(key);
        this._notifier.notify({ key, deleted: true });
      }
    }
  }

  private _firstMentioning(key: StovaKey): KeyTransaction | undefined {
    for (const t of this._transactions) if (t.mentions(key)) return t;
    return undefined;
  }

  close(): Promise<void> {
    return this._notifier.close();
  }
}
