// The app root's foreground hook. With the lock on, going to the background covers the app at
// once (so the recent-apps thumbnail shows no entry) and asks for the passcode, so the prompt is
// in place on the return; a return to the foreground logs "foreground" and, right after the
// next frame, asks again (which adds nothing while a prompt shows).
import { Passcode } from './data/passcode/passcode.ts';
import { developerLog } from './platform/developer_log.ts';
import type { AppLifecycleState } from './platform/lifecycle.ts';
import { LockCover } from './screens/settings/passcode/lock_cover.ts';

export interface ForegroundHookDeps {
  isLockOn: () => boolean;
  afterNextFrame: (callback: () => void) => void;
  log: (message: string) => void;
  askPasscode: () => void;
  isPromptShowing: () => boolean;
  cover: () => void;
}

const defaultDeps: ForegroundHookDeps = {
  isLockOn: () => Passcode.isLockOn(),
  afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  log: developerLog,
  askPasscode: () => Passcode.askPasscode(),
  isPromptShowing: () => Passcode.isPromptShowing,
  cover: () => LockCover.cover(),
};

/** Handles one foreground or background event. */
export function foregroundHook(state: AppLifecycleState, deps: ForegroundHookDeps = defaultDeps): void {
  if (state === 'background') {
    if (!deps.isLockOn()) return;
    // A prompt that shows already hides everything; the cover is lifted only by a new one.
    if (!deps.isPromptShowing()) deps.cover();
    deps.askPasscode();
    return;
  }
  deps.log('foreground');
  deps.afterNextFrame(() => {
    if (deps.isLockOn()) deps.askPasscode();
  });
}
