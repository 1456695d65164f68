// The home calendar's months: the range it may show (January 1999 to the current month), its
// month grid (weeks from Sunday, only the weeks the month spans) and the year-month picker's
// clamp. Plain numbers, months 1 to 12, so it is testable without a view.
import { addMonths, compareDays, compareMonths, daysInMonth, type CalendarDay, type YearMonth } from '../../utils/date_utils.ts';

export const FIRST_YEAR = 1999;
export const FIRST_MONTH = 1;

/** Whether there is a month before ym that the calendar may show. */
export function hasPreviousMonth(ym: YearMonth): boolean {
  return compareMonths(ym, { year: FIRST_YEAR, month: FIRST_MONTH }) > 0;
}

/** Whether there is a month after ym that the calendar may show (nothing after the current month). */
export function hasNextMonth(ym: YearMonth, now: Date): boolean {
  return compareMonths(ym, { year: now.getFullYear(), month: now.getMonth() + 1 }) < 0;
}

/** ym kept inside the range January 1999 to the month of now. */
export function clampMonth(ym: YearMonth, now: Date): YearMonth {
  const first = { year: FIRST_YEAR, month: FIRST_MONTH };
  const last = { year: now.getFullYear(), month: now.getMonth() + 1 };
  if (compareMonths(ym, first) < 0) return first;
  if (compareMonths(ym, last) > 0) return last;
  return ym;
}

/** Number of months from January 1999 to ym: the page index of ym in the month pager. */
export function monthIndex(ym: YearMonth): number {
  return compareMonths(ym, { year: FIRST_YEAR, month: FIRST_MONTH });
}

export function monthAt(index: number): YearMonth {
  return addMonths({ year: FIRST_YEAR, month: FIRST_MONTH }, index);
}

/**
 * The month's weeks, Sunday first. Each week has seven cells; cells outside the month are null
 * (the grid draws nothing there). As many weeks as the month spans: four to six.
 */
export function monthWeeks(ym: YearMonth): (CalendarDay | null)[][] {
  const lead = new Date(Date.UTC(ym.year, ym.month - 1, 1)).getUTCDay();
  const count = daysInMonth(ym.year, ym.month);
  const weeks: (CalendarDay | null)[][] = [];
  let week: (CalendarDay | null)[] = new Array<CalendarDay | null>(lead).fill(null);
  for (let day = 1; day <= count; day++) {
    week.push({ year: ym.year, month: ym.month, day });
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) weeks.push([...week, ...new Array<CalendarDay | null>(7 - week.length).fill(null)]);
  return weeks;
}

/** Whether a day can be tapped: from 1 January 1999 to today (local), both included. */
export function isSelectableDay(day: CalendarDay, now: Date): boolean {
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  return compareDays(day, { year: FIRST_YEAR, month: 1, day: 1 }) >= 0 && compareDays(day, today) <= 0;
}

/** What the year-month picker's confirm gives: the first of the month, or 'now' when that lies after now. */
export function pickedMonth(ym: YearMonth, now: Date): YearMonth | 'now' {
  const first = new Date(ym.year, ym.month - 1, 1);
  return first.getTime() > now.getTime() ? 'now' : ym;
}

/** The years the picker offers: 1999 to the current year. */
export function pickerYears(now: Date): number[] {
  const years: number[] = [];
  for (let y = FIRST_YEAR; y <= now.getFullYear(); y++) years.push(y);
  return years;
}
