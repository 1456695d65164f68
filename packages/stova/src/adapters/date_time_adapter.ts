/*
 * Converts between a zone-less date-time and a stored millisecond count. Both directions use
 * helpers from the timezone adapter's module, so a change to those helpers affects this format
 * too.
 */
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { DateTimeWithoutTZ } from '../binary/values.ts';
import type { TypeAdapter } from '../registry/type_adapter.ts';
import { readMillis, storedMillis } from './date_time_with_timezone_adapter.ts';

/** The local-only date-time (stored id 16): milliseconds since the epoch, read in local time. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly valueType = DateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readMillis(reader));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    // Only the millisecond number is written; no zone or offset goes with it.
    writer.writeInt(storedMillis(value));
  }
}
