// Day keys and the is-today test. A day is always read in the date-time's own zone: universal
// time for a UTC date-time (a day tapped on the calendar), the device's zone for a local one.
import type { StovaDateTime } from 'stova';

/** year × 10000 + month × 100 + day of a date-time (read in its own zone) or of a calendar day. */
function toId(dateTime: Pick<StovaDateTime, 'year' | 'month' | 'day'>): number {
  return dateTime.year * 10000 + dateTime.month * 100 + dateTime.day;
}

/** Whether the date-time's day, month and year (in its own zone) are those of the local today. */
function isToday(dateTime: StovaDateTime): boolean {
  const now = new Date();
  if (dateTime.day !== now.getDate()) return false;
  if (dateTime.month !== now.getMonth() + 1) return false;
  return dateTime.year === now.getFullYear();
}

export const DateUtils = { toId, isToday } as const;
