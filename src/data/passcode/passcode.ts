// The passcode lock's settings. The code itself is never stored: "settings_passcode" holds
//   "pbkdf2-sha256$<iterations>$<digit count>$<salt, base64>$<digest, base64>"
// where the digest is PBKDF2-HMAC-SHA-256 of the code's digits (UTF-8) with a fresh 16-byte
// random salt, 32 bytes long. A value of decimal digits only is a code kept in plain form by an
// earlier version; it still matches and is stored again in the one-way form once entered right.
// Nothing here ever writes the code, or anything derived from it, to a log.
//
// Repeated wrong entries pause the prompt (passcode_backoff.ts). The count and the pause owed
// live in one value, "settings_passcode_backoff", so a reload resets neither; a right entry does.
// An entry is counted as wrong before it is checked, so a reload while it is checked cannot undo
// the count; the right code then clears it.
//
// A copy of the code is kept beside the diary while the lock is on (passcode_marker.ts): the lock
// is on when either says so, so a settings box that is damaged, emptied or cannot be opened never
// turns it off. With the lock's state unknown (neither box readable) it counts as on, with no code
// that could open it: the prompt's place then says the settings could not be read.
import { Stova } from 'stova';
import { Settings, SETTINGS_BOX } from '../settings/settings.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { Notifier } from '../../utils/notifier.ts';
import { outcomeOf, type WriteOutcome } from '../outcome.ts';
import { afterWrongEntry, decodeBackoff, encodeBackoff, NO_BACKOFF, pauseAfterFailures, type PasscodeBackoff } from './passcode_backoff.ts';
import { PasscodeMarker } from './passcode_marker.ts';

export type { PasscodeBackoff };

export const PASSCODE_ENABLE_KEY = 'settings_has_password';
const KEY_ENABLE = PASSCODE_ENABLE_KEY;
const KEY_CODE = 'settings_passcode';
const KEY_BACKOFF = 'settings_passcode_backoff';
// Where an earlier version kept the count and the pause's end (ms since the epoch); read while
// the one value has never been written.
const OLD_KEY_FAILURES = 'settings_passcode_failures';
const OLD_KEY_PAUSE_UNTIL = 'settings_passcode_pause_until';

const DIGITS = /^[0-9]+$/;

/** The one-way form's code, loaded on first need. */
const hashing = () => import('./passcode_hash.ts');

// The prompt-showing flag. It is set the moment the prompt is asked for (not at its first
// frame) and only the right code clears it: a wrong entry leaves it, so a return to the
// foreground while the prompt shows, with or without wrong entries, adds nothing.
const promptShowing = new Notifier<boolean>(false);

// The back-off as last stored (what counts while the settings box cannot be read), and when the
// running pause ends on the monotonic clock; null while none runs (a stored pause starts again,
// in full, at its first read after a start).
let backoff: PasscodeBackoff = NO_BACKOFF;
let pauseEnd: number | null = null;
const monotonicNow = () => performance.now();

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

/** An earlier version's two values as one: a pause that had not ended then starts again in full. */
function oldBackoff(box: typeof Settings.box): PasscodeBackoff {
  const failures = nonNegativeInteger(box.get(OLD_KEY_FAILURES, 0));
  const pauseUntil = nonNegativeInteger(box.get(OLD_KEY_PAUSE_UNTIL, 0));
  return { failures, pauseMs: pauseUntil > Date.now() ? pauseAfterFailures(failures) : 0 };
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

  /** The count of wrong entries in a row and the pause owed, as stored (as last stored while the box cannot be read). */
  static getBackoff(): PasscodeBackoff {
    if (!Stova.isBoxOpen(SETTINGS_BOX)) return backoff;
    const box = Settings.box;
    const stored = box.get(KEY_BACKOFF, null);
    backoff = stored === null ? oldBackoff(box) : (decodeBackoff(stored) ?? NO_BACKOFF);
    return backoff;
  }

  /**
   * What is left of the pause, ms, on the monotonic clock. A stored pause not yet running (after
   * a start) starts now, in full; one that has run out is stored as over, so the next start does
   * not pause again.
   */
  static pauseRemaining(): number {
    const { failures, pauseMs } = Passcode.getBackoff();
    if (pauseMs <= 0) {
      pauseEnd = null;
      return 0;
    }
    pauseEnd ??= monotonicNow() + pauseMs;
    const left = pauseEnd - monotonicNow();
    if (left > 0) return left;
    pauseEnd = null;
    void Passcode.storeBackoff({ failures, pauseMs: 0 });
    return 0;
  }

  /**
   * Checks one entry at the prompt: refused unasked while a pause runs; otherwise counted as a
   * wrong one (with the pause that would follow) in one put made beside the check and ended
   * before the answer, so no reload can lose it; the right code then clears it.
   */
  static async tryEntry(entry: string): Promise<boolean> {
    if (Passcode.pauseRemaining() > 0) return false;
    const next = afterWrongEntry(Passcode.getBackoff());
    const [matches] = await Promise.all([Passcode.checkCode(entry), Passcode.storeBackoff(next)]);
    if (matches) await Passcode.resetBackoff();
    else pauseEnd = next.pauseMs > 0 ? monotonicNow() + next.pauseMs : null;
    return matches;
  }

  /** Clears the count and the pause (after a right entry or an unlock by the screen lock). */
  static async resetBackoff(): Promise<void> {
    pauseEnd = null;
    const current = Passcode.getBackoff();
    if (current.failures === 0 && current.pauseMs === 0) return;
    await Passcode.storeBackoff(NO_BACKOFF);
  }

  private static async storeBackoff(next: PasscodeBackoff): Promise<void> {
    backoff = next;
    try {
      await Settings.box.put(KEY_BACKOFF, encodeBackoff(next));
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
