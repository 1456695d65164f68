/*
 * Provokes engine failures on a memory file system and checks the `code` each StovaError carries.
 * Every attempt is passed as a function to `codeOf`, so synchronous throws and rejected promises
 * are handled alike. Engines built over the same `fs` share its storage, which lets a second one
 * meet the first one's lock or a file written by hand.
 */
import { describe, expect, it } from 'vitest';
import { Crc32, StovaError, type StovaErrorCode } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { engine, home } from './box_test_support.ts';

/** The code of what `fn` threw or rejected with, failing when it is not a StovaError. */
async function codeOf(fn: () => unknown): Promise<StovaErrorCode> {
  try {
    await fn();
  } catch (error) {
    if (error instanceof StovaError) return error.code;
    throw error;
  }
  // Outside the try, so this error cannot be taken for the one under test.
  throw new Error('nothing was thrown');
}

describe('StovaError codes', () => {
  it('names what went wrong, so callers need not read the message', async () => {
    const fs = new MemoryFileSystem();
    const { stova } = engine(fs);
    const box = await stova.openBox('diary_box');
    // The functions run later, one by one, while `box` is still open; the first case depends on
    // that.
    const cases: [string, () => unknown, StovaErrorCode][] = [
      ['held elsewhere', () => engine(fs).stova.openBox('diary_box'), 'locked'],
      ['key out of range', () => box.put(-1, 'x'), 'refused'],
      ['unknown value type', () => box.put(1, new Date()), 'refused'],
      ['bad box name', () => stova.openBox('a/b'), 'refused'],
      ['box not open', () => stova.box('other_box'), 'usage'],
      ['type id taken', () => stova.registerAdapter({ typeId: 300, valueType: Date, read: () => new Date(), write: () => undefined }), 'usage'],
      ['not initialised', () => new (stova.constructor as new () => typeof stova)().openBox('x'), 'usage'],
    ];
    for (const [what, fn, code] of cases) expect([what, await codeOf(fn)]).toEqual([what, code]);
    await box.close();
    expect(await codeOf(() => box.put(1, 'x'))).toBe('closed');
  });

  it('marks a box file that does not decode as damaged', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    // One frame whose checksum holds but whose key tag (7) is neither integer nor text.
    const frame = new Uint8Array([9, 0, 0, 0, 7, 0, 0, 0, 0]);
    // The length 9 covers 4 length bytes, 1 tag byte and 4 checksum bytes; the checksum is taken
    // over bytes 0 to 4 and stored at 5.
    new DataView(frame.buffer).setUint32(5, Crc32.compute(frame, 0, 5), true);
    await fs.writeFile(`${home}/diary_box.stova`, frame);
    expect(await codeOf(() => engine(fs).stova.openBox('diary_box'))).toBe('damaged');
  });
});
