/*
 * Checks the binary codec with random data instead of hand-picked cases. One recursive generator
 * builds storable values; the first property sends them through writer and reader, and the second
 * puts them into frames, replays the bytes into a keystore and compares that with a plain Map kept
 * alongside. The same bytes are then cut at a random place, as after an interrupted write. A last
 * group pins down fixed date-time cases, including the limits that the value generator stays
 * within.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boolList,
  DateTimeWithoutTZ,
  double,
  doubleList,
  intList,
  MAX_DATE_TIME_MILLIS,
  StovaDateTime,
  stringList,
  valuesEqual,
} from 'stova';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Frame,
  FrameHelper,
  isIntegerNumber,
  Keystore,
  registerBuiltInAdapters,
  TypeRegistryImpl,
} from 'stova/internal';

const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);

/**
 * The 'binary' unit draws from the whole Unicode range but leaves out lone surrogates, which UTF-8
 * could not carry there and back.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * A whole number such as 3 is the same JavaScript value whether meant as an integer or a double,
 * so it is wrapped in `double` to be written as a double.
 */
const anyDouble = fc.double().map((x) => (isIntegerNumber(x) ? double(x) : x));
const millis = fc.integer({ min: -MAX_DATE_TIME_MILLIS, max: MAX_DATE_TIME_MILLIS });

/**
 * `tie('value')` lets lists and map values nest further values, with `depthSize` keeping the
 * nesting shallow. Map keys are made unique by the selector, so no entry silently replaces
 * another.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.maxSafeInteger(),
    anyDouble,
    fc.boolean(),
    text,
    fc.uint8Array({ maxLength: 20 }),
    fc.array(fc.maxSafeInteger(), { maxLength: 5 }).map(intList),
    fc.array(fc.double(), { maxLength: 5 }).map(doubleList),
    fc.array(fc.boolean(), { maxLength: 5 }).map(boolList),
    fc.array(text, { maxLength: 5 }).map(stringList),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.uniqueArray(fc.tuple(fc.oneof(text, fc.maxSafeInteger()), tie('value')), { maxLength: 5, selector: (e) => e[0] }).map(
      (entries) => new Map(entries),
    ),
    fc.tuple(millis, fc.boolean()).map(([ms, utc]) => new StovaDateTime(ms, 0, utc)),
    millis.map((ms) => new DateTimeWithoutTZ(ms)),
    fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n }),
  ),
}));

function encode(v: unknown): Uint8Array {
  const w = new BinaryWriterImpl(registry, 16);
  w.write(v);
  return w.toBytes().slice();
}

/**
 * Integer keys span the unsigned 32-bit range. The limit for string keys counts UTF-8 bytes and
 * not characters, so 'é' uses 2 of the 255.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 0xffffffff }), fc.string({ unit: 'binary', maxLength: 60 }).filter((k) => new TextEncoder().encode(k).length <= 255));

describe('codec properties', () => {
  it('every value reads back equal, and writes again to the same bytes', () => {
    fc.assert(
      fc.property(value, (v) => {
        const bytes = encode(v);
        const reader = new BinaryReaderImpl(bytes, registry);
        const back = reader.read();
        expect(reader.availableBytes).toBe(0);
        expect(valuesEqual(back, v)).toBe(true);
        // Stricter than equality: a value that came back equal but with another stored form would
        // show up here.
        expect(encode(back)).toEqual(bytes);
      }),
      { numRuns: 500 },
    );
  });

  it('a replay keeps the last frame per key; any cut of the file stops at a frame boundary', () => {
    // Undefined marks a deletion. Null can't serve for that, since it is itself a value that can
    // be stored.
    const op = fc.tuple(key, fc.option(value, { nil: undefined }));
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 12 }), fc.nat(), (ops, cutSeed) => {
        const w = new BinaryWriterImpl(registry);
        // File length after each frame, in rising order: the places where a cut loses no part of a
        // frame.
        const ends: number[] = [];
        const expected = new Map<number | string, unknown>();
        for (const [k, v] of ops) {
          w.writeFrame(v === undefined ? Frame.deleted(k) : new Frame(k, v));
          ends.push(w.length);
          if (v === undefined) expected.delete(k);
          else expected.set(k, v);
        }
        const bytes = w.toBytes();
        const live = (keystore: Keystore) => {
          const out = new Map<number | string, unknown>();
          keystore.forEach((v, k) => out.set(k, v));
          return out;
        };
        const sameAs = (got: Map<number | string, unknown>, want: Map<number | string, unknown>) => {
          // Keys are compared first, so that a surplus key is caught too; the loop below only
          // visits the wanted ones.
          expect([...got.keys()].sort()).toEqual([...want.keys()].sort());
          for (const [k, v] of want) expect(valuesEqual(got.get(k), v)).toBe(true);
        };
        const keystore = new Keystore();
        expect(FrameHelper.framesFromBytes(bytes, keystore, registry)).toBe(-1);
        sameAs(live(keystore), expected);

        // Lies between 0 and one less than the length, so at least the last frame is always
        // incomplete. The minimum of one operation keeps the length above zero.
        const cut = cutSeed % bytes.length;
        const partial = new Keystore();
        const result = FrameHelper.framesFromBytes(bytes.subarray(0, cut), partial, registry);
        const whole = ends.filter((e) => e <= cut);
        // Exactly the frames before the cut are applied.
        const before = new Map<number | string, unknown>();
        for (const [k, v] of ops.slice(0, whole.length)) {
          if (v === undefined) before.delete(k);
          else before.set(k, v);
        }
        sameAs(live(partial), before);
        // The result is -1 when the bytes end cleanly, otherwise the offset where the broken frame
        // starts. With frames ending at 10 and 25: a cut at 0 or 10 gives -1, at 4 gives 0, and at
        // 17 gives 10.
        expect(result).toBe(whole.length === 0 ? (cut === 0 ? -1 : 0) : whole[whole.length - 1] === cut ? -1 : whole[whole.length - 1]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('date-times', () => {
  it('read calendar fields in their own zone', () => {
    const local = StovaDateTime.local(2024, 3, 15, 23, 30);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([2024, 3, 15, 23, 30]);
    const d = local.toDate();
    const utc = local.toUtc();
    // Compared with what `Date` reports, so the test holds in whatever time zone it runs.
    expect([utc.day, utc.hour]).toEqual([d.getUTCDate(), d.getUTCHours()]);
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(StovaDateTime.utc(2024, 3, 15, 10, 30).toString()).toBe('2024-03-15 10:30:00.000Z');
    // `Date.UTC` would turn year 99 into 1999; here it has to stay 99.
    expect(StovaDateTime.utc(99, 1, 2).year).toBe(99);
    // That day is a Sunday, which counts as 7 here, where `Date.getDay` gives 0.
    expect(StovaDateTime.utc(2024, 3, 17).weekday).toBe(7);
  });

  it('refuses instants and microsecond parts out of range', () => {
    expect(() => new StovaDateTime(MAX_DATE_TIME_MILLIS + 1)).toThrowError(RangeError);
    // Microseconds run from 0 to 999; 1000 would be a further millisecond.
    expect(() => new StovaDateTime(0, 1000)).toThrowError(RangeError);
    expect(() => new StovaDateTime(0.5)).toThrowError(RangeError);
  });
});
