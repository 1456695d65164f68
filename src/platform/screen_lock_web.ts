// The screen lock through WebAuthn: a platform credential ("platform" attachment) that always
// requires user verification, made for this origin's host. No attestation is asked for: the
// app trusts the key it receives at registration, as it is this device's own.
import type { ScreenLock, ScreenLockAssertion, ScreenLockRegistration } from './screen_lock';

/**
 * Milliseconds, used for both registration and assertion: the owner has one minute to respond to
 * the prompt.
 */
const TIMEOUT_MS = 60_000;
const ES256 = -7;
const RS256 = -257;

export function bytes(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer.slice(0)) : new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
}

/** Whether this page can ask a user-verifying platform authenticator for credentials of its host. */
export async function platformAuthenticatorAvailable(): Promise<boolean> {
  try {
    if (!window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
    // A relying party is named by a host name; an address (127.0.0.1, [::1]) cannot be one.
    const rpId = location.hostname;
    if (/^[\d.]+$/.test(rpId) || rpId.includes(':') || rpId.startsWith('[')) return false;
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

export class WebScreenLock implements ScreenLock {
  get origin(): string {
    return location.origin;
  }

  /**
   * A credential is bound to this host name, so one registered under another host cannot be used
   * here.
   */
  get rpId(): string {
    return location.hostname;
  }

  isAvailable(): Promise<boolean> {
    return platformAuthenticatorAvailable();
  }

  /**
   * A refusal or timeout rejects from create itself. The user id is 16 fresh random bytes per
   * call, so a new registration is not tied to an earlier one.
   */
  async register(challenge: Uint8Array): Promise<ScreenLockRegistration> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: challenge as BufferSource,
        rp: { name: 'kor-diary', id: this.rpId },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'kor-diary', displayName: 'kor-diary' },
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new Error('No credential was made.');
    const response = credential.response as AuthenticatorAttestationResponse;
    // Called optionally, as a browser may lack these methods; the undefined that results is then
    // turned into an error by the check below.
    const publicKey = response.getPublicKey?.();
    const algorithm = response.getPublicKeyAlgorithm?.();
    if (!publicKey || (algorithm !== ES256 && algorithm !== RS256)) throw new Error('The credential has no usable public key.');
    return { id: bytes(credential.rawId), publicKey: bytes(publicKey), algorithm };
  }

  /**
   * Offers only the given credential and returns the signed parts without checking them. The
   * signature covers authenticatorData followed by the SHA-256 hash of clientDataJSON, so the
   * caller must verify against exactly these bytes, not re-encoded JSON.
   */
  async assert(id: Uint8Array, challenge: Uint8Array): Promise<ScreenLockAssertion> {
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: challenge as BufferSource,
        rpId: this.rpId,
        allowCredentials: [{ type: 'public-key', id: id as BufferSource, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new Error('No assertion was made.');
    const response = credential.response as AuthenticatorAssertionResponse;
    return {
      authenticatorData: bytes(response.authenticatorData),
      clientDataJSON: bytes(response.clientDataJSON),
      signature: bytes(response.signature),
    };
  }
}
