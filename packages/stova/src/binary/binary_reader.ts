import { Crc32 } from '../crypto/crc32.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { StovaError } from '../stova_error.ts';
import type { BinaryReader } from './binary_io.ts';

export type { BinaryReader } from './binary_io.ts';
import { Frame, type FrameKey } from './frame.ts';
import { decodeUtf8, isWellFormedUtf8, rangesWellFormedUtf8, utf8Decoder } from './utf8.ts';
import {
  isIntegerNumber,
  MAX_VALUE_DEPTH,
  StovaBoolList,
  StovaDouble,
  StovaDoubleList,
  StovaInt,
  StovaIntList,
  StovaList,
  StovaStringList,
} from './values.ts';

/** Texts recorded at most before they are checked together (see `_deferTextChecks`). */
const DEFERRED_TEXTS = 8192;
/** Bytes at most between two texts checked together (each is a space in the copy checked). */
const DEFERRED_GAP_MAX = 512;
/** The longest stretch of texts checked together, which is copied for the check. */
const DEFERRED_STRETCH_MAX = 1 << 20;
/** The record of texts to check together, shared by the readers: each uses it only within one synchronous walk. */
let deferredSpans: Int32Array | undefined;

function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

function tooDeep(): StovaError {
  return new StovaError(`Cannot read a value nested deeper than ${MAX_VALUE_DEPTH} levels. Frame might be corrupted.`, 'damaged');
}

/** The stored binary64 as an integer; -0 becomes 0. */
function toInteger(d: number): number {
  if (!Number.isFinite(d)) throw new RangeError(`Cannot read ${d} as an integer.`);
  return Math.trunc(d) + 0;
}

/** Decodes values and frames from one byte buffer. After a failure, read on only from a move into a frame (`_enterFrame`). */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _registry: TypeRegistry;
  private _bufferLength: number;
  private _limit: number;
  private _offset = 0;
  /** Keys of the maps being skipped, innermost last; reused so a skip does not allocate them. */
  private readonly _mapKeys: unknown[] = [];
  /** Beside each of `_mapKeys`: the byte length of a text key not decoded yet (its offset stands in `_mapKeys`), else -1. */
  private readonly _mapKeyTexts: number[] = [];
  /** The buffer's whole ArrayBuffer as 32-bit words, made on first use (see `_asciiUntil`). */
  private _words: Uint32Array | undefined = undefined;
  /** Lists, maps and adapter values being read (see MAX_VALUE_DEPTH). */
  private _depth = 0;
  /**
   * While texts are checked together (`_deferTextChecks`): the texts walked over and not checked
   * yet, as [start, end) pairs, `_deferredCount` of them, and whether all those checked so far
   * were well-formed.
   */
  private _deferred: Int32Array | null = null;
  private _deferredCount = 0;
  private _deferredOk = true;

  constructor(buffer: Uint8Array, registry: TypeRegistry, bufferLength = buffer.length) {
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._registry = registry;
    this._bufferLength = Math.min(bufferLength, buffer.length);
    this._limit = this._bufferLength;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  private _need(bytes: number): void {
    if (this._limit - this._offset < bytes) throw notEnoughBytes();
  }

  /** Lets reads go no further than `bytes` past the read offset. */
  _limitAvailableBytes(bytes: number): void {
    this._need(bytes);
    this._limit = this._offset + bytes;
  }

  /** Lets reads run to the end of the buffer again. */
  _resetLimit(): void {
    this._limit = this._bufferLength;
  }

  /** Makes the buffer's first `length` bytes readable: more of it has arrived since. */
  _setReadableLength(length: number): void {
    this._bufferLength = Math.min(length, this._buffer.length);
    this._limit = this._bufferLength;
  }

  skip(bytes: number): void {
    this._need(bytes);
    this._offset += bytes;
  }

  readByte(): number {
    this._need(1);
    return this._buffer[this._offset++];
  }

  readUint32(): number {
    this._need(4);
    const v = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return v;
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this._need(8);
    const v = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return v;
  }

  readBool(): boolean {
    this._need(1);
    return this._buffer[this._offset++] !== 0;
  }

  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this._need(n);
    const s = decodeUtf8(this._buffer, this._offset, n);
    this._offset += n;
    return s;
  }

  viewBytes(bytes: number): Uint8Array {
    this._need(bytes);
    const view = this._buffer.subarray(this._offset, this._offset + bytes);
    this._offset += bytes;
    return view;
  }

  readByteList(): Uint8Array {
    const n = this.readUint32();
    this._need(n);
    const copy = this._buffer.slice(this._offset, this._offset + n);
    this._offset += n;
    return copy;
  }

  readIntList(): StovaIntList {
    const n = this.readUint32();
    this._need(n * 8);
    const list = new StovaIntList();
    list.length = n;
    const dv = this._view;
    let o = this._offset;
    for (let i = 0; i < n; i++, o += 8) list[i] = toInteger(dv.getFloat64(o, true));
    this._offset = o;
    return list;
  }

  readDoubleList(): StovaDoubleList {
    const n = this.readUint32();
    this._need(n * 8);
    const list = new StovaDoubleList();
    list.length = n;
    const dv = this._view;
    let o = this._offset;
    for (let i = 0; i < n; i++, o += 8) list[i] = dv.getFloat64(o, true);
    this._offset = o;
    return list;
  }

  readBoolList(): StovaBoolList {
    const n = this.readUint32();
    this._need(n);
    const list = new StovaBoolList();
    list.length = n;
    const buf = this._buffer;
    const o = this._offset;
    for (let i = 0; i < n; i++) list[i] = buf[o + i] !== 0;
    this._offset = o + n;
    return list;
  }

  readStringList(): StovaStringList {
    const n = this.readUint32();
    const list = new StovaStringList();
    for (let i = 0; i < n; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    if (++this._depth > MAX_VALUE_DEPTH) throw tooDeep();
    const n = this.readUint32();
    const list: unknown[] = [];
    for (let i = 0; i < n; i++) list.push(this.read());
    this._depth--;
    return list;
  }

  readMap(): Map<unknown, unknown> {
    if (++this._depth > MAX_VALUE_DEPTH) throw tooDeep();
    const n = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      let key = this.read();
      const value = this.read();
      if (typeof key === 'object' && key !== null && !map.has(key)) key = equalKey(map.keys(), key);
      map.set(key, value);
    }
    this._depth--;
    return map;
  }

  readStovaList(): StovaList {
    const n = this.readUint32();
    const nameLength = this.readByte();
    this._need(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this._buffer[this._offset + i]);
    this._offset += nameLength;
    const keys: FrameKey[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    return new StovaList(name, keys);
  }

  readKey(): FrameKey {
    this._need(1);
    const kind = this._buffer[this._offset++];
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new StovaError('Unsupported key type. Frame might be corrupted.', 'damaged');
  }

  read(): unknown {
    this._need(1);
    const tag = this._buffer[this._offset++];
    switch (tag) {
      case 0:
        return null;
      case 1: {
        const v = this.readInt();
        return isIntegerNumber(v) ? v : new StovaInt(v);
      }
      case 2: {
        const v = this.readDouble();
        return isIntegerNumber(v) ? new StovaDouble(v) : v;
      }
      case 3:
        return this.readBool();
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return this.readIntList();
      case 7:
        return this.readDoubleList();
      case 8:
        return this.readBoolList();
      case 9:
        return this.readStringList();
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      case 12:
        return this.readStovaList();
      default: {
        const resolved = this._registry.findAdapterForTypeId(tag);
        if (resolved === undefined) {
          throw new StovaError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`, 'damaged');
        }
        if (++this._depth > MAX_VALUE_DEPTH) throw tooDeep();
        const value = resolved.adapter.read(this);
        this._depth--;
        return value;
      }
    }
  }

  /**
   * Walks over one complete value without building it, failing exactly where and how `read()`
   * would: the same "Not enough bytes available." and integer errors, unknown tags, the
   * decoder's TypeError for malformed UTF-8. Values only an adapter can measure (tags from 13
   * on, also inside lists and maps) are decoded by it as `read()` does, and dropped.
   */
  skipValue(): void {
    this._need(1);
    const tag = this._buffer[this._offset++];
    switch (tag) {
      case 0:
        return;
      case 1:
        this.readInt();
        return;
      case 2:
        this.skip(8);
        return;
      case 3:
        this.skip(1);
        return;
      case 4:
        this._skipText(this.readUint32());
        return;
      case 5:
      case 8:
        this.skip(this.readUint32());
        return;
      case 6: {
        const n = this.readUint32();
        this._need(n * 8);
        const dv = this._view;
        let o = this._offset;
        for (let i = 0; i < n; i++, o += 8) toInteger(dv.getFloat64(o, true));
        this._offset = o;
        return;
      }
      case 7:
        this.skip(this.readUint32() * 8);
        return;
      case 9: {
        const n = this.readUint32();
        for (let i = 0; i < n; i++) this._skipText(this.readUint32());
        return;
      }
      case 10: {
        if (++this._depth > MAX_VALUE_DEPTH) throw tooDeep();
        const n = this.readUint32();
        for (let i = 0; i < n; i++) this.skipValue();
        this._depth--;
        return;
      }
      case 11:
        if (++this._depth > MAX_VALUE_DEPTH) throw tooDeep();
        this._skipMap();
        this._depth--;
        return;
      case 12: {
        const n = this.readUint32();
        this.skip(this.readByte());
        for (let i = 0; i < n; i++) this._skipKey();
        return;
      }
      default:
        this._skipAdapterValue(tag);
    }
  }

  /**
   * Walks over the body of an adapter's value with the adapter's `check` where it has one, and
   * reads it where it has none or its check does not vouch for the bytes: `read()`'s outcome
   * then counts, its error included.
   */
  private _skipAdapterValue(tag: number): void {
    const adapter = this._registry.findAdapterForTypeId(tag)?.adapter;
    if (adapter?.check !== undefined) {
      if (++this._depth > MAX_VALUE_DEPTH) throw tooDeep();
      const start = this._offset;
      const depth = this._depth;
      let ok = false;
      try {
        ok = adapter.check(this);
      } catch {
        // Read below, for its own error.
      }
      this._depth = depth - 1;
      if (ok) return;
      this._offset = start;
    }
    this._offset--;
    this.read();
  }

  /**
   * Whether a box keeps the value at the read offset as its bytes until it is read: a value of
   * an adapter with a `check`, which vouches that checking its bytes costs less than building
   * it. Values of the built-in kinds are built at once: checking a text, list or map is a walk
   * over it much like building it, so an open followed by reading every value would walk each
   * one twice (100k maps of two texts: about a tenth more than building them at the open).
   */
  _worthKeeping(): boolean {
    if (this._offset >= this._limit) return false;
    const tag = this._buffer[this._offset];
    return tag > 12 && this._registry.findAdapterForTypeId(tag)?.adapter.check !== undefined;
  }

  peekByte(): number {
    this._need(1);
    return this._buffer[this._offset];
  }

  /**
   * The value of the intact, checked frame of `length` bytes at `start`, built now: how a value
   * kept as its bytes at the open is read.
   */
  _valueOfFrame(start: number, length: number): unknown {
    this._enterFrame(start, length);
    this._skipKey();
    const value = this.read();
    this._leaveFrame(start + length);
    return value;
  }

  /**
   * A map's entries as `readMap` visits them. An object key is matched against the earlier keys
   * through its own `equals`, which may fail, so keys that may be objects are decoded; a text key
   * is only checked, and decoded only if an object key comes after it. Values are skipped.
   */
  private _skipMap(): void {
    const n = this.readUint32();
    const keys = this._mapKeys;
    const texts = this._mapKeyTexts;
    const base = keys.length;
    try {
      for (let i = 0; i < n; i++) {
        this._need(1);
        if (this._buffer[this._offset] === 4) {
          // A text key: its offset stands in `keys`, its length in `texts`.
          this._offset++;
          const length = this.readUint32();
          keys.push(this._offset);
          texts.push(length);
          this._skipText(length);
          this.skipValue();
          continue;
        }
        let key = this.read();
        this.skipValue();
        if (typeof key === 'object' && key !== null && keys.indexOf(key, base) === -1) {
          this._decodeTextKeys(base);
          key = equalKey(keys.slice(base), key);
        }
        keys.push(key);
        texts.push(-1);
      }
    } finally {
      // Pops rather than a length assignment: the maps are small and a pop is inlined.
      while (keys.length > base) keys.pop();
      while (texts.length > base) texts.pop();
    }
  }

  /** Decodes the text keys from `base` on that `_skipMap` only checked. */
  private _decodeTextKeys(base: number): void {
    const keys = this._mapKeys;
    const texts = this._mapKeyTexts;
    for (let j = base; j < keys.length; j++) {
      if (texts[j] === -1) continue;
      keys[j] = decodeUtf8(this._buffer, keys[j] as number, texts[j]);
      texts[j] = -1;
    }
  }

  /** Walks over a key as `readKey` reads it. */
  _skipKey(): void {
    this._need(1);
    const kind = this._buffer[this._offset++];
    if (kind === 0) this.skip(4);
    else if (kind === 1) this._skipText(this.readByte());
    else throw new StovaError('Unsupported key type. Frame might be corrupted.', 'damaged');
  }

  /**
   * Walks over `n` bytes of text after checking that they are well-formed UTF-8, or, while texts
   * are checked together, records them for `_deferredTextsOk`.
   */
  private _skipText(n: number): void {
    this._need(n);
    const start = this._offset;
    const end = start + n;
    if (this._deferred !== null) {
      if (n > 0) this._deferText(start, end);
      this._offset = end;
      return;
    }
    // Bytes before the first non-ASCII one are whole characters: the check goes on from there.
    const from = this._asciiUntil(start, end);
    if (from < end && !isWellFormedUtf8(this._buffer, from, end)) utf8Decoder.decode(this._buffer.subarray(start, end));
    this._offset = end;
  }

  /**
   * From now on (`on`) the texts `skipValue` walks over are not checked one by one but recorded,
   * and checked together, a stretch at a time, by `_deferredTextsOk`; a text that is not UTF-8
   * then raises nothing, so a caller that finds them not all well-formed walks the same values
   * again with the checks made one by one, for the error each would raise in its place. Off
   * (`on` false), the texts recorded and not yet checked are dropped.
   */
  _deferTextChecks(on: boolean): void {
    this._deferred = on ? (this._deferred ?? (deferredSpans ??= new Int32Array(2 * DEFERRED_TEXTS))) : null;
    this._deferredCount = 0;
    this._deferredOk = true;
  }

  /** Whether every text recorded since `_deferTextChecks(true)` (or the last call) is well-formed UTF-8. */
  _deferredTextsOk(): boolean {
    this._checkDeferred();
    const ok = this._deferredOk;
    this._deferredOk = true;
    return ok;
  }

  private _deferText(start: number, end: number): void {
    if (end - start > DEFERRED_STRETCH_MAX) {
      // A long text is checked alone, at once, where it lies.
      if (this._deferredOk && !isWellFormedUtf8(this._buffer, start, end)) this._deferredOk = false;
      return;
    }
    const spans = this._deferred!;
    const count = this._deferredCount;
    // Texts are checked together while each lies a little after the one before, within a stretch of bounded length.
    if (count > 0) {
      const gap = start - spans[2 * count - 1];
      if (gap < 1 || gap > DEFERRED_GAP_MAX || 2 * count === spans.length || end - spans[0] > DEFERRED_STRETCH_MAX) this._checkDeferred();
    }
    const at = 2 * this._deferredCount;
    spans[at] = start;
    spans[at + 1] = end;
    this._deferredCount++;
  }

  private _checkDeferred(): void {
    if (this._deferredOk && this._deferredCount > 0) this._deferredOk = rangesWellFormedUtf8(this._buffer, this._deferred!, this._deferredCount);
    this._deferredCount = 0;
  }

  /**
   * The offset of the first byte from `i` on that is not ASCII, or `end`; four bytes at a time
   * over a longer text (an open checks every text it does not build: in the browser, where there
   * is no native check, a tenth of a ten-year diary's open byte by byte).
   */
  private _asciiUntil(i: number, end: number): number {
    const bytes = this._buffer;
    if (end - i >= 16) {
      const base = bytes.byteOffset;
      while (((base + i) & 3) !== 0) {
        if (bytes[i] >= 0x80) return i;
        i++;
      }
      const words = (this._words ??= new Uint32Array(bytes.buffer, 0, bytes.buffer.byteLength >> 2));
      let w = (base + i) >>> 2;
      const last = (base + end) >>> 2;
      while (w < last && (words[w] & 0x80808080) === 0) w++;
      i = w * 4 - base;
    }
    while (i < end && bytes[i] < 0x80) i++;
    return i;
  }

  /** The bytes read from. */
  _bytes(): Uint8Array {
    return this._buffer;
  }

  /** Whether a value may begin with `tag`: a built-in kind or a registered adapter's. */
  _knownTag(tag: number): boolean {
    return tag <= 12 || this._registry.findAdapterForTypeId(tag) !== undefined;
  }

  /** The length field of the frame at `offset`, whose 4 bytes are readable. */
  _frameLengthAt(offset: number): number {
    return this._view.getUint32(offset, true);
  }

  /**
   * The length of the frame at the read offset when it is whole, at least 8 bytes and passes
   * its checksum; otherwise 0. The read offset does not move.
   */
  _intactFrameLength(): number {
    const start = this._offset;
    const available = this._limit - start;
    if (available < 4) return 0;
    const view = this._view;
    const length = view.getUint32(start, true);
    if (length < 8 || available < length) return 0;
    if (Crc32.computeWithView(this._buffer, view, start, length - 4) !== view.getUint32(start + length - 4, true)) return 0;
    return length;
  }

  /**
   * Moves into the frame of `length` bytes at `start`: the read offset goes to its key, reads
   * may go no further than its checksum, and its value is read at the outermost depth.
   */
  _enterFrame(start: number, length: number): void {
    this._depth = 0;
    this._offset = start + 4;
    this._limit = start + length - 4;
  }

  /** Moves to `offset` with the whole buffer readable again. */
  _leaveFrame(offset: number): void {
    this._limit = this._bufferLength;
    this._offset = offset;
  }

  /**
   * Reads the frame at the read offset, which lies at `offset` in the file. Returns undefined
   * when the bytes there are not a whole, intact frame; a frame that is intact but cannot be
   * decoded raises the decoding error.
   */
  readFrame(offset: number): Frame | undefined {
    const start = this._offset;
    const length = this._intactFrameLength();
    if (length === 0) return undefined;
    // The key and the value may read no further than the frame's checksum.
    this._enterFrame(start, length);
    const key = this.readKey();
    const deleted = this._offset === this._limit;
    const frame = new Frame(key, deleted ? undefined : this.read(), deleted);
    frame.length = length;
    frame.offset = offset;
    this._leaveFrame(start + length);
    return frame;
  }
}

/** The first of a map's earlier `keys` equal to `key` by value (date-times, number wrappers), or `key` itself. */
function equalKey(keys: Iterable<unknown>, key: object): unknown {
  const eq = (key as { equals?: unknown }).equals;
  if (typeof eq !== 'function') return key;
  for (const k of keys) if ((eq as (o: unknown) => boolean).call(key, k)) return k;
  return key;
}
