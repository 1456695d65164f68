import { defaultKeyComparator, type StovaKey } from '../box/default_key_comparator.ts';

const MAX_LEVELS = 12;
/** Node id 0 is the head; as a link it means "no next node". */
const HEAD = 0;
/** Node ids below this can be packed beside a 32-bit key into one exact double. */
const ID_LIMIT = 2 ** 21;

/**
 * An ordered map on a skip list of at most 12 levels. A hash map beside the list finds a
 * key's node in constant time without allocating; the list keeps the key order. Nodes live
 * in parallel arrays indexed by node id (level-0 links in one typed array, the higher links,
 * which half of the nodes have, in a small array per node), so a node costs a few slots
 * rather than objects of its own. Ids of deleted nodes are reused.
 *
 * A new key is found by the hash map at once but linked into the list only when the order is
 * next needed (iteration): the waiting keys are then sorted and merged in one forward pass,
 * so replaying a file of n frames costs a sort instead of n searches.
 */
export class IndexableSkipList<K = StovaKey, V = unknown> {
  private readonly _index = new Map<K, number>();
  private readonly _keys: K[] = [undefined as K];
  private readonly _values: V[] = [undefined as V];
  private _next0 = new Int32Array(16);
  /** Per node id: 1 while waiting to be linked, 2 when deleted while waiting, else 0. */
  private _waiting = new Uint8Array(16);
  private readonly _pending: number[] = [];
  /** Links on levels 1 and up, `[level - 1]`; undefined for a node of level 0. */
  private readonly _up: (number[] | undefined)[] = [new Array<number>(MAX_LEVELS - 1).fill(HEAD)];
  private readonly _free: number[] = [];
  /** Predecessors found by the last walk, reused so inserts and deletes allocate nothing but the node. */
  private readonly _update = new Int32Array(MAX_LEVELS);
  private _height = 1;
  private readonly _comparator: (a: K, b: K) => number;

  constructor(comparator: (a: K, b: K) => number = defaultKeyComparator as (a: K, b: K) => number) {
    this._comparator = comparator;
  }

  get length(): number {
    return this._index.size;
  }

  /** The number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  /** The id of the key's node, or undefined. */
  _getNode(key: K): number | undefined {
    return this._index.get(key);
  }

  get(key: K): V | undefined {
    const id = this._index.get(key);
    return id === undefined ? undefined : this._values[id];
  }

  has(key: K): boolean {
    return this._index.has(key);
  }

  private _link(id: number, level: number): number {
    return level === 0 ? this._next0[id] : this._up[id]![level - 1];
  }

  private _setLink(id: number, level: number, to: number): void {
    if (level === 0) this._next0[id] = to;
    else this._up[id]![level - 1] = to;
  }

  /** Sets the value under the key; returns the previous value, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const existing = this._index.get(key);
    if (existing !== undefined) {
      const old = this._values[existing];
      this._values[existing] = value;
      return old;
    }

    let level = this._randomLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    const id = this._allocate(key, value, level);
    this._waiting[id] = 1;
    this._pending.push(id);
    this._index.set(key, id);
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const id = this._index.get(key);
    if (id === undefined) return undefined;

    if (this._waiting[id] === 1) {
      // Not linked yet: forget it; its id is freed when the waiting keys are merged.
      this._waiting[id] = 2;
      this._index.delete(key);
      const value = this._values[id];
      this._keys[id] = undefined as K;
      this._values[id] = undefined as V;
      return value;
    }

    const cmp = this._comparator;
    const keys = this._keys;
    const up = this._up[id];
    const levels = up === undefined ? 1 : up.length + 1;
    let x = HEAD;
    for (let l = this._height - 1; l >= 0; l--) {
      let n = this._link(x, l);
      while (n !== HEAD && n !== id && cmp(keys[n], key) < 0) {
        x = n;
        n = this._link(x, l);
      }
      if (l < levels && n === id) this._setLink(x, l, this._link(id, l));
    }

    if (levels === this._height && this._height > 1 && this._up[HEAD]![this._height - 2] === HEAD) {
      this._height--;
    }
    this._index.delete(key);
    const value = this._values[id];
    this._keys[id] = undefined as K;
    this._values[id] = undefined as V;
    this._up[id] = undefined;
    this._next0[id] = HEAD;
    this._free.push(id);
    return value;
  }

  private _allocate(key: K, value: V, level: number): number {
    let id = this._free.pop();
    if (id === undefined) {
      id = this._keys.length;
      this._keys.push(key);
      this._values.push(value);
      this._up.push(undefined);
      if (id >= this._next0.length) {
        const grown = new Int32Array(this._next0.length * 2);
        grown.set(this._next0);
        this._next0 = grown;
        const waiting = new Uint8Array(grown.length);
        waiting.set(this._waiting);
        this._waiting = waiting;
      }
    } else {
      this._keys[id] = key;
      this._values[id] = value;
    }
    this._up[id] = level === 0 ? undefined : new Array<number>(level).fill(HEAD);
    return id;
  }

  /** Links the waiting keys, in key order, each searched from where the previous one went. */
  private _linkPending(): void {
    const pending = this._pending;
    if (pending.length === 0) return;
    const waiting = this._waiting;
    const keys = this._keys;
    const cmp = this._comparator;
    let live = 0;
    for (const id of pending) {
      if (waiting[id] === 2) {
        waiting[id] = 0;
        this._up[id] = undefined;
        this._free.push(id);
      } else {
        pending[live++] = id;
      }
    }
    pending.length = live;
    this._sortPending(pending);

    const update = this._update;
    update.fill(HEAD);
    for (const id of pending) {
      waiting[id] = 0;
      const key = keys[id];
      const up = this._up[id];
      const level = up === undefined ? 0 : up.length;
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
    pending.length = 0;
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

  /** Calls `fn` for every entry in key order, without an iterator object per step. */
  forEach(fn: (value: V, key: K) => void): void {
    this._linkPending();
    for (let n = this._next0[HEAD]; n !== HEAD; n = this._next0[n]) fn(this._values[n], this._keys[n]);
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
