// When the daily reminder is due, as the service worker decides it (sw_reminder.ts). Pure: no
// worker, no storage, so it runs anywhere (its tests run it in Node).
//
// A reminder is due once the wall clock in the schedule's zone has reached hour:minute on a day
// it was not yet shown, and not before `from` (the first moment of the schedule, so one made
// after today's time first shows tomorrow).

/** The Periodic Background Sync tag the page registers and the worker answers. */
export const REMINDER_SYNC_TAG = 'kor-diary-reminder';

/** The schedule record the page hands the worker (notifications_web_delivery.ts). */
export interface ReminderSchedule {
  enabled: boolean;
  title: string;
  body: string;
  icon?: string;
  tag: string;
  hour: number;
  minute: number;
  /** An IANA time zone. */
  zone: string;
  /** The first moment it may show (epoch ms). */
  from?: number;
}

/** What decides when it shows. */
export type ReminderTiming = Pick<ReminderSchedule, 'enabled' | 'hour' | 'minute' | 'zone' | 'from'>;

/** The day the reminder last showed ("yyyy-MM-dd" in the schedule's zone) and when. */
export interface ReminderShown {
  day: string;
  at?: number;
}

/** The wall clock of `now` in `zone`: its day ("yyyy-MM-dd") and minutes since midnight. */
export function wallClock(now: number, zone: string): { day: string; minutes: number } {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  for (const part of format.formatToParts(new Date(now))) parts[part.type] = part.value;
  return { day: `${parts.year}-${parts.month}-${parts.day}`, minutes: Number(parts.hour) * 60 + Number(parts.minute) };
}

/** The day whose reminder is due at `now`, or null: on, not before `from`, past the time, not shown that day. */
export function dueDay(schedule: ReminderTiming | null, shown: ReminderShown | null, now: number): string | null {
  if (!schedule || schedule.enabled !== true) return null;
  if (typeof schedule.from === 'number' && now < schedule.from) return null;
  let clock: { day: string; minutes: number };
  try {
    clock = wallClock(now, schedule.zone);
  } catch {
    return null;
  }
  if (clock.minutes < schedule.hour * 60 + schedule.minute) return null;
  if (shown && shown.day === clock.day) return null;
  return clock.day;
}
