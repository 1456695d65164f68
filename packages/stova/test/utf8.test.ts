import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, decodeUtf8Short, encodeUtf8Into, isWellFormedUtf8, isWellFormedUtf8Js, SHORT_TEXT_MAX } from 'stova/internal';
import { StovaError } from 'stova';
import { hex } from './hex.ts';

const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What the fatal decoder makes of the bytes: the text, or the class of its error. */
function reference(bytes: Uint8Array): string | Function {
  try {
    return fatal.decode(bytes);
  } catch (error) {
    return (error as Error).constructor;
  }
}

/** The same for a decoder, with the bytes placed inside a larger buffer (decodeUtf8 unless given). */
function decoded(bytes: Uint8Array, decode = decodeUtf8): string | Function {
  const buffer = new Uint8Array(bytes.length + 6).fill(0x41);
  buffer.set(bytes, 3);
  try {
    return decode(buffer, 3, bytes.length);
  } catch (error) {
    return (error as Error).constructor;
  }
}

/**
 * Every decoder and validator against the fatal decoder: decodeUtf8 as this runtime runs it,
 * the in-house loop the browser uses for texts up to SHORT_TEXT_MAX bytes, and both validators
 * (Node's, which takes the long ranges here, and the loop).
 */
function expectAsReference(bytes: Uint8Array, label?: string): void {
  const expected = reference(bytes);
  expect(decoded(bytes), label).toBe(expected);
  if (bytes.length <= SHORT_TEXT_MAX) expect(decoded(bytes, decodeUtf8Short), label).toBe(expected);
  const buffer = new Uint8Array(bytes.length + 4).fill(0x41);
  buffer.set(bytes, 2);
  const wellFormed = typeof expected === 'string';
  expect(isWellFormedUtf8(buffer, 2, 2 + bytes.length), label).toBe(wellFormed);
  expect(isWellFormedUtf8Js(buffer, 2, 2 + bytes.length), label).toBe(wellFormed);
}

// Bytes that lie on the edges of UTF-8's ranges, so random runs of them hit every rule.
const edgeByte = fc.constantFrom(
  0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed,
  0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff,
);
const encoder = new TextEncoder();

describe('decodeUtf8', () => {
  it('decodes edge cases exactly as the fatal decoder does', () => {
    const cases: [string, string | Function][] = [
      ['', ''],
      ['EF BB BF 61', '\ufeffa'], // the BOM is kept
      ['C2 80', '\u0080'],
      ['DF BF', '\u07ff'],
      ['E0 A0 80', '\u0800'],
      ['ED 9F BF', '\ud7ff'],
      ['EE 80 80', '\ue000'],
      ['EF BF BF', '\uffff'],
      ['F0 90 80 80', '\u{10000}'],
      ['F4 8F BF BF', '\u{10ffff}'],
      ['EC 98 A4 EB 8A 98', '오늘'],
      ['80', TypeError], // stray continuation byte
      ['C0 80', TypeError], // overlong
      ['C1 BF', TypeError],
      ['E0 9F BF', TypeError],
      ['F0 8F BF BF', TypeError],
      ['ED A0 80', TypeError], // surrogates
      ['ED BF BF', TypeError],
      ['F4 90 80 80', TypeError], // beyond U+10FFFF
      ['F5 80 80 80', TypeError],
      ['C3', TypeError], // cut short
      ['E1 80', TypeError],
      ['F1 80 80', TypeError],
      ['E1 41 80', TypeError],
      ['61 FF', TypeError],
    ];
    for (const [body, expected] of cases) {
      expect(reference(hex(body)), body).toBe(expected);
      expectAsReference(hex(body), body);
      // The same inside a text long enough for the runtime's own decoder and validator, and
      // inside one that is not ASCII from its start (Node converts those itself).
      expectAsReference(hex('41 '.repeat(70) + body), `70 × 41 then ${body}`);
      expectAsReference(hex('C3 A9 ' + '41 '.repeat(70) + body), `é, 70 × 41 then ${body}`);
      expectAsReference(hex('C3 A9 ' + body + ' 41'.repeat(70)), `é, ${body}, then 70 × 41`);
    }
  });

  it('agrees with the fatal decoder on any bytes, short or long', () => {
    const mutated = fc
      .tuple(fc.string({ unit: 'binary', maxLength: 60 }), fc.nat(), edgeByte, fc.boolean())
      .map(([s, at, byte, mutate]) => {
        const bytes = encoder.encode(s);
        if (mutate && bytes.length > 0) bytes[at % bytes.length] = byte;
        return bytes;
      });
    const bytes = fc.oneof(fc.array(edgeByte, { maxLength: 100 }).map((a) => Uint8Array.from(a)), mutated);
    fc.assert(
      fc.property(bytes, (b) => {
        expectAsReference(b);
      }),
      { numRuns: 3000 },
    );
  });

  it('agrees with the fatal decoder on mixed-script words, whole or with one byte changed', () => {
    // Runs of ASCII, of three-byte characters and of the other lengths, as diary texts mix them.
    const word = fc.constantFrom('오늘', '감자', 'garden', ' ', '.', 'é', 'ünd', '😀', '日本', '\u0800', '\uffff', 'x');
    const text = fc.array(word, { maxLength: 80 }).map((words) => encoder.encode(words.join('')));
    const bytes = fc.tuple(text, fc.nat(), edgeByte, fc.boolean()).map(([b, at, byte, mutate]) => {
      if (mutate && b.length > 0) b[at % b.length] = byte;
      return b;
    });
    fc.assert(
      fc.property(bytes, (b) => {
        expectAsReference(b);
      }),
      { numRuns: 2000 },
    );
  });

  it('returns the right text whichever short ASCII texts were decoded before', () => {
    // Few letters and lengths: many texts share a length and land on each other's cache slots.
    const ascii = fc.string({ unit: fc.constantFrom('a', 'b', 'c'), maxLength: 17 });
    fc.assert(
      fc.property(fc.array(ascii, { minLength: 1, maxLength: 50 }), (texts) => {
        for (const t of texts) expect(decoded(encoder.encode(t))).toBe(t);
      }),
    );
  });

  it('decodes texts on both sides of the length where the decoder takes over', () => {
    // Node: 16 bytes (the cached ASCII texts), 32 (the ASCII probe), 16384 (its own conversion).
    for (const n of [15, 16, 17, 31, 32, 33, 63, 64, 65, 16383, 16384, 16385, 70000]) {
      for (const text of ['x'.repeat(n), 'é'.repeat(n >> 1) + 'x'.repeat(n & 1), '😀'.repeat(n >> 2) + 'y'.repeat(n & 3)]) {
        expect(decoded(encoder.encode(text))).toBe(text);
        expectAsReference(encoder.encode(text));
      }
      const bad = encoder.encode('é'.repeat(n >> 1) + 'x'.repeat(n & 1));
      bad[n - 1] = 0xc3;
      expect(decoded(bad)).toBe(TypeError);
      expectAsReference(bad);
    }
  });
});

describe('encodeUtf8Into', () => {
  /** The bytes it writes at an offset inside a larger buffer, or the class of its error. */
  function encoded(text: string): Uint8Array | Function {
    const buffer = new Uint8Array(5 + text.length * 3).fill(0x41);
    try {
      const n = encodeUtf8Into(text, buffer, 2);
      expect(buffer[0]).toBe(0x41);
      expect(buffer[2 + n] ?? 0x41).toBe(0x41);
      return buffer.subarray(2, 2 + n);
    } catch (error) {
      return (error as Error).constructor;
    }
  }

  it('writes what TextEncoder writes, on both sides of the length where the encoder takes over', () => {
    for (const n of [0, 1, 31, 32, 33, 63, 64, 65, 200]) {
      for (const text of ['x'.repeat(n), 'é'.repeat(n), '당'.repeat(n), '😀'.repeat(n >> 1) + 'y'.repeat(n & 1), 'a😀é당'.repeat(n >> 2)]) {
        expect(encoded(text)).toEqual(encoder.encode(text));
      }
    }
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), (text) => {
        expect(encoded(text)).toEqual(encoder.encode(text));
      }),
    );
  });

  it('refuses an unpaired surrogate anywhere, short text or long', () => {
    for (const n of [0, 10, 62, 63, 64, 100]) {
      for (const lone of ['\ud800', '\udc00', '\udbff']) {
        expect(encoded('é'.repeat(n) + lone)).toBe(StovaError);
        expect(encoded(lone + 'x'.repeat(n))).toBe(StovaError);
      }
      expect(encoded('x'.repeat(n) + '\udc00\ud800')).toBe(StovaError);
    }
  });
});
