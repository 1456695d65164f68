import { defaultKeyComparator, type StovaKey } from '../box/default_key_comparator.ts';

const MAX_LEVELS = 12;

/** One entry; `next[l]` is the following node on level l (level 0 links every node in order). */
export class _Node<K, V> {
  key: K;
  value: V;
  readonly next: (_Node<K, V> | null)[];

  constructor(key: K, value: V, levels: number) {
    this.key = key;
    this.value = value;
    this.next = new Array<_Node<K, V> | null>(levels).fill(null);
  }
}

/**
 * An ordered map on a skip list of at most 12 levels. A hash map beside the list finds a
 * node by key in constant time without allocating; the list keeps the key order for
 * iteration. Keys must be distinct under both the comparator and `===`, which holds for
 * integer and text keys.
 */
export class IndexableSkipList<K = StovaKey, V = unknown> {
  private readonly _head: _Node<K, V>;
  private readonly _index = new Map<K, _Node<K, V>>();
  /** Predecessors found by the last walk, reused so inserts and deletes allocate only the node. */
  private readonly _update: _Node<K, V>[];
  private _height = 1;
  private readonly _comparator: (a: K, b: K) => number;

  constructor(comparator: (a: K, b: K) => number = defaultKeyComparator as (a: K, b: K) => number) {
    this._comparator = comparator;
    this._head = new _Node<K, V>(undefined as K, undefined as V, MAX_LEVELS);
    this._update = new Array<_Node<K, V>>(MAX_LEVELS).fill(this._head);
  }

  get length(): number {
    return this._index.size;
  }

  /** The number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  _getNode(key: K): _Node<K, V> | undefined {
    return this._index.get(key);
  }

  get(key: K): V | undefined {
    const node = this._index.get(key);
    return node === undefined ? undefined : node.value;
  }

  has(key: K): boolean {
    return this._index.has(key);
  }

  /** Sets the value under the key; returns the previous value, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const existing = this._index.get(key);
    if (existing !== undefined) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let level = this._randomLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }

    const cmp = this._comparator;
    const update = this._update;
    let x = this._head;
    for (let l = this._height - 1; l >= 0; l--) {
      let n = x.next[l];
      while (n !== null && cmp(n.key, key) <= 0) {
        x = n;
        n = x.next[l];
      }
      update[l] = x;
    }

    const node = new _Node<K, V>(key, value, level + 1);
    for (let l = 0; l <= level; l++) {
      const prev = update[l];
      node.next[l] = prev.next[l];
      prev.next[l] = node;
    }
    this._index.set(key, node);
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this._index.get(key);
    if (node === undefined) return undefined;

    const cmp = this._comparator;
    const levels = node.next.length;
    let x = this._head;
    for (let l = this._height - 1; l >= 0; l--) {
      let n = x.next[l];
      while (n !== null && n !== node && cmp(n.key, key) < 0) {
        x = n;
        n = x.next[l];
      }
      if (l < levels) x.next[l] = node.next[l];
    }

    if (levels === this._height && this._height > 1 && this._head.next[this._height - 1] === null) {
      this._height--;
    }
    this._index.delete(key);
    return node.value;
  }

  /** Values in key order. */
  *values(): IterableIterator<V> {
    for (let n = this._head.next[0]; n !== null; n = n.next[0]) yield n.value;
  }

  /** Keys in key order. */
  *keys(): IterableIterator<K> {
    for (let n = this._head.next[0]; n !== null; n = n.next[0]) yield n.key;
  }

  /** Calls `fn` for every entry in key order, without an iterator object per step. */
  forEach(fn: (value: V, key: K) => void): void {
    for (let n = this._head.next[0]; n !== null; n = n.next[0]) fn(n.value, n.key);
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
