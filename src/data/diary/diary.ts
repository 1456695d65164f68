// The diary's one record and its repository over "diary_box". Each calendar day holds at most
// one entry, stored under the day key of its date-time. The repository never throws: reads give
// a neutral result on failure; writes give their outcome (a failure is also logged in one line).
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
    Object.freeze(this);
  }

  /** A copy with some fields replaced. */
  copyWith(fields: Partial<{ vegetableType: VegetableType; title: string; description: string; dateTime: StovaDateTime }>): Diary {
    return new Diary({
      vegetableType: fields.vegetableType ?? this.vegetableType,
      title: fields.title ?? this.title,
      description: fields.description ?? this.description,
      dateTime: fields.dateTime ?? this.dateTime,
    });
  }

  /** The day key of `dateTime`: the entry's key in the diary box. */
  get id(): number {
    return DateUtils.toId(this.dateTime);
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

  /** Every entry, ascending by day; an empty list on failure. */
  static getAll(): Diary[] {
    try {
      // A new list from the box. Each day key is computed once; the box gives its values in key
      // order, which is day order for every entry stored under its own day, so the sort is
      // usually skipped.
      const list = Diary._box().values;
      const ids = list.map((d) => d.id);
      let sorted = true;
      for (let i = 1; i < ids.length && sorted; i++) sorted = ids[i - 1] <= ids[i];
      if (sorted) return list;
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

  /** The entry under a day key, or undefined. */
  static getById(id: number): Diary | undefined {
    try {
      const value = Diary._box().get(id);
      return value instanceof Diary ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Stores the entry under its day key, replacing that day's entry; `saved` once durable. */
  save(): Promise<WriteOutcome> {
    return outcomeOf(() => Diary._box().put(this.id, this));
  }

  /** Removes this entry's day; `saved` also when nothing was stored. */
  delete(): Promise<WriteOutcome> {
    return outcomeOf(() => Diary._box().delete(this.id));
  }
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
