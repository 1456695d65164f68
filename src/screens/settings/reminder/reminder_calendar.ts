// The reminder as an iCalendar file (RFC 5545), for the phone's calendar to deliver at the
// exact minute while the app is closed: one daily event at the chosen wall time in the
// device's zone (with that zone's VTIMEZONE, so the time holds across daylight-saving
// changes), a display alarm at its start, and a fixed UID, so importing a newer file updates
// the same event instead of adding a second one.
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { ICalAlarmType, ICalCalendar, ICalEventRepeatingFreq, ICalEventTransparency } from 'ical-generator';
import { TZDate } from '@date-fns/tz';
import { setNotiTime } from './reminder_schedule.ts';

export const REMINDER_EVENT_UID = 'daily-reminder@kor-diary';
export const REMINDER_FILE_NAME = 'kor-diary-reminder.ics';
export const CALENDAR_MIME = 'text/calendar';
/** How long the event lasts in the calendar. */
const EVENT_MINUTES = 5;
// Revisions of the event are numbered by the minute they were made (counted from 2024), so a
// file made later always supersedes one made earlier.
const SEQUENCE_EPOCH = Date.UTC(2024, 0, 1);

export interface CalendarReminder {
  hour: number;
  minute: number;
  /** The device's IANA zone. */
  zone: string;
  title: string;
  body: string;
  now?: Date;
}

/** The VTIMEZONE block of `zone` and the zone id it declares ("UTC" is declared as "Etc/UTC"). */
function timezoneBlock(zone: string): { id: string; block: string } {
  // The library reports an unknown zone on the console and gives an empty text.
  const found = tzlib_get_ical_block(zone);
  if (!Array.isArray(found) || typeof found[0] !== 'string' || !found[0].startsWith('BEGIN:VTIMEZONE')) {
    throw new RangeError(`No time zone data for ${zone}`);
  }
  const id = /^TZID=(.+)$/.exec(found[1] ?? '')?.[1] ?? zone;
  return { id, block: found[0] };
}

/** The text of the calendar file. */
export function reminderCalendarText(reminder: CalendarReminder): string {
  const now = reminder.now ?? new Date();
  const { id, block } = timezoneBlock(reminder.zone);
  // The first day is today, in the zone: a time already past today first rings tomorrow.
  const first = setNotiTime(reminder.hour, reminder.minute, reminder.zone, now);
  const start = new TZDate(first.getTime(), id);
  const end = new TZDate(first.getTime() + EVENT_MINUTES * 60_000, id);
  const calendar = new ICalCalendar({
    prodId: { company: 'kor-diary', product: 'reminder', language: 'EN' },
    // The zone is the event's; the calendar's own stays unset, so DTSTAMP is written in UTC.
    timezone: { name: null, generator: (name) => (name === id ? block : null) },
  });
  calendar.createEvent({
    id: REMINDER_EVENT_UID,
    sequence: Math.max(0, Math.floor((now.getTime() - SEQUENCE_EPOCH) / 60_000)),
    stamp: now,
    start,
    end,
    timezone: id,
    repeating: { freq: ICalEventRepeatingFreq.DAILY },
    summary: reminder.title,
    description: reminder.body,
    transparency: ICalEventTransparency.TRANSPARENT,
    alarms: [{ type: ICalAlarmType.display, trigger: 0, description: reminder.body }],
  });
  return calendar.toString();
}

/** The calendar file, ready to share or download. */
export function reminderCalendarFile(reminder: CalendarReminder): File {
  return new File([reminderCalendarText(reminder)], REMINDER_FILE_NAME, { type: CALENDAR_MIME });
}
