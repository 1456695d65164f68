/** Consecutive keys share a run of 2^RUN_BITS neighbouring slots (see `IntKeyTable`). */
const RUN_BITS = 4;
const RUN_MASK = (1 << RUN_BITS) - 1;
const MIN_BITS = 4;
/** The most slots a table is made with at once; it grows beyond by doubling. */
const MAX_START_BITS = 24;
/**
 * A new key placed more than this many slots past its home, times the table's bits, makes the
 * table draw a new multiplier and rehash (at most MAX_REDRAWS times): a probe that long is bad
 * luck in the draw, never the keys' doing, as they cannot know it. Whole runs of 16 keys at
 * random places, the worst that keys can do, lie at most some 500 slots from home in a table
 * of 2^23 slots, a third of the limit there.
 */
const PROBE_PER_BIT = 64;
const MAX_REDRAWS = 8;

/** A random odd multiplier for a table's hash, from the platform's random source. */
function randomMultiplier(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0] | 1;
}

/**
 * A map from u32 keys to integers 0 to 2^31 - 2: open addressing over one typed array of
 * (key, value + 1) pairs, so a lookup or a store allocates nothing and a large table lies
 * outside the garbage-collected heap.
 *
 * The hash scatters runs of 16 consecutive keys and keeps each run's keys side by side. Keys
 * met in order (day numbers, counters, a file replayed in key order) then share cache lines
 * instead of costing a memory miss each, which for a table of some hundred thousand keys costs
 * more than the rest of a lookup. Keys of one run never collide with each other, and the runs
 * are spread as single keys would be. A deletion shifts the entries after it back, so a table
 * never fills with markers of deleted keys.
 *
 * The runs are scattered by multiplying with a random odd number drawn for each table, so no
 * set of keys, such as a crafted box file's, can be chosen to share home slots: with a fixed
 * multiplier, 131072 keys that all land on one home made a replay take 16 s instead of 50 ms.
 */
export class IntKeyTable {
  private _bits: number;
  /** Slot i holds its key at 2i and its value + 1 at 2i + 1; 0 there marks an empty slot. */
  private _slots: Int32Array;
  private _size = 0;
  private _multiplier = randomMultiplier();
  private _redraws = 0;

  /** Room for `expected` keys without growing. */
  constructor(expected = 0) {
    let bits = MIN_BITS;
    while (bits < MAX_START_BITS && 1 << bits < expected * 2) bits++;
    this._bits = bits;
    this._slots = new Int32Array(2 << bits);
  }

  get size(): number {
    return this._size;
  }

  /** Whether `key` can be held here: an integer from 0 to 2^32 - 1. */
  static holds(key: unknown): key is number {
    return typeof key === 'number' && key >>> 0 === key;
  }

  /** The first slot to probe for `key` in a table of 2^bits slots. */
  private _home(key: number, bits: number): number {
    const run = Math.imul(key >>> RUN_BITS, this._multiplier) >>> (32 - bits);
    return (run + (key & RUN_MASK)) & ((1 << bits) - 1);
  }

  /** The slot holding `key`, or the empty slot where it would go. */
  private _find(key: number): number {
    const slots = this._slots;
    const mask = (1 << this._bits) - 1;
    const k = key | 0;
    let i = this._home(key, this._bits);
    while (slots[2 * i + 1] !== 0 && slots[2 * i] !== k) i = (i + 1) & mask;
    return i;
  }

  /** The value of `key`, or -1. */
  get(key: number): number {
    return this._slots[2 * this._find(key) + 1] - 1;
  }

  /** Sets the value of `key`; returns the value it replaces, or -1. */
  put(key: number, value: number): number {
    const slots = this._slots;
    const i = this._find(key);
    const before = slots[2 * i + 1] - 1;
    slots[2 * i] = key | 0;
    slots[2 * i + 1] = value + 1;
    if (before === -1) {
      if (++this._size * 2 > 1 << this._bits) this._grow();
      else if (((i - this._home(key, this._bits)) & ((1 << this._bits) - 1)) > PROBE_PER_BIT * this._bits) this._redraw();
    }
    return before;
  }

  /** Removes `key`; returns its value, or -1 when it was absent. */
  delete(key: number): number {
    const slots = this._slots;
    const bits = this._bits;
    const mask = (1 << bits) - 1;
    let hole = this._find(key);
    const before = slots[2 * hole + 1] - 1;
    if (before === -1) return -1;
    this._size--;
    // Entries after the hole whose probe passed it move into it, so lookups still find them.
    for (let j = (hole + 1) & mask; slots[2 * j + 1] !== 0; j = (j + 1) & mask) {
      const home = this._home(slots[2 * j] >>> 0, bits);
      const stays = hole <= j ? hole < home && home <= j : hole < home || home <= j;
      if (stays) continue;
      slots[2 * hole] = slots[2 * j];
      slots[2 * hole + 1] = slots[2 * j + 1];
      hole = j;
    }
    slots[2 * hole] = 0;
    slots[2 * hole + 1] = 0;
    return before;
  }

  /** Makes room for `total` keys without growing. */
  reserve(total: number): void {
    let bits = this._bits;
    while (total * 2 > 1 << bits) bits++;
    if (bits !== this._bits) this._rehash(bits);
  }

  private _grow(): void {
    this._rehash(this._bits + 1);
  }

  /** A new multiplier, with every entry moved to its new home. */
  private _redraw(): void {
    if (this._redraws === MAX_REDRAWS) return;
    this._redraws++;
    this._multiplier = randomMultiplier();
    this._rehash(this._bits);
  }

  /** The farthest any key lies from its home slot: the longest probe a lookup can take. */
  longestProbe(): number {
    const slots = this._slots;
    const mask = (1 << this._bits) - 1;
    let longest = 0;
    for (let i = 0; i <= mask; i++) {
      if (slots[2 * i + 1] === 0) continue;
      longest = Math.max(longest, (i - this._home(slots[2 * i] >>> 0, this._bits)) & mask);
    }
    return longest;
  }

  /** Moves every entry into a table of 2^bits slots. */
  private _rehash(bits: number): void {
    const old = this._slots;
    this._bits = bits;
    const slots = (this._slots = new Int32Array(2 << bits));
    const mask = (1 << bits) - 1;
    for (let j = 0; j < old.length; j += 2) {
      const stored = old[j + 1];
      if (stored === 0) continue;
      const key = old[j];
      let i = this._home(key >>> 0, bits);
      while (slots[2 * i + 1] !== 0) i = (i + 1) & mask;
      slots[2 * i] = key;
      slots[2 * i + 1] = stored;
    }
  }
}
