import { describe, expect, it } from 'vitest';
import { longestRun, onThisDay } from './diary_days.ts';

describe('on this day', () => {
  const stored = new Set([20250101, 20241231, 20240229, 20230228, 20230301, 20200229, 20250531, 20240531, 19990531, 20260531, 20270531]);
  const has = (id: number) => stored.has(id);
  it.each([
    // [today, shown]
    [{ year: 2026, month: 5, day: 31 }, [20250531, 20240531, 19990531]],
    // Only earlier years: an entry dated later this year or in a later year is not among them.
    [{ year: 2025, month: 5, day: 31 }, [20240531, 19990531]],
    [{ year: 2026, month: 1, day: 1 }, [20250101]],
    [{ year: 2025, month: 12, day: 31 }, [20241231]],
    // 29 February only on 29 February.
    [{ year: 2028, month: 2, day: 29 }, [20240229, 20200229]],
    [{ year: 2025, month: 2, day: 28 }, [20230228]],
    [{ year: 2025, month: 3, day: 1 }, [20230301]],
    [{ year: 2026, month: 6, day: 1 }, []],
  ])('on %j: %j', (today, shown) => expect(onThisDay(today, has)).toEqual(shown));
});

describe('longest run of days in a row', () => {
  it.each([
    [[], 0],
    [[20240505], 1],
    [[20240505, 20240507], 1],
    [[20240505, 20240506, 20240507, 20240509], 3],
    // Month ends, leap days, year ends.
    [[20240228, 20240229, 20240301], 3],
    [[20230228, 20230301], 2],
    [[20241230, 20241231, 20250101, 20250102, 20250110], 4],
    [[19991231, 20000101], 2],
    // A day a whole year later is not the next day.
    [[20240101, 20250101], 1],
    [[20240101, 20240102, 20240110, 20240111, 20240112, 20240113], 4],
  ])('%j → %i', (ids, run) => expect(longestRun(ids)).toBe(run));
});
