/**
 * Compact when more than 60 frames in the file are dead and they are also more than 15 %
 * of the live ones (with no live entries the quotient is infinite).
 */
export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && deletedEntries / entries > 0.15;
}

export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;
