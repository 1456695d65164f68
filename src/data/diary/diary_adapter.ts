// Stores a diary entry as numbered fields: a count byte, then per field its number byte and one
// complete encoded value. Field 0 is the vegetable type, 1 the title, 2 the description and 3 the
// date-time. Reading keeps the last value of each number and ignores numbers it does not know,
// so entries written with extra fields still read.
import { StovaDateTime, type BinaryReader, type BinaryWriter, type TypeAdapter } from 'stova';
import { Diary } from './diary.ts';
import { VegetableType } from './vegetable_type.ts';

const FIELD_COUNT = 4;
/** The type tag of a text value. */
const TEXT_TAG = 4;

/** The error for field `n` (`name`) holding `value` (holding nothing when not `present`). */
function wrongField(value: unknown, present: boolean, n: number, name: string): TypeError {
  const got = !present ? 'nothing' : value === null ? 'null' : typeof value === 'object' ? value.constructor.name : typeof value;
  return new TypeError(`Diary field ${n} (${name}) holds ${got}.`);
}

// The date-time is always stored as the standard kind (tag 18: milliseconds and the UTC flag).
// An entry read from an older file may hold the local-only kind (tag 16); written as it is, a
// re-saved entry would change its stored form.
function standardDateTime(value: StovaDateTime): StovaDateTime {
  return value.constructor === StovaDateTime
    ? value
    : new StovaDateTime(value.millisecondsSinceEpoch, value.microsecond, value.isUtc);
}

export class DiaryAdapter implements TypeAdapter<Diary> {
  readonly typeId: number;
  readonly valueType = Diary;

  constructor(typeId = 1) {
    this.typeId = typeId;
  }

  read(reader: BinaryReader): Diary {
    const count = reader.readByte();
    // Four known fields, kept in locals: this runs once per entry on every open of the box.
    let v0: unknown, v1: unknown, v2: unknown, v3: unknown;
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      const value = reader.read();
      switch (n) {
        case 0: v0 = value; break;
        case 1: v1 = value; break;
        case 2: v2 = value; break;
        case 3: v3 = value; break;
        default: continue;
      }
      seen |= 1 << n;
    }
    // Checked here, in line: a start-up runs this while the page's code is still cold.
    if (!(v0 instanceof VegetableType)) throw wrongField(v0, (seen & 1) !== 0, 0, 'vegetableType');
    if (typeof v1 !== 'string') throw wrongField(v1, (seen & 2) !== 0, 1, 'title');
    if (typeof v2 !== 'string') throw wrongField(v2, (seen & 4) !== 0, 2, 'description');
    if (!(v3 instanceof StovaDateTime)) throw wrongField(v3, (seen & 8) !== 0, 3, 'dateTime');
    // Texts read from a box are decoded from UTF-8 and hold no lone surrogate.
    return new Diary({ vegetableType: v0, title: v1, description: v2, dateTime: v3 }, true);
  }

  /**
   * Walks over an entry as `read` does without building its texts (checked as UTF-8) or the
   * entry: what an open does, so that only the entries shown are built. False where `read` would
   * fail, which then gives the error.
   */
  check(reader: BinaryReader): boolean {
    const count = reader.readByte();
    // Bit n: field n's last value is of the right kind.
    let right = 0;
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      let ok: boolean;
      switch (n) {
        case 0:
          ok = reader.read() instanceof VegetableType;
          break;
        case 1:
        case 2:
          if (reader.peekByte() === TEXT_TAG) {
            reader.skipValue();
            ok = true;
          } else ok = typeof reader.read() === 'string';
          break;
        case 3:
          ok = reader.read() instanceof StovaDateTime;
          break;
        default:
          reader.skipValue();
          continue;
      }
      right = ok ? right | (1 << n) : right & ~(1 << n);
    }
    return right === 0b1111;
  }

  write(writer: BinaryWriter, value: Diary): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.write(value.vegetableType);
    writer.writeByte(1);
    writer.write(value.title);
    writer.writeByte(2);
    writer.write(value.description);
    writer.writeByte(3);
    writer.write(standardDateTime(value.dateTime));
  }

  equals(other: unknown): boolean {
    return other instanceof DiaryAdapter && other.typeId === this.typeId;
  }
}
