/**
 * A map from integer keys 0..4294967295 to integers 0..2147483646: open addressing with linear
 * probing over two typed arrays, so a lookup is a probe or a few and allocates nothing, and the
 * entries are no objects on the heap, where a Map costs a hashed lookup and a table that the
 * garbage collector walks.
 */
export class IntKeyTable {
  private _bits: number;
  private _keys: Uint32Array;
  /** Value + 1; 0 marks an empty slot. */
  private _values: Int32Array;
  private _size = 0;

  /** Room for `expected` keys without growing. */
  constructor(expected = 0) {
    let bits = 4;
    while (bits < 30 && 1 << bits < expected * 2) bits++;
    this._bits = bits;
    this._keys = new Uint32Array(1 << bits);
    this._values = new Int32Array(1 << bits);
  }

  get size(): number {
    return this._size;
  }

  private _home(key: number): number {
    return Math.imul(key, 0x9e3779b1) >>> (32 - this._bits);
  }

  /** The slot holding `key`, or -1. */
  private _find(key: number): number {
    const keys = this._keys;
    const values = this._values;
    const mask = keys.length - 1;
    for (let i = this._home(key); values[i] !== 0; i = (i + 1) & mask) {
      if (keys[i] === key) return i;
    }
    return -1;
  }

  /** The value of `key`, or -1. */
  get(key: number): number {
    const i = this._find(key);
    return i === -1 ? -1 : this._values[i] - 1;
  }

  /** Sets the value of `key`; returns the value it replaces, or -1. */
  put(key: number, value: number): number {
    const keys = this._keys;
    const values = this._values;
    const mask = keys.length - 1;
    let i = this._home(key);
    for (; values[i] !== 0; i = (i + 1) & mask) {
      if (keys[i] === key) {
        const old = values[i] - 1;
        values[i] = value + 1;
        return old;
      }
    }
    keys[i] = key;
    values[i] = value + 1;
    if (++this._size * 2 > keys.length) this._grow();
    return -1;
  }

  /** Removes `key`; returns its value, or -1. The entries after it move up to keep every probe unbroken. */
  delete(key: number): number {
    let i = this._find(key);
    if (i === -1) return -1;
    const keys = this._keys;
    const values = this._values;
    const mask = keys.length - 1;
    const value = values[i] - 1;
    values[i] = 0;
    this._size--;
    for (let j = (i + 1) & mask; values[j] !== 0; j = (j + 1) & mask) {
      const home = this._home(keys[j]);
      // An entry whose probe starts after the gap and reaches j stays; any other fills the gap.
      const stays = i < j ? home > i && home <= j : home > i || home <= j;
      if (stays) continue;
      keys[i] = keys[j];
      values[i] = values[j];
      values[j] = 0;
      i = j;
    }
    return value;
  }

  private _grow(): void {
    const oldKeys = this._keys;
    const oldValues = this._values;
    this._bits++;
    const keys = (this._keys = new Uint32Array(1 << this._bits));
    const values = (this._values = new Int32Array(1 << this._bits));
    const mask = keys.length - 1;
    for (let j = 0; j < oldKeys.length; j++) {
      const v = oldValues[j];
      if (v === 0) continue;
      const key = oldKeys[j];
      let i = this._home(key);
      while (values[i] !== 0) i = (i + 1) & mask;
      keys[i] = key;
      values[i] = v;
    }
  }
}
