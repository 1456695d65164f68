// The reminder's settings as screens show them, redrawn whenever they are written.
import { useSetting } from '../settings/use_setting.ts';
import { Reminder, REMINDER_ENABLE_KEY, REMINDER_TIME_KEY, ReminderTime } from './reminder.ts';

const DEFAULT_TIME = ReminderTime.parse(2100);

/** `Reminder.getEnable()`; off when it cannot be read. */
export function useReminderEnable(): boolean {
  return useSetting(REMINDER_ENABLE_KEY, Reminder.getEnable, false);
}

/** `Reminder.getTime()`; 21:00 when it cannot be read. */
export function useReminderTime(): ReminderTime {
  return useSetting(REMINDER_TIME_KEY, Reminder.getTime, DEFAULT_TIME);
}
