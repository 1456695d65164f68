// UTF-8 helpers shared by the writer, the reader and the key checks.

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
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 2; // four bytes for two code units
        i++;
      } else {
        bytes += 2;
      }
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

/**
 * Writes `text` as UTF-8 into `buffer` at `offset` and returns the byte count. The caller has
 * made room for at least utf8Length(text) bytes. Short ASCII texts skip the encoder call.
 */
export function encodeUtf8Into(text: string, buffer: Uint8Array, offset: number): number {
  const n = text.length;
  if (n <= 32) {
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      buffer[offset + i] = c;
    }
    if (i === n) return n;
  }
  return utf8Encoder.encodeInto(text, buffer.subarray(offset)).written;
}

/** Decodes `length` bytes at `offset`; short ASCII runs skip the decoder call. */
export function decodeUtf8(buffer: Uint8Array, offset: number, length: number): string {
  if (length <= 24) {
    let s = '';
    const end = offset + length;
    for (let i = offset; i < end; i++) {
      const c = buffer[i];
      if (c >= 0x80) return utf8Decoder.decode(buffer.subarray(offset, end));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return utf8Decoder.decode(buffer.subarray(offset, offset + length));
}
