// What screens read the diary through: hooks over the diary box's feed, so that a save or a
// delete anywhere (or a restore) redraws every view that shows the entry, with no signal of its
// own. Views never read the box while rendering by other ways.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { Diary, diaryFeed as feed } from './diary.ts';

/** The entry of the day key (none for null or a day without one); redraws when that day changes. */
export function useEntry(dayKey: number | null): Diary | undefined {
  const subscribe = useCallback((onChange: () => void) => (dayKey === null ? () => undefined : feed.subscribe(onChange, dayKey)), [dayKey]);
  const read = () => (dayKey === null ? undefined : Diary.getById(dayKey));
  return useSyncExternalStore(subscribe, read, read);
}

// The list of every entry, made once per change of the box (the feed watches it from its open).
let listed: { version: number; list: readonly Diary[] } | null = null;

function allEntries(): readonly Diary[] {
  if (listed && feed.watching && listed.version === feed.version) return listed.list;
  const list: readonly Diary[] = Object.freeze(Diary.getAll());
  listed = { version: feed.version, list };
  return list;
}

const subscribeAll = (onChange: () => void) => feed.subscribe(onChange);

/** Every entry in day order (`Diary.getAll`); redraws on any change of the diary. */
export function useEntries(): readonly Diary[] {
  return useSyncExternalStore(subscribeAll, allEntries, allEntries);
}

/**
 * The entries of a few day keys, those that exist, in the keys' order; redraws on any change of
 * the diary. Reads only those days, so a view that needs a handful of entries does not pay for
 * the list of every entry.
 */
export function useEntriesOf(dayKeys: readonly number[]): readonly Diary[] {
  const last = useRef<readonly Diary[]>([]);
  const read = () => {
    const found: Diary[] = [];
    for (const id of dayKeys) {
      const diary = Diary.getById(id);
      if (diary) found.push(diary);
    }
    // The same entries give the same array, as the store's snapshot must stay equal while unchanged.
    const previous = last.current;
    if (previous.length === found.length && previous.every((diary, i) => diary === found[i])) return previous;
    last.current = found;
    return found;
  };
  return useSyncExternalStore(subscribeAll, read, read);
}
