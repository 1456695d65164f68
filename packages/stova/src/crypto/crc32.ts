// CRC-32 of ISO-HDLC (zlib's): reflected polynomial 0xEDB88320, initial value and final XOR
// 0xFFFFFFFF. Slicing by eight tables gives the same result as the byte-wise table walk,
// eight bytes per step.

const TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
})();

export const Crc32 = {
  /** The CRC-32 of `length` bytes of `bytes` from `offset` (defaults: the whole array), unsigned. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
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
  },
};
