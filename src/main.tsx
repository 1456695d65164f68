// The program's entry. Start-up runs its steps at once where none needs another's result: the
// text catalogue, the record store (the file system's worker and both boxes), notifications and
// analytics with its app-open event; the app root is shown only once every step has finished,
// so the locale is known before the first frame and the boxes are open before the first read.
// A failing step is logged and start-up goes on, except that when another tab holds the boxes
// this tab shows a message instead of an app it could not save from.
import './start_early.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from './i18n/use_translation.ts';
import { Stova } from 'stova';
import './fonts/fonts.css';
import './styles/global.css';
import './app_shell.css';
import { AppThemeRoot } from './core/theme/app_theme_root.ts';
import { appI18n, initBundledLocalization, initLocalization } from './i18n/localization.ts';
import { DIARY_BOX } from './models/diary.ts';
import { Passcode } from './models/passcode.ts';
import { MyApp } from './my_app.tsx';
import { APP_OPEN_EVENT } from './platform/analytics.ts';
import { claimAppInstance } from './platform/app_instance.ts';
import { developerLog, errorText } from './platform/developer_log.ts';
import { NOTIFICATION_ICON } from './platform/notifications.ts';
import { platform } from './platform/services.ts';
import { EditDraftStore } from './screens/diary/edit/edit_draft.ts';
import { LockCover } from './screens/settings/passcode/lock_cover.ts';
import { loadPasscodeScreens } from './screens/settings/passcode/passcode_gate.tsx';
import { installPasscodeRowHandlers } from './screens/settings/passcode/passcode_row_startup.ts';
import { installReminderHandlers, restoreReminderAfterStart } from './screens/settings/reminder/reminder_startup.ts';
import { cleanUpBackupFiles } from './utils/restore_cleanup.ts';
import { StovaHelper } from './utils/stova_helper.ts';

async function _initNotiSetting(): Promise<void> {
  try {
    await platform().notifications.initialize({ icon: NOTIFICATION_ICON });
  } catch (error) {
    developerLog(errorText(error));
  }
}

async function _logAppOpen(): Promise<void> {
  try {
    const { analytics } = platform();
    await analytics.start();
    await analytics.logEvent(APP_OPEN_EVENT);
  } catch (error) {
    developerLog(errorText(error));
  }
}

/** Asks the browser to keep the origin's storage under pressure; the answer is only logged. */
function requestPersistentStorage(): void {
  platform()
    .host.persistStorage()
    .then((granted) => {
      if (!granted) developerLog('persistent storage not granted');
    })
    .catch((error: unknown) => developerLog(errorText(error)));
}

async function _initLocalization(): Promise<void> {
  const services = platform();
  try {
    await initLocalization({ preferences: services.preferences, deviceLocale: services.host.deviceLocale() });
  } catch (error) {
    developerLog(errorText(error));
    // The app root cannot be built without a catalogue: start in English from the bundled texts.
    await initBundledLocalization(services.preferences);
  }
}

/** Marks a start-up step's end on the page's performance timeline (read by the benchmarks). */
function marked<T>(name: string, step: Promise<T>): Promise<T> {
  return step.finally(() => performance.mark(`start:${name}`));
}

export async function main(): Promise<void> {
  performance.mark('start:main');
  const [, instance, store] = await Promise.all([
    marked('catalogue', _initLocalization()),
    claimAppInstance(),
    marked('store', StovaHelper.initializeStova()),
    marked('notifications', _initNotiSetting()),
    _logAppOpen(),
  ]);
  const services = platform();
  new EditDraftStore(services.preferences).prune(Date.now(), services.preferences.keys());
  // Two tabs started at once may take the two locks in either order: the diary's decides.
  const lockedElsewhere = !Stova.isBoxOpen(DIARY_BOX) && (instance === 'elsewhere' || store === 'lockedElsewhere');
  // Not awaited: nothing on the first screen depends on it.
  if (!lockedElsewhere) void cleanUpBackupFiles();
  installReminderHandlers();
  requestPersistentStorage();

  installPasscodeRowHandlers();

  const root = createRoot(document.getElementById('root')!);
  if (!lockedElsewhere && Passcode.isLockOn()) {
    // With the lock on, the prompt is the app's first frame: the app beneath is hidden from
    // the start, and the prompt's code is here before anything is drawn (should it fail to
    // load, the prompt's place shows a message instead, never the diary).
    LockCover.lock();
    Passcode.askPasscode();
    await loadPasscodeScreens().catch((error: unknown) => developerLog(errorText(error)));
  }
  if (lockedElsewhere) {
    // Loaded only here: a normal start never needs it.
    const { LockedScreen } = await import('./screens/startup/locked_screen.tsx');
    root.render(
      <I18nextProvider i18n={appI18n()}>
        <AppThemeRoot>
          <LockedScreen />
        </AppThemeRoot>
      </I18nextProvider>,
    );
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  void restoreReminderAfterStart();
}

void main();
