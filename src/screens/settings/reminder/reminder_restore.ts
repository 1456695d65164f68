// The daily reminder at start-up: when the stored reminder is on, its schedule is brought back
// once the app is showing, since the timer that shows it while the app is open lives in this
// page. The stored switch is read then too, so home loads none of the reminder's code.
import { developerLog, errorText } from '../../../platform/developer_log.ts';

/**
 * After the first screen has shown: re-arms the stored reminder when it is on. Settles once
 * done (never with an error: a failure is logged).
 */
export function restoreReminderAfterStart(delayMs = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(() => {
      import('../../../data/reminder/reminder.ts')
        .then(({ Reminder }) => {
          let on = false;
          try {
            on = Reminder.getEnable();
          } catch (error) {
            developerLog(`reminder not read: ${errorText(error)}`);
          }
          if (on) return import('./reminder_handlers.tsx').then(({ restoreReminderSchedule }) => restoreReminderSchedule());
        })
        .catch((error: unknown) => developerLog(`reminder not restored: ${errorText(error)}`))
        .finally(resolve);
    }, delayMs);
  });
}
