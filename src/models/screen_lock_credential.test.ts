/*
 * Runs verifyAssertion on assertions built and signed on the spot with a new P-256 key, so no
 * recorded device data is needed. The fixture's forge gives a valid assertion by default, and a
 * table row overrides one part of it. Overrides other than tamper go in before signing, so the
 * signature still fits and the refusal must come from the changed part. The last test feeds
 * derToRawSignature directly.
 */
import { describe, expect, it } from 'vitest';
import { derToRawSignature, verifyAssertion, type StoredScreenLock } from './screen_lock_credential.ts';

const ORIGIN = 'https://diary.example';
const RP_ID = 'diary.example';

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const sha256 = async (data: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));

/** Raw r||s as DER, the form authenticators send. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // DER integers are signed and minimal: leading zeros go, but one byte stays even for zero, and a
  // 0 is put in front when the top bit is set, so 0x80 becomes 02 02 00 80.
  const int = (v: Uint8Array) => {
    let i = 0;
    while (i < v.length - 1 && v[i] === 0) i++;
    const body = v[i] & 0x80 ? [0, ...v.subarray(i)] : [...v.subarray(i)];
    return [0x02, body.length, ...body];
  };
  const seq = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  // One length byte is enough: two integers of at most 2 + 33 bytes make 70, below the 128 where
  // DER needs a longer form.
  return new Uint8Array([0x30, seq.length, ...seq]);
}

interface Forge {
  type?: string;
  challenge?: Uint8Array;
  origin?: string;
  rpId?: string;
  flags?: number;
  signCount?: number;
  tamper?: boolean;
}

async function fixture() {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  // The stored count is 4 and forge sends 5 unless told otherwise, so the default counter has
  // moved on.
  const stored: StoredScreenLock = {
    id: new Uint8Array([1, 2, 3]),
    publicKey: new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)),
    algorithm: -7,
    signCount: 4,
  };
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  const forge = async (f: Forge = {}) => {
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({ type: f.type ?? 'webauthn.get', challenge: b64url(f.challenge ?? challenge), origin: f.origin ?? ORIGIN, crossOrigin: false }),
    );
    // 32 bytes of relying-party hash, one of flags, then a four-byte big-endian counter.
    const authenticatorData = new Uint8Array(37);
    authenticatorData.set(await sha256(new TextEncoder().encode(f.rpId ?? RP_ID)));
    // 0x05 is user present (0x01) plus user verified (0x04).
    authenticatorData[32] = f.flags ?? 0x05;
    new DataView(authenticatorData.buffer).setUint32(33, f.signCount ?? 5);
    const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, signed));
    // Flips one bit of r after signing, leaving the signed data intact.
    if (f.tamper) raw[10] ^= 1;
    return { authenticatorData, clientDataJSON, signature: rawToDer(raw) };
  };
  return { stored, challenge, forge };
}

describe('screen-lock assertion check', () => {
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

  // Zero is accepted only because the stored count is 0 too; against a stored 4 the table expects
  // a refusal.
  it('accepts a device that never counts (0 stored, 0 sent)', async () => {
    const { stored, challenge, forge } = await fixture();
    const result = await verifyAssertion({ ...stored, signCount: 0 }, await forge({ signCount: 0 }), { challenge, origin: ORIGIN, rpId: RP_ID });
    expect(result).toEqual({ ok: true, signCount: 0 });
  });

  it('reads DER signatures with short and padded integers, refuses malformed ones', () => {
    // r loses its leading zero and shrinks to 31 bytes, s gains a pad and grows to 33; both must
    // come back as 32.
    const raw = new Uint8Array(64).fill(0x7f);
    raw[0] = 0;
    raw[32] = 0x80;
    expect(derToRawSignature(rawToDer(raw))).toEqual(raw);
    // In turn: an integer of length zero, a wrong outer tag, and a byte left over after the
    // sequence.
    expect(derToRawSignature(new Uint8Array([0x30, 2, 0x02, 0]))).toBeNull();
    expect(derToRawSignature(new Uint8Array([0x31, 0]))).toBeNull();
    expect(derToRawSignature(new Uint8Array([...rawToDer(raw), 0]))).toBeNull();
  });
});
