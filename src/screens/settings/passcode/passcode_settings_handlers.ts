// The settings screen's passcode handlers: the lock switch and the change-code row. A new code
// is always stored before anything reports success: switching the lock on stores the code first
// and the switch second, and "notiPasscodeComplete" shows only once both writes are saved; a
// failed write shows a "not saved" dialog, and the switch stays as the box has it.
import { Passcode } from '../../../data/passcode/passcode.ts';
import { ScreenLockCredential } from '../../../data/passcode/screen_lock_credential.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { tr } from '../../../utils/tr.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { showMessageBar } from '../../../widgets/message_bar.tsx';
import type { PasscodeRowHandlers, SettingsRowContext } from '../settings_row_handlers.ts';
import { loadPasscodeScreens } from './passcode_gate.tsx';

/** Stores a new code; true when it holds. Gives the outcome the caller reports. */
type NewCodeCallback = (code: string | undefined) => Promise<boolean>;

/**
 * Opens the creation view and hands the confirmed code to callback while the view stays; then
 * the view closes, and on success the message bar says so. Cancelling calls callback with nothing.
 */
async function _changePasscode(callback: NewCodeCallback, context: SettingsRowContext, notSavedText: string): Promise<void> {
  let saved = false;
  try {
    const { openCreateView } = await loadPasscodeScreens();
    const code = await openCreateView(async (confirmed) => {
      saved = await callback(confirmed);
    });
    if (code === undefined) {
      await callback(undefined);
      return;
    }
  } catch (error) {
    developerLog(errorText(error));
    saved = false;
  }
  if (!context.isMounted()) return;
  if (saved) showMessageBar(tr('notiPasscodeComplete'));
  else await BasicDialog.show({ title: tr('saveFailTitle'), content: tr(notSavedText), hideCancel: true });
}

async function _changePasscodeSettings(value: boolean, context: SettingsRowContext): Promise<void> {
  if (!value) {
    // Switched on again later, the lock must not open by a screen-lock credential from before.
    if ((await Passcode.setEnable(false)).kind === 'saved') await ScreenLockCredential.remove();
    return;
  }
  if (!context.isMounted()) return;
  await _changePasscode(
    async (code) => {
      if (code === undefined) return false;
      // The code first: the lock is never on without a code that holds.
      if ((await Passcode.setCode(code)).kind === 'failed') return false;
      await Passcode.resetBackoff();
      return (await Passcode.setEnable(true)).kind === 'saved';
    },
    context,
    'passcodeNotSavedMsg',
  );
}

async function _onTapChangePassCode(context: SettingsRowContext): Promise<void> {
  await _changePasscode(
    async (code) => {
      if (code === undefined) return false;
      if ((await Passcode.setCode(code)).kind === 'failed') return false;
      await Passcode.resetBackoff();
      return true;
    },
    context,
    'passcodeChangeNotSavedMsg',
  );
}

export const passcodeRowHandlers: PasscodeRowHandlers = {
  changePasscodeSettings: _changePasscodeSettings,
  onTapChangePassCode: _onTapChangePassCode,
};
