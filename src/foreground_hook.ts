// The app root's foreground hook. Background events are ignored; on a return to the
// foreground it logs "foreground" and, right after the next frame is drawn, asks for the
// passcode over whatever screen is showing when the lock is on. Nothing is asked until a
// prompt has been installed with `setPasscodePrompt`.
import { Passcode } from './models/passcode.ts';
import { developerLog, errorText } from './platform/developer_log.ts';
import type { AppLifecycleState } from './platform/lifecycle.ts';

export type PasscodePrompt = () => void | Promise<void>;

let passcodePrompt: PasscodePrompt | null = null;

/** Installs what asks for the passcode (null removes it). */
export function setPasscodePrompt(prompt: PasscodePrompt | null): void {
  passcodePrompt = prompt;
}

/** What asks for the passcode, once one has been installed. */
export function installedPasscodePrompt(): PasscodePrompt | null {
  return passcodePrompt;
}

export interface ForegroundHookDeps {
  isLockOn: () => boolean;
  afterNextFrame: (callback: () => void) => void;
  log: (message: string) => void;
}

const defaultDeps: ForegroundHookDeps = {
  isLockOn: () => Passcode.getEnable(),
  afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  log: developerLog,
};

/** Handles one foreground or background event. */
export function foregroundHook(state: AppLifecycleState, deps: ForegroundHookDeps = defaultDeps): void {
  if (state !== 'foreground') return;
  deps.log('foreground');
  deps.afterNextFrame(() => {
    const prompt = passcodePrompt;
    if (!prompt || !deps.isLockOn()) return;
    Promise.resolve()
      .then(prompt)
      .catch((error: unknown) => deps.log(errorText(error)));
  });
}
