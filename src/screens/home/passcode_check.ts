// The cold-start passcode prompt: asked once per start, over the home screen's first frame,
// when the lock is on. Later returns to the foreground are the app root's to cover; both ask
// through the prompt installed with `setPasscodePrompt`, and nothing is asked until one is.
import { installedPasscodePrompt } from '../../foreground_hook.ts';
import { Passcode } from '../../models/passcode.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';

let askedThisStart = false;

/** Shows the prompt if the lock is on and it was not yet shown in this start. */
export async function askPasscodeOnColdStart(): Promise<void> {
  if (askedThisStart) return;
  askedThisStart = true;
  try {
    if (!Passcode.getEnable()) return;
    const prompt = installedPasscodePrompt();
    if (prompt) await prompt();
  } catch (error) {
    developerLog(errorText(error));
  }
}
