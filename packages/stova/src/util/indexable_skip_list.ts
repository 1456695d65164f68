import { defaultKeyComparator, type StovaKey } from '../box/default_key_comparator.ts';
import { grown } from './grown.ts';
import { IntKeyTable } from './int_key_table.ts';

const MAX_LEVELS = 12;
/** Node id 0 is the head; as a link it means "no next node". */
const HEAD = 0;
/** Node ids below this can be packed beside a 32-bit key into one exact double. */
const ID_LIMIT = 2 ** 21;

/**
 * An ordered map on a skip list of at most 12 levels. A hash table beside the list finds a
 * key's node in constant time without allocating (integer keys in an `IntKeyTable`, others in
 * a Map); the list keeps the key order. Nodes live
 * in parallel arrays indexed by node id: level-0 links in one typed array, the higher links
 * (a node of level l has l of them, one on average) in blocks of one shared typed array, so a
 * node costs a few slots rather than objects of its own. Ids and blocks of deleted nodes are
 * reused.
 *
 * A new key is found by the hash table at once but linked into the list only when the order is
 * next needed (iteration): the waiting keys are then sorted, unless they arrived in order, and
 * merged in one forward pass, so replaying a file of n frames costs at most a sort instead of
 * n searches. Waiting keys that all come after the list's last key are appended level by level
 * in one linear pass.
 */
export class IndexableSkipList<K = StovaKey, V = unknown> {
  /** Node ids of the keys that are integers from 0 to 2^32 - 1. */
  private readonly _ints = new IntKeyTable();
  /** Node ids of every other key. */
  private readonly _index = new Map<K, number>();
  private readonly _keys: K[] = [undefined as K];
  private readonly _values: V[] = [undefined as V];
  private _next0 = new Int32Array(16);
  /** Per node id: 1 while waiting to be linked, 2 when deleted while waiting, else 0. */
  private _waiting = new Uint8Array(16);
  /** Per node id: its level, 0 to 11. */
  private _levels = new Uint8Array(16);
  /** Per node id of level 1 and up: where its block of links on levels 1 and up starts in `_upLinks`. */
  private _upAt = new Int32Array(16);
  /** Links on levels 1 and up: node `id`'s link on level l is `_upLinks[_upAt[id] + l - 1]`. The head's block comes first. */
  private _upLinks = new Int32Array(64);
  private _upUsed = MAX_LEVELS - 1;
  /** Freed blocks by size (= level), for reuse. */
  private readonly _freeBlocks: number[][] = Array.from({ length: MAX_LEVELS }, () => []);
  private readonly _pending: number[] = [];
  private readonly _free: number[] = [];
  /** Predecessors found by the last walk, reused so inserts and deletes allocate nothing but the node. */
  private readonly _update = new Int32Array(MAX_LEVELS);
  private _height = 1;
  private readonly _comparator: (a: K, b: K) => number;

  constructor(comparator: (a: K, b: K) => number = defaultKeyComparator as (a: K, b: K) => number) {
    this._comparator = comparator;
    this._levels[HEAD] = MAX_LEVELS - 1;
  }

  get length(): number {
    return this._ints.size + this._index.size;
  }

  /** The number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  get(key: K): V | undefined {
    const id = this.idOf(key);
    return id === -1 ? undefined : this._values[id];
  }

  has(key: K): boolean {
    return this.idOf(key) !== -1;
  }

  /**
   * The node id of the key, or -1. An id stays the key's until the key is deleted, and is then
   * reused; it lets a caller keep data of its own per entry in arrays indexed by it.
   */
  idOf(key: K): number {
    return IntKeyTable.holds(key) ? this._ints.get(key) : (this._index.get(key) ?? -1);
  }

  /** The key of the node `id` (undefined for a free id). */
  keyAt(id: number): K {
    return this._keys[id];
  }

  /** The value of the node `id` holds (see `idOf`). */
  valueAt(id: number): V {
    return this._values[id];
  }

  /** Replaces the value of the node `id` holds. */
  setValueAt(id: number, value: V): void {
    this._values[id] = value;
  }

  private _link(id: number, level: number): number {
    return level === 0 ? this._next0[id] : this._upLinks[this._upAt[id] + level - 1];
  }

  private _setLink(id: number, level: number, to: number): void {
    if (level === 0) this._next0[id] = to;
    else this._upLinks[this._upAt[id] + level - 1] = to;
  }

  /** Sets the value under the key; returns the previous value, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const existing = this.idOf(key);
    if (existing !== -1) {
      const old = this._values[existing];
      this._values[existing] = value;
      return old;
    }
    this.add(key, value);
    return undefined;
  }

  /** Adds a key that is absent (see `idOf`); returns its node id. */
  add(key: K, value: V): number {
    let level = this._randomLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    const id = this._allocate(key, value, level);
    this._waiting[id] = 1;
    this._pending.push(id);
    if (IntKeyTable.holds(key)) this._ints.put(key, id);
    else this._index.set(key, id);
    return id;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const id = this.idOf(key);
    if (id === -1) return undefined;

    if (this._waiting[id] === 1) {
      // Not linked yet: forget it; its id is freed when the waiting keys are merged.
      this._waiting[id] = 2;
      return this._forget(key, id);
    }

    const cmp = this._comparator;
    const keys = this._keys;
    const levels = this._levels[id] + 1;
    let x = HEAD;
    for (let l = this._height - 1; l >= 0; l--) {
      let n = this._link(x, l);
      while (n !== HEAD && n !== id && cmp(keys[n], key) < 0) {
        x = n;
        n = this._link(x, l);
      }
      if (l < levels && n === id) this._setLink(x, l, this._link(id, l));
    }

    if (levels === this._height && this._height > 1 && this._link(HEAD, this._height - 1) === HEAD) {
      this._height--;
    }
    this._next0[id] = HEAD;
    this._release(id);
    return this._forget(key, id);
  }

  /** Drops the key from the index and its node's key and value; returns the value. */
  private _forget(key: K, id: number): V {
    if (IntKeyTable.holds(key)) this._ints.delete(key);
    else this._index.delete(key);
    const value = this._values[id];
    this._keys[id] = undefined as K;
    this._values[id] = undefined as V;
    return value;
  }

  /** Frees the id and its block of links. */
  private _release(id: number): void {
    const level = this._levels[id];
    if (level > 0) this._freeBlocks[level].push(this._upAt[id]);
    this._levels[id] = 0;
    this._free.push(id);
  }

  private _allocate(key: K, value: V, level: number): number {
    let id = this._free.pop();
    if (id === undefined) {
      id = this._keys.length;
      this._keys.push(key);
      this._values.push(value);
      if (id >= this._next0.length) this._grow();
    } else {
      this._keys[id] = key;
      this._values[id] = value;
    }
    this._levels[id] = level;
    if (level > 0) {
      let at = this._freeBlocks[level].pop();
      if (at === undefined) {
        at = this._upUsed;
        this._upUsed += level;
        if (this._upUsed > this._upLinks.length) {
          this._upLinks = grown(this._upLinks, Math.max(this._upLinks.length * 2, this._upUsed));
        }
      }
      const upLinks = this._upLinks;
      for (let l = at; l < at + level; l++) upLinks[l] = HEAD;
      this._upAt[id] = at;
    }
    return id;
  }

  /** Makes room for `more` keys beyond those held, so that adding them grows nothing. */
  reserve(more: number): void {
    const nodes = this._keys.length + more;
    if (nodes > this._next0.length) this._grow(nodes);
    // A node has one link above level 0 on average.
    const links = this._upUsed + 2 * more;
    if (links > this._upLinks.length) this._upLinks = grown(this._upLinks, links);
    this._ints.reserve(this._ints.size + more);
  }

  /** Grows the per-node arrays to at least `nodes` (default: double). */
  private _grow(nodes = 0): void {
    const size = Math.max(this._next0.length * 2, nodes);
    this._next0 = grown(this._next0, size);
    this._waiting = grown(this._waiting, size);
    this._levels = grown(this._levels, size);
    this._upAt = grown(this._upAt, size);
  }

  /** Links the waiting keys, in key order, each searched from where the previous one went. */
  private _linkPending(): void {
    const pending = this._pending;
    if (pending.length === 0) return;
    const waiting = this._waiting;
    const keys = this._keys;
    const cmp = this._comparator;
    let live = 0;
    for (let i = 0; i < pending.length; i++) {
      const id = pending[i];
      if (waiting[id] === 2) {
        waiting[id] = 0;
        this._release(id);
      } else {
        pending[live++] = id;
      }
    }
    pending.length = live;
    if (live === 0) return;
    if (!this._ascending(pending)) this._sortPending(pending);

    const update = this._update;
    update.fill(HEAD);
    // The last node on each level.
    let x = HEAD;
    for (let l = this._height - 1; l >= 0; l--) {
      for (let n = this._link(x, l); n !== HEAD; n = this._link(x, l)) x = n;
      update[l] = x;
    }
    if (update[0] === HEAD || cmp(keys[update[0]], keys[pending[0]]) < 0) {
      this._append(pending);
    } else {
      this._merge(pending);
    }
    pending.length = 0;
  }

  /** Whether the waiting ids are in strictly ascending key order. */
  private _ascending(pending: number[]): boolean {
    const keys = this._keys;
    const cmp = this._comparator;
    const numeric = cmp === (defaultKeyComparator as unknown);
    let prev = keys[pending[0]];
    for (let i = 1; i < pending.length; i++) {
      const key = keys[pending[i]];
      if (numeric && typeof prev === 'number' && typeof key === 'number') {
        if (!(prev < key)) return false;
      } else if (!(cmp(prev, key) < 0)) {
        return false;
      }
      prev = key;
    }
    return true;
  }

  /**
   * Links sorted waiting ids that all come after the last node, `_update` holding the last node
   * of each level: each id is linked behind the last node of each of its levels.
   */
  private _append(pending: number[]): void {
    const update = this._update;
    const waiting = this._waiting;
    const levels = this._levels;
    const next0 = this._next0;
    const upAt = this._upAt;
    const upLinks = this._upLinks;
    for (let i = 0; i < pending.length; i++) {
      const id = pending[i];
      waiting[id] = 0;
      const level = levels[id];
      // Deletes may have lowered the height below a waiting node's level.
      if (level >= this._height) this._height = level + 1;
      next0[update[0]] = id;
      update[0] = id;
      for (let l = 1; l <= level; l++) {
        const last = update[l];
        upLinks[upAt[last] + l - 1] = id;
        update[l] = id;
      }
    }
    next0[update[0]] = HEAD;
    for (let l = 1; l < this._height; l++) upLinks[upAt[update[l]] + l - 1] = HEAD;
  }

  /** Links sorted waiting ids between the linked nodes, each searched from where the previous one went. */
  private _merge(pending: number[]): void {
    const waiting = this._waiting;
    const keys = this._keys;
    const cmp = this._comparator;
    const update = this._update;
    update.fill(HEAD);
    for (const id of pending) {
      waiting[id] = 0;
      const key = keys[id];
      const level = this._levels[id];
      // Deletes may have lowered the height below a waiting node's level.
      if (level >= this._height) this._height = level + 1;
      let x = HEAD;
      for (let l = this._height - 1; l >= 0; l--) {
        const finger = update[l];
        if (finger !== HEAD && (x === HEAD || cmp(keys[finger], keys[x]) > 0)) x = finger;
        let n = this._link(x, l);
        while (n !== HEAD && cmp(keys[n], key) <= 0) {
          x = n;
          n = this._link(x, l);
        }
        if (l <= level) {
          this._setLink(id, l, n);
          this._setLink(x, l, id);
          update[l] = id;
        } else {
          update[l] = x;
        }
      }
    }
  }

  /**
   * Sorts waiting ids by key. Integer keys (all below 2^32) sort as doubles key * 2^21 + id
   * in a typed array, exact while ids stay below 2^21, and come first; the rest by comparator.
   */
  private _sortPending(pending: number[]): void {
    const keys = this._keys;
    const cmp = this._comparator;
    let ints = 0;
    for (const id of pending) {
      const k = keys[id];
      if (typeof k !== 'number') continue;
      if (!(Number.isInteger(k) && k >= 0 && k <= 0xffffffff)) {
        ints = 0; // a number the packing cannot hold: sort everything by comparator
        break;
      }
      ints++;
    }
    if (ints < 64 || this._keys.length >= ID_LIMIT || cmp !== (defaultKeyComparator as unknown)) {
      pending.sort((a, b) => cmp(keys[a], keys[b]));
      return;
    }
    const packed = new Float64Array(ints);
    const others: number[] = [];
    let n = 0;
    for (const id of pending) {
      const k = keys[id];
      if (typeof k === 'number') packed[n++] = k * ID_LIMIT + id;
      else others.push(id);
    }
    const sorted = packed.subarray(0, n).sort();
    others.sort((a, b) => cmp(keys[a], keys[b]));
    for (let i = 0; i < n; i++) pending[i] = sorted[i] % ID_LIMIT;
    for (let i = 0; i < others.length; i++) pending[n + i] = others[i];
  }

  /** Values in key order. */
  *values(): IterableIterator<V> {
    this._linkPending();
    for (let n = this._next0[HEAD]; n !== HEAD; n = this._next0[n]) yield this._values[n];
  }

  /** Keys in key order. */
  *keys(): IterableIterator<K> {
    this._linkPending();
    for (let n = this._next0[HEAD]; n !== HEAD; n = this._next0[n]) yield this._keys[n];
  }

  /** Calls `fn` for every entry in key order, with its node id, without an iterator object per step. */
  forEach(fn: (value: V, key: K, id: number) => void): void {
    this._linkPending();
    for (let n = this._next0[HEAD]; n !== HEAD; n = this._next0[n]) fn(this._values[n], this._keys[n], n);
  }

  /** One fair bit per level: level l with probability 2^-(l+1), capped at 11. */
  private _randomLevel(): number {
    let bits = (Math.random() * 0x100000000) >>> 0;
    let level = 0;
    while ((bits & 1) === 0 && level < MAX_LEVELS - 1) {
      level++;
      bits >>>= 1;
    }
    return level;
  }
}
