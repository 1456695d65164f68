import { valuesEqual } from './value_equality.ts';

/** A record key as stored in a frame: an integer 0..4294967295 or a text of at most 255 UTF-8 bytes. */
export type FrameKey = number | string;

/** One frame of a box file in memory: a put (key and value) or a deletion (key alone). */
export class Frame {
  readonly key: FrameKey;
  /** The record's value; undefined in a deletion frame. */
  readonly value: unknown;
  readonly deleted: boolean;
  /** Byte size of the encoded frame, known once encoded or read. */
  length: number | undefined = undefined;
  /** Position in the box file; -1 until written. */
  offset = -1;

  /** Every field is set here, so puts and deletions share one object shape. */
  constructor(key: FrameKey, value: unknown, deleted = false) {
    this.key = key;
    this.value = deleted ? undefined : value;
    this.deleted = deleted;
  }

  /** Frames always carry their values: a getter, so no frame holds a field for it. */
  get lazy(): boolean {
    return false;
  }

  /** A deletion frame for `key`. */
  static deleted(key: FrameKey): Frame {
    return new Frame(key, undefined, true);
  }

  /** Equal when key, value, length and deletion agree (the offset is not compared). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Frame)) return false;
    return (
      this.key === other.key &&
      this.deleted === other.deleted &&
      this.length === other.length &&
      valuesEqual(this.value, other.value)
    );
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
