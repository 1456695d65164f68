// The daily reminder's settings-row handlers (installed when the settings screen's code loads;
// their own code loads on first use) and, at start-up, when the stored reminder is on, brings
// its schedule back once the app is showing, since the timer that shows it while the app is
// open lives in this page. The stored switch is read then too, so home loads none of the
// reminder's code.
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { installSettingsRowHandlers, type ReminderRowHandlers, type SettingsRowContext } from '../settings_row_handlers.ts';

const load = () => import('./reminder_handlers.tsx');

const lazyHandlers: ReminderRowHandlers = {
  async setDailyAtTimeNotification(hour: number, minute: number, context: SettingsRowContext) {
    return (await load()).reminderRowHandlers.setDailyAtTimeNotification(hour, minute, context);
  },
  async deleteNotification(context: SettingsRowContext) {
    return (await load()).reminderRowHandlers.deleteNotification(context);
  },
  async changeReminderTime(context: SettingsRowContext) {
    return (await load()).reminderRowHandlers.changeReminderTime(context);
  },
  async showReminderSettingDialog(context: SettingsRowContext) {
    return (await load()).reminderRowHandlers.showReminderSettingDialog(context);
  },
};

/** Installs the reminder's row handlers for the settings screen. */
export function installReminderHandlers(): void {
  installSettingsRowHandlers({ reminder: lazyHandlers });
}

/**
 * After the first screen has shown: re-arms the stored reminder when it is on. Settles once
 * done (never with an error: a failure is logged).
 */
export function restoreReminderAfterStart(delayMs = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(() => {
      import('../../../models/reminder.ts')
        .then(({ Reminder }) => {
          let on = false;
          try {
            on = Reminder.getEnable();
          } catch (error) {
            developerLog(`reminder not read: ${errorText(error)}`);
          }
          if (on) return load().then(({ restoreReminderSchedule }) => restoreReminderSchedule());
        })
        .catch((error: unknown) => developerLog(`reminder not restored: ${errorText(error)}`))
        .finally(resolve);
    }, delayMs);
  });
}
