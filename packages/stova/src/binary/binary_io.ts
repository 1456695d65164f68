// The codec's two halves as adapters see them: what a TypeAdapter reads its values with and
// writes them with. Apart from their implementations, so the adapter contract and the type
// registry need nothing of the codec itself.
import type { FrameKey } from './frame.ts';
import type { StovaBoolList, StovaDoubleList, StovaIntList, StovaList, StovaStringList } from './values.ts';

/** The reading half of the codec, as adapters see it. Every read checks availability first. */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly availableBytes: number;
  /** The read offset. */
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  /** 8 bytes of binary64 truncated toward zero; fails for a non-finite number. */
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** A UTF-8 text of `byteCount` bytes, or of a u32 byte count read first. */
  readString(byteCount?: number): string;
  /** A copy of a u32-counted run of bytes. */
  readByteList(): Uint8Array;
  readIntList(): StovaIntList;
  readDoubleList(): StovaDoubleList;
  readBoolList(): StovaBoolList;
  readStringList(): StovaStringList;
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readStovaList(): StovaList;
  readKey(): FrameKey;
  /** One complete value: its type tag, then its body. */
  read(): unknown;
  /**
   * Walks over one complete value without building what it can avoid building, failing exactly
   * where and how `read()` would (an adapter's value is walked over by its `check`, else read).
   */
  skipValue(): void;
  /** The next byte (a value's type tag, before `read`), without moving the read offset. */
  peekByte(): number;
  /** A view of the next `bytes` bytes, without copying. */
  viewBytes(bytes: number): Uint8Array;
}

/** The writing half of the codec, as adapters see it. Every operation appends at the end. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  /** 8 bytes: the integer as binary64. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** The u32 UTF-8 byte count (unless `writeByteCount` is false), then the bytes. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeStovaList(list: StovaList): void;
  writeKey(key: FrameKey): void;
  /** One complete value: its type tag, then its body. */
  write(value: unknown): void;
}
