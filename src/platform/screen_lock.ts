// The device's own screen lock (fingerprint, face, PIN) as a second way to open the diary: a
// platform credential that asks the owner to verify on every use. Registration gives the
// credential's id and public key; an assertion gives the signed data, which the app checks
// against that key itself (no server is involved).

export interface ScreenLockRegistration {
  /** The credential's id (raw bytes). */
  readonly id: Uint8Array;
  /** Its public key, SubjectPublicKeyInfo (DER). */
  readonly publicKey: Uint8Array;
  /** Its COSE algorithm: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
}

export interface ScreenLockAssertion {
  readonly authenticatorData: Uint8Array;
  readonly clientDataJSON: Uint8Array;
  readonly signature: Uint8Array;
}

export interface ScreenLock {
  /** Whether the device has a platform authenticator that verifies its user. */
  isAvailable(): Promise<boolean>;
  /** Makes a credential for this app; fails when the owner refuses or the device cannot. */
  register(challenge: Uint8Array): Promise<ScreenLockRegistration>;
  /** Asks the owner to verify with credential `id`; fails when refused or cancelled. */
  assert(id: Uint8Array, challenge: Uint8Array): Promise<ScreenLockAssertion>;
  /** The origin and relying-party id assertions are made for. */
  readonly origin: string;
  readonly rpId: string;
}
