/*
 * Replays files of frames in several ways and requires the same outcome from each. `put`, `del`
 * and `raw` build single frames, `file` joins them, and `replayBoth` runs the bytes frame by
 * frame, in two pieces and whole, each run in a new keystore supplied by `outcome`; `expectSame`
 * then compares results, frames and counters, or the errors. The later blocks look at values that
 * stay as bytes until their first read, set against a keystore that refuses to keep bytes, and at
 * malformed texts placed at chosen spots in files of thousands of frames.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  boolList,
  doubleList,
  intList,
  StovaDateTime,
  StovaList,
  stringList,
  type TypeAdapter,
  valuesEqual,
} from 'stova';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Crc32,
  Frame,
  FrameHelper,
  type FrameKey,
  Keystore,
  registerBuiltInAdapters,
  TypeRegistryImpl,
} from 'stova/internal';
import { hex } from './hex.ts';

/** An adapter object whose `equals` fails on anything but its own kind, as a careless one may. */
class Tagged {
  constructor(readonly id: number) {}
  equals(other: unknown): boolean {
    // There is no kind check: a string has no `id`, so the comparison is just false, but null
    // makes the property access throw a TypeError. The map row with a null key before a Tagged key
    // relies on that throw.
    return this.id === (other as Tagged).id;
  }
}
const taggedAdapter: TypeAdapter<Tagged> = {
  typeId: 1,
  valueType: Tagged,
  read: (r) => new Tagged(r.readUint32()),
  write: (w, v) => w.writeUint32(v.id),
};

/**
 * Builds a new registry per call, so a test that adds adapters to its own does not change what
 * other tests see. Adapter values carry their type id plus 32 as tag, so a Tagged value (id 1)
 * starts with 0x21.
 */
function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltInAdapters(r);
  r.registerAdapter(taggedAdapter);
  return r;
}

/** The replay as a single pass: every frame read and decoded whole, then inserted. */
function oneFrameAtATime(bytes: Uint8Array, keystore: Keystore): number {
  return oneFrameAtATimeWith(bytes, keystore, registry());
}

/**
 * Returns -1 when the frames use up the bytes exactly, otherwise the offset of the first frame
 * that could not be read. Frames inserted before that point stay in the keystore. Errors from
 * decoding pass through to the caller.
 */
function oneFrameAtATimeWith(bytes: Uint8Array, keystore: Keystore, types: TypeRegistryImpl): number {
  const reader = new BinaryReaderImpl(bytes, types);
  let offset = 0;
  while (offset < bytes.length) {
    const frame = reader.readFrame(offset);
    if (frame === undefined) return offset;
    keystore.insert(frame, false);
    // `usedBytes` has to be read after `readFrame`, as it then marks the end of that frame and so
    // the start of the next one.
    offset = reader.usedBytes;
  }
  return -1;
}

/**
 * The two shapes share no property, so `'error' in outcome` tells them apart. `dead` and
 * `autoIncrement` are included because a replay could yield the right frames and still leave the
 * keystore's counters wrong.
 */
type Outcome =
  | { result: number; frames: { key: FrameKey; value: unknown; length?: number; offset: number }[]; dead: number; autoIncrement: number }
  | { error: unknown };

/**
 * Gives `replay` an empty keystore and turns a throw into a value, so that two failing runs can be
 * compared like two successful ones. Whatever the keystore held at the moment of a throw is
 * dropped and takes no part in the comparison.
 */
function outcome(replay: (keystore: Keystore) => number): Outcome {
  const keystore = new Keystore();
  try {
    const result = replay(keystore);
    const frames = keystore.frames.map((f) => ({ key: f.key, value: f.value, length: f.length, offset: f.offset }));
    return { result, frames, dead: keystore.deletedEntries, autoIncrement: keystore.autoIncrement };
  } catch (error) {
    return { error };
  }
}

/**
 * The two-pass replay of `bytes` cut in two at the middle boundary of its intact frames, the
 * second piece into the keystore the first one filled; as a whole-file replay when there is no
 * such boundary.
 */
function inTwoPieces(bytes: Uint8Array, keystore: Keystore): number {
  const reader = new BinaryReaderImpl(bytes, registry());
  const ends: number[] = [];
  // A length of 0 ends the scan, at the end of the bytes or at a damaged frame. `ends` collects
  // running totals: frames of 20, 30 and 25 bytes give 20, 50 and 75.
  for (let at = 0, n = reader._intactFrameLength(); n !== 0; n = reader._intactFrameLength()) {
    ends.push((at += n));
    reader._leaveFrame(at);
  }
  // With five intact frames, `5 >> 1` is 2 and `ends[1]` is the end of the second frame. With
  // fewer than two the cut is 0, so the first piece is empty and the second is the whole file.
  const cut = ends.length < 2 ? 0 : ends[(ends.length >> 1) - 1];
  expect(FrameHelper.framesFromBytes(bytes.subarray(0, cut), keystore, registry())).toBe(-1);
  // The second piece starts at index 0 of its own subarray, so `cut` is passed along to make the
  // recorded frame offsets count from the start of the whole file; `expectSame` compares those
  // offsets.
  const rest = FrameHelper.framesFromBytes(bytes.subarray(cut), keystore, registry(), cut);
  // A stop position is relative to the second piece, hence the addition; -1 means no stop and must
  // not be shifted.
  return rest === -1 ? -1 : cut + rest;
}

/** The replay of `bytes` frame by frame, whole and in two pieces, checked to agree; the two-pass outcome is returned. */
function replayBoth(bytes: Uint8Array): Outcome {
  // The frame-by-frame run is the reference for both other runs. Each call makes its own registry
  // and keystore, so no state carries over from one replay to the next.
  const expected = outcome((k) => oneFrameAtATime(bytes, k));
  expectSame(outcome((k) => inTwoPieces(bytes, k)), expected);
  const actual = outcome((k) => FrameHelper.framesFromBytes(bytes, k, registry()));
  expectSame(actual, expected);
  return actual;
}

/**
 * Errors match when constructor and message are equal, since two runs throw distinct objects.
 * Successful outcomes must agree on the order of the frames too, because they are compared
 * position by position.
 */
function expectSame(actual: Outcome, expected: Outcome): void {
  if ('error' in expected) {
    expect('error' in actual, `expected the error ${String(expected.error)}`).toBe(true);
    const got = (actual as { error: Error }).error;
    expect(got.constructor).toBe((expected.error as Error).constructor);
    expect(got.message).toBe((expected.error as Error).message);
  } else {
    // Turning the error into a string first makes an unexpected failure show its message in the
    // assertion output.
    expect('error' in actual ? String(actual.error) : undefined).toBeUndefined();
    const a = actual as Exclude<Outcome, { error: unknown }>;
    expect(a.result).toBe(expected.result);
    expect(a.dead).toBe(expected.dead);
    expect(a.autoIncrement).toBe(expected.autoIncrement);
    expect(a.frames.map(({ key, length, offset }) => [key, length, offset])).toEqual(
      expected.frames.map(({ key, length, offset }) => [key, length, offset]),
    );
    // Values go through `valuesEqual` one by one, with the key as label, so that a mismatch names
    // the frame concerned.
    a.frames.forEach((f, i) => expect(valuesEqual(f.value, expected.frames[i].value), `value of ${f.key}`).toBe(true));
  }
}

const put = (key: FrameKey, value: unknown): Uint8Array => encode(new Frame(key, value));
const del = (key: FrameKey): Uint8Array => encode(Frame.deleted(key));
function encode(frame: Frame): Uint8Array {
  const w = new BinaryWriterImpl(registry());
  w.writeFrame(frame);
  // `slice` copies, so the frame returned has a buffer of its own, apart from the writer's.
  return w.toBytes().slice();
}

/** An intact frame for integer key `key` around raw value bytes, checksum included. */
function raw(key: number, valueHex: string): Uint8Array {
  // Layout: a little-endian u32 length that counts the whole frame, a key kind byte left at 0 for
  // an integer key, the u32 key, the value bytes from index 9, then the checksum over everything
  // before it. A one-byte value gives a body of 10 and a length field of 14. Because length and
  // checksum are right, a replay gets past the frame checks and meets the value bytes themselves.
  const value = hex(valueHex);
  const body = new Uint8Array(4 + 5 + value.length);
  const view = new DataView(body.buffer);
  view.setUint32(0, body.length + 4, true);
  view.setUint32(5, key, true);
  body.set(value, 9);
  const crc = Crc32.compute(body);
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  new DataView(frame.buffer).setUint32(body.length, crc, true);
  return frame;
}

const file = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};
/** `bytes` with the checksum of its last frame broken. */
const torn = (bytes: Uint8Array): Uint8Array => {
  // Works on a copy, so the argument can be used again undamaged. XOR with 0xff changes every bit
  // of the last byte, so the stored checksum is sure to differ.
  const out = bytes.slice();
  out[out.length - 1] ^= 0xff;
  return out;
};

/**
 * Holds many value kinds at once, including nested lists and a map whose last key is an adapter
 * object, so walking over it when superseded must find the exact end of each kind.
 */
const rich = new Map<unknown, unknown>([
  ['title', '오늘 날씨 맑음'],
  [1, [null, 1.5, true, intList([1, 2]), doubleList([0.5]), boolList([true, false]), stringList(['a', '가'])]],
  ['when', StovaDateTime.utc(2024, 3, 15, 9, 30)],
  ['big', 12345678901234567890n],
  ['refs', new StovaList('diary_box', [20240315, 'settings'])],
  ['bytes', new Uint8Array([1, 2, 3])],
  ['tagged', new Tagged(7)],
  [new Tagged(8), new Map([['nested', 'x'.repeat(100)]])],
]);

describe('two-pass replay agrees with decoding every frame', () => {
  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array(0)],
    ['overwrites of integer keys', file(put(1, 'a'), put(2, 'b'), put(1, 'c'), put(3, rich), put(1, 'd'))],
    ['deletions, including of absent keys', file(put(1, 'a'), put(2, 'b'), del(1), del(9), del('x'))],
    ['a re-put after a delete', file(put(1, 'a'), del(1), put(1, 'again'), put('t', 1), del('t'), put('t', 2))],
    ['text and integer keys that look alike', file(put(1, 'int'), put('1', 'text'), put('키', rich), put(1, rich), put('키', null))],
    ['the largest integer key', file(put(4294967295, 'max'), put(0, 'zero'), put(4294967295, 'again'))],
    ['every value kind superseded', file(put(5, rich), put(5, 'plain'), put('k', rich), del('k'))],
    ['a cut-short tail', file(put(1, 'a'), put(1, 'b'), put(2, rich).subarray(0, 20))],
    ['a torn checksum in the middle', file(put(1, 'a'), torn(put(1, 'b')), put(2, 'c'))],
    ['stray bytes after the last frame', file(put(1, 'a'), hex('01 02 03'))],
    [
      'thousands of integer keys over the whole range, each written two or three times',
      file(
        ...Array.from({ length: 6000 }, (_, i) => {
          // Indices 3000 apart give the same key, so each key comes up twice in this run. The
          // multiplication scatters the keys over 32 bits, the mask clears the low 12 bits and
          // `>>> 0` makes the result unsigned: index 1 gives 0x9E377000. The results are multiples
          // of 4096, like the keys `i * 4096` written afterwards. Indices 0 and 3000 use the
          // largest key, deleted first and then put.
          const key = i % 3000 === 0 ? 4294967295 : (Math.imul(i % 3000, 2654435761) & 0xfffff000) >>> 0;
          return i % 7 === 0 ? del(key) : put(key, i);
        }),
        ...Array.from({ length: 1000 }, (_, i) => put(i * 4096, 'last')),
      ),
    ],
    ['value bytes the value does not use', file(raw(5, '03 01 AA BB'), raw(5, '04 01 00 00 00 61 FF'))],
  ])('%s', (_name, bytes) => {
    replayBoth(bytes);
  });

  it('decodes only the surviving values', () => {
    let reads = 0;
    const counting = registry();
    // The comma expression counts the call before building the value. Type id 2 makes the tag
    // 0x22, which is what the raw frames below start with.
    counting.registerAdapter({ ...taggedAdapter, typeId: 2, read: (r) => (reads++, new Tagged(r.readUint32())) });
    const bytes = file(raw(1, '22 01 00 00 00'), raw(1, '22 02 00 00 00'), raw(2, '22 03 00 00 00'), del(2));
    // Adapter values are decoded even when superseded: only the adapter knows their size.
    FrameHelper.framesFromBytes(bytes, new Keystore(), counting);
    expect(reads).toBe(3);
    const read = vi.spyOn(BinaryReaderImpl.prototype, 'read');
    try {
      const keystore = new Keystore();
      FrameHelper.framesFromBytes(file(put(1, 'a'), put(1, 'last'), put(2, 'b'), del(2), put('t', 'c')), keystore, registry());
      // Of five frames, two values survive: 'last' and 'c'. The superseded 'a' and the deleted 'b'
      // are text, which can be walked over without a call to `read`.
      expect(read.mock.calls.length).toBe(2);
      expect(keystore.frames.map((f) => f.value)).toEqual(['last', 'c']);
      expect(keystore.deletedEntries).toBe(2);
    } finally {
      // The spy sits on the shared prototype, so it has to go even when an assertion fails, or
      // later tests would run through it.
      read.mockRestore();
    }
  });
});

describe('a superseded map with an object key after text keys', () => {
  it("compares the object key with the earlier keys as they decode, through the object's equals", () => {
    const seen: unknown[] = [];
    class Picky {
      equals(other: unknown): boolean {
        seen.push(other);
        return false;
      }
    }
    const picky = registry();
    // `read` takes no bytes, so in the map the tag 0x23 (3 + 32) is directly followed by the
    // entry's null value.
    picky.registerAdapter({ typeId: 3, valueType: Picky, read: () => new Picky(), write: () => undefined });
    // { 'a': null, 'héllo': null, Picky: null }, then the key's later value.
    const map = `0B 03 00 00 00 04 01 00 00 00 61 00 04 06 00 00 00 68 C3 A9 6C 6C 6F 00 23 00`;
    const bytes = file(raw(1, map), put(1, 'later'));
    for (const read of [(k: Keystore) => FrameHelper.framesFromBytes(bytes, k, picky), (k: Keystore) => oneFrameAtATimeWith(bytes, k, picky)]) {
      // Both replays push into the same array, so it is emptied before each; otherwise the second
      // run would be compared with the calls of both.
      seen.length = 0;
      read(new Keystore());
      expect(seen).toEqual(['a', 'héllo']);
    }
  });
});

describe('a live text that does not decode fails the replay with the decoder error', () => {
  // Long and not ASCII from its start: a text that Node converts itself rather than by the decoder.
  const start = 'C3 A9 '.repeat(20);
  it.each<[string, string]>([
    ['a surrogate', 'ED A0 80'],
    ['a surrogate pair in CESU form', 'ED A0 BD ED B8 80'],
    ['an overlong three-byte form', 'E0 80 AF'],
    ['an overlong four-byte form', 'F0 8F BF BF'],
    ['a code point past U+10FFFF', 'F4 90 80 80'],
    ['a stray continuation byte', '41 80'],
    ['a sequence cut short by the end of the text', 'E2 82'],
  ])('%s', (_name, body) => {
    // The length field counts bytes, not characters: 'ED A0 80' after the 40-byte start makes 43,
    // written low byte first as `2b 00 00 00`.
    const text = hex(start + body);
    const length = [0, 8, 16, 24].map((shift) => ((text.length >>> shift) & 0xff).toString(16).padStart(2, '0')).join(' ');
    // The bad text is live in both files: once as the value itself, and once as the single element
    // of a list that replaces an earlier value.
    for (const bytes of [file(raw(1, `04 ${length} ${start}${body}`)), file(put(1, 'first'), raw(1, `0A 01 00 00 00 04 ${length} ${start}${body}`))]) {
      const outcome = replayBoth(bytes);
      expect((outcome as { error: unknown }).error).toBeInstanceOf(TypeError);
    }
  });
});

describe('a superseded value that does not decode fails the replay as before', () => {
  // Placed after the bad frame under the same key, this makes the bad value superseded, so the
  // error has to come from walking over its bytes and not from building it.
  const later = put(1, 'fine');
  it.each<[string, string, RegExp | string]>([
    ['an unknown tag', 'C8', 'unknown typeId: 200'],
    ['an unknown tag inside a list', '0A 01 00 00 00 0D', 'unknown typeId: 13'],
    ['a text running past its frame', '04 09 00 00 00 61 62', 'Not enough bytes available.'],
    ['a missing tag byte inside a map', '0B 01 00 00 00 00', 'Not enough bytes available.'],
    ['a NaN stored as an integer', '01 00 00 00 00 00 00 F8 7F', 'Cannot read NaN as an integer.'],
    ['an infinite element of an integer list', '06 02 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 F0 7F', 'Cannot read Infinity as an integer.'],
    ['a double list longer than its frame', '07 02 00 00 00 00 00 00 00 00 00 00 00', 'Not enough bytes available.'],
    ['a bad key kind inside a box list', '0C 01 00 00 00 01 62 07', 'Unsupported key type.'],
    ['a stray continuation byte', '04 02 00 00 00 61 80', /./],
    ['an overlong two-byte form', '04 02 00 00 00 C0 AF', /./],
    ['an overlong three-byte form', '04 03 00 00 00 E0 80 AF', /./],
    ['a surrogate', '04 03 00 00 00 ED A0 80', /./],
    ['a code point past U+10FFFF', '04 04 00 00 00 F4 90 80 80', /./],
    ['an overlong four-byte form', '04 04 00 00 00 F0 8F BF BF', /./],
    ['a sequence cut short', '04 02 00 00 00 E2 82', /./],
    ['malformed bytes in a long text', `04 50 00 00 00 ${'61 '.repeat(79)}FF`, /./],
    ['malformed bytes in a text list', '09 01 00 00 00 01 00 00 00 FE', /./],
    ['malformed bytes in a box list name key', '0C 01 00 00 00 01 62 01 01 C1', /./],
    ['an adapter map key whose equals fails', `0B 02 00 00 00 00 00 21 08 00 00 00 00`, /./],
  ])('%s', (_name, valueHex, message) => {
    // `replayBoth` already requires equal messages from the different replays. The `/./` rows
    // therefore ask only for some message, without pinning the wording of the platform's decoder.
    const outcome = replayBoth(file(put(1, 'first'), raw(1, valueHex), later));
    expect('error' in outcome).toBe(true);
    expect(String((outcome as { error: Error }).error.message)).toMatch(message);
  });

  // `shift` lengthens the text of the preceding frame by 0 to 3 bytes, which moves the start of
  // the tested text through four alignments, while `ascii` sets how many plain bytes come before
  // the bad ones. The text's length stays at 43 or less, so its low byte alone is enough.
  it('a text checked a word at a time: a bad byte after an ASCII run of any length, at any alignment', () => {
    for (let shift = 0; shift < 4; shift++) {
      for (let ascii = 0; ascii <= 40; ascii++) {
        const before = put(2, 'x'.repeat(shift));
        // A text walked over (superseded by the frame after it), and one kept inside a checked value.
        const text = (bytes: string) => raw(1, `04 ${(ascii + 3).toString(16).padStart(2, '0')} 00 00 00 ${'61 '.repeat(ascii)}${bytes}`);
        const wrapped = (bytes: string) => raw(3, `25 04 ${(ascii + 3).toString(16).padStart(2, '0')} 00 00 00 ${'61 '.repeat(ascii)}${bytes}`);
        // The first sequence is wrong from its lead byte on, an encoded surrogate. The second has
        // two ASCII bytes before its stray continuation byte, so the error sits at the very end.
        // Both are three bytes, as the length field assumes.
        for (const bad of ['ED A0 80', '62 63 80']) {
          expect(() => FrameHelper.framesFromBytes(file(before, text(bad), put(1, 'later')), new Keystore(), noteRegistry()), `${shift}/${ascii}`).toThrow(TypeError);
          expect(() => FrameHelper.framesFromBytes(file(before, wrapped(bad)), new Keystore(), noteRegistry()), `${shift}/${ascii}`).toThrow(TypeError);
        }
        const keystore = new Keystore();
        FrameHelper.framesFromBytes(file(before, text('EA B0 80'), put(1, 'later'), wrapped('EA B0 80')), keystore, noteRegistry());
        // The wrapped value is the one kept: its adapter has a check that passed. The superseded
        // text is gone, and the plain values under keys 1 and 2 are built at once.
        expect(keystore.keptValues).toBe(1);
        expect(keystore.getValue(3, undefined)).toEqual(new Wrapped('a'.repeat(ascii) + '가'));
      }
    }
  });

  it('well-formed texts of every sequence length pass', () => {
    // Covers sequences of one to four bytes, a leading byte order mark, and the lowest and highest
    // code points of the three-byte and four-byte forms. Each text serves as a map key and as a
    // list element, in a frame that the last one supersedes.
    const texts = ['ascii', 'é', '한국어', '😀', '\uFEFFbom', 'a'.repeat(64) + '가', '\u0800\uFFFF\u{10000}\u{10FFFF}'];
    const outcome = replayBoth(file(...texts.map((t) => put(1, new Map([[t, stringList([t])]]))), put(1, 'last')));
    expect('error' in outcome).toBe(false);
  });

  it.each<[string, Uint8Array, string | number]>([
    ['an undecodable frame before a damaged tail fails', file(put(1, 'a'), raw(1, 'C8'), put(1, 'b'), torn(put(2, 'c'))), 'unknown typeId: 200'],
    ['a damaged tail before an undecodable frame wins', file(put(1, 'a'), torn(put(2, 'c')), raw(1, 'C8')), put(1, 'a').length],
    ['an undecodable value before a bad key kind fails with the value', file(raw(1, 'C8'), badKey(), put(1, 'b')), 'unknown typeId: 200'],
    ['a bad key kind before a damaged tail fails', file(put(1, 'a'), badKey(), torn(put(2, 'b'))), 'Unsupported key type. Frame might be corrupted.'],
    ['a damaged tail before a bad key kind wins', file(put(1, 'a'), torn(put(2, 'b')), badKey()), put(1, 'a').length],
  ])('%s', (_name, bytes, expected) => {
    const outcome = replayBoth(bytes);
    // A string is an expected error message, a number the offset at which the replay stops. The
    // number equals the length of the first frame, the damaged one being second, so nothing after
    // the damage may raise an error.
    if (typeof expected === 'string') expect((outcome as { error: Error }).error.message).toContain(expected);
    else expect((outcome as { result: number }).result).toBe(expected);
  });
});

/** An intact frame whose key has the unknown kind 7. */
function badKey(): Uint8Array {
  const frame = hex('0A 00 00 00 07 00 00 00 00 00');
  // The checksum covers the six bytes before it and is written over the zeros at index 6, so the
  // frame counts as intact and the key kind is what fails.
  new DataView(frame.buffer).setUint32(6, Crc32.compute(frame, 0, 6), true);
  return frame;
}

describe('two-pass replay on generated files', () => {
  // The few possible keys make overwrites and deletions of present keys common, and 6 next to '6'
  // checks that an integer key and a text key stay apart.
  const key = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('a', 'b', '가', '6'));
  const value = fc.oneof(
    fc.constant(null),
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.array(fc.oneof(fc.string(), fc.integer())),
    fc.dictionary(fc.string(), fc.string()).map((o) => new Map(Object.entries(o))),
  );
  it('agrees on random puts, deletions and damage', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(key, fc.option(value, { nil: undefined }))),
        fc.nat(),
        fc.nat(),
        (ops, cutSeed, flipSeed) => {
          // An undefined value stands for a deletion, which leaves null free to be stored as a
          // real value.
          const bytes = file(...ops.map(([k, v]) => (v === undefined ? del(k) : put(k, v))));
          replayBoth(bytes);
          // Both seeds are reduced modulo the length below, which would give NaN for an empty
          // file.
          if (bytes.length === 0) return;
          replayBoth(bytes.subarray(0, cutSeed % bytes.length));
          const flipped = bytes.slice();
          // Changes two bits of one byte anywhere in the file, so the damage may hit a length, a
          // key, a value or a checksum. The untouched original was replayed before.
          flipped[flipSeed % bytes.length] ^= 0x41;
          replayBoth(flipped);
        },
      ),
      { numRuns: 200 },
    );
  });
});

/** A value whose adapter can check its bytes without building it. */
class Note {
  constructor(readonly text: string) {}
  equals(other: unknown): boolean {
    return other instanceof Note && other.text === this.text;
  }
}

/**
 * `read` accepts whatever value follows and then insists on text, so a note holding something else
 * fails with this adapter's own message. The check is a parameter so that tests can swap in one
 * that refuses, throws or runs too far.
 */
function noteAdapter(check: TypeAdapter<Note>['check'], typeId = 4): TypeAdapter<Note> {
  return {
    typeId,
    valueType: Note,
    read: (r) => {
      const text = r.read();
      if (typeof text !== 'string') throw new TypeError('A note holds a text.');
      return new Note(text);
    },
    write: (w, v) => w.write(v.text),
    check,
  };
}

const checksText: TypeAdapter<Note>['check'] = (r) => {
  // 4 is the tag of a text. Returning false is not an error: it leaves the verdict to `read`. For
  // a text, `skipValue` moves past it and reports malformed bytes.
  if (r.peekByte() !== 4) return false;
  r.skipValue();
  return true;
};

/** Any value, inside an adapter's value whose check walks over it. */
class Wrapped {
  constructor(readonly value: unknown) {}
  equals(other: unknown): boolean {
    return other instanceof Wrapped && valuesEqual(other.value, this.value);
  }
}

const wrappedAdapter: TypeAdapter<Wrapped> = {
  typeId: 5,
  valueType: Wrapped,
  read: (r) => new Wrapped(r.read()),
  write: (w, v) => w.write(v.value),
  check: (r) => (r.skipValue(), true),
};

function noteRegistry(check: TypeAdapter<Note>['check'] = checksText): TypeRegistryImpl {
  const r = registry();
  r.registerAdapter(noteAdapter(check));
  r.registerAdapter(wrappedAdapter);
  return r;
}

/** A keystore that never keeps a file's bytes: the replay builds every value. */
class EagerKeystore extends Keystore {
  /**
   * Refusing to keep bytes makes this keystore the reference for kept values: the same file
   * replayed into both must give equal values and the same dead count.
   */
  override keepBytes(): boolean {
    return false;
  }
}

describe('values kept as their bytes at the open and built on their first read', () => {
  const values: [string, unknown][] = [
    ['null', null],
    ['an integer', 42],
    ['a double', 1.5],
    ['a boolean', true],
    ['an ASCII text', 'plain'],
    ['a long Korean text', '오늘은 감자를 심었다. '.repeat(30)],
    ['an empty text', ''],
    ['a byte list', new Uint8Array([1, 2, 3])],
    ['an integer list', intList([1, -2, 2 ** 40])],
    ['a double list', doubleList([0.5, -1])],
    ['a boolean list', boolList([true, false])],
    ['a text list', stringList(['a', '가', '😀'])],
    ['a generic list', [null, 'x', [1, 2], new Map([['k', 'v']])]],
    ['a map of every kind', rich],
    ['a box list', new StovaList('diary_box', [20240315, 'settings'])],
    ['a date-time (adapter without check)', StovaDateTime.utc(2024, 2, 29, 23, 59)],
    ['a big integer', 12345678901234567890n],
    ['an adapter value without check', new Tagged(9)],
    ['an adapter value with check', new Note('메모 note')],
  ];
  // Each value under key i as it is (kept only when it is an adapter's with a check), and
  // inside a checked adapter's value under key 100 + i (always kept).
  const bytes = (types: TypeRegistryImpl) => {
    const w = new BinaryWriterImpl(types);
    values.forEach(([, v], i) => {
      w.writeFrame(new Frame(i, 'superseded'));
      w.writeFrame(new Frame(100 + i, new Wrapped('superseded')));
      w.writeFrame(new Frame(i, v));
      w.writeFrame(new Frame(100 + i, new Wrapped(v)));
    });
    return w.toBytes().slice();
  };
  // Position `i` holds the bare value and `100 + i` the wrapped one, so `key % 100` finds the
  // entry in `values` for both. This works as long as there are fewer than 100 values.
  const keys = values.flatMap((_, i) => [i, 100 + i]);

  it('builds each value equal to the one an eager replay builds, once, for every tag', () => {
    const types = noteRegistry();
    const image = bytes(types);
    const eager = new EagerKeystore();
    FrameHelper.framesFromBytes(image, eager, types);
    expect(eager.keptValues).toBe(0);
    const kept = new Keystore();
    FrameHelper.framesFromBytes(image, kept, types);
    // Every wrapped value, and the bare note.
    expect(kept.keptValues).toBe(values.length + 1);
    for (const key of keys) {
      const [name, v] = values[key % 100];
      const first = kept.getValue(key, undefined);
      expect(valuesEqual(first, key < 100 ? v : new Wrapped(v)), name).toBe(true);
      expect(valuesEqual(first, eager.getValue(key, undefined)), name).toBe(true);
      // The same value on every read: views compare what they read by identity.
      expect(kept.getValue(key, undefined), name).toBe(first);
    }
    // Reading each key once has turned all the kept bytes into built values. The dead count must
    // still match, as building a value is not a write.
    expect(kept.keptValues).toBe(0);
    expect(kept.deletedEntries).toBe(eager.deletedEntries);
  });

  it('a kept value becomes a frame with its offset and length where a frame is asked for, and is read back by iteration', () => {
    const types = noteRegistry();
    const image = bytes(types);
    const kept = new Keystore();
    FrameHelper.framesFromBytes(image, kept, types);
    const eager = new EagerKeystore();
    FrameHelper.framesFromBytes(image, eager, types);
    // The last entry is the Note, so this key holds a checked adapter value inside another one.
    const key = 100 + values.length - 1;
    const frame = kept.get(key)!;
    expect(frame.value).toEqual(new Wrapped(new Note('메모 note')));
    expect([frame.offset, frame.length]).toEqual([eager.get(key)!.offset, eager.get(key)!.length]);
    const all = kept.getValues();
    eager.getValues().forEach((v, i) => expect(valuesEqual(all[i], v)).toBe(true));
  });

  it.each<[string, TypeAdapter<Note>['check']]>([
    ['says no', () => false],
    ['throws', () => {
      throw new Error('cannot tell');
    }],
    ['reads past the value', (r) => (r.skip(1000), true)],
  ])('a check that %s leaves the outcome to read', (_name, check) => {
    const types = noteRegistry(check);
    const kept = new Keystore();
    // The second frame shows that a check which fails or runs far past its value does not disturb
    // the position of the next frame.
    FrameHelper.framesFromBytes(file(encodeWith(types, 1, new Note('fine')), put(2, 'next')), kept, types);
    expect(kept.getValue(1, undefined)).toEqual(new Note('fine'));
    expect(kept.getValue(2, undefined)).toBe('next');
  });

  it('a checked adapter value whose text is not UTF-8 fails the replay with the decoder error', () => {
    const types = noteRegistry();
    // The note's tag (4 + 32), then a text of 2 bytes: "a" and a stray continuation byte.
    const bytes = file(encodeWith(types, 1, new Note('first')), raw(1, '24 04 02 00 00 00 61 80'));
    expect(() => FrameHelper.framesFromBytes(bytes, new Keystore(), types)).toThrow(TypeError);
    expect(() => FrameHelper.framesFromBytes(bytes, new EagerKeystore(), types)).toThrow(TypeError);
    // A note holding a number: the check says no and read gives its own error.
    const notText = file(raw(1, '24 03 01'));
    expect(() => FrameHelper.framesFromBytes(notText, new Keystore(), types)).toThrow('A note holds a text.');
  });
});

function encodeWith(types: TypeRegistryImpl, key: FrameKey, value: unknown): Uint8Array {
  const w = new BinaryWriterImpl(types);
  w.writeFrame(new Frame(key, value));
  return w.toBytes().slice();
}

describe('texts checked together, a group of frames at a time', () => {
  /** A text value's bytes as hex: tag, u32 length, the bytes. */
  const textHex = (bodyHex: string): string => {
    const n = hex(bodyHex).length;
    return `04 ${[0, 8, 16, 24].map((s) => ((n >>> s) & 0xff).toString(16).padStart(2, '0')).join(' ')} ${bodyHex}`;
  };
  const map = (...entries: [string, string][]) => new Map(entries);
  // A frame of many texts, as a diary entry's map is, and a superseded frame with one bad text.
  const good = (key: number) => put(key, map(['title', `오늘 #${key}`], ['description', '감자 garden '.repeat(key % 7)], ['x', 'é']));
  // A map with one entry: key 'a', and a value made of a valid three-byte character, 'b' and a
  // stray continuation byte. Lengths and tags are right, so nothing but the text check can fail.
  const badText = (key: number) => raw(key, `0B 01 00 00 00 ${textHex('61')} ${textHex('EA B0 80 62 80')}`);
  const unknownTag = (key: number) => raw(key, '0A 01 00 00 00 0D');

  it('fail the replay with the error of the first frame that does not decode, in any group, walked or kept', () => {
    const frames = 5000; // more than two groups, and more texts than are checked in one stretch
    // Tries the first two positions, the two on either side of index 2048 and the last one, so the
    // bad frame falls at the start, at a boundary and at the end.
    for (const at of [0, 1, 2047, 2048, 4999]) {
      const parts: Uint8Array[] = [];
      for (let i = 0; i < frames; i++) parts.push(i === at ? badText(i) : good(i));
      // Superseded by the later frame of its key: only its walk finds the bad text.
      parts.push(good(at));
      const outcome = replayBoth(file(...parts));
      expect((outcome as { error: unknown }).error, `bad text in frame ${at}`).toBeInstanceOf(TypeError);
    }
    // The first error in file order wins, whichever kind it is, within a group and across groups
    // (both frames superseded, so that only their walks meet the errors).
    for (const [first, second] of [[3, 9], [3, 3000], [2100, 4000]]) {
      const parts = (a: (k: number) => Uint8Array, b: (k: number) => Uint8Array) =>
        file(...Array.from({ length: frames }, (_, i) => (i === first ? a(i) : i === second ? b(i) : good(i))), good(first), good(second));
      // The same two positions are tried with the errors exchanged, so a replay that always
      // reported one kind first, whatever the file order, would fail one of the two assertions.
      expect((replayBoth(parts(badText, unknownTag)) as { error: unknown }).error).toBeInstanceOf(TypeError);
      expect((replayBoth(parts(unknownTag, badText)) as { error: Error }).error.message).toContain('unknown typeId: 13');
    }
    // A checked adapter's value kept as its bytes is checked in the same groups.
    const types = noteRegistry();
    const notes = Array.from({ length: frames }, (_, i) => encodeWith(types, i, new Note(`가 ${i}`)));
    // This frame is live, unlike those above. Its bytes would stay unread until the first
    // `getValue`, so the replay itself has to report the bad text.
    notes[2500] = raw(2500, '24 ' + textHex('EA B0 80 80'));
    expect(() => FrameHelper.framesFromBytes(file(...notes), new Keystore(), types)).toThrow(TypeError);
    notes[2500] = encodeWith(types, 2500, new Note('fine'));
    const keystore = new Keystore();
    expect(FrameHelper.framesFromBytes(file(...notes), keystore, types)).toBe(-1);
    expect(keystore.keptValues).toBe(frames);
  });

  it('find a bad text far from the one before it, in a long text, or right after a good one', () => {
    // The 1000 zero bytes belong to a byte list (E8 03 is 1000, low byte first) and separate the
    // first key from the two texts after it, the last of which is malformed.
    const far = `0B 02 00 00 00 ${textHex('61')} 05 E8 03 00 00 ${'00 '.repeat(1000)}${textHex('62')} ${textHex('62 80')}`;
    // 1,048,581 ASCII bytes followed by C3, a lead byte that needs one more byte after it; the
    // error shows only at the very end.
    const long = textHex('61 '.repeat((1 << 20) + 5) + 'C3');
    const list = `09 02 00 00 00 02 00 00 00 C3 A9 01 00 00 00 80`; // the second text's only byte continues nothing
    for (const valueHex of [far, long, list]) {
      const outcome = replayBoth(file(good(1), raw(1, valueHex), good(2), good(1)));
      expect((outcome as { error: unknown }).error).toBeInstanceOf(TypeError);
      // The same bytes made good pass, and leave the file's bytes as they were.
      const fixed = file(good(1), raw(1, valueHex.replace(/80$|C3$/, '41')), good(2), good(1));
      // The copy is taken before the replays, so the last assertion notices any write into the
      // input bytes.
      const copy = fixed.slice();
      expect('error' in replayBoth(fixed)).toBe(false);
      expect(fixed).toEqual(copy);
    }
  });

  it("leave a checked value to its adapter's read when its check meets a bad text, as checking each text alone does", () => {
    // A check that walks the text, and a read that takes its bytes without decoding them.
    const lenient: TypeAdapter<Note> = {
      typeId: 6,
      valueType: Note,
      read: (r) => {
        r.skip(1); // the text's tag
        // The inner `readUint32` runs first and supplies the length, then that many bytes are
        // taken as they are. 'a' and 0x80 become the text '61 80', so this `read` cannot fail on
        // malformed UTF-8.
        return new Note(Array.from(r.viewBytes(r.readUint32()), (b) => b.toString(16)).join(' '));
      },
      write: () => undefined,
      check: (r) => (r.skipValue(), true),
    };
    const types = registry();
    types.registerAdapter(lenient);
    // Tag 6 + 32, then a text of 2 bytes: "a" and a stray continuation byte.
    const bytes = file(...Array.from({ length: 3000 }, (_, i) => raw(i, i === 2999 ? '26 04 02 00 00 00 61 80' : '26 04 01 00 00 00 61')));
    const keystore = new Keystore();
    // The bad text is in the last of 3000 frames. The check fails there, yet the replay reaches
    // the end, because the adapter's own `read` accepts the bytes.
    expect(FrameHelper.framesFromBytes(bytes, keystore, types)).toBe(-1);
    expect(keystore.getValue(2999, undefined)).toEqual(new Note('61 80'));
  });
});
