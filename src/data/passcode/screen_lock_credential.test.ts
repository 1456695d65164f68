/*
 * Exercises the screen-lock check at two levels. The first tests sign assertions with a real P-256
 * key and hand them to verifyAssertion, changing one property at a time, and feed
 * derToRawSignature encoded signatures directly. The later ones run ScreenLockCredential against a
 * fake device, with the credential kept in a settings box on an in-memory file system, so that
 * registering, unlocking, counter updates and removal are seen through what is stored.
 */
import { Stova } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../settings/settings.ts';
import { FakeScreenLock, rawSignatureToDer } from '../../test_support/platform_doubles.ts';
import { derToRawSignature, ScreenLockCredential, verifyAssertion, type StoredScreenLock } from './screen_lock_credential.ts';

const ORIGIN = 'https://diary.example';
const RP_ID = 'diary.example';

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const sha256 = async (data: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));

/**
 * What to change in an otherwise valid assertion; a field left out keeps its good value.
 */
interface Forge {
  type?: string;
  challenge?: Uint8Array;
  origin?: string;
  rpId?: string;
  flags?: number;
  signCount?: number;
  tamper?: boolean;
}

/**
 * Makes a new key pair and challenge on each call, with the public half stored as a registered
 * credential whose counter stands at 4. The returned forge signs with the matching private key.
 */
async function fixture() {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const stored: StoredScreenLock = {
    id: new Uint8Array([1, 2, 3]),
    publicKey: new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)),
    algorithm: -7,
    signCount: 4,
  };
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  // Changed fields go in before signing, so the signature still fits them and the refusal comes
  // from the check under test, not from a bad signature.
  const forge = async (f: Forge = {}) => {
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({ type: f.type ?? 'webauthn.get', challenge: b64url(f.challenge ?? challenge), origin: f.origin ?? ORIGIN, crossOrigin: false }),
    );
    // 37 bytes: 32 for the relying party's hash, one for the flags at index 32 and four for the
    // counter from index 33.
    const authenticatorData = new Uint8Array(37);
    authenticatorData.set(await sha256(new TextEncoder().encode(f.rpId ?? RP_ID)));
    // 0x05 is user present (0x01) plus user verified (0x04); the check needs both bits.
    authenticatorData[32] = f.flags ?? 0x05;
    // DataView writes big-endian unless told otherwise, matching how verifyAssertion puts the
    // counter together from its highest byte.
    new DataView(authenticatorData.buffer).setUint32(33, f.signCount ?? 5);
    const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, signed));
    // Flipping a bit after signing, but before the DER encoding, leaves a well-formed signature
    // that fails verification, so the reason is "bad signature" and not "signature unreadable".
    if (f.tamper) raw[10] ^= 1;
    return { authenticatorData, clientDataJSON, signature: rawSignatureToDer(raw) };
  };
  return { stored, challenge, forge };
}

describe('screen-lock assertion check', () => {
  // The last column is the refusal reason, null for accepted. Against the stored counter of 4, a
  // sent 4 is refused because equal is not moved on, and a sent 0 is refused because the exemption
  // for devices that never count needs 0 on both sides.
  it.each<[string, Forge, string | null]>([
    ['a fresh, verified, signed assertion', {}, null],
    ['a counter dropped to 0 after counting', { signCount: 0 }, 'counter did not move on'],
    ['another challenge (a replay)', { challenge: new Uint8Array(32) }, 'another challenge'],
    ['another origin', { origin: 'https://evil.example' }, 'another origin'],
    ['another relying party', { rpId: 'evil.example' }, 'another relying party'],
    ['presence without verification', { flags: 0x01 }, 'user not verified'],
    ['a registration, not an assertion', { type: 'webauthn.create' }, 'not an assertion'],
    ['a counter that went back', { signCount: 4 }, 'counter did not move on'],
    ['a tampered signature', { tamper: true }, 'bad signature'],
  ])('%s', async (_name, forged, reason) => {
    const { stored, challenge, forge } = await fixture();
    const result = await verifyAssertion(stored, await forge(forged), { challenge, origin: ORIGIN, rpId: RP_ID });
    expect(result.ok ? null : result.reason).toBe(reason);
    if (result.ok) expect(result.signCount).toBe(5);
  });

  it('accepts a device that never counts (0 stored, 0 sent)', async () => {
    const { stored, challenge, forge } = await fixture();
    const result = await verifyAssertion({ ...stored, signCount: 0 }, await forge({ signCount: 0 }), { challenge, origin: ORIGIN, rpId: RP_ID });
    expect(result).toEqual({ ok: true, signCount: 0 });
  });

  it('reads DER signatures with short and padded integers, refuses malformed ones', () => {
    const raw = new Uint8Array(64).fill(0x7f);
    // A leading zero byte makes the first integer 31 bytes long in DER, so the reader has to
    // right-align it, at offset 1 of its 32-byte half.
    raw[0] = 0;
    // 0x80 has the sign bit set, so DER puts a zero byte in front and the integer takes 33 bytes;
    // the reader has to strip that byte before its size check.
    raw[32] = 0x80;
    expect(derToRawSignature(rawSignatureToDer(raw))).toEqual(raw);
    // In turn: an integer of length zero, a wrong outer tag, and one byte left over after the
    // sequence.
    expect(derToRawSignature(new Uint8Array([0x30, 2, 0x02, 0]))).toBeNull();
    expect(derToRawSignature(new Uint8Array([0x31, 0]))).toBeNull();
    expect(derToRawSignature(new Uint8Array([...rawSignatureToDer(raw), 0]))).toBeNull();
  });
});

describe('the stored credential', () => {
  beforeEach(async () => {
    Stova.init('/home', new MemoryFileSystem());
    await Settings.initialize();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await Stova.close();
    vi.restoreAllMocks();
  });

  it('registers, unlocks while the owner verifies, keeps the counter, and opens nothing once removed', async () => {
    const device = new FakeScreenLock();
    // With nothing registered, unlock gives false before the device is asked.
    expect(await ScreenLockCredential.unlock(device)).toBe(false);
    expect(await ScreenLockCredential.register(device)).toBe(true);
    expect(ScreenLockCredential.get()).toMatchObject({ algorithm: -7, signCount: 0 });
    expect(await ScreenLockCredential.unlock(device)).toBe(true);

    device.signCount = 7;
    expect(await ScreenLockCredential.unlock(device)).toBe(true);
    // The counter kept is the one the accepted assertion carried, so the next assertion has to
    // exceed 8.
    expect(ScreenLockCredential.get()?.signCount).toBe(8);

    device.verified = false;
    expect(await ScreenLockCredential.unlock(device)).toBe(false);
    // Verification is restored before refusal is tried, so each failure is tested alone; both must
    // come back as false, not as an error.
    device.verified = true;
    device.refuse = true;
    expect(await ScreenLockCredential.unlock(device)).toBe(false);
    device.refuse = false;

    expect(await ScreenLockCredential.remove()).toBe(true);
    expect([ScreenLockCredential.isRegistered(), await ScreenLockCredential.unlock(device)]).toEqual([false, false]);
  });

  it('a refused registration stores nothing; an unreadable stored value counts as none', async () => {
    const device = new FakeScreenLock();
    device.refuse = true;
    expect(await ScreenLockCredential.register(device)).toBe(false);
    expect(ScreenLockCredential.isRegistered()).toBe(false);
    // Valid JSON whose id is a number: it parses, and the type check on the fields is what turns
    // it into null.
    await Settings.box.put('settings_passcode_screen_lock', '{"id": 5}');
    expect(ScreenLockCredential.get()).toBeNull();
  });
});
