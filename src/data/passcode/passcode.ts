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
//
// A copy of the code is kept beside the diary while the lock is on (passcode_marker.ts): the lock
// is on when either says so, so a settings box that is damaged, emptied or cannot be opened never
// turns it off. With the lock's state unknown (neither box readable) it counts as on, with no code
// that could open it: the prompt's place then says the settings could not be read.
import { Stova } from 'stova';
import { Settings, SETTINGS_BOX } from '../settings/settings.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { Notifier } from '../../providers/notifier.ts';
import { outcomeOf, type WriteOutcome } from '../outcome.ts';
import type { PasscodeBackoff } from './passcode_hash.ts';
import { PasscodeMarker } from './passcode_marker.ts';

export type { PasscodeBackoff };

export const PASSCODE_ENABLE_KEY = 'settings_has_password';
const KEY_ENABLE = PASSCODE_ENABLE_KEY;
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

/** The code stored in the settings box; "" when absent or unreadable. */
function settingsCode(): string {
  try {
    const value = Settings.box.get(KEY_CODE, '');
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

function nonNegativeInteger(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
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

  /**
   * Puts the switch; a value that is not a boolean is refused, the stored one stays. Off clears
   * the marker first and on sets it after the switch, so a crash between the two leaves the lock
   * on. A failure is logged as "setEnable error: " and the error's text.
   */
  static setEnable(enable: boolean): Promise<WriteOutcome> {
    return outcomeOf(async () => {
      if (typeof enable !== 'boolean') throw new TypeError(`The passcode lock switch must be a boolean; got ${typeof enable}.`);
      // A marker that cannot be read (its box would not open) cannot be cleared either: the
      // settings decide then.
      if (!enable && PasscodeMarker.read() !== null) await PasscodeMarker.write('');
      await Settings.box.put(KEY_ENABLE, enable);
      if (enable) await Passcode.markLock();
    }, 'setEnable error: ');
  }

  /**
   * Whether the prompt guards the app: the switch is on and a code is stored, or the marker beside
   * the diary holds a code, or neither box can be read. With the switch on but no code (a failed
   * write of an earlier version) nothing could match, so the lock counts as off.
   */
  static isLockOn(): boolean {
    if (Passcode.getEnable() && settingsCode() !== '') return true;
    const marker = PasscodeMarker.read();
    return marker === null ? !Stova.isBoxOpen(SETTINGS_BOX) : marker !== '';
  }

  /**
   * The code the prompt checks (one-way form or legacy plain form): the settings' while their
   * switch is on, else the marker's copy, else the settings' (kept while the lock is off); ""
   * when there is none.
   */
  static getCode(): string {
    const own = settingsCode();
    if (own !== '' && Passcode.getEnable()) return own;
    return PasscodeMarker.read() || own;
  }

  /**
   * Brings the marker and the settings in line at start-up and after an unlock: the settings'
   * code is copied to the marker while their switch is on (a marker missing or behind); when the
   * settings lost the lock (damaged, emptied) while the marker holds it, the marker's copy and the
   * switch are stored in the settings again.
   */
  static reconcileMarker(): Promise<WriteOutcome> {
    return outcomeOf(async () => {
      if (Passcode.getEnable() && settingsCode() !== '') {
        await Passcode.markLock();
        return;
      }
      const marker = PasscodeMarker.read();
      if (!marker || !Stova.isBoxOpen(SETTINGS_BOX)) return;
      await Settings.box.put(KEY_CODE, marker);
      await Settings.box.put(KEY_ENABLE, true);
    }, 'setEnable error: ');
  }

  /**
   * Copies the settings' code to the marker while their switch is on. The marker only backs the
   * settings up: one that cannot be written is logged, and the settings' write stands.
   */
  private static async markLock(): Promise<void> {
    const code = settingsCode();
    if (!Passcode.getEnable() || code === '') return;
    try {
      await PasscodeMarker.write(code);
    } catch (error) {
      developerLog(`lock marker error: ${errorText(error)}`);
    }
  }

  /**
   * Stores the one-way form of `code` (decimal digits). The digest is made before the put is
   * started, so a read right after this call's start still sees the previous value. A failure is
   * logged as "setCode error: " and the error's text, which never carries the code
   * (hashPasscode's own messages name no digits).
   */
  static setCode(code: string): Promise<WriteOutcome> {
    return outcomeOf(async () => {
      const { hashPasscode } = await hashing();
      await Settings.box.put(KEY_CODE, await hashPasscode(code));
      await Passcode.markLock();
    }, 'setCode error: ');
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
