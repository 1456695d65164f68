// The changes of one box, for the hooks screens read through. A feed watches its box
// (`box.watch`) from the moment the box is opened, and tells the listeners of a key, and those
// of the whole box, after each change; a reopened box (after a restore) is watched afresh and
// counts as a change of every key. Nothing here reads values: the hooks read the box when told.
import type { BoxListener, StovaKey } from 'stova';

type Listener = () => void;

/** What a feed needs of its box: whether it is open, and its watch. */
export interface WatchedBox {
  isOpen(): boolean;
  watch(listener: BoxListener): () => void;
}

export class BoxFeed {
  private readonly _box: WatchedBox;
  private readonly _all = new Set<Listener>();
  private readonly _byKey = new Map<StovaKey, Set<Listener>>();
  private _unwatch: (() => void) | null = null;
  private _version = 0;

  constructor(box: WatchedBox) {
    this._box = box;
  }

  /**
   * Grows with every change the feed has seen and with every reopen: a value computed at one
   * version holds while the version stays and the feed is `watching`.
   */
  get version(): number {
    return this._version;
  }

  /** Whether the feed watches an open box (it has been told of the box's open). */
  get watching(): boolean {
    return this._unwatch !== null;
  }

  /** Calls `listener` after each change of `key` (of any key when none); gives the unsubscriber. */
  subscribe(listener: Listener, key?: StovaKey): () => void {
    let set = this._all;
    if (key !== undefined) {
      set = this._byKey.get(key) ?? new Set();
      this._byKey.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (key !== undefined && set.size === 0) this._byKey.delete(key);
    };
  }

  /** The box was opened (again: its old instance, and its watch, are gone): everything may differ. */
  reopened(): void {
    this._unwatch?.();
    this._unwatch = this._box.isOpen() ? this._box.watch((event) => this._changed(event.key)) : null;
    this._version++;
    for (const listener of [...this._all]) listener();
    for (const set of [...this._byKey.values()]) for (const listener of [...set]) listener();
  }

  private _changed(key: StovaKey): void {
    this._version++;
    for (const listener of [...this._all]) listener();
    const set = this._byKey.get(key);
    if (set) for (const listener of [...set]) listener();
  }
}
