import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from 'stova/internal';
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

/** The same for decodeUtf8, with the bytes placed inside a larger buffer. */
function decoded(bytes: Uint8Array): string | Function {
  const buffer = new Uint8Array(bytes.length + 6).fill(0x41);
  buffer.set(bytes, 3);
  try {
    return decodeUtf8(buffer, 3, bytes.length);
  } catch (error) {
    return (error as Error).constructor;
  }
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
      expect(decoded(hex(body)), body).toBe(expected);
      expect(reference(hex(body)), body).toBe(expected);
    }
  });

  it('agrees with the fatal decoder on any bytes, short or long', () => {
    const mutated = fc
      .tuple(fc.string({ unit: 'binary', maxLength: 40 }), fc.nat(), edgeByte, fc.boolean())
      .map(([s, at, byte, mutate]) => {
        const bytes = encoder.encode(s);
        if (mutate && bytes.length > 0) bytes[at % bytes.length] = byte;
        return bytes;
      });
    const bytes = fc.oneof(fc.array(edgeByte, { maxLength: 80 }).map((a) => Uint8Array.from(a)), mutated);
    fc.assert(
      fc.property(bytes, (b) => {
        expect(decoded(b)).toBe(reference(b));
      }),
      { numRuns: 3000 },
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
    for (const n of [63, 64, 65]) {
      for (const text of ['x'.repeat(n), 'é'.repeat(n >> 1) + 'x'.repeat(n & 1), '😀'.repeat(n >> 2) + 'y'.repeat(n & 3)]) {
        expect(decoded(encoder.encode(text))).toBe(text);
      }
      const bad = encoder.encode('é'.repeat(n >> 1) + 'x'.repeat(n & 1));
      bad[n - 1] = 0xc3;
      expect(decoded(bad)).toBe(TypeError);
    }
  });
});
