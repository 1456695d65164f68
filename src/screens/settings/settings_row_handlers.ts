// The settings screen's switch and row handlers that belong to other features: the passcode
// lock (switch and change-code row) and the daily reminder (switch, time row, message row).
// The settings screen calls them through this table; each feature installs its own set. Until a
// feature has installed its set, its controls do nothing (the screen shows the stored values).

/** What a handler may ask of the settings screen that called it. */
export interface SettingsRowContext {
  /** Re-reads the stored settings and redraws the screen. */
  rebuild(): void;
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

export interface SettingsRowHandlers {
  passcode: PasscodeRowHandlers | null;
  reminder: ReminderRowHandlers | null;
}

const handlers: SettingsRowHandlers = { passcode: null, reminder: null };

/** The installed handlers; a null member means that feature has none yet. */
export function settingsRowHandlers(): Readonly<SettingsRowHandlers> {
  return handlers;
}

/** Installs (or, with null, removes) one feature's handlers. */
export function installSettingsRowHandlers(next: Partial<SettingsRowHandlers>): void {
  Object.assign(handlers, next);
}
