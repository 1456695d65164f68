// The screen-lock secret through WebAuthn's PRF extension: a platform credential that always
// requires user verification, made for this origin's host, evaluated with the caller's salt.
// Where the browser says it has no PRF, nothing is offered; where the authenticator turns it
// down at creation, the credential is of no use and `unsupported` is the answer.
import { ScreenLockKeyError, type ScreenLockKey } from './screen_lock_key';
import { bytes, platformAuthenticatorAvailable } from './screen_lock_web';
import { toBase64Url } from '../utils/byte_text';

const TIMEOUT_MS = 60_000;

interface PrfResults {
  prf?: { enabled?: boolean; results?: { first?: ArrayBuffer | ArrayBufferView } };
}

function prfExtension(salt: Uint8Array): AuthenticationExtensionsClientInputs {
  return { prf: { eval: { first: salt as BufferSource } } } as AuthenticationExtensionsClientInputs;
}

function refused(error: unknown): ScreenLockKeyError {
  return error instanceof ScreenLockKeyError ? error : new ScreenLockKeyError('refused', error);
}

export class WebScreenLockKey implements ScreenLockKey {
  async isAvailable(): Promise<boolean> {
    if (!(await platformAuthenticatorAvailable())) return false;
    const capabilities = (PublicKeyCredential as { getClientCapabilities?: () => Promise<Record<string, boolean>> }).getClientCapabilities;
    // A browser that cannot tell is given the benefit of the doubt: creation says for sure.
    if (!capabilities) return true;
    try {
      return (await capabilities.call(PublicKeyCredential))['extension:prf'] !== false;
    } catch {
      return true;
    }
  }

  async create(salt: Uint8Array): Promise<{ id: Uint8Array; secret: Uint8Array }> {
    let credential: PublicKeyCredential | null;
    try {
      credential = (await navigator.credentials.create({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          rp: { name: 'kor-diary', id: location.hostname },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'kor-diary sync', displayName: 'kor-diary sync' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          // A passkey where the device keeps one: it can then follow the owner to a new phone.
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
          attestation: 'none',
          timeout: TIMEOUT_MS,
          extensions: prfExtension(salt),
        },
      })) as PublicKeyCredential | null;
    } catch (error) {
      throw refused(error);
    }
    if (!credential) throw new ScreenLockKeyError('refused');
    const results = (credential.getClientExtensionResults() as PrfResults).prf;
    if (!results?.enabled && !results?.results?.first) throw new ScreenLockKeyError('unsupported');
    const id = bytes(credential.rawId);
    const first = results.results?.first;
    // Some authenticators evaluate only when asked to verify: one more prompt then.
    return { id, secret: first ? bytes(first) : await this.secret(id, salt) };
  }

  async secret(id: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    let credential: PublicKeyCredential | null;
    try {
      credential = (await navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          rpId: location.hostname,
          allowCredentials: [{ type: 'public-key', id: id as BufferSource }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
          extensions: prfExtension(salt),
        },
      })) as PublicKeyCredential | null;
    } catch (error) {
      throw refused(error);
    }
    const first = (credential?.getClientExtensionResults() as PrfResults | undefined)?.prf?.results?.first;
    if (!first) throw new ScreenLockKeyError('refused');
    const response = credential!.response as AuthenticatorAssertionResponse;
    // The secret is worth only as much as the verification behind it: the flags must say so.
    const flags = bytes(response.authenticatorData)[32] ?? 0;
    if ((flags & 0x05) !== 0x05) throw new ScreenLockKeyError('refused');
    return bytes(first);
  }

  async forget(id: Uint8Array): Promise<void> {
    const signal = (PublicKeyCredential as { signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void> }).signalUnknownCredential;
    if (!signal) return;
    try {
      await signal.call(PublicKeyCredential, { rpId: location.hostname, credentialId: toBase64Url(id) });
    } catch {
      // Only a hint to the device: the wrap is gone from the app whatever it answers.
    }
  }
}
