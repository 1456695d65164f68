// A stand-in for the settings screen's passcode rows (the lock switch, the change-code row and
// the screen-lock row), driving the real handlers, on the real
// store, with the app's prompt, modal layer, message bar and foreground hook.
// Query: theme=light|dark, lang=en|ko.
import '../../src/ui_runtime.ts';
import { createRoot } from 'react-dom/client';
import { useTranslation } from '../../src/i18n/use_translation.ts';
import { Stova } from 'stova';
import '../../src/fonts/fonts.css';
import '../../src/styles/global.css';
import '../../src/app_shell.css';
import { AppThemeRoot } from '../../src/core/theme/app_theme_root.ts';
import { Settings } from '../../src/data/settings/settings.ts';
import { foregroundHook } from '../../src/foreground_hook.ts';
import { initLocalization } from '../../src/i18n/localization.ts';
import { Passcode } from '../../src/data/passcode/passcode.ts';
import { platform } from '../../src/platform/services.ts';
import { ThemeMode, themeModeProvider } from '../../src/providers/theme_mode_provider.ts';
import { navStack } from '../../src/router/nav_stack.ts';
import { LockCover } from '../../src/screens/settings/passcode/lock_cover.ts';
import { loadPasscodeScreens, PasscodeGate } from '../../src/screens/settings/passcode/passcode_gate.tsx';
import { passcodeRowHandlers as handlers } from '../../src/screens/settings/passcode/passcode_settings_handlers.ts';
import { ScreenLockRow } from '../../src/screens/settings/passcode/screen_lock_row.tsx';
import type { SettingsRowContext } from '../../src/screens/settings/settings_row_handlers.ts';
import { usePasscodeEnable } from '../../src/data/passcode/use_passcode.ts';
import { AnimatedSlot, DefaultIcon, SettingsRow, SwitchRow } from '../../src/screens/settings/settings_widgets.tsx';
import { StovaHelper } from '../../src/data/boxes.ts';
import { useMounted } from '../../src/utils/use_mounted.ts';
import { MessageBarHost } from '../../src/widgets/message_bar.tsx';
import { ModalHost } from '../../src/widgets/modal_host.tsx';

const params = new URLSearchParams(location.search);

declare global {
  interface Window {
    passcodeHarness: {
      /**
       * Raw values as the box holds them, hence unknown; a key that was never written comes back
       * as null.
       */
      stored(): { enable: unknown; code: unknown; backoff: unknown; screenLock: unknown };
      /** The next put of `key` to settings_box fails (its value is not kept). */
      failNextPut(key: string): void;
    };
  }
}

/**
 * The stored lock flag, read through usePasscodeEnable, drives all three rows: the switch's value,
 * whether the change-code row is open, and the screen-lock row. A tap only calls a handler; the
 * rows change when the flag does.
 */
function SettingsRows() {
  const { t } = useTranslation();
  const mounted = useMounted();
  // A function rather than a value, so a handler that has awaited a dialog or a write learns
  // whether the rows are still mounted at that time, not when it was called.
  const context: SettingsRowContext = { isMounted: () => mounted.current };
  const on = usePasscodeEnable();
  return (
    <main className="settings-list">
      <SwitchRow name="passcode" title={t('passcode')} value={on} onChanged={(value) => void handlers.changePasscodeSettings(value, context)} />
      <AnimatedSlot name="passcodeChange" open={on}>
        <SettingsRow name="passcodeChange" title={t('passcodeChange')} trailing={<DefaultIcon />} onTap={() => void handlers.onTapChangePassCode(context)} />
      </AnimatedSlot>
      <ScreenLockRow lockOn={on} />
    </main>
  );
}

/**
 * The order matters: the store is opened before the lock is read from it, and the lock is decided
 * before anything is rendered.
 */
async function start(): Promise<void> {
  themeModeProvider.notifier.state = params.get('theme') === 'dark' ? ThemeMode.dark : ThemeMode.light;
  // Uses the platform's real preferences, so a language kept there can play a part beside the lang
  // query, which is passed only as the device's locale.
  await initLocalization({ preferences: platform().preferences, deviceLocale: params.get('lang') ?? 'en' });
  await StovaHelper.initializeStova();
  navStack.start((pathname) => [pathname]);
  window.passcodeHarness = {
    // Looks the box up and reads it at each call, bypassing the settings classes, so a test sees
    // what was stored and not what a row shows.
    stored: () => {
      const box = Stova.box('settings_box');
      return {
        enable: box.get('settings_has_password') ?? null,
        code: box.get('settings_passcode') ?? null,
        backoff: box.get('settings_passcode_backoff') ?? null,
        screenLock: box.get('settings_passcode_screen_lock') ?? null,
      };
    },
    // Works once per call. After failNextPut('settings_passcode'), a put of settings_has_password
    // goes through, the first put of settings_passcode fails, and the one after it succeeds. Arm
    // one key at a time: with two armed, the earlier one firing puts the original back and drops
    // the later.
    failNextPut(key) {
      const box = Settings.box;
      // Bound to the box, because the original is later called as a plain function and would
      // otherwise lose its this.
      const put = box.put.bind(box);
      // Async, so the throw reaches the caller as a rejected promise, the way a failing write
      // would.
      box.put = (async (k: string, value: unknown) => {
        if (k !== key) return put(k, value);
        // Restored before the throw, so a retry after the error already meets the real put.
        box.put = put;
        throw new Error('disk full');
      }) as typeof box.put;
    },
  };
  // Cover, question and screens all come before the render below, so a locked diary has its prompt
  // ready at the first paint. loadPasscodeScreens is awaited for the same reason.
  if (Passcode.isLockOn()) {
    LockCover.lock();
    Passcode.askPasscode();
    await loadPasscodeScreens();
  }
  // Attached after the start-up check, so the hook handles only later changes of the app's state,
  // such as a return to the foreground.
  platform().lifecycle.listen((state) => foregroundHook(state));
  createRoot(document.getElementById('root')!).render(
    <AppThemeRoot>
      <SettingsRows />
      <MessageBarHost />
      <ModalHost />
      <PasscodeGate />
    </AppThemeRoot>,
  );
}

void start();
