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
import { Settings } from '../core/settings/settings.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';
import { Notifier } from '../providers/notifier.ts';

const KEY_ENABLE = 'settings_has_password';
const KEY_CODE = 'settings_passcode';
const KEY_FAILURES = 'settings_passcode_failures';
const KEY_PAUSE_UNTIL = 'settings_passcode_pause_until';

/** Wrong entries in a row allowed before the first pause. */
export const FREE_ATTEMPTS = 5;
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 5 * 60_000;

const SCHEME = 'pbkdf2-sha256';
/**
 * Work factor of codes stored from now on: about 20 ms of native PBKDF2 on a desktop-class core,
 * so well under 100 ms on a mid-range phone, leaving room in the 150 ms from the last digit to the
 * uncovered screen. Codes stored with fewer iterations still match and are stored again with
 * this many after their next right entry.
 */
export const PASSCODE_ITERATIONS = 100_000;
// Stored values are read back from a file the user may restore; refuse absurd work factors.
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
const DIGITS = /^[0-9]+$/;

interface HashedCode {
  iterations: number;
  digits: number;
  salt: Uint8Array;
  digest: Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Compares two byte strings in time that depends only on their lengths (never secret here). */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function parseHashed(stored: string): HashedCode | null {
  const parts = stored.split('$');
  if (parts.length !== 5 || parts[0] !== SCHEME) return null;
  const iterations = Number(parts[1]);
  const digits = Number(parts[2]);
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) return null;
  if (!Number.isSafeInteger(digits) || digits < 1) return null;
  try {
    const salt = fromBase64(parts[3]);
    const digest = fromBase64(parts[4]);
    if (salt.length === 0 || digest.length !== DIGEST_BYTES) return null;
    return { iterations, digits, salt, digest };
  } catch {
    return null;
  }
}

// The browser's (and Node's) own PBKDF2: native code, far faster than a script, so the work
// factor can be higher for the same wait.
async function derive(code: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, DIGEST_BYTES * 8);
  return new Uint8Array(bits);
}

/** Makes the stored one-way form of a code, with a fresh salt on every call. */
export async function hashPasscode(code: string, iterations = PASSCODE_ITERATIONS): Promise<string> {
  if (!DIGITS.test(code)) throw new TypeError('A passcode is made of decimal digits only.');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const digest = await derive(code, salt, iterations);
  return [SCHEME, iterations, code.length, toBase64(salt), toBase64(digest)].join('$');
}

/** Whether `entry` matches a stored value (one-way or legacy plain form). */
export async function matchesStoredPasscode(entry: string, stored: string): Promise<boolean> {
  if (typeof entry !== 'string' || !DIGITS.test(entry) || stored === '') return false;
  const encoder = new TextEncoder();
  if (DIGITS.test(stored)) return constantTimeEqual(encoder.encode(entry), encoder.encode(stored));
  const hashed = parseHashed(stored);
  if (hashed === null || entry.length !== hashed.digits) return false;
  return constantTimeEqual(await derive(entry, hashed.salt, hashed.iterations), hashed.digest);
}

/** Digits of a stored value: its digit field, a legacy value's length, 0 when unreadable. */
export function storedPasscodeDigits(stored: string): number {
  if (DIGITS.test(stored)) return stored.length;
  return parseHashed(stored)?.digits ?? 0;
}

/** Whether a stored value names a code hashed with fewer iterations than new codes get. */
function weakerThanNew(stored: string): boolean {
  const hashed = parseHashed(stored);
  return hashed !== null && hashed.iterations < PASSCODE_ITERATIONS;
}

/** The pause that follows the given count of wrong entries in a row (0: none). */
export function pauseAfterFailures(failures: number): number {
  if (!Number.isSafeInteger(failures) || failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.min(failures - FREE_ATTEMPTS, 16), LONGEST_PAUSE_MS);
}

export interface PasscodeBackoff {
  /** Wrong entries in a row. */
  readonly failures: number;
  /** End of the pause, ms since the epoch; 0 when none was set. */
  readonly pauseUntil: number;
}

/**
 * What is left of the pause at `now`, in ms. Never more than the pause the count calls for, so a
 * clock set back (or a doctored value) cannot lock the owner out for longer.
 */
export function pauseRemaining(backoff: PasscodeBackoff, now: number): number {
  const left = backoff.pauseUntil - now;
  if (!(left > 0)) return 0;
  return Math.min(left, pauseAfterFailures(backoff.failures) || LONGEST_PAUSE_MS);
}

/** The back-off after one more wrong entry at `now`. */
export function afterWrongEntry(backoff: PasscodeBackoff, now: number): PasscodeBackoff {
  const failures = backoff.failures + 1;
  const pause = pauseAfterFailures(failures);
  return { failures, pauseUntil: pause > 0 ? now + pause : 0 };
}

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

  /** The number of digits of the stored passcode; 0 when none is stored. */
  static getDigitCount(): number {
    return storedPasscodeDigits(Passcode.getCode());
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
    const next = afterWrongEntry(Passcode.getBackoff(), now);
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
