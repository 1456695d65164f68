// Unlock by the device's screen lock: the platform credential registered for it, kept in
// "settings_passcode_screen_lock" as one JSON text (id, public key, algorithm, last signature
// counter; "" when none), and the check of an assertion against that key, made here with
// WebCrypto since there is no server. An assertion opens the diary only when it is for this
// origin and relying party, answers the challenge just made, says the user was verified, and
// is signed by the stored key with a counter that moved on (or that the device never counts).
import { Settings } from '../settings/settings.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import type { ScreenLock, ScreenLockAssertion, ScreenLockRegistration } from '../../platform/screen_lock.ts';
import { constantTimeEqual, fromBase64Url, toBase64Url } from '../../utils/byte_text.ts';

const KEY = 'settings_passcode_screen_lock';
const ES256 = -7;
const RS256 = -257;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

export interface StoredScreenLock {
  readonly id: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly algorithm: number;
  readonly signCount: number;
}

export interface AssertionExpectation {
  readonly challenge: Uint8Array;
  readonly origin: string;
  readonly rpId: string;
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
}

/** An ECDSA signature in DER (SEQUENCE of two INTEGERs) as the 64 raw bytes WebCrypto verifies. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array | null {
  let at = 0;
  const take = () => (at < der.length ? der[at++] : -1);
  const length = (): number => {
    const first = take();
    if (first < 0x80) return first;
    if (first !== 0x81) return -1;
    return take();
  };
  if (take() !== 0x30) return null;
  const total = length();
  if (total < 0 || at + total !== der.length) return null;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (take() !== 0x02) return null;
    const n = length();
    if (n <= 0 || at + n > der.length) return null;
    let value = der.subarray(at, at + n);
    at += n;
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > size) return null;
    out.set(value, part * size + size - value.length);
  }
  return at === der.length ? out : null;
}

/** Whether the assertion opens the diary; with the counter to keep when it does. */
export async function verifyAssertion(
  stored: StoredScreenLock,
  assertion: ScreenLockAssertion,
  expected: AssertionExpectation,
): Promise<{ ok: true; signCount: number } | { ok: false; reason: string }> {
  const fail = (reason: string) => ({ ok: false as const, reason });
  let client: { type?: unknown; challenge?: unknown; origin?: unknown; crossOrigin?: unknown };
  try {
    client = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(assertion.clientDataJSON));
  } catch {
    return fail('client data unreadable');
  }
  if (client.type !== 'webauthn.get') return fail('not an assertion');
  if (client.challenge !== toBase64Url(expected.challenge)) return fail('another challenge');
  if (client.origin !== expected.origin || client.crossOrigin === true) return fail('another origin');

  const data = assertion.authenticatorData;
  if (data.length < 37) return fail('authenticator data too short');
  if (!constantTimeEqual(data.subarray(0, 32), await sha256(new TextEncoder().encode(expected.rpId)))) return fail('another relying party');
  const flags = data[32];
  if (!(flags & FLAG_USER_PRESENT) || !(flags & FLAG_USER_VERIFIED)) return fail('user not verified');
  const signCount = ((data[33] << 24) | (data[34] << 16) | (data[35] << 8) | data[36]) >>> 0;
  // A counter that did not move on means a copied authenticator; 0 on both sides means none is kept.
  if ((signCount !== 0 || stored.signCount !== 0) && signCount <= stored.signCount) return fail('counter did not move on');

  const signed = new Uint8Array(data.length + 32);
  signed.set(data);
  signed.set(await sha256(assertion.clientDataJSON), data.length);
  try {
    if (stored.algorithm === ES256) {
      const raw = derToRawSignature(assertion.signature);
      if (!raw) return fail('signature unreadable');
      const key = await crypto.subtle.importKey('spki', stored.publicKey as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      if (!(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as BufferSource, signed))) return fail('bad signature');
    } else if (stored.algorithm === RS256) {
      const key = await crypto.subtle.importKey('spki', stored.publicKey as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
      if (!(await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, assertion.signature as BufferSource, signed))) return fail('bad signature');
    } else {
      return fail('unknown algorithm');
    }
  } catch {
    return fail('key unusable');
  }
  return { ok: true, signCount };
}

function parseStored(value: unknown): StoredScreenLock | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const raw = JSON.parse(value) as { id?: unknown; publicKey?: unknown; algorithm?: unknown; signCount?: unknown };
    if (typeof raw.id !== 'string' || typeof raw.publicKey !== 'string') return null;
    if (raw.algorithm !== ES256 && raw.algorithm !== RS256) return null;
    const signCount = typeof raw.signCount === 'number' && Number.isSafeInteger(raw.signCount) && raw.signCount >= 0 ? raw.signCount : 0;
    return { id: fromBase64Url(raw.id), publicKey: fromBase64Url(raw.publicKey), algorithm: raw.algorithm, signCount };
  } catch {
    return null;
  }
}

async function put(value: string): Promise<boolean> {
  try {
    await Settings.box.put(KEY, value);
    return Settings.box.get(KEY) === value;
  } catch (error) {
    developerLog(`setScreenLock error: ${errorText(error)}`);
    return false;
  }
}

function serialise(credential: StoredScreenLock): string {
  return JSON.stringify({
    id: toBase64Url(credential.id),
    publicKey: toBase64Url(credential.publicKey),
    algorithm: credential.algorithm,
    signCount: credential.signCount,
  });
}

export class ScreenLockCredential {
  private constructor() {}

  /** The registered credential; null when none (or unreadable). */
  static get(): StoredScreenLock | null {
    try {
      return parseStored(Settings.box.get(KEY, ''));
    } catch {
      return null;
    }
  }

  static isRegistered(): boolean {
    return ScreenLockCredential.get() !== null;
  }

  /** Registers a new credential and stores it; false when refused, unsupported or not stored. */
  static async register(screenLock: ScreenLock): Promise<boolean> {
    let registration: ScreenLockRegistration;
    try {
      registration = await screenLock.register(crypto.getRandomValues(new Uint8Array(32)));
    } catch (error) {
      developerLog(`screen lock register: ${errorText(error)}`);
      return false;
    }
    return put(serialise({ ...registration, signCount: 0 }));
  }

  /** Forgets the credential (the device keeps its key, which opens nothing any more). */
  static remove(): Promise<boolean> {
    return put('');
  }

  /** Asks the owner to verify with the device's screen lock; true when the assertion holds. */
  static async unlock(screenLock: ScreenLock): Promise<boolean> {
    const stored = ScreenLockCredential.get();
    if (!stored) return false;
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    let assertion: ScreenLockAssertion;
    try {
      assertion = await screenLock.assert(stored.id, challenge);
    } catch (error) {
      developerLog(`screen lock unlock: ${errorText(error)}`);
      return false;
    }
    const result = await verifyAssertion(stored, assertion, { challenge, origin: screenLock.origin, rpId: screenLock.rpId });
    if (!result.ok) {
      developerLog(`screen lock refused: ${result.reason}`);
      return false;
    }
    if (result.signCount !== stored.signCount) await put(serialise({ ...stored, signCount: result.signCount }));
    return true;
  }
}
