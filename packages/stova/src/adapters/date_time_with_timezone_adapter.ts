import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { MAX_DATE_TIME_MILLIS, StovaDateTime } from '../binary/values.ts';
import type { TypeAdapter } from '../registry/type_adapter.ts';

/** Milliseconds stored for a date-time; sub-millisecond parts are dropped toward zero. */
export function storedMillis(value: StovaDateTime): number {
  const ms = value.millisecondsSinceEpoch;
  // The instant is ms + µs/1000 with µs >= 0; before the epoch, truncation toward zero rounds up.
  return ms < 0 && value.microsecond > 0 ? ms + 1 : ms;
}

/** Reads a stored millisecond count, refusing one the date-time type cannot hold. */
export function readMillis(reader: BinaryReader): number {
  const ms = reader.readInt();
  if (Math.abs(ms) > MAX_DATE_TIME_MILLIS) throw new RangeError(`Date-time out of range: ${ms} ms since the epoch.`);
  return ms;
}

/** The standard date-time (stored id 18): milliseconds since the epoch, then the UTC flag. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<StovaDateTime> {
  readonly typeId = 18;
  readonly valueType = StovaDateTime;

  read(reader: BinaryReader): StovaDateTime {
    const ms = readMillis(reader);
    const isUtc = reader.readByte() !== 0;
    return new StovaDateTime(ms, 0, isUtc);
  }

  write(writer: BinaryWriter, value: StovaDateTime): void {
    writer.writeInt(storedMillis(value));
    writer.writeBool(value.isUtc);
  }
}
