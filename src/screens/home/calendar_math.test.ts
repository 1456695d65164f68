/*
 * Checks the calendar's month range, week grid and picker rules against a fixed now, passed in so
 * that the results don't depend on the day of the run. Those dates are built in local time and
 * read back through local getters, so the time zone doesn't matter either. Shared date helpers are
 * covered too, since monthAt builds its page months on addMonths.
 */
import { describe, expect, it } from 'vitest';
import { clampMonth, hasNextMonth, hasPreviousMonth, isSelectableDay, monthAt, monthIndex, monthWeeks, pickedMonth, pickerYears } from './calendar_math.ts';
import { addMonths, formatDay, formatMonth } from '../../utils/date_utils.ts';

describe('month arithmetic', () => {
  it.each([
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2023, month: 12 }, 1, { year: 2024, month: 1 }],
    [{ year: 2024, month: 6 }, -18, { year: 2022, month: 12 }],
    [{ year: 1999, month: 1 }, 0, { year: 1999, month: 1 }],
  ])('%o + %i months = %o', (ym, delta, expected) => {
    // The -18 case crosses two year ends: six months back from June 2024 is December 2023, twelve
    // more is December 2022.
    expect(addMonths(ym, delta)).toEqual(expected);
  });

  it('maps page indices to months and back', () => {
    expect(monthIndex({ year: 1999, month: 1 })).toBe(0);
    expect(monthAt(12)).toEqual({ year: 2000, month: 1 });
    // Index 311 is 25 years and 11 months after January 1999, so December 2024, the last month
    // before a year change.
    expect(monthIndex(monthAt(311))).toBe(311);
  });

  it('keeps the range from January 1999 to the current month', () => {
    // Date counts months from 0, so this is 10 March 2025, while the year-month objects count from
    // 1.
    const now = new Date(2025, 2, 10, 12);
    expect(hasPreviousMonth({ year: 1999, month: 1 })).toBe(false);
    expect(hasPreviousMonth({ year: 1999, month: 2 })).toBe(true);
    expect(hasNextMonth({ year: 2025, month: 3 }, now)).toBe(false);
    expect(hasNextMonth({ year: 2025, month: 2 }, now)).toBe(true);
    expect(clampMonth({ year: 1998, month: 12 }, now)).toEqual({ year: 1999, month: 1 });
    expect(clampMonth({ year: 2025, month: 4 }, now)).toEqual({ year: 2025, month: 3 });
  });
});

describe('month grid', () => {
  it('starts weeks on Sunday and has only the weeks the month spans', () => {
    // February 2015 starts on a Sunday and has 28 days: exactly four weeks.
    const feb2015 = monthWeeks({ year: 2015, month: 2 });
    expect(feb2015).toHaveLength(4);
    expect(feb2015[0][0]).toEqual({ year: 2015, month: 2, day: 1 });
    expect(feb2015[3][6]).toEqual({ year: 2015, month: 2, day: 28 });
    // August 2026 starts on a Saturday with 31 days: six weeks, neighbours left empty.
    const aug2026 = monthWeeks({ year: 2026, month: 8 });
    expect(aug2026).toHaveLength(6);
    // A Saturday start leaves six empty cells before day 1; days 2 to 29 fill four weeks, and 30
    // and 31 open the sixth.
    expect(aug2026[0].slice(0, 6).every((c) => c === null)).toBe(true);
    expect(aug2026[0][6]?.day).toBe(1);
    expect(aug2026[5][1]?.day).toBe(31);
    expect(aug2026[5][2]).toBeNull();
    // Leap day.
    expect(monthWeeks({ year: 2024, month: 2 }).flat().filter(Boolean)).toHaveLength(29);
  });

  it('lets only 1 January 1999 to today be tapped', () => {
    // Five minutes past midnight: today must already be selectable, as whole days are compared and
    // not times.
    const now = new Date(2025, 2, 10, 0, 5);
    expect(isSelectableDay({ year: 2025, month: 3, day: 10 }, now)).toBe(true);
    expect(isSelectableDay({ year: 2025, month: 3, day: 11 }, now)).toBe(false);
    expect(isSelectableDay({ year: 1999, month: 1, day: 1 }, now)).toBe(true);
    expect(isSelectableDay({ year: 1998, month: 12, day: 31 }, now)).toBe(false);
  });
});

describe('year-month picker', () => {
  const now = new Date(2025, 2, 10, 15, 30);

  it('gives the first of the chosen month, or now for a month after now', () => {
    expect(pickedMonth({ year: 2024, month: 12 }, now)).toEqual({ year: 2024, month: 12 });
    // The current month comes back unchanged because its first day, 1 March at midnight, lies
    // before now.
    expect(pickedMonth({ year: 2025, month: 3 }, now)).toEqual({ year: 2025, month: 3 });
    expect(pickedMonth({ year: 2025, month: 4 }, now)).toBe('now');
    expect(pickedMonth({ year: 2025, month: 12 }, now)).toBe('now');
  });

  it('offers the years 1999 to the current year', () => {
    const years = pickerYears(now);
    expect(years[0]).toBe(1999);
    expect(years.at(-1)).toBe(2025);
    // Both end years count: 2025 - 1999 + 1 = 27.
    expect(years).toHaveLength(27);
  });
});

describe('day and month names', () => {
  it('writes a day as yyyy.MM.dd and a month as year.MM', () => {
    expect(formatDay({ year: 2024, month: 3, day: 7 })).toBe('2024.03.07');
    // A three-digit year is padded to four.
    expect(formatDay({ year: 999, month: 12, day: 31 })).toBe('0999.12.31');
    expect(formatMonth({ year: 2024, month: 3 })).toBe('2024.03');
    expect(formatMonth({ year: 2024, month: 11 })).toBe('2024.11');
  });
});
