/*
 * Exercises the sync key code against real WebCrypto, with no mocks. The wrap tests make a fresh
 * secret, wrap it by phrase, device key or screen-lock secret, and expect the same secret back
 * only from the matching opener. The object tests seal bytes and name texts with the keys derived
 * from such a secret. Refusals are checked by exact error code, since the code tells a wrong key
 * from damaged data. Keys, salts and phrases are random on each run, so assertions compare results
 * with each other rather than with fixed vectors.
 */
import { describe, expect, it } from 'vitest';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { wordlist as korean } from '@scure/bip39/wordlists/korean.js';
import {
  newPhrase,
  newSyncSecret,
  objectName,
  open,
  phraseWords,
  seal,
  syncKeys,
  unwrapWithDeviceKey,
  unwrapWithPhrase,
  unwrapWithScreenLock,
  wrapWithDeviceKey,
  wrapWithScreenLock,
  wrapWithPhrase,
  type SyncKeyErrorCode,
} from './sync_crypto.ts';

const text = new TextEncoder();

/**
 * Turns a rejection into its code so that it can be compared like a value. A promise that resolves
 * gives 'accepted', which matches no error code, so an opener that lets bad input through fails
 * the assertion.
 */
async function refusal(promise: Promise<unknown>): Promise<SyncKeyErrorCode | 'accepted'> {
  try {
    await promise;
    return 'accepted';
  } catch (error) {
    return (error as { code: SyncKeyErrorCode }).code;
  }
}

describe('recovery phrase', () => {
  it.each([
    ['en', english],
    ['ko', korean],
  ] as const)('is twelve words of the standard %s list, new each time', (language, list) => {
    const a = newPhrase(language);
    expect(phraseWords(a)).toHaveLength(12);
    // `phraseWords` gives words in composed form (NFKC), while the Korean list holds decomposed
    // syllables, so each word is decomposed again before the lookup.
    for (const word of phraseWords(a)) expect(list).toContain(word.normalize('NFKD'));
    expect(newPhrase(language)).not.toBe(a);
  });

  it('wraps the secret: the right phrase opens it (as typed, either language), others are refused', async () => {
    const { secret, keys } = await newSyncSecret();
    for (const language of ['en', 'ko'] as const) {
      const phrase = newPhrase(language);
      const wrapped = await wrapWithPhrase(secret, keys.keyId, phrase);
      expect(JSON.stringify(wrapped)).not.toContain(phrase.split(' ')[0]);
      // Extra spaces, capitals and a final newline must not matter: `phraseWords` trims and splits
      // on runs of whitespace, and `phraseEntropy` lowers the case.
      const typed = `  ${phraseWords(phrase).join('   ').toUpperCase()}\n`;
      expect(await unwrapWithPhrase(wrapped, language === 'en' ? typed : phrase)).toEqual(secret);
      expect(await refusal(unwrapWithPhrase(wrapped, newPhrase(language)))).toBe('wrongPhrase');
      const words = phraseWords(phrase);
      // Eleven words fail the count, before any list is tried or anything is decrypted.
      expect(await refusal(unwrapWithPhrase(wrapped, words.slice(0, 11).join(' ')))).toBe('badPhrase');
      // Either code is right here: twelve words carry a 4-bit checksum, so about one swap in
      // sixteen still passes it and fails only at decryption.
      expect(await refusal(unwrapWithPhrase(wrapped, [words[1], words[0], ...words.slice(2)].join(' ')))).toMatch(/badPhrase|wrongPhrase/);
      // Four base64 characters are three whole bytes, so the rest still decodes (48 bytes become
      // 45) and the refusal comes from the AES-GCM tag.
      expect(await refusal(unwrapWithPhrase({ ...wrapped, sealed: wrapped.sealed.slice(4) }, phrase))).toBe('wrongPhrase');
    }
  });

  it('a device key wraps the secret too; the secret comes back only with that key', async () => {
    const { secret, keys } = await newSyncSecret();
    const deviceKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const wrapped = await wrapWithDeviceKey(secret, keys.keyId, deviceKey);
    expect((await syncKeys(await unwrapWithDeviceKey(wrapped, deviceKey))).keyId).toBe(keys.keyId);
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // With a device key, a failed decryption is reported as 'damaged'; there is no separate code
    // for a wrong key.
    expect(await refusal(unwrapWithDeviceKey(wrapped, otherKey))).toBe('damaged');
  });
});

describe('screen-lock wrap', () => {
  it("opens with the same credential's secret for its salt; another secret, a short one or a changed wrap are refused", async () => {
    const { secret, keys } = await newSyncSecret();
    // An HMAC key plays the credential: the same salt gives the same 32 bytes, another salt gives
    // others, and 32 is the least `screenLockKey` takes.
    const lock = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const lockSecret = async (salt: Uint8Array) => new Uint8Array(await crypto.subtle.sign('HMAC', lock, salt as BufferSource));
    const salt = crypto.getRandomValues(new Uint8Array(32));
    const wrapped = await wrapWithScreenLock(secret, keys.keyId, await lockSecret(salt), salt, 'cred');
    expect(wrapped).toMatchObject({ keyId: keys.keyId, credential: 'cred' });
    expect(JSON.stringify(wrapped)).not.toContain(btoa(String.fromCharCode(...(await lockSecret(salt)))));
    expect(await unwrapWithScreenLock(wrapped, await lockSecret(salt))).toEqual(secret);
    // Each attempt is a function, so its promise starts only when the loop awaits it and no
    // rejection goes unhandled meanwhile. The changed key id gives 'screenLock' because it is part
    // of the authenticated data, so decryption fails before the ids are compared.
    const cases: [string, () => Promise<unknown>, SyncKeyErrorCode][] = [
      ['the secret for another salt', async () => unwrapWithScreenLock(wrapped, await lockSecret(new Uint8Array(32))), 'screenLock'],
      ['a secret cut short', async () => unwrapWithScreenLock(wrapped, (await lockSecret(salt)).subarray(0, 16)), 'screenLock'],
      ['another key id', async () => unwrapWithScreenLock({ ...wrapped, keyId: '0'.repeat(16) }, await lockSecret(salt)), 'screenLock'],
      ['the sealed secret changed', async () => unwrapWithScreenLock({ ...wrapped, sealed: wrapped.sealed.slice(4) }, await lockSecret(salt)), 'screenLock'],
    ];
    for (const [what, attempt, code] of cases) expect(await refusal(attempt()), what).toBe(code);
  });
});

describe('sealed objects', () => {
  it('open with their key and context; a changed, cut, moved or foreign object is refused', async () => {
    const { keys } = await newSyncSecret();
    const other = (await newSyncSecret()).keys;
    const plain = text.encode('the day\'s entry');
    const sealed = await seal(keys, plain, 'day:a');
    expect(await open(keys, sealed, 'day:a')).toEqual(plain);
    // A fresh nonce each time: the same bytes never seal alike.
    expect(await seal(keys, plain, 'day:a')).not.toEqual(sealed);
    // `map` makes a copy, so `sealed` stays whole for the other cases.
    const flipped = (at: number) => sealed.map((b, i) => (i === at ? b ^ 1 : b));
    // The positions follow the layout: magic 0-3, key id 4-11, nonce 12-23, then 15 bytes of
    // ciphertext and a 16-byte tag, 55 in all. Offset 35 is thus ciphertext and 54 the tag. The
    // key id is compared before decryption, hence 'wrongKey'; 30 bytes fall below the minimum of
    // 40.
    const cases: [string, Uint8Array, string, SyncKeyErrorCode][] = [
      ['a bit of the ciphertext', flipped(sealed.length - 20), 'day:a', 'damaged'],
      ['a bit of the tag', flipped(sealed.length - 1), 'day:a', 'damaged'],
      ['a bit of the nonce', flipped(14), 'day:a', 'damaged'],
      ['the key id', flipped(5), 'day:a', 'wrongKey'],
      ['cut short', sealed.subarray(0, sealed.length - 1), 'day:a', 'damaged'],
      ['cut to the head', sealed.subarray(0, 30), 'day:a', 'damaged'],
      ['moved to another day', sealed, 'day:b', 'damaged'],
      ['not ours', text.encode('hello, world'), 'day:a', 'notSync'],
      ['empty', new Uint8Array(0), 'day:a', 'notSync'],
    ];
    for (const [what, bytes, context, code] of cases) expect(await refusal(open(keys, bytes, context)), what).toBe(code);
    expect(await refusal(open(other, sealed, 'day:a'))).toBe('wrongKey');
  });

  it('object names are stable under one key and differ across keys and texts', async () => {
    const { secret, keys } = await newSyncSecret();
    // Deriving again from the same secret must give the same naming key, or devices sharing a
    // secret would name one day's object differently.
    const again = await syncKeys(secret);
    const other = (await newSyncSecret()).keys;
    const name = await objectName(keys, '20270101');
    expect(name).toMatch(/^[0-9a-f]{64}$/);
    expect(await objectName(again, '20270101')).toBe(name);
    expect(await objectName(keys, '20270102')).not.toBe(name);
    expect(await objectName(other, '20270101')).not.toBe(name);
  });
});
