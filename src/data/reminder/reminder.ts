// The daily reminder's settings. The getters catch nothing: a box that is not open or a stored
// value of the wrong type reaches the caller as an error. The setters give their outcome (a
// failure is logged too); one refuses a value of the wrong type before anything is written, so
// a bad call can never leave a setting its getter cannot read.
import { outcomeOf, type WriteOutcome } from '../outcome.ts';
import { Settings } from '../settings/settings.ts';
import { tr } from '../../utils/tr.ts';

export const REMINDER_ENABLE_KEY = 'settings_reminder_enable';
export const REMINDER_TIME_KEY = 'settings_reminder_time';
const KEY_ENABLE = REMINDER_ENABLE_KEY;
const KEY_TIME = REMINDER_TIME_KEY;
const KEY_TEXT = 'settings_reminder_text';
const DEFAULT_TIME = 2100;
const LOG_PREFIX = 'reminder not stored: ';

/** A time of day, stored as hour × 100 + minute. */
export class ReminderTime {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {
    Object.freeze(this);
  }

  /** 2100 gives 21:00, 705 gives 7:05, 0 gives 0:00. */
  static parse(value: number): ReminderTime {
    const whole = Math.trunc(value);
    // `+ 0` turns the -0 of a small negative value into 0.
    return new ReminderTime(Math.trunc(whole / 100) + 0, ((whole % 100) + 100) % 100);
  }

  /** The stored form, hour × 100 + minute. */
  get value(): number {
    return this.hour * 100 + this.minute;
  }

  equals(other: unknown): boolean {
    return other instanceof ReminderTime && other.hour === this.hour && other.minute === this.minute;
  }

  toString(): string {
    return `ReminderTime(hour: ${this.hour}, minute: ${this.minute})`;
  }
}

function describe(value: unknown): string {
  return value === null ? 'null' : `a ${typeof value}`;
}

function refusal(what: string, kind: string, value: unknown): TypeError {
  return new TypeError(`${what} must be a ${kind}; got ${describe(value)}.`);
}

function expect<T>(key: string, value: unknown, kind: string, test: (v: unknown) => v is T): T {
  if (!test(value)) throw new TypeError(`Setting "${key}" holds ${describe(value)}, not a ${kind}.`);
  return value;
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isString = (v: unknown): v is string => typeof v === 'string';

export class Reminder {
  private constructor() {}

  static getEnable(): boolean {
    return expect(KEY_ENABLE, Settings.box.get(KEY_ENABLE, false), 'boolean', isBoolean);
  }

  static setEnable(enable: boolean): Promise<WriteOutcome> {
    return outcomeOf(() => {
      if (!isBoolean(enable)) throw refusal('The reminder switch', 'boolean', enable);
      return Settings.box.put(KEY_ENABLE, enable);
    }, LOG_PREFIX);
  }

  static getTime(): ReminderTime {
    return ReminderTime.parse(expect(KEY_TIME, Settings.box.get(KEY_TIME, DEFAULT_TIME), 'integer', isInteger));
  }

  /** Stores hour × 100 + minute; a time outside 0:00 to 23:59 is refused before anything is written. */
  static setTime(hour: number, minute: number): Promise<WriteOutcome> {
    return outcomeOf(() => {
      if (!Number.isInteger(hour) || hour < 0 || hour > 23 || !Number.isInteger(minute) || minute < 0 || minute > 59) {
        throw new RangeError(`Not a time of day: ${hour}:${minute}.`);
      }
      return Settings.box.put(KEY_TIME, hour * 100 + minute);
    }, LOG_PREFIX);
  }

  /** The stored message; when none, "reminderMsg" in the language current at this call. */
  static getText(): string {
    const value = Settings.box.get(KEY_TEXT);
    if (value === undefined) return tr('reminderMsg');
    return expect(KEY_TEXT, value, 'text', isString);
  }

  static setText(text: string): Promise<WriteOutcome> {
    return outcomeOf(() => {
      if (!isString(text)) throw refusal('The reminder message', 'text', text);
      return Settings.box.put(KEY_TEXT, text);
    }, LOG_PREFIX);
  }
}
