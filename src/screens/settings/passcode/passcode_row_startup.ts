// The passcode rows at start-up: installs the settings screen's handlers for the lock switch and
// the change-code row, whose code (and its dialogs) loads on first use, never with home.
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

/** Installs the passcode rows' handlers for the settings screen; called once at start-up. */
export function installPasscodeRowHandlers(): void {
  installSettingsRowHandlers({ passcode: lazyHandlers });
}
