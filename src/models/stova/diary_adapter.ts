// Stores a diary entry as numbered fields: a count byte, then per field its number byte and one
// complete encoded value. Field 0 is the vegetable type, 1 the title, 2 the description and 3 the
// date-time. Reading keeps the last value of each number and ignores numbers it does not know,
// so entries written with extra fields still read.
import { StovaDateTime, type BinaryReader, type BinaryWriter, type TypeAdapter } from 'stova';
import { Diary } from '../diary.ts';
import { VegetableType } from '../vegetable_type.ts';

const FIELD_COUNT = 4;

function field<T>(fields: Map<number, unknown>, n: number, name: string, is: (v: unknown) => v is T): T {
  const value = fields.get(n);
  if (!is(value)) {
    const got = fields.has(n) ? (value === null ? 'null' : typeof value === 'object' ? value.constructor.name : typeof value) : 'nothing';
    throw new TypeError(`Diary field ${n} (${name}) holds ${got}.`);
  }
  return value;
}

const isVegetableType = (v: unknown): v is VegetableType => v instanceof VegetableType;
const isText = (v: unknown): v is string => typeof v === 'string';
const isDateTime = (v: unknown): v is StovaDateTime => v instanceof StovaDateTime;

export class DiaryAdapter implements TypeAdapter<Diary> {
  readonly typeId: number;
  readonly valueType = Diary;

  constructor(typeId = 1) {
    this.typeId = typeId;
  }

  read(reader: BinaryReader): Diary {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      fields.set(n, reader.read());
    }
    return new Diary({
      vegetableType: field(fields, 0, 'vegetableType', isVegetableType),
      title: field(fields, 1, 'title', isText),
      description: field(fields, 2, 'description', isText),
      dateTime: field(fields, 3, 'dateTime', isDateTime),
    });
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
    writer.write(value.dateTime);
  }

  equals(other: unknown): boolean {
    return other instanceof DiaryAdapter && other.typeId === this.typeId;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
