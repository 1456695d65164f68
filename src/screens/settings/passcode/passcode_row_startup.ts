// The passcode rows' handlers for the settings screen (installed when its code loads): the lock
// switch and the change-code row, whose code (and its dialogs) loads on first use.
import { installSettingsRowHandlers, type PasscodeRowHandlers, type SettingsRowContext } from '../settings_row_handlers.ts';

const load = () => import('./passcode_settings_handlers.ts');

const lazyHandlers: PasscodeRowHandlers = {
  async changePasscodeSettings(value: boolean, context: SettingsRowContext) {
    return (await load()).passcodeRowHandlers.changePasscodeSettings(value, context);
  },
  async onTapChangePassCode(context: SettingsRowContext) {
    return (await load()).passcodeRowHandlers.onTapChangePassCode(context);
  },
};

/** Installs the passcode rows' handlers for the settings screen. */
export function installPasscodeRowHandlers(): void {
  installSettingsRowHandlers({ passcode: lazyHandlers });
}
