// The daily reminder's handlers for the settings screen: the switch (on: ask for permission,
// schedule, store on; off: cancel everything, store off), the time row and the message row.
//
// Differences from a silent native flow, each for a reason:
// - scheduling that fails stores nothing and says so in a dialog (the switch would otherwise
//   show on with nothing scheduled);
// - the time row only ever shows a time that is scheduled: a picked time is stored by the
//   scheduling, after it has succeeded, not before it;
// - a store failure after scheduling brings the schedule back in line with what is stored;
// - where notifications cannot be shown at all, the switch says so and points to the calendar;
// - the web cannot open the browser's site settings, so the permission dialog's confirm shows
//   how to allow notifications there.
import { Reminder } from '../../../data/reminder/reminder.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { platform } from '../../../platform/services.ts';
import { tr } from '../../../utils/tr.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import type { ReminderRowHandlers, SettingsRowContext } from '../settings_row_handlers.ts';
import { showReminderMessageDialog } from './reminder_message_dialog.tsx';
import { REMINDER_CHANNEL_ID, reminderNotification } from './reminder_schedule.ts';
import { showTimePicker } from './time_picker.tsx';

/** Asks for the permissions and, when granted, schedules the reminder at hour:minute and stores it as on. */
async function _setDailyAtTimeNotification(hour: number, minute: number, context: SettingsRowContext): Promise<void> {
  const { notifications } = platform();
  const title = tr('appName');
  const body = Reminder.getText();

  const exactAlarm = await notifications.requestExactAlarmPermission();
  const posting = await notifications.requestPermission();
  if (!context.isMounted()) return;

  if (posting === 'unsupported') {
    await BasicDialog.show({ title: tr('reminderUnsupportedTitle'), content: tr('reminderUnsupportedMsg'), hideCancel: true });
    return;
  }
  // Where there is no exact-alarm permission the answer is "nothing", which counts as granted.
  const granted = exactAlarm !== false && posting === 'granted';
  if (!granted) {
    const answer = await BasicDialog.show({
      title: tr('permissionPopupTitle'),
      content: tr('permissionPopupText'),
      confirmText: tr('permissionPopupAction'),
      isDestructive: false,
    });
    if (answer === true && !(await notifications.openAppSettings())) {
      await BasicDialog.show({ title: tr('reminderHelpTitle'), content: tr('reminderHelpText'), hideCancel: true });
    }
    return;
  }

  try {
    const zoneless = { title, body, hour, minute };
    await notifications.deleteNotificationChannelGroup(REMINDER_CHANNEL_ID);
    const zone = await notifications.localTimeZone();
    await notifications.zonedSchedule(reminderNotification({ ...zoneless, zone }));
  } catch (error) {
    developerLog(`reminder not scheduled: ${errorText(error)}`);
    await BasicDialog.show({ title: tr('reminderFailTitle'), content: tr('reminderFailMsg'), hideCancel: true });
    return;
  }

  const stored = (await Reminder.setTime(hour, minute)).kind === 'saved' && (await Reminder.setEnable(true)).kind === 'saved';
  if (!stored) {
    await restoreReminderSchedule();
    await BasicDialog.show({ title: tr('reminderFailTitle'), content: tr('reminderFailMsg'), hideCancel: true });
  }
}

/** Cancels the reminder (and every notification shown) and stores it as off; time and message stay. */
async function _deleteNotification(_context: SettingsRowContext): Promise<void> {
  let off = false;
  try {
    await platform().notifications.cancelAll();
    off = (await Reminder.setEnable(false)).kind === 'saved';
  } catch (error) {
    developerLog(`reminder not switched off: ${errorText(error)}`);
  }
  if (!off) await BasicDialog.show({ title: tr('reminderFailTitle'), content: tr('reminderOffFailMsg'), hideCancel: true });
}

/** The time row: a time picker starting at the stored time; a picked time is scheduled. */
async function _changeReminderTime(context: SettingsRowContext): Promise<void> {
  // It opens at the time the reminder comes at now, the one a person means to change.
  const stored = Reminder.getTime();
  const picked = await showTimePicker({ hour: stored.hour, minute: stored.minute });
  if (!picked) return;
  void _setDailyAtTimeNotification(picked.hour, picked.minute, context).catch(logUnexpected);
}

/** The message row: edits the message; saving stores it and schedules the reminder with it. */
async function _showReminderSettingDialog(context: SettingsRowContext): Promise<void> {
  await showReminderMessageDialog(Reminder.getText(), (field) => {
    const text = field.length === 0 ? tr('reminderMsg') : field;
    void Reminder.setText(text);
    // The new message is visible to the scheduling at once, though its write is still on its way.
    const time = Reminder.getTime();
    void _setDailyAtTimeNotification(time.hour, time.minute, context).catch(logUnexpected);
  });
}

function logUnexpected(error: unknown): void {
  developerLog(`reminder: ${errorText(error)}`);
}

/**
 * Brings the notification service in line with the stored reminder: scheduled with the stored
 * time and message when on (in the language current now), cancelled when off.
 */
export async function restoreReminderSchedule(): Promise<void> {
  const { notifications } = platform();
  const zone = await notifications.localTimeZone();
  // The store is read and the service asked in one step, so a switch the user moves meanwhile
  // is asked for after this and wins.
  if (!Reminder.getEnable()) return notifications.restore(null);
  const time = Reminder.getTime();
  return notifications.restore(reminderNotification({ title: tr('appName'), body: Reminder.getText(), hour: time.hour, minute: time.minute, zone }));
}

export const reminderRowHandlers: ReminderRowHandlers = {
  setDailyAtTimeNotification: _setDailyAtTimeNotification,
  deleteNotification: _deleteNotification,
  changeReminderTime: _changeReminderTime,
  showReminderSettingDialog: _showReminderSettingDialog,
};
