// The byte examples of README.md's file format section, checked against the writer and reader,
// so the page a reader of box files works from cannot drift from what the store writes.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { intList, StovaDateTime, StovaList } from 'stova';
import { BinaryReaderImpl, BinaryWriterImpl, Crc32, Frame, registerBuiltInAdapters, TypeRegistryImpl } from 'stova/internal';
import { hex, toHex } from './hex.ts';

/**
 * Resolved against this module's URL, so the test does not depend on the working directory.
 */
const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltInAdapters(r);
  return r;
}

/**
 * Encodes the bare value, type tag first, without the length, key and checksum that a frame adds
 * around it.
 */
function valueHex(value: unknown): string {
  const w = new BinaryWriterImpl(registry());
  w.write(value);
  return toHex(w.toBytes());
}

function frameHex(frame: Frame): string {
  const w = new BinaryWriterImpl(registry());
  w.writeFrame(frame);
  return toHex(w.toBytes());
}

/** The hex bytes of a fenced block whose lines are "HEX   annotation" (annotation after 2+ blanks). */
function blockHex(block: string): string {
  const bytes: string[] = [];
  for (const line of block.split('\n')) {
    // Cutting at the first run of two blanks drops the annotation, and the first token that is not
    // two uppercase hex digits ends the line. "0D 00   length" yields 0D and 00.
    for (const token of line.split(/\s{2,}/)[0].split(' ')) {
      if (/^[0-9A-F]{2}$/.test(token)) bytes.push(token);
      else if (token !== '') break;
    }
  }
  return bytes.join(' ');
}

/** The fenced blocks under the README heading that starts with `heading`. */
function blocksUnder(text: string, heading: string): string[] {
  const start = text.indexOf(`### ${heading}`);
  if (start < 0) throw new Error(`no heading "${heading}"`);
  // The search starts past the heading's own marker, and the section runs to the next heading of
  // the same level or to the end of the text.
  const next = text.indexOf('\n### ', start + 4);
  const section = text.slice(start, next < 0 ? undefined : next);
  return [...section.matchAll(/```\n([\s\S]*?)```/g)].map((m) => m[1]);
}

describe('README byte examples', () => {
  // The frame rows show how the length adds up: 0D is 13 bytes, made of 4 for the length, 1 for
  // the key kind, 4 for the integer key and 4 for the checksum. A null value adds one tag byte,
  // giving 0E.
  it.each<[string, () => string]>([
    ['01 00 00 00 00 00 00 F0 3F', () => valueHex(1)],
    ['02 00 00 00 00 00 00 F8 BF', () => valueHex(-1.5)],
    ['06 00 00 00 00', () => valueHex(intList())],
    ['04 03 00 00 00 61 62 63', () => valueHex('abc')],
    ['12 00 00 44 95 1A E4 78 42 01', () => valueHex(StovaDateTime.utc(2024, 3, 15, 10, 30))],
    ['0C 02 00 00 00 01 62 00 01 00 00 00 01 01 61', () => valueHex(new StovaList('b', [1, 'a']))],
    ['0D 00 00 00 00 01 00 00 00 9C 94 FA AF', () => frameHex(Frame.deleted(1))],
    ['0E 00 00 00 00 BB D7 34 01 00 ED 9C AE 1B', () => frameHex(new Frame(20240315, null))],
  ])('`%s` is what the store writes', (bytes, produce) => {
    // Two independent checks: the page must quote these bytes as inline code, and the writer must
    // produce them. Changing either side alone fails the row.
    expect(readme).toContain(`\`${bytes}\``);
    expect(produce()).toBe(bytes);
  });

  it('the big integer example has its one-byte length and ASCII digits', () => {
    const bytes = valueHex(-12345678901234567890n);
    expect(readme).toContain('`11 15`');
    expect(readme).toContain('`2D 31 32 … 39 30`');
    expect(bytes.startsWith('11 15 2D 31 32 ')).toBe(true);
    expect(bytes.endsWith(' 39 30')).toBe(true);
    // One tag byte, one length byte, then 21 characters: the minus sign and 20 digits. 21 is the
    // 15 in hex after the tag.
    expect(hex(bytes).length).toBe(2 + 21);
  });

  it('the deletion and settings frames of the worked example are what the store writes and reads', () => {
    // The section's first block is skipped; the order of the blocks in the README matters here.
    const [, deletion, setting] = blocksUnder(readme, 'Worked example');
    expect(blockHex(deletion)).toBe(frameHex(Frame.deleted(20240315)));
    expect(blockHex(setting)).toBe(frameHex(new Frame('settings_reminder_enable', true)));
    const read = new BinaryReaderImpl(hex(blockHex(setting)), registry()).readFrame(0);
    expect(read?.key).toBe('settings_reminder_enable');
    expect(read?.value).toBe(true);
  });

  it('the checksum check value is the one the README gives', () => {
    const nine = new TextEncoder().encode('123456789');
    // The standard check value of CRC-32, taken over the nine ASCII digits.
    expect(Crc32.compute(nine, 0, nine.length)).toBe(0xcbf43926);
    expect(readme).toContain('"123456789" is 0xCBF43926');
  });
});
