import type { DiaryRecord } from './records.ts';

/**
 * One store under test. Every subject runs the same workloads; what each call means for a
 * given store (its durability, what its compaction is) is stated in `notes`.
 */
export interface Subject {
  readonly name: string;
  readonly notes: {
    readonly durability: string;
    readonly compaction: string;
    /** Why the JS heap says nothing about this store's memory, when it does not. */
    readonly heap?: string;
    /** False when its compaction writes a compacted copy elsewhere instead of compacting the store itself. */
    readonly compactsInPlace?: boolean;
    /** False when a completed write is not on stable storage (no flush offered). */
    readonly durable?: boolean;
    /** What its read all builds of each record. */
    readonly readAll: string;
  };
  /**
   * Turns records into the values this store is handed (index i is key i), before any clock
   * runs, so no subject pays for shaping its input inside a timed loop.
   */
  prepare(records: readonly DiaryRecord[]): unknown[];
  /** Opens (creating when needed) the store kept in `dir`. */
  open(dir: string): Promise<void>;
  /** One write, complete once it is on stable storage (where the store offers that). */
  put(key: number, value: unknown): Promise<void>;
  /** One batch or transaction of all the records, keys 0..n-1. */
  putAll(values: readonly unknown[]): Promise<void>;
  /** Gets `keys` one by one; returns how many were found. `deadline` (ms, performance.now) may cut a slow store short. */
  getMany(keys: Uint32Array, deadline: number): Promise<{ found: number; done: number }>;
  /** Reads every record once; returns how many there were. */
  readAll(): Promise<number>;
  /** The title stored under `key`, to check what a reopened store holds. */
  titleOf(key: number): Promise<string | undefined>;
  compact(): Promise<void>;
  close(): Promise<void>;
  /** Writes `first` then `second` over the same keys into a new store in `dir`, and closes it. */
  buildAged(dir: string, first: readonly unknown[], second: readonly unknown[]): Promise<void>;
}

/**
 * `buildAged` for a store that takes the second round as one more batch over the same keys:
 * opens `dir`, writes `first` then `second` with `putAll`, and closes.
 */
export async function buildAgedByBatches(
  subject: Subject,
  dir: string,
  first: readonly unknown[],
  second: readonly unknown[],
): Promise<void> {
  await subject.open(dir);
  await subject.putAll(first);
  await subject.putAll(second);
  await subject.close();
}
