// Days and months for every screen: day keys, the is-today test, month arithmetic, the
// "yyyy.MM.dd" and "year.MM" names, and the few operations on the store's date-time value. A
// day is always read in the date-time's own zone: universal time for a UTC date-time (a day
// tapped on the calendar), the device's zone for a local one.
import { StovaDateTime as DateTime } from 'stova';

export { DateTime };

export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** year × 10000 + month × 100 + day of a date-time (read in its own zone) or of a calendar day. */
function toId(dateTime: Pick<DateTime, 'year' | 'month' | 'day'>): number {
  return dateTime.year * 10000 + dateTime.month * 100 + dateTime.day;
}

/** Whether the date-time's day, month and year (in its own zone) are those of the local today. */
function isToday(dateTime: DateTime): boolean {
  const now = new Date();
  if (dateTime.day !== now.getDate()) return false;
  if (dateTime.month !== now.getMonth() + 1) return false;
  return dateTime.year === now.getFullYear();
}

/** The year, month and day a day key names (not checked: 20240230 gives 30 February). */
function dayOfId(id: number): CalendarDay {
  return { year: Math.floor(id / 10000), month: Math.floor(id / 100) % 100, day: id % 100 };
}

/** Local noon of the day with this key. */
function noonOfId(id: number): DateTime {
  const { year, month, day } = dayOfId(id);
  return DateTime.local(year, month, day, 12);
}

/**
 * Midnight of the day with this key in universal time, as the calendar gives a day: every zone
 * reads it as that day, since it is read in its own zone (UTC).
 */
function midnightOfId(id: number): DateTime {
  return calendarDay(dayOfId(id));
}

/** Whether the key names a real calendar day (not 0, 30 February or 20241301). */
function isDayKey(id: number): boolean {
  if (!Number.isSafeInteger(id) || id < 10101) return false;
  const { year, month, day } = dayOfId(id);
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

export const DateUtils = { toId, isToday, noonOfId, midnightOfId, isDayKey } as const;

/** The month `delta` months after ym (negative goes back); crosses year ends. */
export function addMonths(ym: YearMonth, delta: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12 + 12) % 12 + 1 };
}

/** Negative, zero or positive as a is before, equal to or after b. */
export function compareMonths(a: YearMonth, b: YearMonth): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return (a.year - b.year) * 10000 + (a.month - b.month) * 100 + (a.day - b.day);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "yyyy.MM.dd" of a day. */
export function formatDay(day: CalendarDay): string {
  return `${String(day.year).padStart(4, '0')}.${String(day.month).padStart(2, '0')}.${String(day.day).padStart(2, '0')}`;
}

/** "year.MM" of a month, the year as it is: the calendar's name for a month. */
export function formatMonth(ym: YearMonth): string {
  return `${ym.year}.${String(ym.month).padStart(2, '0')}`;
}

/** The current local date and time. */
export function nowLocal(): DateTime {
  return DateTime.now();
}

/** A day as the calendar gives it: midnight of that day in universal time. */
export function calendarDay(day: CalendarDay): DateTime {
  return DateTime.utc(day.year, day.month, day.day);
}

/** Local midnight of the first day of a month. */
export function firstOfMonth(ym: YearMonth): DateTime {
  return DateTime.local(ym.year, ym.month, 1);
}

/** The year and month of a date-time, read in its own zone. */
export function yearMonthOf(dateTime: DateTime): YearMonth {
  return { year: dateTime.year, month: dateTime.month };
}

export function dayOf(dateTime: DateTime): CalendarDay {
  return { year: dateTime.year, month: dateTime.month, day: dateTime.day };
}

/** Microseconds since the epoch. */
export function microsecondsOf(dateTime: DateTime): number {
  return dateTime.millisecondsSinceEpoch * 1000 + dateTime.microsecond;
}

/** The same date-time and zone kind, `micros` microseconds later. */
export function plusMicroseconds(dateTime: DateTime, micros: number): DateTime {
  const total = microsecondsOf(dateTime) + micros;
  const ms = Math.floor(total / 1000);
  return new DateTime(ms, total - ms * 1000, dateTime.isUtc);
}

/** "yyyy.MM.dd" of a date-time in its own zone. */
export function formatDate(dateTime: DateTime): string {
  return formatDay(dayOf(dateTime));
}

/** A new value equal to dateTime (an assignment of it notifies every watcher). */
export function copyOf(dateTime: DateTime): DateTime {
  return new DateTime(dateTime.millisecondsSinceEpoch, dateTime.microsecond, dateTime.isUtc);
}
