/*
 * Pins down how values are matched to type adapters and which bytes come out. Two sample adapters
 * join the built-in ones in a fresh registry, and small helpers turn a value into a hex string and
 * back through the real writer and reader. The registry tests cover id limits, duplicates, resets,
 * replacement and match order; the rest fix the stored form of date-times and big integers.
 * Expected bytes are spelled out literally, so a change of the stored format fails here even if
 * writing and reading still agree with each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type BinaryReader,
  type BinaryWriter,
  DateTimeWithoutTZ,
  StovaDateTime,
  StovaError,
  type TypeAdapter,
} from 'stova';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  registerBuiltInAdapters,
  TypeRegistryImpl,
  UNTYPED_ADAPTER_WARNING,
} from 'stova/internal';
import { hex, toHex } from './hex.ts';

class Diary {
  constructor(readonly title: string) {}
}
/**
 * Has no adapter of its own, so it can only be matched through its base class.
 */
class DiaryImpl extends Diary {}

type Vegetable = 'carrot' | 'tomato';
const VEGETABLES: Vegetable[] = ['carrot', 'tomato'];

const diaryAdapter: TypeAdapter<Diary> = {
  typeId: 1,
  valueType: Diary,
  // Builds the subclass, so a decoded diary compares equal to the DiaryImpl that was encoded.
  read: (r: BinaryReader) => new DiaryImpl(r.read() as string),
  write: (w: BinaryWriter, d: Diary) => w.write(d.title),
};

/**
 * A union of strings has no class at run time, so a guard function takes the place of a
 * constructor. The body is one byte, the index in VEGETABLES: 'tomato' is 1. Reordering that list
 * would change what stored bytes mean.
 */
const vegetableAdapter: TypeAdapter<Vegetable> = {
  typeId: 2,
  valueType: { name: 'Vegetable', is: (v): v is Vegetable => VEGETABLES.includes(v as Vegetable) },
  read: (r) => VEGETABLES[r.readByte()],
  write: (w, v) => w.writeByte(VEGETABLES.indexOf(v)),
};

function appRegistry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltInAdapters(r);
  r.registerAdapter(vegetableAdapter);
  r.registerAdapter(diaryAdapter);
  return r;
}

/**
 * The default registry is built anew on every call, so registrations made in one test cannot leak
 * into another.
 */
function encode(value: unknown, r = appRegistry()): string {
  const w = new BinaryWriterImpl(r);
  w.write(value);
  return toHex(w.toBytes());
}

function decode(bytes: string, r = appRegistry()): unknown {
  return new BinaryReaderImpl(hex(bytes), r).read();
}

// Puts console.warn back after the test that silences it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

describe('type registry', () => {
  // 224 is the first id too high: 224 + 32 = 256 no longer fits the one-byte tag.
  it.each([224, -1, 1.5])('refuses type id %s', (id) => {
    const r = new TypeRegistryImpl();
    expect(() => r.registerAdapter({ ...diaryAdapter, typeId: id })).toThrowError(new StovaError(`TypeId ${id} not allowed.`, 'usage'));
    // A refused registration must leave nothing behind that could still match a value.
    expect(r.findAdapterForValue(new Diary('x'))).toBeUndefined();
  });

  it('refuses a taken type id and keeps the first adapter', () => {
    const r = appRegistry();
    // Same id and value type as the first adapter, so only the identity check below can tell which
    // one stayed.
    const other = { ...diaryAdapter, write: () => {} };
    expect(() => r.registerAdapter(other)).toThrowError(new StovaError('There is already a TypeAdapter for typeId 1.', 'usage'));
    expect(r.findAdapterForValue(new Diary('x'))?.adapter).toBe(diaryAdapter);
  });

  it('stores type id n under tag n + 32', () => {
    const r = new TypeRegistryImpl();
    r.registerAdapter({ ...diaryAdapter, typeId: 0 });
    r.registerAdapter({ ...vegetableAdapter, typeId: 223 });
    expect(r.findAdapterForTypeId(32)?.typeId).toBe(32);
    expect(r.findAdapterForTypeId(255)?.typeId).toBe(255);
    // Takes the id as registered, 223, while findAdapterForTypeId takes the stored tag, 255.
    expect(r.isAdapterRegistered(223)).toBe(true);
  });

  it('finds no adapter by stored id after a reset, and the new one after registering again', () => {
    const r = new TypeRegistryImpl();
    registerBuiltInAdapters(r);
    r.registerAdapter({ ...diaryAdapter, typeId: 0 });
    r.resetAdapters();
    // The reset drops the built-in adapters too, not just the application's own.
    expect(r.findAdapterForTypeId(18)).toBeUndefined();
    expect(r.findAdapterForTypeId(32)).toBeUndefined();
    // A different adapter under the same tag 32, so a stale lookup result would show.
    const again = { ...vegetableAdapter, typeId: 0 };
    r.registerAdapter(again);
    expect(r.findAdapterForTypeId(32)?.adapter).toBe(again);
  });

  it('an internal registration replaces in place, keeping the registration order', () => {
    const r = new TypeRegistryImpl();
    registerBuiltInAdapters(r);
    const replacement = { typeId: 18, valueType: StovaDateTime, read: () => null, write: () => {} };
    // The true marks the registration as internal: id 18 is used as it stands, without adding 32,
    // and may already be taken.
    r.registerAdapter(replacement, true);
    expect(r.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    // Still first: a local-only date-time matches it by derivation but the exact adapter wins.
    expect(r.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
  });

  it('picks an exact match first, else the first derived match', () => {
    // 21 is tag 33 (type id 1 + 32). The title follows as a value with its own tag: 04 for text,
    // the length 1 in four bytes, low byte first, then 74 for 't'.
    expect(encode(new DiaryImpl('t'))).toBe('21 04 01 00 00 00 74');
    expect(encode('carrot')).toBe('04 06 00 00 00 63 61 72 72 6F 74'); // texts are built in
    expect(decode('21 04 01 00 00 00 74')).toEqual(new DiaryImpl('t'));
  });

  it('writes a guarded value type with its tag', () => {
    const r = appRegistry();
    const w = new BinaryWriterImpl(r);
    // Calling the adapter directly yields its body alone, here the index 01; in the other tests
    // the tag comes from the writer's write. Tag 34 is type id 2 + 32.
    r.findAdapterForTypeId(34)!.adapter.write(w, 'tomato');
    expect(r.findAdapterForValue('tomato')?.typeId).toBe(34);
    expect(toHex(w.toBytes())).toBe('01');
  });

  it('warns on an untyped registration, which then takes every unmatched value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = new TypeRegistryImpl();
    r.registerAdapter({ typeId: 5, read: (rd) => rd.readByte(), write: (w) => w.writeByte(7) });
    expect(warn).toHaveBeenCalledWith(UNTYPED_ADAPTER_WARNING);
    // 25 is tag 37 (type id 5 + 32), and 07 is the constant byte this adapter writes for whatever
    // it is given.
    expect(encode({}, r)).toBe('25 07');
  });

  it('reports tag 35 with nothing under type id 3', () => {
    // 23 is tag 35, and the message names this stored tag, not the type id 3 an application would
    // have registered.
    expect(() => decode('23 00')).toThrowError('Cannot read, unknown typeId: 35. Did you forget to register an adapter?');
  });
});

describe('built-in adapters', () => {
  // Date.UTC counts months from 0, so 2 is March, the month StovaDateTime.utc is given as 3 below.
  const at = Date.UTC(2024, 2, 15, 10, 30);

  it('writes a UTC date-time with tag 18 and its flag', () => {
    // Tag 18, then 1710498600000 milliseconds as a little-endian 64-bit float, then the flag 01
    // for UTC.
    const bytes = '12 00 00 44 95 1A E4 78 42 01';
    expect(encode(StovaDateTime.utc(2024, 3, 15, 10, 30))).toBe(bytes);
    const back = decode(bytes) as StovaDateTime;
    expect(back.isUtc).toBe(true);
    expect([back.year, back.month, back.day, back.hour, back.minute]).toEqual([2024, 3, 15, 10, 30]);
  });

  it('writes the same instant local with flag 0 and reads it back local', () => {
    const local = new StovaDateTime(at);
    expect(encode(local)).toBe('12 00 00 44 95 1A E4 78 42 00');
    const back = decode(encode(local)) as StovaDateTime;
    expect(back).toBeInstanceOf(StovaDateTime);
    expect(back.isUtc).toBe(false);
    expect(back.equals(local)).toBe(true);
  });

  it('keeps the local-only kind under tag 16', () => {
    const bytes = encode(new DateTimeWithoutTZ(at));
    // Same eight bytes for the instant as under tag 18, but no flag byte after them.
    expect(bytes).toBe('10 00 00 44 95 1A E4 78 42');
    const back = decode(bytes);
    expect(back).toBeInstanceOf(DateTimeWithoutTZ);
    expect(encode(back)).toBe(bytes);
  });

  it('drops microseconds toward zero', () => {
    expect(encode(new StovaDateTime(at, 999, true))).toBe(encode(new StovaDateTime(at, 0, true)));
    // -1 ms + 500 µs is -0.5 ms, stored as 0.
    expect(encode(new StovaDateTime(-1, 500, true))).toBe(encode(new StovaDateTime(0, 0, true)));
  });

  it('refuses a stored date-time out of range', () => {
    const w = new BinaryWriterImpl(appRegistry());
    w.writeByte(18);
    // One millisecond past 8.64e15, the largest time a JavaScript Date can hold. Tag, time and
    // flag are written by hand in their stored order.
    w.writeInt(8_640_000_000_000_001);
    w.writeBool(true);
    expect(() => decode(toHex(w.toBytes()))).toThrowError(RangeError);
  });

  it('writes a big integer as its decimal text', () => {
    const n = -12345678901234567890n;
    const bytes = encode(n);
    // 11 is tag 17 and 15 the length in one byte: 20 digits and the minus sign make 21 characters.
    expect(bytes).toBe(`11 15 ${toHex(new TextEncoder().encode(n.toString()))}`);
    expect(decode(bytes)).toBe(n);
  });

  it('refuses a big integer of more than 255 digits and a text that is no integer', () => {
    // 10^254 has 255 digits, the most a one-byte length can state (FF); 10^255 has one more.
    expect(encode(10n ** 254n)).toMatch(/^11 FF /);
    expect(() => encode(10n ** 255n)).toThrowError(StovaError);
    // BigInt itself would accept ' 1' and '0x1' as 1, so the reader has to be stricter than that
    // conversion.
    for (const text of ['', '12a', ' 1', '0x1']) {
      const body = toHex(new TextEncoder().encode(text));
      expect(() => decode(`11 ${text.length.toString(16).padStart(2, '0')} ${body}`), text).toThrowError(StovaError);
    }
  });
});
