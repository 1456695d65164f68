// The passcode lock's settings. The code itself is never stored: "settings_passcode" holds
//   "pbkdf2-sha256$<iterations>$<digit count>$<salt, base64>$<digest, base64>"
// where the digest is PBKDF2-HMAC-SHA-256 of the code's digits (UTF-8) with a fresh 16-byte
// random salt, 32 bytes long. A value of decimal digits only is a code kept in plain form by an
// earlier version; it still matches and is stored again in the one-way form once entered right.
// Nothing here ever writes the code, or anything derived from it, to a log.
import { Settings } from '../core/settings/settings.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';

const KEY_ENABLE = 'settings_has_password';
const KEY_CODE = 'settings_passcode';

const SCHEME = 'pbkdf2-sha256';
/** About 60 ms on a mid-range phone; a few tens of ms on a desktop. */
export const PASSCODE_ITERATIONS = 20_000;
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

// The hashing code is fetched on first use: most starts never hash anything, and the first
// screen should not wait for it.
async function derive(code: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([import('@noble/hashes/pbkdf2.js'), import('@noble/hashes/sha2.js')]);
  return pbkdf2Async(sha256, code, salt, { c: iterations, dkLen: DIGEST_BYTES });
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
    try {
      if (typeof enable !== 'boolean') throw new TypeError(`The passcode lock switch must be a boolean; got ${typeof enable}.`);
      await Settings.box.put(KEY_ENABLE, enable);
    } catch (error) {
      developerLog(`setEnable error: ${errorText(error)}`);
    }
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
    try {
      const stored = await hashPasscode(code);
      await Settings.box.put(KEY_CODE, stored);
    } catch (error) {
      // The error texts here never carry the code: hashPasscode's own message names no digits.
      developerLog(`setCode error: ${errorText(error)}`);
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
    if (matches && DIGITS.test(stored)) await Passcode.setCode(entry);
    return matches;
  }
}
