/**
 * A map from integer keys 0..4294967295 to integers 0..4294967294: open addressing with linear
 * probing over one typed array, so a lookup is a probe or a few and allocates nothing, and the
 * entries are no objects on the heap, where a Map costs a hashed lookup and a table that the
 * garbage collector walks. A slot holds its key and its value side by side, so a lookup in a
 * large table costs one cache miss rather than two.
 */
export class IntKeyTable {
  private _bits: number;
  /** Slot i: the key at 2i, the value + 1 at 2i + 1; a value of 0 marks an empty slot. */
  private _slots: Uint32Array;
  private _size = 0;

  /** Room for `expected` keys without growing. */
  constructor(expected = 0) {
    let bits = 4;
    while (bits < 30 && 1 << bits < expected * 2) bits++;
    this._bits = bits;
    this._slots = new Uint32Array(2 << bits);
  }

  get size(): number {
    return this._size;
  }

  /** Where the probe for `key` starts: Fibonacci hashing, which spreads runs and strides of keys. */
  private _home(key: number): number {
    return Math.imul(key, 0x9e3779b1) >>> (32 - this._bits);
  }

  /** The slot holding `key`, or -1. */
  private _find(key: number): number {
    const slots = this._slots;
    const mask = (1 << this._bits) - 1;
    for (let i = this._home(key); slots[2 * i + 1] !== 0; i = (i + 1) & mask) {
      if (slots[2 * i] === key) return i;
    }
    return -1;
  }

  /** The value of `key`, or -1. */
  get(key: number): number {
    const i = this._find(key);
    return i === -1 ? -1 : this._slots[2 * i + 1] - 1;
  }

  /** Sets the value of `key`; returns the value it replaces, or -1. */
  put(key: number, value: number): number {
    const slots = this._slots;
    const mask = (1 << this._bits) - 1;
    let i = this._home(key);
    for (; slots[2 * i + 1] !== 0; i = (i + 1) & mask) {
      if (slots[2 * i] === key) {
        const old = slots[2 * i + 1] - 1;
        slots[2 * i + 1] = value + 1;
        return old;
      }
    }
    slots[2 * i] = key;
    slots[2 * i + 1] = value + 1;
    if (++this._size > mask >>> 1) this._grow();
    return -1;
  }

  /** Removes `key`; returns its value, or -1. The entries after it move up to keep every probe unbroken. */
  delete(key: number): number {
    let i = this._find(key);
    if (i === -1) return -1;
    const slots = this._slots;
    const mask = (1 << this._bits) - 1;
    const value = slots[2 * i + 1] - 1;
    slots[2 * i + 1] = 0;
    this._size--;
    for (let j = (i + 1) & mask; slots[2 * j + 1] !== 0; j = (j + 1) & mask) {
      const home = this._home(slots[2 * j]);
      // An entry whose probe starts after the gap and reaches j stays; any other fills the gap.
      const stays = i < j ? home > i && home <= j : home > i || home <= j;
      if (stays) continue;
      slots[2 * i] = slots[2 * j];
      slots[2 * i + 1] = slots[2 * j + 1];
      slots[2 * j + 1] = 0;
      i = j;
    }
    return value;
  }

  private _grow(): void {
    const old = this._slots;
    this._bits++;
    const slots = (this._slots = new Uint32Array(2 << this._bits));
    const mask = (1 << this._bits) - 1;
    for (let j = 0; j < old.length; j += 2) {
      const v = old[j + 1];
      if (v === 0) continue;
      const key = old[j];
      let i = this._home(key);
      while (slots[2 * i + 1] !== 0) i = (i + 1) & mask;
      slots[2 * i] = key;
      slots[2 * i + 1] = v;
    }
  }
}
