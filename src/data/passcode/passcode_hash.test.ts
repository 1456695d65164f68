/*
 * Checks the one-way form against real PBKDF2, with Node's synchronous version as the second
 * implementation. Stored texts are either built by hand, to fix the format and its refusals, or
 * made by hashPasscode and fed back to the matcher.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPasscode, matchesStoredPasscode, PASSCODE_ITERATIONS, storedPasscodeDigits } from './passcode_hash.ts';

// A stored value written by the earlier, script-hashed version (PBKDF2-HMAC-SHA-256, 20 000
// iterations, a fixed salt of 16 bytes 3, 20, 37, ...): the same digest from a second,
// independent implementation, and the one-way form must still accept it.
const VECTOR = {
  code: '0427',
  iterations: 20_000,
  salt: 'AxQlNkdYaXqLnK2+z+DxAg==',
  digest: '8RdGm9mTa41GiqlUTGH+J2tNq3WK0/mvR+MTt2z0gCo=',
};

describe('passcode one-way form', () => {
  it('digests as the earlier version did: one vector, two implementations', async () => {
    const salt = Buffer.from(VECTOR.salt, 'base64');
    // Pins the salt bytes by formula; the mask wraps the last one, 15 × 17 + 3 = 258, to 2.
    expect([...salt]).toEqual(Array.from({ length: 16 }, (_, i) => (i * 17 + 3) & 0xff));
    expect(pbkdf2Sync(VECTOR.code, salt, VECTOR.iterations, 32, 'sha256').toString('base64')).toBe(VECTOR.digest);
    const stored = `pbkdf2-sha256$${VECTOR.iterations}$4$${VECTOR.salt}$${VECTOR.digest}`;
    expect(await matchesStoredPasscode('0427', stored)).toBe(true);
    // Same length as the right code, so the digit count lets it through and the digest has to
    // refuse it.
    expect(await matchesStoredPasscode('0428', stored)).toBe(false);
  });


  it('stores scheme, work factor, digit count, salt and digest, never the digits', async () => {
    const stored = await hashPasscode('0427');
    const [scheme, iterations, digits, salt, digest] = stored.split('$');
    expect([scheme, Number(iterations), Number(digits)]).toEqual(['pbkdf2-sha256', PASSCODE_ITERATIONS, 4]);
    // atob gives one character per byte, so these lengths are byte counts.
    expect(atob(salt)).toHaveLength(16);
    expect(atob(digest)).toHaveLength(32);
    expect(stored).not.toContain('0427');
    expect(storedPasscodeDigits(stored)).toBe(4);
  });

  it('salts every call afresh, and either stored text accepts the code', async () => {
    const a = await hashPasscode('1234');
    const b = await hashPasscode('1234');
    // Equal codes give different texts, so two stored values cannot be compared directly; matching
    // has to derive again with the stored salt.
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(await matchesStoredPasscode('1234', stored)).toBe(true);
      expect(await matchesStoredPasscode('1235', stored)).toBe(false);
      // Refused by the digit count alone, before any digest is derived.
      expect(await matchesStoredPasscode('12345', stored)).toBe(false);
    }
  });

  it('matches a legacy plain value by exactly its digits', async () => {
    expect(await matchesStoredPasscode('0007', '0007')).toBe(true);
    // Plain values are compared as text, not as numbers, so leading zeros count.
    expect(await matchesStoredPasscode('007', '0007')).toBe(false);
    expect(await matchesStoredPasscode('7', '0007')).toBe(false);
    expect(storedPasscodeDigits('0007')).toBe(4);
  });

  it.each([
    ['empty', ''],
    ['wrong scheme', 'md5$1$4$AAAA$AAAA'],
    ['absurd work factor', `pbkdf2-sha256$999999999999$4$${btoa('x'.repeat(16))}$${btoa('y'.repeat(32))}`],
    ['short digest', `pbkdf2-sha256$10$4$${btoa('x'.repeat(16))}$${btoa('y')}`],
    ['bad base64', 'pbkdf2-sha256$10$4$!!$!!'],
    ['too few parts', 'pbkdf2-sha256$10$4'],
  ])('an unreadable stored value (%s) matches nothing', async (_name, stored) => {
    // The absurd work factor comes with a salt and digest of valid length, so only the iteration
    // limit refuses it, and does so before deriving, which would otherwise run very long. The
    // short digest likewise has a valid salt.
    expect(await matchesStoredPasscode('1234', stored)).toBe(false);
    expect(storedPasscodeDigits(stored)).toBe(0);
  });

  it.each([[''], ['12a4'], ['١٢٣٤']])('refuses a code that is not decimal digits: %j', async (code) => {
    // Only ASCII 0 to 9 pass, so Arabic-Indic digits are refused too; the message does not repeat
    // the input, which keeps it out of logs.
    await expect(hashPasscode(code)).rejects.toThrow('A passcode is made of decimal digits only.');
    expect(await matchesStoredPasscode(code, await hashPasscode('1234'))).toBe(false);
  });
});
