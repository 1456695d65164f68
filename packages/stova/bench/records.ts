// Diary-sized records shared by every subject: a title and a description, 200 bytes of UTF-8
// text together, mixed Hangul and Latin words so that no store gets a trivially compressible
// value. Everything is drawn from one seeded generator, so every run writes the same bytes.

export interface DiaryRecord {
  title: string;
  description: string;
}

export const TITLE_BYTES = 32;
export const DESCRIPTION_BYTES = 168;

/** mulberry32: small, fast, and good enough to pick words and keys. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  '오늘', '감자', '날씨', '맑음', '산책', 'garden', 'tomato', 'rain', 'coffee', '저녁', '친구',
  'market', '당근', 'walk', 'quiet', '바람', 'morning', '수박', 'letter', '기분', 'slow', '좋은',
  'bus', '하루', 'river', 'tea', '복숭아', 'late', 'sunny', '책', 'cabbage', '점심',
];

const encoder = new TextEncoder();
const byteLength = (s: string): number => encoder.encode(s).length;
/** Each word with its leading space, and its UTF-8 size, counted once. */
const SPACED = WORDS.map((w) => ({ text: ' ' + w, bytes: byteLength(' ' + w) }));

/**
 * Words until `bytes` UTF-8 bytes are reached, padded with dots to exactly that many. Joined
 * once, so the text is one flat string, as a text field or a decoded value gives: a text built
 * with `+=` is a rope that V8 flattens in place at its first encoding, and whichever subject
 * ran first (Stova) paid that for all of them (about 100 ms of a putAll of 100 000).
 */
function text(next: () => number, bytes: number, prefix: string): string {
  const parts = [prefix];
  let used = byteLength(prefix);
  for (;;) {
    const word = SPACED[Math.floor(next() * SPACED.length)];
    if (used + word.bytes > bytes) break;
    parts.push(word.text);
    used += word.bytes;
  }
  parts.push('.'.repeat(bytes - used));
  return parts.join('');
}

/** `count` records for keys 0..count-1; `version` goes into the title so overwrites differ. */
export function makeRecords(count: number, seed: number, version: number): DiaryRecord[] {
  const next = seededRandom(seed);
  const out: DiaryRecord[] = new Array(count);
  for (let i = 0; i < count; i++) {
    out[i] = {
      title: text(next, TITLE_BYTES, `v${version} #${i}`),
      description: text(next, DESCRIPTION_BYTES, ''),
    };
  }
  return out;
}

/** `count` keys drawn uniformly from 0..range-1. */
export function randomKeys(count: number, range: number, seed: number): Uint32Array {
  const next = seededRandom(seed);
  const keys = new Uint32Array(count);
  for (let i = 0; i < count; i++) keys[i] = Math.floor(next() * range);
  return keys;
}
