import type { Frame } from '../binary/frame.ts';
import type { StovaKey } from './default_key_comparator.ts';
import type { Box } from './box.ts';
import { BoxBaseImpl } from './box_base_impl.ts';

/** A box that holds all its values in memory. */
export class BoxImpl<T = unknown> extends BoxBaseImpl<T> implements Box<T> {
  get lazy(): boolean {
    return false;
  }

  /** The value under `key`; `defaultValue` when the key is absent (a stored null stays null). */
  get(key: StovaKey): T | undefined;
  get<D>(key: StovaKey, defaultValue: D): T | D;
  get<D>(key: StovaKey, defaultValue?: D): T | D | undefined {
    if (!this._open) throw this.closedError();
    return this.keystore.getValue(key, defaultValue) as T | D | undefined;
  }

  /** The values of all keys, in key order. */
  get values(): T[] {
    this.checkOpen();
    return this.keystore.getValues() as T[];
  }

  /** Entries in key order. */
  toMap(): Map<StovaKey, T> {
    this.checkOpen();
    return this.keystore.toMap() as Map<StovaKey, T>;
  }

  /** Not an async function: returning `_writeFrames`' promise from one would settle a put two ticks later. */
  put(key: StovaKey, value: T): Promise<void> {
    let frame: Frame;
    try {
      this.checkOpen();
      frame = this._frameOf(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._writeFrames([frame]);
  }

  delete(key: StovaKey): Promise<void> {
    return this.deleteAll([key]);
  }
}
