import { Crc32 } from '../crypto/crc32.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { StovaError } from '../stova_error.ts';
import type { BinaryWriter } from './binary_io.ts';

export type { BinaryWriter } from './binary_io.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
import type { Frame, FrameKey } from './frame.ts';
import { encodeUtf8Into, utf8Length } from './utf8.ts';
import {
  checkKey,
  isIntegerNumber,
  LIST_TAG,
  MAX_VALUE_DEPTH,
  StovaDouble,
  StovaInt,
  StovaList,
  typeName,
} from './values.ts';

/** The free-running initial capacity the storage backend uses. */
export const DEFAULT_WRITER_CAPACITY = 4096;

/** The most one writer holds: a frame's length field is a u32, and a batch is encoded in one buffer. */
export const MAX_FRAME_BYTES = 0xffffffff;

/** The smallest power of two not below `n` (n >= 1). */
function powerOfTwoAtLeast(n: number): number {
  if (n > 0x40000000) return 2 ** Math.ceil(Math.log2(n));
  let v = n - 1;
  v |= v >> 1;
  v |= v >> 2;
  v |= v >> 4;
  v |= v >> 8;
  v |= v >> 16;
  return v + 1;
}

/** Encodes values and frames into one growable buffer. After a failed write, discard the writer or `restart` it. */
export class BinaryWriterImpl implements BinaryWriter {
  private readonly _registry: TypeRegistry;
  private _buffer: Uint8Array;
  private _view: DataView | undefined;
  private _offset = 0;
  /** The lists, maps and adapter values being written, outermost first. */
  private readonly _open: unknown[] = [];

  /** `initial`: the first buffer's capacity, or a buffer to start in (what it holds is overwritten). */
  constructor(registry: TypeRegistry, initial: number | Uint8Array = DEFAULT_WRITER_CAPACITY) {
    this._registry = registry;
    this._buffer = typeof initial === 'number' ? new Uint8Array(Math.max(1, initial)) : initial;
  }

  /** Bytes written so far. */
  get length(): number {
    return this._offset;
  }

  /** The buffer's current capacity. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** A view of the bytes written so far (no copy; valid until the next write). */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  /**
   * Starts again at the start of `buffer`, dropping what was written (the caller has taken it
   * with `toBytes`), and anything a failed write left open: a writer that hands out its bytes
   * piece by piece reuses buffers this way, and a backend one writer for all its appends. The
   * view is kept when the buffer is the same (a new DataView per put costs about 50 ns).
   */
  restart(buffer: Uint8Array): void {
    if (buffer !== this._buffer) {
      this._buffer = buffer;
      this._view = undefined;
    }
    this._offset = 0;
    // Only after a failed write: emptying an array lets its storage go, to be made again.
    if (this._open.length !== 0) this._open.length = 0;
  }

  /** The buffer written into now (it changes when the writer grows). */
  get buffer(): Uint8Array {
    return this._buffer;
  }

  private _dv(): DataView {
    return (this._view ??= new DataView(this._buffer.buffer, this._buffer.byteOffset, this._buffer.byteLength));
  }

  /** Makes room for `count` more bytes, growing to a power of two at least twice the need. */
  private _reserve(count: number): void {
    if (this._buffer.length - this._offset >= count) return;
    const needed = this._offset + count;
    if (needed > MAX_FRAME_BYTES) {
      throw new StovaError(`A write cannot take more than ${MAX_FRAME_BYTES} bytes, the largest frame a box file holds; this one needs ${needed} or more.`, 'refused');
    }
    let grown: Uint8Array;
    try {
      grown = new Uint8Array(Math.min(powerOfTwoAtLeast(2 * needed), MAX_FRAME_BYTES));
    } catch {
      try {
        grown = new Uint8Array(needed);
      } catch {
        throw new StovaError(`Cannot hold a write of ${needed} bytes in memory.`, 'refused');
      }
    }
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = undefined;
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._dv().setUint32(this._offset, value >>> 0, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new StovaError(`Cannot write ${value} as an integer.`, 'refused');
    this._reserve(8);
    // An integer has no negative zero: -0 is stored as the integer 0, as it reads back.
    this._dv().setFloat64(this._offset, value + 0, true);
    this._offset += 8;
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._dv().setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this._reserve(1);
    this._buffer[this._offset++] = value ? 1 : 0;
  }

  writeString(value: string, writeByteCount = true): void {
    this._text(value, writeByteCount ? 4 : 0);
  }

  /**
   * A text's UTF-8 bytes after a head of `head` bytes: none, its u32 byte count (4), or its tag
   * and byte count (5, a text value written in one step).
   */
  private _text(value: string, head: number): void {
    // Worst case 3 bytes per UTF-16 unit; count exactly only when that would force a growth.
    if (this._buffer.length - this._offset < head + value.length * 3) this._reserve(head + utf8Length(value));
    const at = this._offset;
    const written = encodeUtf8Into(value, this._buffer, at + head);
    if (head === 5) this._buffer[at] = 4;
    if (head !== 0) this._dv().setUint32(at + head - 4, written, true);
    this._offset = at + head + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserve(n * 8);
    const dv = this._dv();
    let o = this._offset;
    for (let i = 0; i < n; i++) {
      const x = list[i];
      if (!Number.isInteger(x)) throw new StovaError(`An integer list cannot hold ${typeName(x)} ${String(x)}.`, 'refused');
      dv.setFloat64(o, x + 0, true);
      o += 8;
    }
    this._offset = o;
  }

  writeDoubleList(list: readonly number[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserve(n * 8);
    const dv = this._dv();
    let o = this._offset;
    for (let i = 0; i < n; i++) {
      const x = list[i];
      if (typeof x !== 'number') throw new StovaError(`A double list cannot hold ${typeName(x)}.`, 'refused');
      dv.setFloat64(o, x, true);
      o += 8;
    }
    this._offset = o;
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserve(n);
    const buf = this._buffer;
    let o = this._offset;
    for (let i = 0; i < n; i++) {
      const x = list[i];
      if (typeof x !== 'boolean') throw new StovaError(`A boolean list cannot hold ${typeName(x)}.`, 'refused');
      buf[o++] = x ? 1 : 0;
    }
    this._offset = o;
  }

  writeStringList(list: readonly string[]): void {
    const n = list.length;
    this.writeUint32(n);
    for (let i = 0; i < n; i++) {
      const x = list[i];
      if (typeof x !== 'string') throw new StovaError(`A string list cannot hold ${typeName(x)}.`, 'refused');
      this.writeString(x);
    }
  }

  writeList(list: readonly unknown[]): void {
    this._enter(list);
    const n = list.length;
    this.writeUint32(n);
    for (let i = 0; i < n; i++) this.write(list[i]);
    this._open.pop();
  }

  /** One level deeper; refuses a value that holds itself or nests too deep (see MAX_VALUE_DEPTH). */
  private _enter(value: unknown): void {
    const open = this._open;
    if (open.length === MAX_VALUE_DEPTH) {
      if (open.includes(value)) throw new StovaError(`Cannot write a value that holds itself: it reaches the same ${typeName(value)} again.`, 'refused');
      throw new StovaError(`Cannot write a value nested deeper than ${MAX_VALUE_DEPTH} levels of lists, maps and objects.`, 'refused');
    }
    open.push(value);
  }

  /**
   * Refuses a map two of whose keys would read back as one key (two date-times of one instant,
   * two `double(2)`, `int(2)` beside 2): reading keeps one entry of such keys, so the others
   * would be lost. Keys of the built-in kinds other than wrappers read back as themselves, so
   * only a map with an object key has its keys decoded again to check.
   */
  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this._enter(map);
    this.writeUint32(map.size);
    let stored: StoredKeys | null = null;
    // Keys, each looked up: iterating entries allocates a pair per entry (for a map of two texts,
    // about 100 bytes of garbage per record written).
    for (const k of map.keys()) {
      const v = map.get(k);
      if (stored === null && typeof k === 'object' && k !== null) stored = new StoredKeys(map, k);
      const start = this._offset;
      this.write(k);
      if (stored !== null) {
        const back = new BinaryReaderImpl(this._buffer.subarray(start, this._offset), this._registry).read();
        stored.add(k, back);
      }
      this.write(v);
    }
    this._open.pop();
  }

  writeStovaList(list: StovaList): void {
    const name = list.boxName;
    if (name.length > 255 || !/^[\x00-\x7f]*$/.test(name)) {
      throw new StovaError(`A StovaList needs an ASCII box name of at most 255 characters; got "${name}".`, 'refused');
    }
    const keys = list.keys;
    for (let i = 0; i < keys.length; i++) checkKey(keys[i]);
    this.writeUint32(keys.length);
    this.writeByte(name.length);
    this._reserve(name.length);
    for (let i = 0; i < name.length; i++) this._buffer[this._offset++] = name.charCodeAt(i);
    for (let i = 0; i < keys.length; i++) this.writeKey(keys[i]);
  }

  /** Integer keys: 0 and the u32; text keys: 1, the byte count and the UTF-8 bytes. Refuses keys out of limits. */
  writeKey(key: FrameKey): void {
    if (typeof key === 'number') {
      checkKey(key);
      this._reserve(5);
      this._buffer[this._offset] = 0;
      this._dv().setUint32(this._offset + 1, key, true);
      this._offset += 5;
      return;
    }
    if (typeof key !== 'string') checkKey(key);
    if (this._buffer.length - this._offset < 2 + key.length * 3) this._reserve(2 + utf8Length(key));
    const written = encodeUtf8Into(key, this._buffer, this._offset + 2);
    if (written > 255) checkKey(key); // throws; the bytes past the offset are not counted as written
    this._buffer[this._offset] = 1;
    this._buffer[this._offset + 1] = written;
    this._offset += 2 + written;
  }

  write(value: unknown): void {
    switch (typeof value) {
      case 'number':
        if (isIntegerNumber(value)) {
          this.writeByte(1);
          this.writeInt(value);
        } else {
          this.writeByte(2);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this._reserve(2);
        this._buffer[this._offset] = 3;
        this._buffer[this._offset + 1] = value ? 1 : 0;
        this._offset += 2;
        return;
      case 'string':
        this._text(value, 5);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(0);
          return;
        }
        this._writeObject(value);
        return;
      default:
        this._writeAdapted(value);
    }
  }

  private _writeObject(value: object): void {
    // Maps first: records are mostly maps or adapter values, and no other kind here is a Map.
    if (value instanceof Map) {
      this.writeByte(11);
      this.writeMap(value);
      return;
    }
    if (value instanceof StovaInt) {
      this.writeByte(1);
      this.writeInt(value.value);
      return;
    }
    if (value instanceof StovaDouble) {
      this.writeByte(2);
      this.writeDouble(value.value);
      return;
    }
    if (value instanceof StovaList) {
      this.writeByte(12);
      this.writeStovaList(value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(5);
      this.writeByteList(value);
      return;
    }
    if (Array.isArray(value)) {
      const tag = (value as { [LIST_TAG]?: number })[LIST_TAG];
      if (tag === undefined) {
        this.writeByte(10);
        this.writeList(value);
      } else if (value.includes(null)) {
        this._writeTypedAsGeneric(value, tag);
      } else {
        this.writeByte(tag);
        if (tag === 6) this.writeIntList(value);
        else if (tag === 7) this.writeDoubleList(value);
        else if (tag === 8) this.writeBoolList(value);
        else this.writeStringList(value);
      }
      return;
    }
    this._writeAdapted(value);
  }

  /** A typed list holding a null: a generic list whose elements keep the declared kind's tag. */
  private _writeTypedAsGeneric(list: readonly unknown[], tag: number): void {
    this._enter(list); // a generic list when read, so a level like any other
    const n = list.length;
    this.writeByte(10);
    this.writeUint32(n);
    for (let i = 0; i < n; i++) {
      const x = list[i];
      if (x === null) {
        this.writeByte(0);
      } else if (tag === 6) {
        this.writeByte(1);
        if (typeof x !== 'number') throw new StovaError(`An integer list cannot hold ${typeName(x)}.`, 'refused');
        this.writeInt(x);
      } else if (tag === 7) {
        if (typeof x !== 'number') throw new StovaError(`A double list cannot hold ${typeName(x)}.`, 'refused');
        this.writeByte(2);
        this.writeDouble(x);
      } else if (tag === 8) {
        if (typeof x !== 'boolean') throw new StovaError(`A boolean list cannot hold ${typeName(x)}.`, 'refused');
        this.writeByte(3);
        this.writeBool(x);
      } else {
        if (typeof x !== 'string') throw new StovaError(`A string list cannot hold ${typeName(x)}.`, 'refused');
        this.writeByte(4);
        this.writeString(x);
      }
    }
    this._open.pop();
  }

  private _writeAdapted(value: unknown): void {
    const resolved = this._registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new StovaError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`, 'refused');
    }
    this._enter(value);
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
    this._open.pop();
  }

  /** Appends one whole frame (length, key, value unless deleted, CRC-32) and returns its length. */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    this._reserve(4);
    this._offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const end = this._offset;
    const length = end - start + 4;
    const dv = this._dv();
    dv.setUint32(start, length, true);
    const crc = Crc32.computeWithView(this._buffer, dv, start, end - start);
    this._reserve(4);
    this._dv().setUint32(this._offset, crc, true);
    this._offset += 4;
    return length;
  }
}

/** The keys of a map as they read back, matched as reading a map matches them. */
class StoredKeys {
  private readonly _primitives = new Map<unknown, unknown>();
  private readonly _objects: [unknown, object][] = [];

  /** Starts with the keys before `first`, none of which is an object: each reads back as itself. */
  constructor(map: ReadonlyMap<unknown, unknown>, first: unknown) {
    for (const k of map.keys()) {
      if (k === first) break;
      this._primitives.set(k, k);
    }
  }

  add(key: unknown, back: unknown): void {
    let earlier: unknown = undefined;
    let found = false;
    if (typeof back === 'object' && back !== null) {
      const eq = (back as { equals?: unknown }).equals;
      if (typeof eq === 'function') {
        for (const [b, k] of this._primitives) {
          if ((eq as (o: unknown) => boolean).call(back, b)) {
            earlier = k;
            found = true;
            break;
          }
        }
        for (const [k, b] of this._objects) {
          if (found) break;
          if ((eq as (o: unknown) => boolean).call(back, b)) {
            earlier = k;
            found = true;
          }
        }
      }
      this._objects.push([key, back]);
    } else if (this._primitives.has(back)) {
      earlier = this._primitives.get(back);
      found = true;
    } else {
      this._primitives.set(back, key);
    }
    if (found) {
      throw new StovaError(
        `A map cannot hold keys that are equal once stored: ${describe(earlier)} and ${describe(key)} would read back as one key.`,
        'refused',
      );
    }
  }
}

function describe(key: unknown): string {
  return typeof key === 'string' ? JSON.stringify(key) : `${typeName(key)} ${String(key)}`;
}
