// The sync key and what it seals, with WebCrypto alone.
//
// The sync secret is 32 random bytes, made once on the first device. It never leaves a device
// unwrapped: a copy wrapped by the recovery phrase travels with every sync file (so a device
// that knows the phrase can join), and each device keeps a copy wrapped by a key of its own that
// the browser will not hand out. Where the screen lock can give a secret of its own (WebAuthn
// PRF), a third copy is wrapped by a key made from that secret. From the secret come, by HKDF, the key that seals objects
// (AES-GCM, a fresh 96-bit nonce each time), the key that names objects (HMAC-SHA-256) and an
// 8-byte key id that tells one diary's objects from another's.
//
// A sealed object: "KDS1", the key id, the nonce, then the ciphertext with its tag. The tag also
// covers the magic, the key id and the object's context (what it is and where it belongs), so
// an object changed, cut short or moved to another place is refused.
import { generateMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { wordlist as korean } from '@scure/bip39/wordlists/korean.js';
import { fromBase64, toBase64 as base64 } from '../../utils/byte_text.ts';

export type SyncKeyErrorCode =
  /** The phrase is not twelve words of the list, or one is mistyped. */
  | 'badPhrase'
  /** The phrase is well formed but not the one this diary's key was wrapped with. */
  | 'wrongPhrase'
  /** The object was sealed with another diary's key. */
  | 'wrongKey'
  /** The object is not one of ours at all. */
  | 'notSync'
  /** The object was changed, cut short or moved. */
  | 'damaged'
  /** The screen lock was refused, or its credential is gone, or it opens another key. */
  | 'screenLock'
  /** The device's screen lock cannot keep a key, or the file holds none for it. */
  | 'noScreenLock'
  /** Sync is on, but this device's own key (the browser's) no longer opens its copy of the secret. */
  | 'deviceKey';

const MESSAGES: Record<SyncKeyErrorCode, string> = {
  badPhrase: 'The recovery phrase is not twelve words of the list.',
  wrongPhrase: 'The recovery phrase does not open this sync key.',
  wrongKey: 'The sync data was made with another sync key.',
  notSync: 'This is not sync data.',
  damaged: 'The sync data is damaged or was changed.',
  screenLock: 'The screen lock did not open the sync key.',
  noScreenLock: 'There is no sync key for the screen lock.',
  deviceKey: "This device's own key no longer opens the sync key.",
};

/** Refusal of a phrase or of sealed data; nothing was changed. */
export class SyncKeyError extends Error {
  constructor(readonly code: SyncKeyErrorCode) {
    super(MESSAGES[code]);
    this.name = 'SyncKeyError';
  }
}

export type PhraseLanguage = 'en' | 'ko';
const LISTS: Record<PhraseLanguage, readonly string[]> = { en: english, ko: korean };

/** A new recovery phrase: 12 words (128 bits) from the standard list of the language. */
export function newPhrase(language: PhraseLanguage): string {
  return generateMnemonic(LISTS[language] as string[], 128);
}

/** The phrase's words, as typed or shown (any run of spaces separates them). */
export function phraseWords(phrase: string): string[] {
  return phrase.normalize('NFKC').trim().split(/\s+/u).filter(Boolean);
}

/** The 16 bytes a phrase in either language stands for; refuses a mistyped one. */
export function phraseEntropy(phrase: string): Uint8Array {
  const words = phraseWords(phrase).map((word) => word.toLowerCase());
  if (words.length === 12) {
    for (const list of Object.values(LISTS)) {
      try {
        return mnemonicToEntropy(words.join(' '), list as string[]);
      } catch {
        // Not this list, or a word mistyped: try the other one.
      }
    }
  }
  throw new SyncKeyError('badPhrase');
}

/** The keys made from the sync secret. */
export interface SyncKeys {
  /** Hex of the 8-byte key id. */
  readonly keyId: string;
  readonly seal: CryptoKey;
  readonly name: CryptoKey;
}

/** A copy of the secret sealed by another key: what a device keeps, or what a file carries. */
export interface WrappedSecret {
  readonly keyId: string;
  /** Base64 of the HKDF salt (a phrase wrap) or empty (a device wrap). */
  readonly salt: string;
  readonly nonce: string;
  readonly sealed: string;
}

const subtle = () => globalThis.crypto.subtle;
const utf8 = new TextEncoder();
const MAGIC = utf8.encode('KDS1');
const NONCE_BYTES = 12;
const KEY_ID_BYTES = 8;
const TAG_BYTES = 16;

/** A new sync secret and its keys. The secret is for wrapping only; nothing keeps it. */
export async function newSyncSecret(): Promise<{ secret: Uint8Array; keys: SyncKeys }> {
  const secret = globalThis.crypto.getRandomValues(new Uint8Array(32));
  return { secret, keys: await syncKeys(secret) };
}

export async function syncKeys(secret: Uint8Array): Promise<SyncKeys> {
  const ikm = await subtle().importKey('raw', buf(secret), 'HKDF', false, ['deriveKey', 'deriveBits']);
  const hkdf = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(info) });
  const seal = await subtle().deriveKey(hkdf('kor-diary sync seal'), ikm, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const name = await subtle().deriveKey(hkdf('kor-diary sync name'), ikm, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
  const id = new Uint8Array(await subtle().deriveBits(hkdf('kor-diary sync key id'), ikm, KEY_ID_BYTES * 8));
  return { keyId: hex(id), seal, name };
}

/** The secret wrapped by the recovery phrase (HKDF of the phrase's 128 bits, a random salt). */
export async function wrapWithPhrase(secret: Uint8Array, keyId: string, phrase: string): Promise<WrappedSecret> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return wrap(await phraseKey(phrase, salt), secret, keyId, base64(salt));
}

/** The secret back from a phrase wrap; `wrongPhrase` when the phrase is another one. */
export async function unwrapWithPhrase(wrapped: WrappedSecret, phrase: string): Promise<Uint8Array> {
  const key = await phraseKey(phrase, unbase64(wrapped.salt));
  return unwrap(key, wrapped, 'wrongPhrase');
}

/** The secret wrapped by a device's own key (one that cannot be read out of the browser). */
export function wrapWithDeviceKey(secret: Uint8Array, keyId: string, deviceKey: CryptoKey): Promise<WrappedSecret> {
  return wrap(deviceKey, secret, keyId, '');
}

export function unwrapWithDeviceKey(wrapped: WrappedSecret, deviceKey: CryptoKey): Promise<Uint8Array> {
  return unwrap(deviceKey, wrapped, 'damaged');
}

/** A screen-lock wrap: the salt the credential was asked with (`salt`), and that credential. */
export interface ScreenLockWrap extends WrappedSecret {
  /** Base64url of the credential's id. */
  readonly credential: string;
}

/**
 * The secret wrapped by the screen lock's secret for `salt` (HKDF to an AES-GCM key). The
 * screen-lock secret is used once here and not kept.
 */
export async function wrapWithScreenLock(secret: Uint8Array, keyId: string, lockSecret: Uint8Array, salt: Uint8Array, credential: string): Promise<ScreenLockWrap> {
  return { ...(await wrap(await screenLockKey(lockSecret), secret, keyId, base64(salt))), credential };
}

/** The secret back from a screen-lock wrap; `screenLock` when the lock's secret is another. */
export async function unwrapWithScreenLock(wrapped: WrappedSecret, lockSecret: Uint8Array): Promise<Uint8Array> {
  return unwrap(await screenLockKey(lockSecret), wrapped, 'screenLock');
}

/** Seals bytes for `context` (what the object is and where it belongs). */
export async function seal(keys: SyncKeys, plain: Uint8Array, context: string): Promise<Uint8Array> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const head = concat(MAGIC, unhex(keys.keyId), nonce);
  const cipher = await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad(head, context) }, keys.seal, buf(plain));
  return concat(head, new Uint8Array(cipher));
}

/** The bytes sealed for `context`; refuses another key's object, a changed, cut or moved one. */
export async function open(keys: SyncKeys, sealed: Uint8Array, context: string): Promise<Uint8Array> {
  if (sealed.length < MAGIC.length || !MAGIC.every((b, i) => sealed[i] === b)) throw new SyncKeyError('notSync');
  const headLength = MAGIC.length + KEY_ID_BYTES + NONCE_BYTES;
  if (sealed.length < headLength + TAG_BYTES) throw new SyncKeyError('damaged');
  if (hex(sealed.subarray(MAGIC.length, MAGIC.length + KEY_ID_BYTES)) !== keys.keyId) throw new SyncKeyError('wrongKey');
  const head = sealed.subarray(0, headLength);
  try {
    const nonce = sealed.subarray(MAGIC.length + KEY_ID_BYTES, headLength);
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: buf(nonce), additionalData: aad(head, context) }, keys.seal, buf(sealed.subarray(headLength)));
    return new Uint8Array(plain);
  } catch {
    throw new SyncKeyError('damaged');
  }
}

/** A name for `text` that tells nothing of it without the key (HMAC-SHA-256, hex). */
export async function objectName(keys: SyncKeys, text: string): Promise<string> {
  return hex(new Uint8Array(await subtle().sign('HMAC', keys.name, utf8.encode(text))));
}

async function phraseKey(phrase: string, salt: Uint8Array): Promise<CryptoKey> {
  const ikm = await subtle().importKey('raw', buf(phraseEntropy(phrase)), 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: buf(salt), info: utf8.encode('kor-diary sync phrase') },
    ikm,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

async function screenLockKey(lockSecret: Uint8Array): Promise<CryptoKey> {
  if (lockSecret.length < 32) throw new SyncKeyError('screenLock');
  const ikm = await subtle().importKey('raw', buf(lockSecret), 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode('kor-diary sync screen lock') },
    ikm,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

async function wrap(key: CryptoKey, secret: Uint8Array, keyId: string, salt: string): Promise<WrappedSecret> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: utf8.encode(`kor-diary sync secret ${keyId}`) }, key, buf(secret));
  return { keyId, salt, nonce: base64(nonce), sealed: base64(new Uint8Array(sealed)) };
}

async function unwrap(key: CryptoKey, wrapped: WrappedSecret, refusal: SyncKeyErrorCode): Promise<Uint8Array> {
  let secret: Uint8Array;
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: buf(unbase64(wrapped.nonce)), additionalData: utf8.encode(`kor-diary sync secret ${wrapped.keyId}`) },
      key,
      buf(unbase64(wrapped.sealed)),
    );
    secret = new Uint8Array(plain);
  } catch {
    throw new SyncKeyError(refusal);
  }
  if ((await syncKeys(secret)).keyId !== wrapped.keyId) throw new SyncKeyError('damaged');
  return secret;
}

function aad(head: Uint8Array, context: string): Uint8Array<ArrayBuffer> {
  return concat(head, utf8.encode(context));
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A copy in an ArrayBuffer of its own (WebCrypto's typings refuse views of shared buffers). */
function buf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function unhex(text: string): Uint8Array {
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function unbase64(text: string): Uint8Array {
  try {
    return fromBase64(text);
  } catch {
    throw new SyncKeyError('damaged');
  }
}
