/*
 * Pins the stored byte format of values and keys by comparing encoder output with exact hex
 * strings. Small helpers run the writer and the reader with a new registry per call, and the
 * vector tables drive them in both directions: value to bytes, the same expected bytes back to a
 * value, and that value to bytes again. The remaining tests cover what the format refuses, how
 * buffers grow or are shared, and how the reader fails on cut, malformed or unknown input.
 */
import { describe, expect, it } from 'vitest';
import {
  boolList,
  checkKey,
  double,
  doubleList,
  int,
  intList,
  StovaDouble,
  StovaError,
  StovaInt,
  StovaIntList,
  StovaList,
  stringList,
} from 'stova';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  registerBuiltInAdapters,
  TypeRegistryImpl,
} from 'stova/internal';
import { hex, toHex } from './hex.ts';

/**
 * The number 1 as a little-endian binary64: the sign and exponent come last, as F0 3F. Integers
 * and doubles share this form, so only the tag before it tells them apart.
 */
const ONE = '00 00 00 00 00 00 F0 3F';

/**
 * Builds a new registry on each call, so no registration carries over from one test to another.
 */
function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltInAdapters(r);
  return r;
}

/**
 * Returns hex text rather than bytes, so that toBe compares by content and a failure shows the
 * differing bytes.
 */
function encode(value: unknown): string {
  const w = new BinaryWriterImpl(registry());
  w.write(value);
  return toHex(w.toBytes());
}

/**
 * Reads one value from the start and does not look at what follows it. In the vector test,
 * encoding the result again would expose leftover bytes, because the second encoding would come
 * out shorter.
 */
function decode(bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, registry()).read();
}

describe('value encoding', () => {
  // [name, value, exact bytes, decoded form when it differs from the value].
  const vectors: [string, unknown, string, unknown?][] = [
    ['null', null, '00'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['integer 1', 1, `01 ${ONE}`],
    ['integer 0', 0, '01 00 00 00 00 00 00 00 00'],
    ['double -1.5', -1.5, '02 00 00 00 00 00 00 F8 BF'],
    ['integral double', double(1), `02 ${ONE}`],
    ['negative zero is a double', -0, '02 00 00 00 00 00 00 00 80'],
    ['NaN', NaN, '02 00 00 00 00 00 00 F8 7F'],
    ['text "abc"', 'abc', '04 03 00 00 00 61 62 63'],
    ['empty text', '', '04 00 00 00 00'],
    ['text with a leading BOM and Hangul', '\uFEFF한', '04 06 00 00 00 EF BB BF ED 95 9C'],
    ['byte list', new Uint8Array([1, 255]), '05 02 00 00 00 01 FF'],
    ['integer list [1]', intList([1]), `06 01 00 00 00 ${ONE}`],
    ['empty integer list', intList(), '06 00 00 00 00'],
    ['double list [1.0]', doubleList([1]), `07 01 00 00 00 ${ONE}`],
    ['boolean list', boolList([true, false]), '08 02 00 00 00 01 00'],
    ['text list', stringList(['a', '']), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['generic list [1, null]', [1, null], `0A 02 00 00 00 01 ${ONE} 00`],
    ['generic list of integers stays generic', [1], `0A 01 00 00 00 01 ${ONE}`],
    ['nullable integer list with a null', intList([1, null]), `0A 02 00 00 00 01 ${ONE} 00`, [1, null]],
    ['nullable double list with a null keeps doubles', doubleList([1, null]), `0A 02 00 00 00 02 ${ONE} 00`, [double(1), null]],
    ['map {"a": 1}', new Map([['a', 1]]), `0B 01 00 00 00 04 01 00 00 00 61 01 ${ONE}`],
    ['StovaList', new StovaList('ab', [1, 'x']), '0C 02 00 00 00 02 61 62 00 01 00 00 00 01 01 78'],
    ['large integer', int(2 ** 60), '01 00 00 00 00 00 00 B0 43'],
  ];

  // Rows without a fourth entry must decode to the value itself. The nullable typed lists need
  // one: intList([1, null]) goes out under the generic tag 0A, so it comes back as a plain array.
  it.each(vectors)('%s', (_name, value, bytes, decoded = value) => {
    expect(encode(value)).toBe(bytes);
    // Decodes the expected bytes, not the writer's output, so an error made alike in writer and
    // reader cannot cancel out.
    const back = decode(hex(bytes));
    if (Number.isNaN(value)) expect(back).toBeNaN();
    else expect(back).toStrictEqual(decoded);
    // Reading and writing again gives the same bytes: the value model keeps every tag.
    expect(encode(back)).toBe(bytes);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decode(hex('03 07'))).toBe(true);
    // Two flags follow the count, 00 and 09, and give false and true.
    expect(decode(hex('08 02 00 00 00 00 09'))).toEqual(boolList([false, true]));
  });

  it('reads integers above 2^53 rounded and truncates stored fractions', () => {
    // 2^53 + 1 has no binary64 form; the nearest is 2^53.
    expect(encode(int(2 ** 53 + 1))).toBe(encode(int(2 ** 53)));
    // An integer this large comes back in its StovaInt wrapper, while the small ones below are
    // plain numbers.
    expect(decode(hex(encode(int(2 ** 53))))).toEqual(new StovaInt(2 ** 53));
    // Truncation goes towards zero: rounding down would give -2.
    expect(decode(hex('01 00 00 00 00 00 00 F8 BF'))).toBe(-1); // -1.5 stored under tag 1
    expect(decode(hex('06 01 00 00 00 00 00 00 00 00 00 F8 3F'))).toEqual(intList([1])); // 1.5
    // A plain -0 is written as a double under tag 02, so returning it here would change the
    // value's tag on the next write. Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(decode(hex('01 00 00 00 00 00 00 E0 BF')), 0)).toBe(true); // -0.5 gives 0, not -0
  });

  // A plain 1 is written under tag 01, so a 1.0 read from tag 02 needs the wrapper to be written
  // as a double again. A number such as -1.5 can only be a double and needs none.
  it('integral doubles read back wrapped, others as plain numbers', () => {
    expect(decode(hex(`02 ${ONE}`))).toBeInstanceOf(StovaDouble);
    expect(decode(hex('02 00 00 00 00 00 00 F8 BF'))).toBe(-1.5);
  });

  it('typed lists behave as arrays and derived arrays are generic', () => {
    const list = intList([1, 2]);
    expect(Array.isArray(list)).toBe(true);
    // A mapped array may hold anything, so it must not inherit the integer list's class and its
    // element check.
    expect(list.map((x) => x).constructor).toBe(Array);
    expect(encode(list.slice())).toBe(encode([1, 2]));
    expect(decode(hex(encode(list)))).toBeInstanceOf(StovaIntList);
  });

  it('map reading keeps the first place of a repeated key and the last value', () => {
    const bytes = hex(
      `0B 03 00 00 00 04 01 00 00 00 61 01 ${ONE} 04 01 00 00 00 62 00 04 01 00 00 00 61 03 01`,
    );
    // The pairs arrive as a=1, b=null, a=true. Setting a key again in a Map changes its value but
    // not its place, so a stays first with true. Spreading the map makes the comparison check the
    // order too.
    const map = decode(bytes) as Map<unknown, unknown>;
    expect([...map]).toEqual([
      ['a', true],
      ['b', null],
    ]);
  });

  it('refuses values it cannot store faithfully', () => {
    const cases: [unknown, string][] = [
      [{ a: 1 }, 'Cannot write, unknown type: Object. Did you forget to register an adapter?'],
      [undefined, 'Cannot write, unknown type: undefined. Did you forget to register an adapter?'],
      [new Date(0), 'Cannot write, unknown type: Date. Did you forget to register an adapter?'],
      [intList([1.5]), 'An integer list cannot hold number 1.5.'],
      [stringList([1 as unknown as string]), 'A string list cannot hold number.'],
      [new StovaList('kör', [1]), 'A StovaList needs an ASCII box name of at most 255 characters; got "kör".'],
    ];
    for (const [value, message] of cases) {
      expect(() => encode(value), message).toThrowError(new StovaError(message, 'refused'));
    }
    // The writer's own integer method refuses a fraction as well, not only the typed list.
    expect(() => new BinaryWriterImpl(registry()).writeInt(1.5)).toThrowError(StovaError);
  });

  it('grows the buffer to a power of two at least twice the need', () => {
    // The need is 1 tag byte, 4 length bytes and 5000 data bytes, 5005 in all. Twice that is
    // 10010, and the next power of two is 16384.
    const w = new BinaryWriterImpl(registry(), 4096);
    w.write(new Uint8Array(5000));
    expect(w.capacity).toBe(16384);
    expect(w.length).toBe(5005);
    // Starting from one byte forces the buffer to grow, and decoding the result shows that bytes
    // written earlier survive the move.
    const small = new BinaryWriterImpl(registry(), 1);
    small.write('a text much longer than one byte, with 한글 in it');
    expect(decode(small.toBytes())).toBe('a text much longer than one byte, with 한글 in it');
  });

  it('copies byte lists and views texts without copying', () => {
    const bytes = hex('05 02 00 00 00 07 08');
    const list = decode(bytes) as Uint8Array;
    // Wiping the source after decoding shows that the list owns its bytes.
    bytes.fill(0);
    expect([...list]).toEqual([7, 8]);
    const r = new BinaryReaderImpl(hex('01 02 03'), registry());
    const view = r.viewBytes(2);
    // The view lies on the reader's own memory, so a caller that keeps it sees later changes to
    // that buffer.
    expect(view.buffer).toBe((r as unknown as { _buffer: Uint8Array })._buffer.buffer);
    expect(r.availableBytes).toBe(1);
  });
});

describe('keys', () => {
  // An integer key is kind byte 00 and four bytes, lowest first: 20240315 is 0x0134D7BB, stored as
  // BB D7 34 01. A text key is kind byte 01, one length byte and its UTF-8 bytes.
  const keyVectors: [string | number, string][] = [
    [20240315, '00 BB D7 34 01'],
    [0, '00 00 00 00 00'],
    [4294967295, '00 FF FF FF FF'],
    ['settings_passcode', `01 11 ${toHex(new TextEncoder().encode('settings_passcode'))}`],
    ['', '01 00'],
    ['한', '01 03 ED 95 9C'],
  ];

  it.each(keyVectors)('key %s', (key, bytes) => {
    const w = new BinaryWriterImpl(registry());
    w.writeKey(key);
    expect(toHex(w.toBytes())).toBe(bytes);
    expect(new BinaryReaderImpl(hex(bytes), registry()).readKey()).toBe(key);
  });

  it('accepts a text key of 255 UTF-8 bytes and refuses 256', () => {
    // 127 pairs and one letter make 255 bytes, the most that a single length byte can express.
    const max = 'ab'.repeat(127) + 'c';
    expect(() => checkKey(max)).not.toThrow();
    expect(() => checkKey('한'.repeat(86))).toThrowError(StovaError); // 258 bytes in 86 units
    expect(() => checkKey('a'.repeat(256))).toThrowError(StovaError);
  });

  it.each([-1, 4294967296, 1.5, NaN, Infinity, null, true, {}])('refuses the key %s before writing', (key) => {
    expect(() => checkKey(key)).toThrowError(StovaError);
    const w = new BinaryWriterImpl(registry());
    expect(() => w.writeKey(key as number)).toThrowError(StovaError);
    // The check has to come before the kind byte is written, or a refused key would leave a stray
    // byte in the frame.
    expect(w.length).toBe(0);
  });

  it('a text key over 255 bytes leaves the writer untouched', () => {
    const w = new BinaryWriterImpl(registry());
    w.writeByte(9);
    // 200 characters look short enough, but each takes two bytes in UTF-8, 400 in all. The limit
    // counts bytes, not string length.
    expect(() => w.writeKey('é'.repeat(200))).toThrowError(/at most 255 bytes/);
    expect(toHex(w.toBytes())).toBe('09');
  });

  it('refuses a key kind other than 0 and 1', () => {
    expect(() => new BinaryReaderImpl(hex('02 00'), registry()).readKey()).toThrowError(
      new StovaError('Unsupported key type. Frame might be corrupted.', 'damaged'),
    );
    // The bytes are a StovaList of one key for the box "a". Its kind byte 05 must fail the same
    // way as a key read on its own.
    expect(() => decode(hex('0C 01 00 00 00 01 61 05'))).toThrowError('Unsupported key type. Frame might be corrupted.');
  });
});

describe('decoding errors', () => {
  const samples: unknown[] = [
    1,
    'abc',
    new Uint8Array([1, 2, 3]),
    intList([1, 2]),
    doubleList([0.5]),
    boolList([true]),
    stringList(['ab', 'c']),
    [1, 'a', null],
    new Map<unknown, unknown>([['k', [true]]]),
    new StovaList('b', [1, 'k']),
    12345678901234567890n,
  ];

  it('every truncation of an encoded value fails with "Not enough bytes available."', () => {
    for (const value of samples) {
      const bytes = hex(encode(value));
      // Stops one short of the full length, since the complete encoding must decode.
      for (let cut = 0; cut < bytes.length; cut++) {
        // A subarray shares its memory, so the bytes beyond the cut still exist. The reader has to
        // go by the length it was given.
        const reader = new BinaryReaderImpl(bytes.subarray(0, cut), registry());
        expect(() => reader.read(), `${String(value)} cut at ${cut}`).toThrowError(
          new RangeError('Not enough bytes available.'),
        );
      }
    }
  });

  it('checks a whole typed list before taking its first element', () => {
    const r = new BinaryReaderImpl(hex(`06 02 00 00 00 ${ONE}`), registry());
    expect(() => r.read()).toThrowError(RangeError);
    // The list claims two elements but holds one. Five used bytes are the tag and the count, so
    // the first element was not consumed before the failure.
    expect(r.usedBytes).toBe(5);
  });

  it('reports an unknown tag', () => {
    expect(() => decode(hex('0D'))).toThrowError(
      new StovaError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?', 'damaged'),
    );
    expect(() => decode(hex('23'))).toThrowError('Cannot read, unknown typeId: 35. Did you forget to register an adapter?');
  });

  it('fails on malformed UTF-8 with the decoder error, never replacing bytes', () => {
    // In turn: a byte that UTF-8 never uses, a lead byte without its continuation, an encoded
    // surrogate, and a bad byte after 25 valid letters.
    for (const body of ['FF', 'C3', 'ED A0 80', '61 62 63 64 65 66 67 68 69 6A 6B 6C 6D 6E 6F 70 71 72 73 74 75 76 77 78 79 FF']) {
      const n = hex(body).length;
      const bytes = hex(`04 ${toHex(new Uint8Array(new Uint32Array([n]).buffer))} ${body}`);
      expect(() => decode(bytes), body).toThrowError(TypeError);
    }
    expect(() => new BinaryReaderImpl(hex('01 01 FF'), registry()).readKey()).toThrowError(TypeError);
  });

  it('fails to read a non-finite integer', () => {
    // The bytes are Infinity here and NaN in the list below. Neither can be truncated to an
    // integer.
    expect(() => decode(hex('01 00 00 00 00 00 00 F0 7F'))).toThrowError(RangeError);
    expect(() => decode(hex('06 01 00 00 00 00 00 00 00 00 00 F8 7F'))).toThrowError(RangeError);
  });

  it('limits reads to a frame area', () => {
    const r = new BinaryReaderImpl(hex('04 05 00 00 00 61 62 63 64 65'), registry());
    // The text takes 10 bytes: tag, length and five letters. With 6 allowed, one is left for the
    // letters, so the read must fail although the buffer holds the rest.
    r._limitAvailableBytes(6);
    expect(() => r.read()).toThrowError('Not enough bytes available.');
    r._resetLimit();
    // The whole buffer is 10 bytes, so a limit of 11 fails even with the earlier one lifted.
    expect(() => r._limitAvailableBytes(11)).toThrowError('Not enough bytes available.');
  });
});
