// Day keys (yyyymmdd) looked at across years: the entries of earlier years on today's month and
// day ("on this day"), and the longest run of days in a row. Plain numbers, testable without a view.
import type { CalendarDay } from './date_utils.ts';

/** The earliest year "on this day" looks back to. */
const FIRST_YEAR_BACK = 1900;

/**
 * The day keys of earlier years on the month and day of `today` that `has` holds, newest first.
 * 29 February is looked up only on 29 February: in other years a leap day's entry waits for the
 * next one (it is not shown on 28 February or 1 March).
 */
export function onThisDay(today: CalendarDay, has: (id: number) => boolean): number[] {
  const ids: number[] = [];
  const monthDay = today.month * 100 + today.day;
  for (let year = today.year - 1; year >= FIRST_YEAR_BACK; year--) {
    const id = year * 10000 + monthDay;
    if (has(id)) ids.push(id);
  }
  return ids;
}

/** Days since 1 January 1970 of a day key (any year, no zone). */
function dayNumber(id: number): number {
  return Date.UTC(Math.floor(id / 10000), (Math.floor(id / 100) % 100) - 1, id % 100) / 86_400_000;
}

/** The longest run of days in a row among the day keys (ascending, each once); 0 for none. */
export function longestRun(ids: readonly number[]): number {
  let best = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const id of ids) {
    const day = dayNumber(id);
    run = day - previous === 1 ? run + 1 : 1;
    previous = day;
    if (run > best) best = run;
  }
  return best;
}
