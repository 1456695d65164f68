// The diary's one record and its repository over "diary_box". Each calendar day holds at most
// one entry, stored under the day key of its date-time, and an entry belongs to the day it is
// stored under: reads give it on that day even when the device's zone reads its date-time as a
// neighbouring one, so a save or a delete of what was read goes to its own day. The repository
// never throws: reads give a neutral result on failure; writes give their outcome (a failure is
// also logged in one line).
import { Stova, StovaDateTime, type Box } from 'stova';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { BoxFeed } from '../box_feed.ts';
import { outcomeOf, type WriteOutcome } from '../outcome.ts';
import { DateUtils } from '../../utils/date_utils.ts';
import { VegetableType } from './vegetable_type.ts';

export const DIARY_BOX = 'diary_box';

export class Diary {
  readonly vegetableType: VegetableType;
  readonly title: string;
  readonly description: string;
  readonly dateTime: StovaDateTime;
  /**
   * The day key of `dateTime` as read when the entry was made (read from the box, or built): its
   * key in the diary box. Kept from then, so an entry read before the device's zone changes (a
   * flight with the app open) still saves to and deletes its own day.
   */
  readonly id: number;

  /**
   * `decodedTexts`: the title and description were decoded from UTF-8 (the store's reader), so
   * they cannot hold a lone surrogate and skip the scan for one (a runtime call per text, 6 ms of
   * a ten-year diary's open in Chromium).
   */
  constructor(fields: { vegetableType: VegetableType; title: string; description: string; dateTime: StovaDateTime }, decodedTexts = false) {
    const { vegetableType, title, description, dateTime } = fields;
    if (!(vegetableType instanceof VegetableType)) throw new TypeError('Diary.vegetableType must be a VegetableType.');
    if (typeof title !== 'string') throw new TypeError('Diary.title must be a text.');
    if (typeof description !== 'string') throw new TypeError('Diary.description must be a text.');
    if (!(dateTime instanceof StovaDateTime)) throw new TypeError('Diary.dateTime must be a date-time.');
    this.vegetableType = vegetableType;
    // A broken paste or an edit that split an emoji can leave a lone surrogate half, which the
    // store refuses; it becomes U+FFFD here so that the entry can always be saved.
    this.title = decodedTexts ? title : wellFormed(title);
    this.description = decodedTexts ? description : wellFormed(description);
    this.dateTime = dateTime;
    this.id = DateUtils.toId(dateTime);
    Object.freeze(this);
  }

  /** A copy with some fields replaced; on the same day unless its date-time is. */
  copyWith(fields: Partial<{ vegetableType: VegetableType; title: string; description: string; dateTime: StovaDateTime }>): Diary {
    const copy = new Diary({
      vegetableType: fields.vegetableType ?? this.vegetableType,
      title: fields.title ?? this.title,
      description: fields.description ?? this.description,
      dateTime: fields.dateTime ?? this.dateTime,
    });
    return fields.dateTime ? copy : copy.onDay(this.id);
  }

  /**
   * This entry as the entry of the day `key` names. A local date-time is read in the device's
   * zone now, so one written in another zone (a journey, a backup made elsewhere) may read as
   * the day before or after the day it is stored under; it then gets midnight of its day in
   * universal time (as a day picked on the calendar has), which every zone reads as that day.
   * The entry itself when it is already on that day, or when `key` is no day at all.
   */
  onDay(key: number): Diary {
    if (DateUtils.toId(this.dateTime) === key || !DateUtils.isDayKey(key)) return this;
    const { vegetableType, title, description } = this;
    return new Diary({ vegetableType, title, description, dateTime: DateUtils.midnightOfId(key) }, true);
  }

  /**
   * A date-time the device reads as this entry's day now: `dateTime`, or midnight of the day in
   * universal time once the zone has changed so that `dateTime` reads as another day.
   */
  get dayDateTime(): StovaDateTime {
    return this.onDay(this.id).dateTime;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Diary &&
      other.vegetableType === this.vegetableType &&
      other.title === this.title &&
      other.description === this.description &&
      this.dateTime.equals(other.dateTime)
    );
  }

  toString(): string {
    return (
      `Diary(vegetableType: ${this.vegetableType.toString()}, title: ${this.title}, ` +
      `description: ${this.description}, dateTime: ${this.dateTime.toString()})`
    );
  }

  /** Exactly four members, in this order; a local date-time has no zone suffix. */
  toJson(): { vegetableType: string; title: string; description: string; dateTime: string } {
    return {
      vegetableType: this.vegetableType.toJson(),
      title: this.title,
      description: this.description,
      dateTime: this.dateTime.toIsoString(),
    };
  }

  toJSON(): ReturnType<Diary['toJson']> {
    return this.toJson();
  }

  // Repository.

  private static _box(): Box<Diary> {
    return Stova.box<Diary>(DIARY_BOX, { type: Diary });
  }

  /** Every entry, each on the day it is stored under, ascending by day; an empty list on failure. */
  static getAll(): Diary[] {
    try {
      // A new list from the box.
      const box = Diary._box();
      const keys = box.keys;
      let offDay = false;
      const list = box.values.map((value, i) => {
        const key = keys[i];
        const entry = typeof key === 'number' ? onItsDay(key, value) : value;
        offDay ||= entry.id !== key;
        return entry;
      });
      // The box gives its values in key order, which is day order while every entry is on its
      // key's day; only one under a key that is no day (a damaged file) calls for the sort.
      if (!offDay) return list;
      const ids = list.map((d) => d.id);
      const order = ids.map((_, i) => i).sort((a, b) => ids[a] - ids[b] || a - b);
      return order.map((i) => list[i]);
    } catch (error) {
      developerLog(errorText(error));
      return [];
    }
  }

  /** The entry of that date-time's day, or undefined. */
  static get(dateTime: StovaDateTime): Diary | undefined {
    try {
      return Diary.getById(DateUtils.toId(dateTime));
    } catch {
      return undefined;
    }
  }

  /** The entry under a day key, on that day, or undefined. */
  static getById(id: number): Diary | undefined {
    try {
      const value = Diary._box().get(id);
      return value instanceof Diary ? onItsDay(id, value) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Stores the entry under its day key, replacing that day's entry (an entry read here is on the
   * day it is stored under, so it goes back there); `saved` once durable.
   */
  save(): Promise<WriteOutcome> {
    return outcomeOf(() => Diary._box().put(this.id, this));
  }

  /** Removes this entry's day; `saved` also when nothing was stored. */
  delete(): Promise<WriteOutcome> {
    return outcomeOf(() => Diary._box().delete(this.id));
  }
}

// Each stored entry that reads as another day than its key's, with its copy on that day: the
// box gives the same object until the day changes, and a view's snapshot must stay the same
// object while nothing changed.
const movedToItsDay = new WeakMap<Diary, Diary>();

/** A stored entry as the entry of the key it is stored under (`Diary.onDay`). */
function onItsDay(key: number, value: Diary): Diary {
  if (DateUtils.toId(value.dateTime) === key) return value;
  const moved = movedToItsDay.get(value);
  if (moved !== undefined && moved.id === key) return moved;
  const entry = value.onDay(key);
  if (entry !== value) movedToItsDay.set(value, entry);
  return entry;
}

/** The changes of diary_box, for the hooks that show entries (`use_diary.ts`). */
export const diaryFeed = new BoxFeed({
  isOpen: () => Stova.isBoxOpen(DIARY_BOX),
  watch: (listener) => Stova.box<Diary>(DIARY_BOX, { type: Diary }).watch(listener),
});

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate half replaced by U+FFFD; the text itself when it has none. */
function wellFormed(text: string): string {
  return (text as string & { isWellFormed(): boolean }).isWellFormed() ? text : text.replace(loneSurrogate, '\uFFFD');
}
