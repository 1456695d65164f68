// The settings screen's state: the stored settings it shows (through the data layer's hooks, so
// every write redraws it) and its rows' handlers. The passcode and reminder handlers live with
// their features and load on first use.
import { useEffect, useMemo, useRef } from 'react';
import { usePasscodeEnable } from '../../data/passcode/use_passcode.ts';
import { Reminder } from '../../data/reminder/reminder.ts';
import { useReminderEnable, useReminderTime } from '../../data/reminder/use_reminder.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { platform } from '../../platform/services.ts';
import { useMounted } from '../../utils/use_mounted.ts';
import { ModalLoadingExtension } from '../../widgets/loading_dialog.tsx';
import type { PasscodeRowHandlers, ReminderRowHandlers, SettingsRowContext } from './settings_row_handlers.ts';
import { SettingsNavigation } from './settings_navigation.ts';

const passcodeRows = (): Promise<PasscodeRowHandlers> => import('./passcode/passcode_settings_handlers.ts').then((m) => m.passcodeRowHandlers);
const reminderRows = (): Promise<ReminderRowHandlers> => import('./reminder/reminder_handlers.tsx').then((m) => m.reminderRowHandlers);

/**
 * Whether the app may post notifications: the platform's real permission where it has one.
 * Without a permission service at all there is nothing to revoke, so the answer is yes.
 */
export function _hasPermission(): boolean {
  const state = platform().notifications.permission();
  return state === 'granted' || state === 'unsupported';
}

function reminderStoredOn(): boolean {
  try {
    return Reminder.getEnable();
  } catch (error) {
    developerLog(errorText(error));
    return false;
  }
}

/**
 * After the first frame: a reminder stored as on while the app may not post notifications (the
 * permission was revoked in the browser) is switched off by the reminder's own handler, which
 * cancels its schedule too, so the switch never shows on while nothing can arrive.
 */
export async function checkReminderPermission(context: SettingsRowContext): Promise<void> {
  if (_hasPermission() || !reminderStoredOn()) return;
  await (await reminderRows()).deleteNotification(context);
}

/**
 * The feedback row: the platform's review sheet when it has one, else the store page (or the
 * feedback address) of the build. A failure is not shown.
 */
export async function openFeedback(isMounted: () => boolean): Promise<void> {
  const review = platform().inAppReview;
  let available = false;
  try {
    available = await review.isAvailable();
  } catch {
    available = false;
  }
  if (available && isMounted()) {
    try {
      await ModalLoadingExtension.withLoading(review.requestReview());
    } catch (error) {
      developerLog(errorText(error));
    }
    return;
  }
  review.openStoreListing().catch((error: unknown) => developerLog(errorText(error)));
}

/** Runs one feature's handler at a time: a second tap while the first is still at work is dropped. */
function useOneAtATime() {
  const busy = useRef(new Set<string>());
  return (feature: string, run: () => Promise<void>) => {
    if (busy.current.has(feature)) return;
    busy.current.add(feature);
    run()
      .catch((error: unknown) => developerLog(errorText(error)))
      .finally(() => busy.current.delete(feature));
  };
}

export function useSettingsScreen() {
  const mounted = useMounted();
  const rowContext = useMemo<SettingsRowContext>(() => ({ isMounted: () => mounted.current }), [mounted]);
  const oneAtATime = useOneAtATime();
  const passcodeOn = usePasscodeEnable();
  const reminderOn = useReminderEnable();
  const reminderTime = useReminderTime();

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      checkReminderPermission(rowContext).catch((error: unknown) => developerLog(errorText(error)));
    });
    // Load the code of the sub-screens a row leads to, so the first one opens at once.
    const idle = window.setTimeout(() => SettingsNavigation.preloadSubScreens(), 300);
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(idle);
    };
  }, [rowContext]);

  const passcode = (run: (rows: PasscodeRowHandlers) => Promise<void>) => oneAtATime('passcode', async () => run(await passcodeRows()));
  const reminder = (run: (rows: ReminderRowHandlers) => Promise<void>) => oneAtATime('reminder', async () => run(await reminderRows()));

  return {
    passcodeOn,
    reminderOn,
    reminderTime,
    onPasscodeSwitch: (value: boolean) => passcode((rows) => rows.changePasscodeSettings(value, rowContext)),
    onChangePasscode: () => passcode((rows) => rows.onTapChangePassCode(rowContext)),
    onReminderSwitch: (value: boolean) =>
      reminder((rows) => (value ? rows.setDailyAtTimeNotification(reminderTime.hour, reminderTime.minute, rowContext) : rows.deleteNotification(rowContext))),
    onReminderTime: () => reminder((rows) => rows.changeReminderTime(rowContext)),
    onReminderMessage: () => reminder((rows) => rows.showReminderSettingDialog(rowContext)),
    onFeedback: () => void openFeedback(() => mounted.current),
  };
}
