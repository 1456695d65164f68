// The program's entry. Start-up runs its steps at once where none needs another's result: the
// text catalogue, the record store (the file system's worker and both boxes) and notifications;
// the app root is shown only once every step has finished, so the locale is known before the
// first frame and the boxes are open before the first read. Housekeeping that nothing on the
// first screen needs (start_later.ts) runs once the browser is idle after the first frame.
// A failing step is logged and start-up goes on, except that when another tab holds the boxes
// this tab shows a message instead of an app it could not save from.
import './start_early.ts';
import './ui_runtime.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Stova } from 'stova';
import './fonts/fonts.css';
import './styles/global.css';
import './app_shell.css';
import { AppThemeRoot } from './core/theme/app_theme_root.ts';
import { initBundledLocalization, initLocalization } from './i18n/localization.ts';
import { DIARY_BOX } from './data/diary/diary.ts';
import { Passcode } from './data/passcode/passcode.ts';
import { MyApp } from './my_app.tsx';
import { claimAppInstance } from './platform/app_instance.ts';
import { developerLog, errorText } from './platform/developer_log.ts';
import { NOTIFICATION_ICON } from './platform/notifications.ts';
import { platform } from './platform/services.ts';
import { LockCover } from './screens/settings/passcode/lock_cover.ts';
import { loadPasscodeScreens } from './screens/settings/passcode/passcode_gate.tsx';
import { restoreReminderAfterStart } from './screens/settings/reminder/reminder_restore.ts';
import { StovaHelper } from './data/boxes.ts';

async function _initNotiSetting(): Promise<void> {
  try {
    await platform().notifications.initialize({ icon: NOTIFICATION_ICON });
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

/**
 * Runs start_later.ts once the first frame is on screen and the browser is idle (its code loads
 * then). An idle callback asked for right after the render can come before that frame is drawn,
 * so the wait starts from a timer well past it, as home's other warm-ups do.
 */
function startLaterWhenIdle(lockedElsewhere: boolean): void {
  const run = () => {
    import('./start_later.ts').then(
      ({ startLater }) => startLater(lockedElsewhere),
      (error: unknown) => developerLog(errorText(error)),
    );
  };
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, 300);
}

/**
 * The page's icon and install links (the manifest, then the icon it names): added once the first
 * frame is drawn, so that on a slow network their fetches do not take connections from its code,
 * font and texts.
 */
function addInstallLinks(): void {
  const links: [rel: string, href: string, type?: string][] = [
    ['manifest', '/manifest.webmanifest'],
    ['icon', '/favicon.png', 'image/png'],
    ['apple-touch-icon', '/icons/icon-192.png'],
  ];
  for (const [rel, href, type] of links) {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (type) link.type = type;
    document.head.appendChild(link);
  }
}

/** What follows the first render, the app's or the locked message's: the install links once its frame is drawn, then the housekeeping. */
function afterFirstRender(lockedElsewhere: boolean): void {
  requestAnimationFrame(() => setTimeout(addInstallLinks));
  startLaterWhenIdle(lockedElsewhere);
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
  ]);
  // Two tabs started at once may take the two locks in either order: the diary's decides.
  const lockedElsewhere = !Stova.isBoxOpen(DIARY_BOX) && (instance === 'elsewhere' || store === 'lockedElsewhere');
  requestPersistentStorage();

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
      <AppThemeRoot>
        <LockedScreen />
      </AppThemeRoot>,
    );
    afterFirstRender(true);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  void restoreReminderAfterStart();
  afterFirstRender(false);
}

void main();
