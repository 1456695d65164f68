// The passcode lock's settings. The code itself is never stored: "settings_passcode" holds
//   "pbkdf2-sha256$<iterations>$<digit count>$<salt, base64>$<digest, base64>"
// where the digest is PBKDF2-HMAC-SHA-256 of the code's digits (UTF-8) with a fresh 16-byte
// random salt, 32 bytes long. A value of decimal digits only is a code kept in plain form by an
// earlier version; it still matches and is stored again in the one-way form once entered right.
// Nothing here ever writes the code, or anything derived from it, to a log.
//
// Repeated wrong entries pause the prompt: after 5 wrong entries in a row entries pause for
// 30 s, doubling with each further wrong entry up to 5 min. The count and the end of the pause
// live in "settings_passcode_failures" and "settings_passcode_pause_until" (ms since the epoch),
// so a reload does not reset them; a right entry does.
import { Settings } from '../settings/settings.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { Notifier } from '../../providers/notifier.ts';
import type { PasscodeBackoff } from './passcode_hash.ts';

export type { PasscodeBackoff };

const KEY_ENABLE = 'settings_has_password';
const KEY_CODE = 'settings_passcode';
const KEY_FAILURES = 'settings_passcode_failures';
const KEY_PAUSE_UNTIL = 'settings_passcode_pause_until';

const DIGITS = /^[0-9]+$/;

/** The one-way form's code, loaded on first need. */
const hashing = () => import('./passcode_hash.ts');

// The prompt-showing flag. It is set the moment the prompt is asked for (not at its first
// frame) and only the right code clears it: a wrong entry leaves it, so a return to the
// foreground while the prompt shows, with or without wrong entries, adds nothing.
const promptShowing = new Notifier<boolean>(false);

function nonNegativeInteger(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** Puts one value and reads it back: true only when the box holds it once the write has ended. */
async function putConfirmed(key: string, value: unknown): Promise<boolean> {
  await Settings.box.put(key, value);
  return Object.is(Settings.box.get(key), value);
}

export class Passcode {
  private constructor() {}

  /** Whether the lock is on; false when absent, unreadable or the box is not open. */
  static getEnable(): boolean {
    try {
      const value = Settings.box.get(KEY_ENABLE, false);
      return typeof value === 'boolean' ? value : false;
    } catch {
      return false;
    }
  }

  /** Puts the switch; a value that is not a boolean is refused (logged), the stored one stays. */
  static async setEnable(enable: boolean): Promise<void> {
    await Passcode.storeEnable(enable);
  }

  /** As `setEnable`, telling whether the box holds the value once the write has ended. */
  static async storeEnable(enable: boolean): Promise<boolean> {
    try {
      if (typeof enable !== 'boolean') throw new TypeError(`The passcode lock switch must be a boolean; got ${typeof enable}.`);
      if (await putConfirmed(KEY_ENABLE, enable)) return true;
      throw new Error('the stored value did not read back');
    } catch (error) {
      developerLog(`setEnable error: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Whether the prompt guards the app: the switch is on and a code is stored. With the switch on
   * but no code (a failed write of an earlier version) nothing could match, so the lock counts as off.
   */
  static isLockOn(): boolean {
    return Passcode.getEnable() && Passcode.getCode() !== '';
  }

  /** The stored value (one-way form or legacy plain form); "" when absent or unreadable. */
  static getCode(): string {
    try {
      const value = Settings.box.get(KEY_CODE, '');
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  /**
   * Stores the one-way form of `code` (decimal digits). The digest is made before the put is
   * started, so a read right after this call's start still sees the previous value.
   */
  static async setCode(code: string): Promise<void> {
    await Passcode.storeCode(code);
  }

  /** As `setCode`, telling whether the box holds the new value once the write has ended. */
  static async storeCode(code: string): Promise<boolean> {
    try {
      const { hashPasscode } = await hashing();
      const stored = await hashPasscode(code);
      if (await putConfirmed(KEY_CODE, stored)) return true;
      throw new Error('the stored value did not read back');
    } catch (error) {
      // The error texts here never carry the code: hashPasscode's own message names no digits.
      developerLog(`setCode error: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Whether `entry` matches the stored passcode. An empty or unreadable stored value matches
   * nothing. A right entry against a legacy plain value stores it again in the one-way form.
   */
  static async checkCode(entry: string): Promise<boolean> {
    const stored = Passcode.getCode();
    const { matchesStoredPasscode, weakerThanNew } = await hashing();
    let matches = false;
    try {
      matches = await matchesStoredPasscode(entry, stored);
    } catch {
      return false;
    }
    // A plain value is replaced before the answer; a weaker hash is strengthened meanwhile.
    if (matches && DIGITS.test(stored)) await Passcode.setCode(entry);
    else if (matches && weakerThanNew(stored)) void Passcode.setCode(entry);
    return matches;
  }

  /** The stored count of wrong entries in a row and the end of the pause (0 when unreadable). */
  static getBackoff(): PasscodeBackoff {
    try {
      return { failures: nonNegativeInteger(Settings.box.get(KEY_FAILURES, 0)), pauseUntil: nonNegativeInteger(Settings.box.get(KEY_PAUSE_UNTIL, 0)) };
    } catch {
      return { failures: 0, pauseUntil: 0 };
    }
  }

  /** Counts one more wrong entry at `now` and stores the count and any pause; gives the new state. */
  static async recordWrongEntry(now = Date.now()): Promise<PasscodeBackoff> {
    const next = (await hashing()).afterWrongEntry(Passcode.getBackoff(), now);
    try {
      // Both puts are started together: each is in force for reads at once.
      await Promise.all([Settings.box.put(KEY_FAILURES, next.failures), Settings.box.put(KEY_PAUSE_UNTIL, next.pauseUntil)]);
    } catch (error) {
      developerLog(`setBackoff error: ${errorText(error)}`);
    }
    return next;
  }

  /** Clears the count and the pause (after a right entry or an unlock by the screen lock). */
  static async resetBackoff(): Promise<void> {
    const current = Passcode.getBackoff();
    if (current.failures === 0 && current.pauseUntil === 0) return;
    try {
      await Promise.all([Settings.box.put(KEY_FAILURES, 0), Settings.box.put(KEY_PAUSE_UNTIL, 0)]);
    } catch (error) {
      developerLog(`setBackoff error: ${errorText(error)}`);
    }
  }

  /** Shows the unlock prompt over whatever is showing, unless it already shows. */
  static askPasscode(): void {
    if (promptShowing.state) return;
    promptShowing.state = true;
  }

  /** Whether the unlock prompt shows (asked for and not yet answered with the right code). */
  static get isPromptShowing(): boolean {
    return promptShowing.state;
  }

  /** The right code (or the screen lock) answered the prompt: it closes. */
  static promptUnlocked(): void {
    promptShowing.state = false;
  }

  /** Calls listener whenever the prompt is asked for or closes. */
  static listenPrompt(listener: (showing: boolean) => void): () => void {
    return promptShowing.listen(listener);
  }
}
