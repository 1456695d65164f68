// The passcode lock's switch as screens show it, redrawn whenever it is written.
import { useSetting } from '../settings/use_setting.ts';
import { Passcode, PASSCODE_ENABLE_KEY } from './passcode.ts';

/** `Passcode.getEnable()`. */
export function usePasscodeEnable(): boolean {
  return useSetting(PASSCODE_ENABLE_KEY, Passcode.getEnable, false);
}
