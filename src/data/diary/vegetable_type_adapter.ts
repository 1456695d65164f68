// Stores a vegetable type as exactly one byte, its index. Indices outside 1 to 17 read as potato,
// so a damaged or future index never makes an entry unreadable.
import type { BinaryReader, BinaryWriter, TypeAdapter, ValueTypeGuard } from 'stova';
import { VegetableType } from './vegetable_type.ts';

// The members are the only instances, so the guard answers the exact type as well.
const vegetableTypeGuard: ValueTypeGuard<VegetableType> = Object.freeze({
  name: 'VegetableType',
  is: (value: unknown): value is VegetableType => value instanceof VegetableType,
});

export class VegetableTypeAdapter implements TypeAdapter<VegetableType> {
  readonly typeId: number;
  readonly valueType = vegetableTypeGuard;

  constructor(typeId = 2) {
    this.typeId = typeId;
  }

  read(reader: BinaryReader): VegetableType {
    return VegetableType.fromIndex(reader.readByte());
  }

  write(writer: BinaryWriter, value: VegetableType): void {
    writer.writeByte(value.index);
  }

  equals(other: unknown): boolean {
    return other instanceof VegetableTypeAdapter && other.typeId === this.typeId;
  }
}
