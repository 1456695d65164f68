import { valuesEqual } from '../binary/value_equality.ts';
import type { StovaKey } from './default_key_comparator.ts';

/** A change of one key: its new value, or `deleted` with no value. */
export class BoxEvent {
  readonly key: StovaKey;
  readonly value: unknown;
  readonly deleted: boolean;

  constructor(key: StovaKey, value?: unknown, deleted = false) {
    this.key = key;
    this.value = deleted ? undefined : value;
    this.deleted = deleted;
  }

  /** Equal when the keys are equal and the values are equal deeply (as stored values compare). */
  equals(other: BoxEvent): boolean {
    return this.key === other.key && this.deleted === other.deleted && valuesEqual(this.value, other.value);
  }

  toString(): string {
    return this.deleted ? `BoxEvent(${this.key})` : `BoxEvent(${this.key}, ${String(this.value)})`;
  }
}
