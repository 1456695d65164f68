// The few date-time operations the diary screens need, over the store's date-time value.
import { StovaDateTime as DateTime } from 'stova';
import { formatDay, type CalendarDay, type YearMonth } from './calendar_math.ts';

export { DateTime };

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
