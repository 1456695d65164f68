/*
 * Seals a small diary into sync files and reads them back, to fix both the round trip and the
 * error code of each kind of bad file. The phrase wraps the secret, writeSyncFile puts that wrap
 * in the header and the days in the sealed body. The first test reads with keys rebuilt from the
 * file and the phrase; the second hands altered or unrelated bytes to the reader.
 */
import { describe, expect, it } from 'vitest';
import { localChange, type DayVersion } from './merge.ts';
import { newPhrase, newSyncSecret, syncKeys, unwrapWithPhrase, wrapWithPhrase, type SyncKeyErrorCode } from './sync_crypto.ts';
import { readSyncFile, syncFileSecret, writeSyncFile } from './sync_file.ts';

const author = { rev: { t: 1, c: 0, d: 'dev' }, by: 'Phone', tz: 540 };
/**
 * The second day is written and then changed to null, so the round trip must also carry a deleted
 * day.
 */
const days = new Map<number, DayVersion>([
  [20270101, localChange(undefined, { veg: 3, title: '새해', text: '첫 줄\nsecond line', at: Date.UTC(2027, 0, 1), utc: true }, author)],
  [20261231, localChange(localChange(undefined, { veg: 0, title: 'x', text: '', at: 0, utc: false }, author), null, author)],
]);

/**
 * A file wrongly accepted gives 'read', which equals no expected code, so the comparison fails
 * instead of passing silently.
 */
async function code(promise: Promise<unknown>): Promise<SyncKeyErrorCode | 'read'> {
  try {
    await promise;
    return 'read';
  } catch (error) {
    return (error as { code: SyncKeyErrorCode }).code;
  }
}

describe('sync file', () => {
  it('a device that only knows the phrase reads the whole diary back from the file', async () => {
    const { secret, keys } = await newSyncSecret();
    const phrase = newPhrase('ko');
    const file = await writeSyncFile(keys, await wrapWithPhrase(secret, keys.keyId, phrase), { device: 'dev', name: 'Phone', days });
    const joined = await syncKeys(await unwrapWithPhrase(syncFileSecret(file), phrase));
    const body = await readSyncFile(joined, file);
    expect(body).toEqual({ device: 'dev', name: 'Phone', days });
    // Nothing of the diary shows in the file's bytes.
    const asText = new TextDecoder().decode(file);
    for (const word of ['새해', 'second', '20270101']) expect(asText).not.toContain(word);
  });

  it('refuses a changed, cut, foreign or unrelated file with its reason', async () => {
    const { secret, keys } = await newSyncSecret();
    const wrapped = await wrapWithPhrase(secret, keys.keyId, newPhrase('en'));
    const file = await writeSyncFile(keys, wrapped, { device: 'dev', name: 'Phone', days });
    const other = await newSyncSecret();
    const otherFile = await writeSyncFile(other.keys, await wrapWithPhrase(other.secret, other.keys.keyId, newPhrase('en')), { device: 'x', name: 'x', days });
    // The header swapped for the other file's: the seal covers it.
    const headerLength = (bytes: Uint8Array) => 8 + new DataView(bytes.buffer).getUint32(4);
    // The foreign header still parses, so the refusal has to come from opening the body.
    const swapped = new Uint8Array([...otherFile.subarray(0, headerLength(otherFile)), ...file.subarray(headerLength(file))]);
    // Cut to 20 bytes, the file has 12 left after mark and length, fewer than its header claims.
    // The eight-byte case is just long enough to reach the check of the mark.
    const cases: [string, Uint8Array, SyncKeyErrorCode][] = [
      ['a flipped byte', file.map((b, i) => (i === file.length - 3 ? b ^ 0x40 : b)), 'damaged'],
      ['cut short', file.subarray(0, file.length - 10), 'damaged'],
      ['cut inside the header', file.subarray(0, 20), 'damaged'],
      ['another diary\'s file', otherFile, 'wrongKey'],
      ['another file\'s header', swapped, 'damaged'],
      ['a backup, not a sync file', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), 'notSync'],
    ];
    for (const [what, bytes, expected] of cases) expect(await code(readSyncFile(keys, bytes)), what).toBe(expected);
  });
});
