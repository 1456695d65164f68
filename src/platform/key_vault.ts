// A key that stays on this device: made once, kept by the browser as a key it will not hand out
// (not extractable), and used only to wrap the sync secret at rest. Clearing the site's data
// removes it, and with it this device's copy of the secret (the recovery phrase brings it back).

export interface KeyVault {
  /** This device's key (AES-GCM, 256 bits), made on the first call. */
  deviceKey(): Promise<CryptoKey>;
  /** Forgets the key; a later `deviceKey` makes a new one. */
  forget(): Promise<void>;
}
