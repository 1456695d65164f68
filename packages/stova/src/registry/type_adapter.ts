import type { BinaryReader, BinaryWriter } from '../binary/binary_io.ts';

/** A class whose instances an adapter encodes; instances of subclasses match by derivation. */
export type ValueClass<T> = abstract new (...args: never[]) => T;

/**
 * A value type given by a test, for values that are not instances of one class (string unions,
 * frozen records). `is` answers derivation; `isExactly`, when given, the exact type, otherwise
 * `is` answers both.
 */
export interface ValueTypeGuard<T> {
  readonly name: string;
  is(value: unknown): value is T;
  isExactly?(value: unknown): boolean;
}

/** The type of the values an adapter encodes. */
export type ValueType<T> = ValueClass<T> | ValueTypeGuard<T>;

/**
 * Encodes the values of one type. `read` must consume exactly the bytes `write` produced: the
 * format puts no length in front of an adapter's body.
 */
export interface TypeAdapter<T = unknown> {
  /** 0 to 223 for registered adapters; built-in adapters carry their stored id. */
  readonly typeId: number;
  /** The type of the values it encodes. Without one the adapter is untyped and matches everything. */
  readonly valueType?: ValueType<T>;
  read(reader: BinaryReader): T;
  /**
   * Optional: walks over one value as `read` would, building as little as it can. True when
   * `read` would give a value; false (or any error) when it may fail, and the store then calls
   * `read` on the same bytes, whose outcome counts. With it, a box's open checks the adapter's
   * values and builds each one on its first read instead.
   */
  check?(reader: BinaryReader): boolean;
  write(writer: BinaryWriter, value: T): void;
}
