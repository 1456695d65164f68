// CRC-32 of ISO-HDLC (zlib's): reflected polynomial 0xEDB88320, initial value and final XOR
// 0xFFFFFFFF. Slicing by eight or sixteen tables gives the same result as the byte-wise table
// walk, that many bytes per step. Where the runtime has zlib's own crc32 (Node), long ranges go
// to it: it is several times faster per byte, but its call costs more than the tables take for
// a short frame, so short ranges stay here.

type NativeCrc32 = (data: Uint8Array) => number;

/** zlib's crc32 when the runtime offers it (Node 20.15 and later), without importing Node modules in a browser. */
function nativeCrc32(): NativeCrc32 | undefined {
  const process = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const zlib = process?.getBuiltinModule?.('node:zlib') as { crc32?: NativeCrc32 } | undefined;
  return typeof zlib?.crc32 === 'function' ? zlib.crc32 : undefined;
}

const NATIVE = nativeCrc32();
/** Ranges from this many bytes on go to the native crc32 (measured break-even on Node 20: about 300 bytes). */
const NATIVE_FROM = 384;

/** Sixteen tables of 256: table s gives a byte's effect on the CRC s bytes further on. */
const TABLES = (() => {
  const t = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < 16; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
})();

/**
 * The same over a DataView of `bytes` (same buffer, same offsets): four 32-bit loads and sixteen
 * table lookups per sixteen bytes, one step of eight where eight bytes are left, then byte by
 * byte. On Node 20, over the 254-byte frames of a diary's box file: 35 ms for 200 000 frames,
 * against 45 with eight bytes a step, which was a fifth faster than byte loads.
 */
function viewCrc32(bytes: Uint8Array, view: DataView, offset: number, length: number): number {
  const t = TABLES;
  let crc = -1;
  let i = offset;
  const end = offset + length;
  const end16 = end - 16;
  while (i <= end16) {
    const a = view.getInt32(i, true) ^ crc;
    const b = view.getInt32(i + 4, true);
    const c = view.getInt32(i + 8, true);
    const d = view.getInt32(i + 12, true);
    crc =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^
      t[2560 + ((b >>> 8) & 0xff)] ^
      t[2304 + ((b >>> 16) & 0xff)] ^
      t[2048 + (b >>> 24)] ^
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + (d & 0xff)] ^
      t[512 + ((d >>> 8) & 0xff)] ^
      t[256 + ((d >>> 16) & 0xff)] ^
      t[d >>> 24];
    i += 16;
  }
  if (i <= end - 8) {
    const a = view.getInt32(i, true) ^ crc;
    const b = view.getInt32(i + 4, true);
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
    i += 8;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** The CRC-32 of `length` bytes of `bytes` from `offset` with the tables alone, unsigned. */
function tableCrc32(bytes: Uint8Array, offset: number, length: number): number {
  const t = TABLES;
  let crc = -1;
  let i = offset;
  const end = offset + length;
  const end8 = end - 8;
  while (i <= end8) {
    const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ crc;
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
    i += 8;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

export const Crc32 = {
  /** The CRC-32 of `length` bytes of `bytes` from `offset` (defaults: the whole array), unsigned. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (NATIVE !== undefined && length >= NATIVE_FROM) {
      return NATIVE(bytes.subarray(offset, offset + length));
    }
    return tableCrc32(bytes, offset, length);
  },
  /** `compute` for a caller that holds a DataView over the same bytes (`view.byteOffset` = `bytes.byteOffset`). */
  computeWithView(bytes: Uint8Array, view: DataView, offset: number, length: number): number {
    if (NATIVE !== undefined && length >= NATIVE_FROM) {
      return NATIVE(bytes.subarray(offset, offset + length));
    }
    return viewCrc32(bytes, view, offset, length);
  },
  /** The table computation alone, whatever the runtime offers; for comparing the two. */
  table: tableCrc32,
  /** The table computation over a DataView, whatever the runtime offers. */
  tableWithView: viewCrc32,
  /** Whether long ranges go to the runtime's native crc32. */
  native: NATIVE !== undefined,
};
