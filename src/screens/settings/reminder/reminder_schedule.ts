// The reminder's first moment and the notification the app hands to the notification service.
import { TZDate } from '@date-fns/tz';
import type { DailyNotification } from '../../../platform/notifications.ts';

/** The id of the one daily notification; a new schedule under it replaces the old one. */
export const REMINDER_ID = 0;
/** The notification channel (and channel group) of the reminder. */
export const REMINDER_CHANNEL_ID = 'id';

/**
 * The first moment of a reminder at hour:minute: today's date in the named IANA zone at that
 * time, seconds 0, as a date-time in that zone. An unknown zone name is an error.
 */
export function setNotiTime(hour: number, minute: number, zone: string, now: Date = new Date()): TZDate {
  if (!isKnownZone(zone)) throw new RangeError(`Unknown time zone: ${zone}`);
  const today = new TZDate(now.getTime(), zone);
  return new TZDate(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute, 0, 0, zone);
}

function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone.length > 0;
  } catch {
    return false;
  }
}

/** The daily notification with its title, body, time and zone. */
export function reminderNotification(options: { title: string; body: string; hour: number; minute: number; zone: string; now?: Date }): DailyNotification {
  const { title, body, hour, minute, zone } = options;
  return {
    id: REMINDER_ID,
    title,
    body,
    firstMoment: setNotiTime(hour, minute, zone, options.now),
    hour,
    minute,
    zone,
    payload: '',
    channel: { id: REMINDER_CHANNEL_ID, name: title, description: body },
  };
}
