// The daily reminder's settings-row handlers, installed when the settings screen's code loads;
// their own code loads on first use, never with home.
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
