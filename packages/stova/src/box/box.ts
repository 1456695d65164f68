// A box as a user of the library sees it (the engine root hands out boxes typed so): reads from
// memory, writes that resolve once on stable storage, watching, compaction and closing.
import type { BoxRecovery } from '../backend/vm/storage_backend_vm.ts';
import type { BoxListener } from './change_notifier.ts';
import type { StovaKey } from './default_key_comparator.ts';

/** Entries for `putAll`: a Map, or key-value pairs (a later pair for a key wins). */
export type BoxEntries<T> = ReadonlyMap<StovaKey, T> | Iterable<readonly [StovaKey, T]>;

export interface Box<T = unknown> {
  /** The box's name, in lower case. */
  readonly name: string;
  readonly isOpen: boolean;
  /** The box file's path. */
  readonly path: string;
  /** Whether values are read from the file on demand (never, for the boxes made here). */
  readonly lazy: boolean;
  /** What opening found damaged in the box file and mended, or null when it was whole. */
  readonly recovery: BoxRecovery | null;
  readonly length: number;
  readonly isEmpty: boolean;
  /** All keys in key order: integers ascending, then texts. */
  readonly keys: StovaKey[];
  /** The values of all keys, in key order. */
  readonly values: T[];
  /** The value under `key`; `defaultValue` when the key is absent (a stored null stays null). */
  get(key: StovaKey): T | undefined;
  get<D>(key: StovaKey, defaultValue: D): T | D;
  containsKey(key: StovaKey): boolean;
  /** Entries in key order. */
  toMap(): Map<StovaKey, T>;
  /** Visible to reads at once; resolves once the frame is on stable storage. */
  put(key: StovaKey, value: T): Promise<void>;
  /** One append of all the entries' frames, flushed once. */
  putAll(entries: BoxEntries<T>): Promise<void>;
  delete(key: StovaKey): Promise<void>;
  /** Deletes the keys the box holds now, as one append; absent keys write nothing. */
  deleteAll(keys: Iterable<StovaKey>): Promise<void>;
  /** Listens to changes of the box (of one key when given), in a later microtask; returns the unsubscriber. */
  watch(listener: BoxListener, key?: StovaKey): () => void;
  /** Rewrites the box file with only its live frames. */
  compact(): Promise<void>;
  /** The box file's bytes once every write called before has reached it (a copy for a backup). */
  readBytes(): Promise<Uint8Array>;
  /** Closes the box after its pending file work, releasing its lock; its files stay. */
  close(): Promise<void>;
}
