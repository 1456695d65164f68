// The settings screen's switch and row handlers that belong to other features: the passcode
// lock (switch and change-code row) and the daily reminder (switch, time row, message row).
// Each feature's module exports its set; the settings screen loads it on first use. The rows
// show the stored settings through the data layer's hooks, so a handler only writes.

/** What a handler may ask of the settings screen that called it. */
export interface SettingsRowContext {
  /** False once the screen has left; a handler checks it after each wait before using the screen. */
  isMounted(): boolean;
}

/** The passcode lock's handlers: its switch (row 4) and the change-code row (slot 5). */
export interface PasscodeRowHandlers {
  changePasscodeSettings(value: boolean, context: SettingsRowContext): Promise<void>;
  onTapChangePassCode(context: SettingsRowContext): Promise<void>;
}

/** The daily reminder's handlers: its switch (row 6), the time row (slot 7), the message row (slot 8). */
export interface ReminderRowHandlers {
  setDailyAtTimeNotification(hour: number, minute: number, context: SettingsRowContext): Promise<void>;
  deleteNotification(context: SettingsRowContext): Promise<void>;
  changeReminderTime(context: SettingsRowContext): Promise<void>;
  showReminderSettingDialog(context: SettingsRowContext): Promise<void>;
}
