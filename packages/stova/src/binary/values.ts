// The TypeScript value model of the record store. JavaScript has one number type, no typed
// lists and no date-time with a zone kind; the file format has all three, so they are made
// explicit here. See the package README for the rules.

import { StovaError } from '../stova_error.ts';
import type { FrameKey } from './frame.ts';
import { checkWellFormed, utf8Length } from './utf8.ts';

// ---------------------------------------------------------------------------------------------
// Numbers

/** True for the numbers written as integers (tag 1): safe integers other than -0. */
export function isIntegerNumber(value: number): boolean {
  return Number.isSafeInteger(value) && !Object.is(value, -0);
}

/**
 * A double whose value happens to be integral (1.0, 2.0 ...). Plain numbers that are safe
 * integers are written as integers; wrapping forces the double tag. Reading a stored double
 * that is integral gives one of these, so it is written back as a double.
 */
export class StovaDouble {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  equals(other: unknown): boolean {
    return other instanceof StovaDouble && Object.is(other.value, this.value);
  }
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/**
 * An integer beyond the safe range (magnitude 2^53 or more). Plain numbers that large are
 * written as doubles; wrapping forces the integer tag. Reading a stored integer that large
 * gives one of these.
 */
export class StovaInt {
  constructor(readonly value: number) {
    if (!Number.isInteger(value)) throw new StovaError(`Cannot hold ${value} as an integer.`, 'refused');
  }
  valueOf(): number {
    return this.value;
  }
  equals(other: unknown): boolean {
    return other instanceof StovaInt && other.value === this.value;
  }
  toString(): string {
    return String(this.value);
  }
}

/** Forces the double tag for `x`. */
export function double(x: number): StovaDouble {
  return new StovaDouble(x);
}

/** Forces the integer tag for the integral `x`. */
export function int(x: number): StovaInt {
  return new StovaInt(x);
}

/** The plain number behind a number or a number wrapper; other values are returned as they are. */
export function toNumber(value: unknown): unknown {
  return value instanceof StovaDouble || value instanceof StovaInt ? value.value : value;
}

// ---------------------------------------------------------------------------------------------
// Typed lists

/** Marks a typed list's class with the type tag of its declared element kind. */
export const LIST_TAG: unique symbol = Symbol('stova.listTag');

/**
 * Typed lists are arrays of a subclass that carries the declared element kind. They behave as
 * arrays in every way; derived arrays (map, filter, slice, spread) are plain arrays and so are
 * written as generic lists. A null element makes any typed list a generic list on writing.
 */
abstract class TypedList<T> extends Array<T | null> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class StovaIntList extends TypedList<number> {
  declare readonly [LIST_TAG]: 6;
}
export class StovaDoubleList extends TypedList<number> {
  declare readonly [LIST_TAG]: 7;
}
export class StovaBoolList extends TypedList<boolean> {
  declare readonly [LIST_TAG]: 8;
}
export class StovaStringList extends TypedList<string> {
  declare readonly [LIST_TAG]: 9;
}
Object.defineProperty(StovaIntList.prototype, LIST_TAG, { value: 6 });
Object.defineProperty(StovaDoubleList.prototype, LIST_TAG, { value: 7 });
Object.defineProperty(StovaBoolList.prototype, LIST_TAG, { value: 8 });
Object.defineProperty(StovaStringList.prototype, LIST_TAG, { value: 9 });

function fill<L extends TypedList<unknown>>(list: L, items: Iterable<unknown>): L {
  const src = Array.isArray(items) ? items : Array.from(items);
  list.length = src.length;
  for (let i = 0; i < src.length; i++) list[i] = src[i];
  return list;
}

/** A list declared as integers (tag 6); elements must be integers or null. */
export function intList(items: Iterable<number | null> = []): StovaIntList {
  return fill(new StovaIntList(), items);
}
/** A list declared as doubles (tag 7); elements are numbers or null. */
export function doubleList(items: Iterable<number | null> = []): StovaDoubleList {
  return fill(new StovaDoubleList(), items);
}
/** A list declared as booleans (tag 8). */
export function boolList(items: Iterable<boolean | null> = []): StovaBoolList {
  return fill(new StovaBoolList(), items);
}
/** A list declared as texts (tag 9). */
export function stringList(items: Iterable<string | null> = []): StovaStringList {
  return fill(new StovaStringList(), items);
}

// ---------------------------------------------------------------------------------------------
// Lists of box records

/** What a `StovaList` needs of a box to resolve its records. */
export interface StovaListBox {
  get(key: FrameKey): unknown;
}

/** A list of the records of one box, held as the box's name and the records' keys. */
export class StovaList {
  constructor(
    readonly boxName: string,
    readonly keys: FrameKey[],
  ) {}

  get length(): number {
    return this.keys.length;
  }

  /** The records, looked up in the named box; `openBox` returns it or undefined when it is not open. */
  resolve(openBox: (name: string) => StovaListBox | undefined): unknown[] {
    const box = openBox(this.boxName);
    if (box === undefined) throw new StovaError(`To use this list, you have to open the box "${this.boxName}" first.`, 'usage');
    return this.keys.map((k) => box.get(k));
  }

  equals(other: unknown): boolean {
    if (!(other instanceof StovaList) || other.boxName !== this.boxName || other.keys.length !== this.keys.length) {
      return false;
    }
    for (let i = 0; i < this.keys.length; i++) if (other.keys[i] !== this.keys[i]) return false;
    return true;
  }

  toString(): string {
    return `StovaList(${this.boxName}: [${this.keys.join(', ')}])`;
  }
}

// ---------------------------------------------------------------------------------------------
// Date-times

/** The widest instant a date-time holds: 100,000,000 days either side of the epoch. */
export const MAX_DATE_TIME_MILLIS = 8_640_000_000_000_000;

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/**
 * The standard date-time: an instant with millisecond and microsecond parts and a zone kind,
 * UTC or the device's local zone. Calendar fields are read in the value's own zone.
 * Stored by the date-time adapter (tag 18) to the millisecond.
 */
export class StovaDateTime {
  /** Milliseconds since 1970-01-01T00:00:00Z, floored. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds past the millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;
  private _date: Date | undefined;

  constructor(millisecondsSinceEpoch: number, microsecond = 0, isUtc = false) {
    if (!Number.isInteger(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_DATE_TIME_MILLIS) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms since the epoch.`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond part out of range: ${microsecond}.`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch + 0; // no -0
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): StovaDateTime {
    return new StovaDateTime(ms, 0, isUtc);
  }

  /** The instant of `date`, in local time unless `isUtc`. */
  static fromDate(date: Date, isUtc = false): StovaDateTime {
    return new StovaDateTime(date.getTime(), 0, isUtc);
  }

  static now(): StovaDateTime {
    return new StovaDateTime(Date.now());
  }

  /** A UTC date-time from calendar fields (month 1 to 12); fields overflow as in Date. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): StovaDateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new StovaDateTime(d.getTime(), microsecond, true);
  }

  /** A local date-time from calendar fields (month 1 to 12) in the device's zone. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): StovaDateTime {
    return new StovaDateTime(localMillis(year, month, day, hour, minute, second, millisecond), microsecond, false);
  }

  private get date(): Date {
    return (this._date ??= new Date(this.millisecondsSinceEpoch));
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }
  /** Minutes east of UTC of the value's zone at this instant (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset() + 0;
  }

  toUtc(): StovaDateTime {
    return this.isUtc ? this : new StovaDateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }
  toLocal(): StovaDateTime {
    return !this.isUtc && this.constructor === StovaDateTime
      ? this
      : new StovaDateTime(this.millisecondsSinceEpoch, this.microsecond, false);
  }
  /** A Date at the same millisecond. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  compareTo(other: StovaDateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch || this.microsecond - other.microsecond;
  }
  isBefore(other: StovaDateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: StovaDateTime): boolean {
    return this.compareTo(other) > 0;
  }
  isAtSameMomentAs(other: StovaDateTime): boolean {
    return this.compareTo(other) === 0;
  }
  /** Same instant and same zone kind. */
  equals(other: unknown): boolean {
    return other instanceof StovaDateTime && other.isUtc === this.isUtc && this.compareTo(other) === 0;
  }
  valueOf(): number {
    return this.millisecondsSinceEpoch;
  }

  /** "2024-03-15 10:30:00.000" in the value's zone, with "Z" for UTC and microseconds when set. */
  toString(): string {
    return this._format(' ');
  }
  /** "2024-03-15T10:30:00.000Z"-style text in the value's zone (no offset for local). */
  toIsoString(): string {
    return this._format('T');
  }
  private _format(sep: string): string {
    const y = this.year;
    const year = y >= -9999 && y <= 9999 ? pad(y, 4) : pad(y, 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${sep}${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }
}

function localMillis(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(h, mi, s, ms);
  return d.getTime();
}

/**
 * The local-only date-time kind: always in the device's zone, stored by the plain date-time
 * adapter (tag 16) as milliseconds alone.
 */
export class DateTimeWithoutTZ extends StovaDateTime {
  constructor(millisecondsSinceEpoch: number, microsecond = 0) {
    super(millisecondsSinceEpoch, microsecond, false);
  }

  static override fromMillisecondsSinceEpoch(ms: number): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(ms);
  }
}

// ---------------------------------------------------------------------------------------------
// Nesting

/**
 * The deepest a value may nest: generic lists, maps and adapter-written objects inside one
 * another count one level each (typed lists, byte lists and texts are leaves). Writing refuses
 * a deeper value, or one that holds itself; reading refuses a deeper frame as corrupted. Well
 * inside the stack either needs, on Node and in the browser.
 */
export const MAX_VALUE_DEPTH = 512;

// ---------------------------------------------------------------------------------------------
// Keys

/** The greatest integer key. */
export const MAX_INTEGER_KEY = 0xffffffff;
/** The greatest UTF-8 byte count of a text key. */
export const MAX_TEXT_KEY_BYTES = 255;

/**
 * Refuses a key the file format cannot hold faithfully: integer keys must be integers from 0 to
 * 4294967295, text keys at most 255 bytes of UTF-8 and without unpaired surrogates. Call before
 * anything is written.
 */
export function checkKey(key: unknown): asserts key is FrameKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new StovaError(`Integer keys need to be in the range 0 - 0xFFFFFFFF; got ${key}.`, 'refused');
    }
    return;
  }
  if (typeof key === 'string') {
    checkWellFormed(key, 'String keys');
    // A UTF-16 unit never takes more than 3 bytes, so short keys need no count.
    if (key.length * 3 > MAX_TEXT_KEY_BYTES && utf8Length(key) > MAX_TEXT_KEY_BYTES) {
      throw new StovaError(`String keys need to be at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8; got ${utf8Length(key)}.`, 'refused');
    }
    return;
  }
  throw new StovaError(`Keys need to be integers or strings; got ${typeName(key)}.`, 'refused');
}

/** The name shown for a value's type in error messages. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  const t = typeof value;
  if (t !== 'object' && t !== 'function') return t;
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}
