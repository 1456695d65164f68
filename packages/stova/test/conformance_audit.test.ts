/*
 * Checks two rules about stored values: how negative zero is encoded and when two box events are
 * equal. Values go through a BinaryWriterImpl and, for the round trip, back through a
 * BinaryReaderImpl, both over one registry that is never initialised with a path. Bytes are
 * compared as hex text, so a failed check shows which ones differ.
 */
import { describe, expect, it } from 'vitest';
import { BoxEvent, int, intList, StovaDateTime } from 'stova';
import { StovaImpl } from 'stova/internal';
import { BinaryReaderImpl, BinaryWriterImpl } from 'stova/internal';
import { toHex } from './hex.ts';

const registry = new StovaImpl();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry, 16);
  writer.write(value);
  return writer.toBytes().slice();
}

describe('integers have no negative zero', () => {
  // -0 is an integer by Number.isInteger, so integer lists and int() take it; it must be stored
  // as the integer 0, which is what reads back, so that a read value writes again to the same bytes.
  it.each([
    ['int(-0)', int(-0), int(0)],
    ['an integer list holding -0', intList([-0, 1]), intList([0, 1])],
    ['an integer list holding -0 and null', intList([-0, null]), intList([0, null])],
  ])('%s is written as 0 and re-encodes to the same bytes', (_name, value, plain) => {
    const bytes = encode(value);
    expect(toHex(bytes)).toBe(toHex(encode(plain)));
    // Reading back and encoding again would expose a decoder that turned the stored 0 into
    // something other than an integer.
    const again = new BinaryReaderImpl(bytes, registry).read();
    expect(toHex(encode(again))).toBe(toHex(bytes));
  });

  it('a plain -0 stays a double', () => {
    // The final 80 is the sign bit of the double, lowest byte first; a plain 0 would end in 00.
    expect(toHex(encode(-0))).toBe('02 00 00 00 00 00 00 00 80');
  });
});

describe('box events', () => {
  it('are equal when their keys and values are equal, values compared as stored values', () => {
    const at = StovaDateTime.utc(2024, 3, 15, 10, 30);
    expect(new BoxEvent(1, new Map([['a', 1]])).equals(new BoxEvent(1, new Map([['a', 1]])))).toBe(true);
    expect(new BoxEvent('k', StovaDateTime.utc(2024, 3, 15, 10, 30)).equals(new BoxEvent('k', at))).toBe(true);
    expect(new BoxEvent(1, [1, 2]).equals(new BoxEvent(1, [1, 3]))).toBe(false);
    expect(new BoxEvent(1, at).equals(new BoxEvent(1, at.toLocal()))).toBe(false);
    expect(new BoxEvent(1, 'v').equals(new BoxEvent(2, 'v'))).toBe(false);
    expect(new BoxEvent(1, undefined, true).equals(new BoxEvent(1, null))).toBe(false);
  });
});
