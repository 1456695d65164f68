// A secret that only the device's screen lock gives out: a platform credential with the WebAuthn
// PRF extension, which answers a salt with 32 bytes that stay the same for that credential and
// salt, and only after the owner verifies (fingerprint, face, PIN). The app turns them into a key
// that wraps the sync secret, so the screen lock can open it where the recovery phrase would.

export type ScreenLockKeyErrorCode =
  /** The device made no credential that gives a secret (no PRF). */
  | 'unsupported'
  /** The owner cancelled or failed to verify, or the credential is no longer on the device. */
  | 'refused';

export class ScreenLockKeyError extends Error {
  constructor(readonly code: ScreenLockKeyErrorCode, cause?: unknown) {
    super(code === 'unsupported' ? 'The screen lock gives no secret on this device.' : 'The screen lock gave no secret.', { cause });
    this.name = 'ScreenLockKeyError';
  }
}

export interface ScreenLockKey {
  /** Whether this device may make such a credential (a user-verifying platform authenticator, PRF). */
  isAvailable(): Promise<boolean>;
  /** Makes a credential and gives its id and its secret for `salt`; a `ScreenLockKeyError` when it cannot. */
  create(salt: Uint8Array): Promise<{ id: Uint8Array; secret: Uint8Array }>;
  /** The secret of credential `id` for `salt` once the owner verifies; a `ScreenLockKeyError` when refused. */
  secret(id: Uint8Array, salt: Uint8Array): Promise<Uint8Array>;
  /** Tells the device the credential is no longer used, so it may delete it (where it can be told). */
  forget(id: Uint8Array): Promise<void>;
}
