// The passcode's one-way form: the code Passcode (passcode.ts) loads when a code is stored or
// checked, so a start with the lock off loads none of it. See passcode.ts for the stored form.
import { constantTimeEqual, fromBase64, toBase64 } from '../../utils/byte_text.ts';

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
export function weakerThanNew(stored: string): boolean {
  const hashed = parseHashed(stored);
  return hashed !== null && hashed.iterations < PASSCODE_ITERATIONS;
}
