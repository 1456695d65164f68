// The daily reminder's rows on the real store and the real service worker (src/sw/sw.ts, served at /sw.js,
// registered here since the dev server registers none), standing in for the settings screen:
// the switch, the time and message rows while on, and the calendar row with its paths line.
// Query: lang=en|ko, theme=light|dark, wheels=1 (our own time picker), nosw=1 (a browser that
// cannot show notifications).
import '../../src/ui_runtime.ts';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useTranslation } from '../../src/i18n/use_translation.ts';
import '../../src/fonts/fonts.css';
import '../../src/styles/global.css';
import { AppThemeRoot } from '../../src/core/theme/app_theme_root.ts';
import { useAppContext } from '../../src/core/theme/context_extension.ts';
import { CustomFont } from '../../src/core/theme/text_style_extension.ts';
import { initLocalization, setAppLocale, type AppLocale } from '../../src/i18n/localization.ts';
import { Reminder } from '../../src/data/reminder/reminder.ts';
import { NOTIFICATION_ICON } from '../../src/platform/notifications.ts';
import { WebLocalNotifications } from '../../src/platform/notifications_web.ts';
import { WebPreferences } from '../../src/platform/preferences_web.ts';
import { installPlatformServices, platform } from '../../src/platform/services.ts';
import { ThemeMode, themeModeProvider } from '../../src/providers/theme_mode_provider.ts';
import { navStack } from '../../src/router/nav_stack.ts';
import { appNavigatorKey } from '../../src/router/navigation.ts';
import { ReminderCalendarRow } from '../../src/screens/settings/reminder/reminder_calendar_row.tsx';
import { reminderRowHandlers as handlers } from '../../src/screens/settings/reminder/reminder_handlers.tsx';
import { restoreReminderAfterStart } from '../../src/screens/settings/reminder/reminder_restore.ts';
import { timePickerKind } from '../../src/screens/settings/reminder/time_picker.tsx';
import type { SettingsRowContext } from '../../src/screens/settings/settings_row_handlers.ts';
import { useReminderEnable, useReminderTime } from '../../src/data/reminder/use_reminder.ts';
import { StovaHelper } from '../../src/data/boxes.ts';
import { useMounted } from '../../src/utils/use_mounted.ts';
import { ModalHost } from '../../src/widgets/modal_host.tsx';

/**
 * The query is read once, while the module loads, so the theme and the picker kind are set before
 * start() renders anything. Changing an option means loading the page again with another query.
 */
const params = new URLSearchParams(location.search);
themeModeProvider.notifier.state = params.get('theme') === 'dark' ? ThemeMode.dark : ThemeMode.light;
// Only the exact value 1 changes the picker; with wheels missing or set to anything else,
// timePickerKind keeps the value its own module gave it.
if (params.get('wheels') === '1') timePickerKind.native = false;

// The switch's handler runs on after its click (a permission question, the worker's answer, the
// store's write); `settled()` waits for the last one to be done.
let lastTask: Promise<void> = Promise.resolve();
/**
 * A rejection is swallowed, so settled() resolves for a failed handler too: it tells that the work
 * ended, not that it succeeded. Each call replaces the promise before it, so after two quick
 * clicks only the second task is waited for. The time and message rows do not pass through here.
 */
const track = (task: Promise<void>) => void (lastTask = task.catch(() => undefined));

const rowStyle = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', width: '100%', minHeight: 56, padding: '8px 20px', fontSize: 16 } as const;

function ReminderRows() {
  const { t } = useTranslation();
  const context = useAppContext();
  const mounted = useMounted();
  // isMounted reads the ref when it is called, not when the row is drawn, so a handler still
  // waiting after "leave" was pressed gets the current answer.
  const rowContext: SettingsRowContext = { isMounted: () => mounted.current };
  const on = useReminderEnable();
  const time = useReminderTime();
  return (
    <div style={{ color: context.colors.label }} data-testid="rows">
      <div style={rowStyle} data-row="reminder">
        <span id="reminder-title">{t('reminder')}</span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby="reminder-title"
          onClick={() => {
            if (on) track(handlers.deleteNotification(rowContext));
            else {
              // The time is read from the store at the click, not taken from the last render: with
              // 20:30 stored, the handler gets 20 and 30.
              const stored = Reminder.getTime();
              track(handlers.setDailyAtTimeNotification(stored.hour, stored.minute, rowContext));
            }
          }}
        >
          {on ? 'on' : 'off'}
        </button>
      </div>
      {on ? (
        <>
          <button type="button" style={rowStyle} data-row="reminderTime" onClick={() => void handlers.changeReminderTime(rowContext)}>
            <span>{t('reminderTime')}</span>
            <span>{`${time.hour}:${String(time.minute).padStart(2, '0')}`}</span>
          </button>
          <button type="button" style={rowStyle} data-row="reminderMsgSetting" onClick={() => void handlers.showReminderSettingDialog(rowContext)}>
            <span>{t('reminderMsgSetting')}</span>
          </button>
        </>
      ) : null}
      <ReminderCalendarRow />
    </div>
  );
}

/**
 * Leaving unmounts the rows, for handlers that finish after their screen is gone. ModalHost is a
 * sibling of this component and stays mounted. Nothing sets shown back to true, so only a reload
 * brings the rows back.
 */
function Screen() {
  const [shown, setShown] = useState(true);
  return (
    <CustomFont>
      <button type="button" onClick={() => setShown(false)}>
        leave
      </button>
      {shown ? <ReminderRows /> : <p data-testid="left">left</p>}
    </CustomFont>
  );
}

const harness = {
  stored() {
    return { enable: Reminder.getEnable(), time: Reminder.getTime().value, text: Reminder.getText() };
  },
  // Writes straight to Reminder, past the row handlers, one value after another. Fields are
  // compared with undefined, so false, hour 0 and an empty text are written. A minute without an
  // hour is ignored, and an hour alone resets the minute: { hour: 9 } stores 9:00.
  async store(values: { enable?: boolean; hour?: number; minute?: number; text?: string }) {
    if (values.enable !== undefined) await Reminder.setEnable(values.enable);
    if (values.hour !== undefined) await Reminder.setTime(values.hour, values.minute ?? 0);
    if (values.text !== undefined) await Reminder.setText(values.text);
  },
  setLocale: (locale: AppLocale) => setAppLocale(locale),
  // A function, because lastTask is reassigned: call it after the click whose work is to be waited
  // for.
  settled: () => lastTask,
};

declare global {
  interface Window {
    reminderHarness: typeof harness;
  }
}
window.reminderHarness = harness;

/**
 * The order matters: the locale and the store are ready before the first render reads them, and
 * the services are installed before platform() is asked for notifications.
 */
async function start() {
  const preferences = new WebPreferences();
  if (params.get('lang')) preferences.set('locale', params.get('lang')!);
  await initLocalization({ preferences, deviceLocale: navigator.language });
  await StovaHelper.initializeStova();
  const notifications = new WebLocalNotifications(params.get('nosw') === '1' ? null : '/sw.js');
  installPlatformServices({ notifications });
  await platform().notifications.initialize({ icon: NOTIFICATION_ICON });
  // The app's navigator owns the history; the dialogs open over its one page.
  navStack.start((pathname) => [pathname]);
  appNavigatorKey.current = navStack;
  createRoot(document.getElementById('root')!).render(
    <AppThemeRoot>
      <Screen />
      <ModalHost />
    </AppThemeRoot>,
  );
  // The restore is not awaited, so data-ready is normally set before data-restored, and a failed
  // restore leaves data-restored unset. React may draw the rows after render() returns, so
  // data-ready alone does not prove they are in the document.
  void restoreReminderAfterStart(0).then(() => (document.body.dataset.restored = 'true'));
  document.body.dataset.ready = 'true';
}

void start();
