/*
 * Stores a bigint as decimal text behind a one-byte length that counts the sign as well as the
 * digits.
 */
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import type { TypeAdapter, ValueTypeGuard } from '../registry/type_adapter.ts';
import { StovaError } from '../stova_error.ts';

/** The longest decimal text the one-byte length can announce. */
export const MAX_BIG_INT_DIGITS = 255;

const bigintType: ValueTypeGuard<bigint> = {
  name: 'bigint',
  is: (value: unknown): value is bigint => typeof value === 'bigint',
};

const DECIMAL = /^[+-]?[0-9]+$/;

/** Arbitrary-precision integers (stored id 17): a length byte, then the decimal text. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly valueType = bigintType;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // BigInt() alone would turn an empty text into 0n and accept "0x10" as 16n, so the form is
    // checked first.
    if (!DECIMAL.test(text)) throw new StovaError(`Invalid big integer text: "${text}".`, 'refused');
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // A minus sign takes one place, leaving a negative value 254 digits; refusing here comes
    // before anything is written.
    if (text.length > MAX_BIG_INT_DIGITS) {
      throw new StovaError(`Cannot write a big integer of ${text.length} characters; at most ${MAX_BIG_INT_DIGITS} fit.`, 'refused');
    }
    // For -120n this is 4; the text is ASCII, so characters and bytes count the same.
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
