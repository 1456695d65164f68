// UTF-8 helpers shared by the writer, the reader and the key checks.
import { StovaError } from '../stova_error.ts';

export const utf8Encoder = new TextEncoder();
/** Fatal: malformed bytes raise the decoder's error instead of becoming U+FFFD. A leading BOM is kept. */
export const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The number of bytes TextEncoder produces for `text`. An unpaired surrogate counts 3 bytes,
 * the size of the U+FFFD it is encoded as.
 */
export function utf8Length(text: string): number {
  const n = text.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
      continue;
    }
    // Three bytes for one unit; a surrogate pair is four bytes for its two units.
    bytes += 2;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
  }
  return bytes;
}

/** True when `text` has no unpaired surrogate, so that its UTF-8 form gives it back exactly. */
export function isWellFormed(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/**
 * Refuses a text with an unpaired surrogate: it has no UTF-8 form, and TextEncoder would store
 * U+FFFD in its place, so a different text would come back.
 */
export function checkWellFormed(text: string, what = 'Texts'): void {
  if (isWellFormed(text)) return;
  let i = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        i++;
        continue;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) break;
  }
  const unit = text.charCodeAt(i).toString(16).toUpperCase();
  throw new StovaError(`${what} cannot hold an unpaired surrogate (U+${unit} at index ${i}): it has no UTF-8 form.`, 'refused');
}

/**
 * Node's `utf8Write`, which encodes into any Uint8Array at an offset, with no view and no
 * result object per text as `encodeInto` needs (a putAll of 100k diary records: about 15 ms
 * less). Like `encodeInto`, it stores U+FFFD for an unpaired surrogate. Browsers have none.
 */
const nodeUtf8Write = (() => {
  type Write = (this: Uint8Array, text: string, offset: number, length: number) => number;
  const process = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const buffer = process?.getBuiltinModule?.('node:buffer') as { Buffer?: { prototype: { utf8Write?: Write } } } | undefined;
  const write = buffer?.Buffer?.prototype.utf8Write;
  return typeof write === 'function' ? write : undefined;
})();

/**
 * Texts of at most this many UTF-16 units are encoded here, longer ones by the runtime's
 * encoder. Measured on Node 20: the loop beats the encoder's call up to about 64 units of mixed
 * Hangul and Latin (a 32-byte diary title: 160 against 200 ns), and loses beyond.
 */
const SHORT_ENCODE_MAX = 64;

/**
 * Writes `text` as UTF-8 into `buffer` at `offset` and returns the byte count. The caller has
 * made room for at least utf8Length(text) bytes. A text with an unpaired surrogate is refused
 * (see checkWellFormed).
 */
export function encodeUtf8Into(text: string, buffer: Uint8Array, offset: number): number {
  const n = text.length;
  if (n <= SHORT_ENCODE_MAX) {
    let o = offset;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        buffer[o++] = c;
      } else if (c < 0x800) {
        buffer[o++] = 0xc0 | (c >> 6);
        buffer[o++] = 0x80 | (c & 0x3f);
      } else if (c < 0xd800 || c > 0xdfff) {
        buffer[o++] = 0xe0 | (c >> 12);
        buffer[o++] = 0x80 | ((c >> 6) & 0x3f);
        buffer[o++] = 0x80 | (c & 0x3f);
      } else {
        const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) checkWellFormed(text); // throws
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        buffer[o++] = 0xf0 | (cp >> 18);
        buffer[o++] = 0x80 | ((cp >> 12) & 0x3f);
        buffer[o++] = 0x80 | ((cp >> 6) & 0x3f);
        buffer[o++] = 0x80 | (cp & 0x3f);
        i++;
      }
    }
    return o - offset;
  }
  // Checked after encoding: the encoder flattens a text built by concatenation, which makes the check cheaper.
  const written =
    nodeUtf8Write !== undefined
      ? nodeUtf8Write.call(buffer, text, offset, buffer.length - offset)
      : utf8Encoder.encodeInto(text, buffer.subarray(offset)).written;
  checkWellFormed(text);
  return written;
}

/** Node's validator (simdutf), when the runtime is Node; browsers have none. */
const nativeIsUtf8 = (() => {
  const process = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const buffer = process?.getBuiltinModule?.('node:buffer') as { isUtf8?: (bytes: Uint8Array) => boolean } | undefined;
  return typeof buffer?.isUtf8 === 'function' ? buffer.isUtf8 : undefined;
})();

/** The longest text `decodeUtf8Short` takes. */
export const SHORT_TEXT_MAX = 64;
/** ASCII texts up to this many bytes are kept in `asciiCache`: map keys and field names recur in every record. */
const CACHED_ASCII = 16;
/**
 * Texts up to this many bytes are decoded here, longer ones by the decoder. Measured: in the
 * browser the decoder's call costs more than it saves up to 64 bytes; Node's decoder beats the
 * loop from 17 bytes on (only the cached short ASCII texts are faster here).
 */
const SHORT_TEXT = nativeIsUtf8 !== undefined ? CACHED_ASCII : SHORT_TEXT_MAX;
/** From this many bytes on, Node's validator beats the loop of `isWellFormedUtf8Js`. */
const NATIVE_CHECK_FROM = 64;

/** Code units of the text being decoded; a short text has at most one unit per byte. */
const units = new Uint16Array(SHORT_TEXT_MAX);
/** `units` cut to each length, made once so a decode allocates nothing but its string. */
const unitViews: Uint16Array[] = [];
for (let n = 0; n <= SHORT_TEXT_MAX; n++) unitViews.push(units.subarray(0, n));

const ASCII_CACHE_SIZE = 1024;
const asciiCache: string[] = new Array<string>(ASCII_CACHE_SIZE).fill('');

/**
 * Node's string makers that copy bytes as they are: `latin1Slice` (one byte per character) and
 * `ucs2Slice` (UTF-16LE code units). Both take any Uint8Array as `this`. Browsers have neither;
 * a big-endian machine would swap the units of a Uint16Array, so it goes without them too.
 */
const nodeSlices = (() => {
  type Slice = (this: Uint8Array, start: number, end: number) => string;
  const process = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const buffer = process?.getBuiltinModule?.('node:buffer') as { Buffer?: { prototype: { latin1Slice?: Slice; ucs2Slice?: Slice } } } | undefined;
  const proto = buffer?.Buffer?.prototype;
  if (typeof proto?.latin1Slice !== 'function' || typeof proto.ucs2Slice !== 'function') return undefined;
  if (new Uint8Array(new Uint16Array([1]).buffer)[0] !== 1) return undefined;
  return { latin1: proto.latin1Slice, ucs2: proto.ucs2Slice };
})();

/**
 * Texts up to this many bytes with a non-ASCII byte among their first ASCII_PROBE are decoded by
 * `decodeUtf8Wide` on Node. Measured on Node 20: its decoder builds such a string at about half
 * the speed of that loop and one copy of the units (for Hangul, 800 against 410 ns at 132 bytes,
 * 17.7 against 12.3 µs at 4 kB); from 64 kB on the two are even, and longer texts go to the
 * decoder so that the scratch stays small.
 */
const WIDE_TEXT_MAX = 1 << 14;
/**
 * ASCII is where Node's decoder is fast (it checks and copies the bytes natively, 390 ns for 512
 * bytes against 620 for the scan alone here), so a text whose first this many bytes are ASCII
 * and that goes on after them is left to it. Shorter ASCII texts are copied by `latin1Slice`,
 * which skips the decoder's call (160 against 280 ns at 24 bytes).
 */
const ASCII_PROBE = 32;
/** The code units of the text `decodeUtf8Wide` is decoding, grown on demand up to WIDE_TEXT_MAX. */
let wideUnits = new Uint16Array(1024);
let wideBytes = new Uint8Array(wideUnits.buffer);

/** Decodes `length` bytes at `offset` exactly as the fatal decoder does, short texts here and long ones by it. */
export function decodeUtf8(buffer: Uint8Array, offset: number, length: number): string {
  if (length <= SHORT_TEXT) return decodeUtf8Short(buffer, offset, length);
  if (nodeSlices !== undefined && length <= WIDE_TEXT_MAX) return decodeUtf8Wide(buffer, offset, length);
  return utf8Decoder.decode(buffer.subarray(offset, offset + length));
}

/**
 * Decodes the text of `length` bytes at `offset` on Node, with the strictness of the fatal
 * decoder: a text that is ASCII for its first ASCII_PROBE bytes and goes on goes to the decoder,
 * a shorter ASCII one is copied by `latin1Slice`, and any other is converted to UTF-16 here (the
 * ASCII units already in place as they were probed) and copied by `ucs2Slice`. At the first byte
 * that does not start a well-formed sequence (stray continuation byte, overlong form, surrogate,
 * beyond U+10FFFF, cut short) the whole text goes to the decoder, which raises its own error.
 */
function decodeUtf8Wide(buffer: Uint8Array, offset: number, length: number): string {
  if (wideUnits.length < length) {
    wideUnits = new Uint16Array(Math.min(WIDE_TEXT_MAX, Math.max(length, wideUnits.length * 2)));
    wideBytes = new Uint8Array(wideUnits.buffer);
  }
  const units = wideUnits;
  const end = offset + length;
  const probeEnd = Math.min(end, offset + ASCII_PROBE);
  let i = offset;
  let c = 0;
  while (i < probeEnd && (c = buffer[i]) < 0x80) units[i++ - offset] = c;
  if (i === end) return nodeSlices!.latin1.call(buffer, offset, end);
  if (i === probeEnd) return utf8Decoder.decode(buffer.subarray(offset, end));
  const n = utf8ToUnits(buffer, i, end, units, i - offset);
  if (n < 0) return utf8Decoder.decode(buffer.subarray(offset, end));
  return nodeSlices!.ucs2.call(wideBytes, 0, 2 * n);
}

/**
 * Decodes a text of at most SHORT_TEXT_MAX bytes into a flat string, with the same strictness
 * as the fatal decoder: at the first byte that does not start a well-formed sequence (stray
 * continuation byte, overlong form, surrogate, beyond U+10FFFF, cut short), the whole text goes
 * to the decoder, which raises its own error.
 */
export function decodeUtf8Short(buffer: Uint8Array, offset: number, length: number): string {
  const end = offset + length;
  let slot = -1;
  if (length <= CACHED_ASCII && length > 0) {
    // A recurring key or field name is found by comparing its bytes with the cached text.
    slot = asciiSlot(buffer, offset, length);
    const cached = asciiCache[slot];
    if (cached.length === length) {
      let k = 0;
      while (k < length && cached.charCodeAt(k) === buffer[offset + k]) k++;
      if (k === length) return cached;
    }
  }
  let n = 0;
  let i = offset;
  while (i < end) {
    const c = buffer[i];
    if (c >= 0x80) break;
    units[n++] = c;
    i++;
  }
  if (i === end) {
    const s = String.fromCharCode.apply(null, unitViews[n] as unknown as number[]);
    if (slot !== -1) asciiCache[slot] = s;
    return s;
  }
  n = utf8ToUnits(buffer, i, end, units, n);
  if (n < 0) return utf8Decoder.decode(buffer.subarray(offset, end));
  return String.fromCharCode.apply(null, unitViews[n] as unknown as number[]);
}

/** The cache slot of the short text `buffer[offset..offset + length)`, from its length and three of its bytes. */
function asciiSlot(buffer: Uint8Array, offset: number, length: number): number {
  const h = Math.imul(length, 0x9e3779b1) ^ Math.imul(buffer[offset], 0x85ebca6b) ^ Math.imul(buffer[offset + (length >> 1)], 0xc2b2ae35) ^ buffer[offset + length - 1];
  return (h ^ (h >>> 16)) & (ASCII_CACHE_SIZE - 1);
}

/**
 * True when `buffer[start..end)` is well-formed UTF-8 as the fatal decoder sees it; long ranges
 * go to Node's validator where there is one.
 */
export function isWellFormedUtf8(buffer: Uint8Array, start: number, end: number): boolean {
  if (nativeIsUtf8 !== undefined && end - start >= NATIVE_CHECK_FROM) return nativeIsUtf8(buffer.subarray(start, end));
  return isWellFormedUtf8Js(buffer, start, end);
}

/** Whether `rangesWellFormedUtf8` checks its ranges in one call of a native validator (Node). */
export const checksRangesTogether = nativeIsUtf8 !== undefined;

/** Where `rangesWellFormedUtf8` copies the stretch it checks, made on first use. */
let stretchBytes = new Uint8Array(0);

/**
 * True when each of the `count` ranges `[spans[2k], spans[2k + 1])` of `buffer` is well-formed
 * UTF-8 as the fatal decoder sees it; only where `checksRangesTogether`. The ranges lie in
 * order, each at least one byte after the one before, and are checked in one call of Node's
 * validator: the stretch from the first range's start to the last one's end is copied, the bytes
 * between ranges become spaces in the copy, and as no sequence runs across an ASCII byte, the
 * copy is well-formed exactly when every range is. (A call per text costs about 100 ns, most of
 * it the call and the view it is given: 400k texts of diary records took 36 ms, now 12.)
 */
export function rangesWellFormedUtf8(buffer: Uint8Array, spans: Int32Array, count: number): boolean {
  if (count === 0) return true;
  const from = spans[0];
  const length = spans[2 * count - 1] - from;
  if (stretchBytes.length < length) stretchBytes = new Uint8Array(Math.max(length, 2 * stretchBytes.length, 64 * 1024));
  const stretch = stretchBytes;
  stretch.set(buffer.subarray(from, from + length));
  for (let k = 1; k < count; k++) {
    const end = spans[2 * k] - from;
    for (let i = spans[2 * k - 1] - from; i < end; i++) stretch[i] = 0x20;
  }
  return nativeIsUtf8!(stretch.subarray(0, length));
}

/**
 * True when `buffer[start..end)` is well-formed UTF-8 as the fatal decoder sees it: no stray
 * continuation byte, overlong form, surrogate, code point beyond U+10FFFF or cut-short sequence.
 */
export function isWellFormedUtf8Js(buffer: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const c = buffer[i];
    if (c < 0x80) {
      i++;
    } else if (c < 0xe0) {
      if (c < 0xc2 || i + 1 >= end || (buffer[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= end) return false;
      const c1 = buffer[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (buffer[i + 2] & 0xc0) !== 0x80) return false;
      // E0 needs A0..BF (no overlong form), ED needs 80..9F (no surrogate).
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) return false;
      i += 3;
    } else {
      if (c > 0xf4 || i + 3 >= end) return false;
      const c1 = buffer[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (buffer[i + 2] & 0xc0) !== 0x80 || (buffer[i + 3] & 0xc0) !== 0x80) return false;
      // F0 needs 90..BF (no overlong form), F4 needs 80..8F (nothing past U+10FFFF).
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) return false;
      i += 4;
    }
  }
  return true;
}

/**
 * Converts the UTF-8 of `buffer[i..end)` to UTF-16 code units written into `out` from `n` on,
 * with the strictness of the fatal decoder; returns the units' new count, or -1 at the first
 * byte that does not start a well-formed sequence (stray continuation byte, overlong form,
 * surrogate, beyond U+10FFFF, cut short), where the callers hand the whole text to the decoder
 * so that it raises its own error. Runs of ASCII and runs of three-byte characters (Hangul, most
 * of CJK) each have a loop of their own: mixed text changes kind by the word, not by the
 * character, so the branches of a run are predicted (Hangul and Latin words: a ninth faster).
 */
function utf8ToUnits(buffer: Uint8Array, i: number, end: number, out: Uint16Array, n: number): number {
  while (i < end) {
    let c = buffer[i];
    while (c < 0x80) {
      out[n++] = c;
      if (++i === end) return n;
      c = buffer[i];
    }
    while ((c & 0xf0) === 0xe0) {
      // Three bytes: U+0800..U+FFFF without the surrogates.
      if (i + 2 >= end) return -1;
      const c1 = buffer[i + 1];
      const c2 = buffer[i + 2];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) return -1;
      const cp = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) return -1;
      out[n++] = cp;
      i += 3;
      if (i === end) return n;
      c = buffer[i];
    }
    if (c < 0x80) continue;
    if (c < 0xe0) {
      // Two bytes: C2..DF, one continuation byte.
      if (c < 0xc2 || i + 1 >= end) return -1;
      const c1 = buffer[i + 1];
      if ((c1 & 0xc0) !== 0x80) return -1;
      out[n++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else {
      // Four bytes: U+10000..U+10FFFF, as a surrogate pair.
      if (c > 0xf4 || i + 3 >= end) return -1;
      const c1 = buffer[i + 1];
      const c2 = buffer[i + 2];
      const c3 = buffer[i + 3];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return -1;
      const cp = ((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) return -1;
      const v = cp - 0x10000;
      out[n++] = 0xd800 | (v >>> 10);
      out[n++] = 0xdc00 | (v & 0x3ff);
      i += 4;
    }
  }
  return n;
}
