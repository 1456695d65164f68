/*
 * Checks the stored form of a diary entry from both sides: bytes spelled out by hand are compared
 * with what the adapters write, and hand-built byte strings are decoded to see which entry or
 * error comes back. Both adapters are registered once on the shared Stova object before the tests
 * run, and encoding, decoding and the box tests depend on that. The tables are built earlier,
 * while the tests are collected, so they hold bytes and leave decoding to the test bodies. The
 * last group replays one-frame box files and compares the outcome with a direct decode of the same
 * value.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { DateTimeWithoutTZ, StovaDateTime } from 'stova';
import { BinaryReaderImpl, BinaryWriterImpl, FrameHelper, Keystore, Stova } from 'stova/internal';
import { NodeFileSystem } from 'stova/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Diary } from './diary.ts';
import { VegetableType } from './vegetable_type.ts';
import { DiaryAdapter } from './diary_adapter.ts';
import { VegetableTypeAdapter } from './vegetable_type_adapter.ts';

/**
 * The look-ahead keeps a blank from following the last pair, so two bytes give "21 04"; the
 * endsWith check on the date-time below needs that exact form.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').replace(/(..)(?!$)/g, '$1 ');
const fromHex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

// A UTC 2024-03-15 10:30:00 corn entry titled "Hi" with an empty description.
const CORN_ENTRY = fromHex(`
  21 04
  00 22 0e
  01 04 02000000 4869
  02 04 00000000
  03 12 0000 4495 1ae4 7842 01`);

const cornEntry = () =>
  new Diary({
    vegetableType: VegetableType.corn,
    title: 'Hi',
    description: '',
    dateTime: StovaDateTime.utc(2024, 3, 15, 10, 30),
  });

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(Stova);
  writer.write(value);
  return writer.toBytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, Stova).read();
}

/** A diary value with the given fields, each a field number and its complete encoded value. */
function diaryBytes(fields: [number, string][], count = fields.length): Uint8Array {
  // The count byte follows the list, repeated and unknown fields included: five fields give "21
  // 05", so the reader's loop takes in the extra one too.
  return fromHex(`21 ${count.toString(16).padStart(2, '0')} ${fields.map(([n, v]) => `${n.toString(16).padStart(2, '0')} ${v}`).join(' ')}`);
}
const F0 = (index: number) => [0, `22 ${index.toString(16).padStart(2, '0')}`] as [number, string];
/**
 * Tag 4, a little-endian length of 2, then the bytes of "Hi".
 */
const F1: [number, string] = [1, '04 02000000 4869'];
const F2: [number, string] = [2, '04 00000000'];
/**
 * 0x12 is tag 18: eight bytes of milliseconds as a little-endian double, then the UTC flag, here
 * 1.
 */
const F3: [number, string] = [3, '12 0000 4495 1ae4 7842 01'];

let dir: string;

beforeAll(async () => {
  Stova.registerAdapter(new VegetableTypeAdapter());
  Stova.registerAdapter(new DiaryAdapter());
  dir = await mkdtemp(join(tmpdir(), 'diary-adapter-'));
});

afterAll(async () => {
  // Closing comes before the removal, so the directory is not deleted under a box that is still
  // open.
  await Stova.close();
  await rm(dir, { recursive: true, force: true });
});

describe('DiaryAdapter and VegetableTypeAdapter', () => {
  it('are registered under stored ids 33 and 34, and equal by kind and type id', () => {
    expect(Stova.findAdapterForTypeId(33)?.adapter).toBeInstanceOf(DiaryAdapter);
    expect(Stova.findAdapterForTypeId(34)?.adapter).toBeInstanceOf(VegetableTypeAdapter);
    expect(new DiaryAdapter().equals(new DiaryAdapter())).toBe(true);
    // Same type id but another class, then the same class with id 5 against the default 1: either
    // difference alone must make adapters unequal.
    expect(new DiaryAdapter().equals(new VegetableTypeAdapter(1))).toBe(false);
    expect(new DiaryAdapter(5).equals(new DiaryAdapter())).toBe(false);
  });

  it('write an entry byte for byte, and a box file holds it in one checksummed frame', async () => {
    expect(hex(encode(cornEntry()))).toBe(hex(CORN_ENTRY));

    Stova.init(dir, new NodeFileSystem());
    const box = await Stova.openBox<Diary>('diary_box', { type: Diary });
    await box.put(20240315, cornEntry());
    const file = new Uint8Array(await readFile(join(dir, 'diary_box.stova')));
    // Four length bytes, five for the key, the value and four for the checksum. The length counts
    // itself and the checksum: the 30-byte corn entry makes a frame of 43.
    const length = 4 + 5 + CORN_ENTRY.length + 4;
    // Byte 4, between the length and the key number, stays at zero and is part of the expected
    // file.
    const head = new Uint8Array(9);
    new DataView(head.buffer).setUint32(0, length, true);
    new DataView(head.buffer).setUint32(5, 20240315, true);
    const body = new Uint8Array([...head, ...CORN_ENTRY]);
    const sum = new Uint8Array(4);
    // The checksum covers everything before it, the length included, so the length has to be set
    // first.
    new DataView(sum.buffer).setUint32(0, crc32(body), true);
    expect(hex(file)).toBe(hex(new Uint8Array([...body, ...sum])));
    await box.close();
  });

  it('read back an equal entry, empty description and non-ASCII text included', () => {
    const entries = [
      cornEntry(),
      new Diary({
        vegetableType: VegetableType.strawberry,
        title: '딸기 🍓',
        description: '첫 줄\n둘째 줄',
        dateTime: StovaDateTime.local(2023, 12, 31, 23, 59, 59, 999),
      }),
    ];
    for (const entry of entries) {
      const back = decode(encode(entry));
      expect(back).toBeInstanceOf(Diary);
      expect((back as Diary).equals(entry)).toBe(true);
      // The UTC flag is compared by itself, so that one local and one UTC entry each prove it
      // survives the trip.
      expect((back as Diary).dateTime.isUtc).toBe(entry.dateTime.isUtc);
    }
  });

  it('drop the part finer than a millisecond, keeping the day', () => {
    // One microsecond before midnight: 23:59:59.999 plus 999 microseconds. Rounding up instead of
    // cutting off would move the entry to 2 May and change its id from 20240501.
    const started = new StovaDateTime(StovaDateTime.local(2024, 5, 1, 23, 59, 59, 999).millisecondsSinceEpoch, 999);
    const entry = cornEntry().copyWith({ dateTime: started });
    const back = decode(encode(entry)) as Diary;
    expect(back.equals(entry)).toBe(false);
    expect(back.dateTime.millisecondsSinceEpoch).toBe(started.millisecondsSinceEpoch);
    expect(back.dateTime.microsecond).toBe(0);
    expect(back.id).toBe(20240501);
  });

  it('store the date-time as the standard kind, also for an entry read with a local-only one', () => {
    // Field 3 as an older file may hold it: tag 16, milliseconds only, read in local time.
    const ms = StovaDateTime.local(2024, 3, 15, 10, 30).millisecondsSinceEpoch;
    const millis = Buffer.alloc(8);
    millis.writeDoubleLE(ms);
    const old = decode(diaryBytes([F0(14), F1, F2, [3, `10 ${millis.toString('hex')}`]])) as Diary;
    expect(old.dateTime).toBeInstanceOf(DateTimeWithoutTZ);
    const local = cornEntry().copyWith({ dateTime: StovaDateTime.local(2024, 3, 15, 10, 30) });
    expect(old.equals(local)).toBe(true);
    // Saving the old entry again gives the bytes of a plain local one, since write turns the
    // local-only kind into tag 18 with flag 0.
    expect(hex(encode(old))).toBe(hex(encode(local)));
    expect(hex(encode(old)).endsWith(`03 12 ${hex(millis)} 00`)).toBe(true);
  });

  it.each([
    [0, VegetableType.potato],
    [1, VegetableType.carrot],
    [14, VegetableType.corn],
    [17, VegetableType.strawberry],
    [18, VegetableType.potato],
    [255, VegetableType.potato],
  ])('read a stored vegetable index %i as %s', (index, type) => {
    // The index is read once inside an entry and once as a bare value. 17 is the last member, so
    // 18 and 255 fall back to potato instead of failing.
    expect((decode(diaryBytes([F0(index), F1, F2, F3])) as Diary).vegetableType).toBe(type);
    expect(decode(fromHex(`22 ${index.toString(16).padStart(2, '0')}`))).toBe(type);
  });

  it('ignore an unknown field and keep the last of repeated fields', () => {
    // The value of field 9 must still be consumed although it is dropped; otherwise its bytes
    // would be taken for the next field number.
    const withExtra = decode(diaryBytes([F0(14), F1, [9, '04 03000000 787878'], F2, F3])) as Diary;
    expect(withExtra.equals(cornEntry())).toBe(true);
    // Field 0 comes first as 3 (tomato) and last as 14, so corn shows that the later value wins.
    const repeated = decode(diaryBytes([F0(3), F1, F2, F3, F0(14)])) as Diary;
    expect(repeated.vegetableType).toBe(VegetableType.corn);
  });

  it.each([
    ['field 3 missing', diaryBytes([F0(14), F1, F2]), 'Diary field 3 (dateTime) holds nothing.'],
    ['field 0 missing', diaryBytes([F1, F2, F3]), 'Diary field 0 (vegetableType) holds nothing.'],
    ['a title of another kind', diaryBytes([F0(14), [1, '01 0000000000002440'], F2, F3]), 'Diary field 1 (title) holds number.'],
    ['a null description', diaryBytes([F0(14), F1, [2, '00'], F3]), 'Diary field 2 (description) holds null.'],
  ])('refuse an entry with %s', (_name, bytes, message) => {
    // The messages tell a field that never came ("nothing") from one stored as null, which the
    // adapter knows from its seen bits and not from the value.
    expect(() => decode(bytes)).toThrow(new TypeError(message));
  });

  it.each([
    ['count', fromHex('21')],
    ['field number', fromHex('21 04')],
    ['vegetable index', fromHex('21 04 00 22')],
  ])('fail with the range error when the bytes end at a %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });
});

describe('an open of the diary box', () => {
  /** A box file of one frame: the entry's bytes under the day key 20240315. */
  function boxFileOf(value: Uint8Array): Uint8Array {
    // Same layout as the file checked above; byte 4 again stays zero.
    const frame = new Uint8Array(4 + 5 + value.length + 4);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    view.setUint32(5, 20240315, true);
    frame.set(value, 9);
    view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true);
    return frame;
  }

  // Tag 1 with a double, a well-formed value of the wrong kind for a title.
  const titleNumber: [number, string] = [1, '01 0000000000002440'];
  // The two replaced titles cover both directions of the adapter's check: a later text sets the
  // field's bit again, a later number clears it. In the last row the stated length of 9 runs past
  // "Hi" into seven bytes of field 3.
  it.each([
    ['a whole entry', CORN_ENTRY],
    ['an unknown field', diaryBytes([F0(14), F1, [9, '04 03000000 787878'], F2, F3])],
    ['a repeated field', diaryBytes([F0(3), F1, F2, F3, F0(14)])],
    ['a wrong title replaced by a text', diaryBytes([F0(14), titleNumber, F2, F3, F1])],
    ['a title replaced by a wrong one', diaryBytes([F0(14), F1, F2, F3, titleNumber])],
    ['field 3 missing', diaryBytes([F0(14), F1, F2])],
    ['a null description', diaryBytes([F0(14), F1, [2, '00'], F3])],
    ['a title that is not UTF-8', diaryBytes([F0(14), [1, '04 02000000 48C0'], F2, F3])],
    ['a description cut short', diaryBytes([F0(14), F1, [2, '04 09000000 4869'], F3])],
  ])('checks %s as reading it would, and builds it on its first read', (_name, value) => {
    // Whatever a direct decode does, value or error, is the yardstick, so the rows need no
    // expected results of their own.
    let expected: unknown;
    try {
      expected = decode(value);
    } catch (error) {
      expected = error;
    }
    const keystore = new Keystore();
    const replay = () => FrameHelper.framesFromBytes(boxFileOf(value), keystore, Stova);
    if (expected instanceof Error) {
      // A value that read refuses must already fail during the replay, with the same error, and
      // not later when the entry is asked for.
      expect(replay).toThrow(expected);
      return;
    }
    expect(replay()).toBe(-1);
    expect(keystore.keptValues).toBe(1);
    const diary = keystore.getValue(20240315, undefined) as Diary;
    expect(diary.equals(expected)).toBe(true);
    // The second read must return the same object, so the entry is built once and then kept.
    expect(keystore.getValue(20240315, undefined)).toBe(diary);
  });
});
