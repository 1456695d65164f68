/*
 * Follows a box file through replacement by an image, undo, refusal, failed opening and power
 * cuts. A replacement that keeps a safety copy returns a record of its size and checksum, and the
 * caller passes that record back to read the copy or undo. Helpers make valid images, open a box
 * with known old values, and read the values of whichever box is open now. Throughout, the box
 * must hold either the whole old content or the whole new one.
 */
import { describe, expect, it } from 'vitest';
import { StovaError } from 'stova';
import { type StovaImpl } from 'stova/internal';
import { MemoryFileSystem } from 'stova/memory';
import { engine, home } from './box_test_support.ts';

const FILE = `${home}/diary_box.stova`;
/**
 * Holds the replaced file when a safety copy is asked for, and is gone again after an undo.
 */
const PREVIOUS = `${home}/diary_box.previous`;
const RESTORING = `${home}/diary_box.restoring`;

/** The bytes of a box holding `entries`, written through a box of its own. */
async function imageOf(entries: [number, string][]): Promise<Uint8Array> {
  const { stova } = engine();
  const box = await stova.openBox('diary_box');
  await box.putAll(entries);
  const bytes = await box.readBytes();
  await stova.close();
  return bytes;
}

/**
 * Leaves the box open, so a replacement starts from a live box with entries already on file.
 */
async function opened(fs: MemoryFileSystem, entries: [number, string][] = [[1, 'old one'], [2, 'old two']]): Promise<StovaImpl> {
  const { stova } = engine(fs);
  const box = await stova.openBox('diary_box');
  await box.putAll(entries);
  return stova;
}

/**
 * Looks the box up on each call, so the answer comes from the box that is open after a replacement
 * or undo.
 */
const values = (stova: StovaImpl) => stova.box('diary_box').values;

describe('replacing a box', () => {
  it('puts the image in place, keeps the old file as a recorded safety copy, and undo puts it back', async () => {
    const fs = new MemoryFileSystem();
    const stova = await opened(fs);
    const old = fs.peek(FILE)!;
    const copy = await stova.replaceBox('diary_box', await imageOf([[5, 'new']]), { keepSafetyCopy: true });
    expect(values(stova)).toEqual(['new']);
    expect(copy).toEqual({ size: old.length, crc32: expect.any(Number) });
    expect(fs.peek(PREVIOUS)).toEqual(old);
    expect(fs.listFiles()).not.toContain(RESTORING);
    expect(await stova.readSafetyCopy('diary_box', copy!)).toEqual(old);

    // The box takes writes on its new file; undo brings the old file back whole.
    await stova.box('diary_box').put(6, 'later');
    // Undo restores the old file as a whole, so the image's entry 5 and the later write of 6 both
    // disappear.
    await stova.undoReplace('diary_box', copy!);
    expect(values(stova)).toEqual(['old one', 'old two']);
    expect(fs.listFiles()).not.toContain(PREVIOUS);
    // The first undo used up the safety copy, so a second one has nothing to restore.
    await expect(stova.undoReplace('diary_box', copy!)).rejects.toMatchObject({ code: 'refused' });
  });

  it('never offers a safety copy that is not the recorded one: missing, empty, cut short or another file', async () => {
    const fs = new MemoryFileSystem();
    const stova = await opened(fs);
    const old = fs.peek(FILE)!;
    const copy = (await stova.replaceBox('diary_box', await imageOf([[5, 'new']]), { keepSafetyCopy: true }))!;
    // The last stray is a valid box image, so sound frames alone are not enough: the copy has to
    // match the recorded size and checksum.
    for (const stray of [new Uint8Array(0), old.slice(0, old.length >> 1), await imageOf([[9, 'stray']])]) {
      await fs.writeFile(PREVIOUS, stray);
      expect(await stova.readSafetyCopy('diary_box', copy)).toBeNull();
      await expect(stova.undoReplace('diary_box', copy)).rejects.toMatchObject({ code: 'refused' });
      expect(values(stova)).toEqual(['new']);
    }
    await fs.deleteFile(PREVIOUS);
    expect(await stova.readSafetyCopy('diary_box', copy)).toBeNull();
  });

  it('refuses an image that is not whole frames, and changes nothing', async () => {
    const fs = new MemoryFileSystem();
    const stova = await opened(fs);
    const before = fs.listFiles().map((p) => [p, fs.peek(p)]);
    const image = await imageOf([[5, 'new']]);
    // Byte 6 lies inside the key, where the flip turns 5 into 261. The frame keeps its length, so
    // only the checksum gives it away.
    for (const bad of [image.slice(0, -1), new Uint8Array([1, 2, 3]), Uint8Array.from(image, (b, i) => (i === 6 ? b ^ 1 : b))]) {
      // Turns a rejection into a value. If the call succeeded instead, its result would fail the
      // instance check below.
      const error = await stova.replaceBox('diary_box', bad, { keepSafetyCopy: true }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StovaError);
      expect((error as StovaError).code).toBe('refused');
    }
    expect(fs.listFiles().map((p) => [p, fs.peek(p)])).toEqual(before);
    expect(values(stova)).toEqual(['old one', 'old two']);
  });

  it('puts the old file back and reopens on it when the box cannot open on the image', async () => {
    const fs = new MemoryFileSystem();
    const stova = await opened(fs);
    const old = fs.peek(FILE)!;
    // A value of type id 40 + 32, which no adapter reads: the frames are whole, the box does not open.
    const foreign = await imageOf([[5, 'new']]);
    // Four length bytes and five key bytes come first, so index 9 is the value's tag.
    foreign[9] = 72;
    const view = new DataView(foreign.buffer);
    const { Crc32 } = await import('stova');
    // The last four bytes are the checksum of everything before them. Without recomputing it, the
    // image would be refused as broken frames and the failed opening would not be reached.
    view.setUint32(foreign.length - 4, Crc32.compute(foreign, 0, foreign.length - 4), true);
    await expect(stova.replaceBox('diary_box', foreign)).rejects.toMatchObject({ code: 'damaged' });
    expect(fs.peek(FILE)).toEqual(old);
    expect(values(stova)).toEqual(['old one', 'old two']);
  });

  it('leaves the old or the new box file whole, and the safety copy whole or absent, at every power cut', async () => {
    const image = await imageOf([[5, 'new']]);
    let cuts = 0;
    // Each round cuts one step later. The loop ends when a run finishes with fewer steps than the
    // cut needs.
    for (let cutAfter = 1; ; cutAfter++) {
      const fs = new MemoryFileSystem({ strictDirectories: true });
      const stova = await opened(fs);
      const old = fs.peek(FILE)!;
      let steps = 0;
      let crashed: MemoryFileSystem | null = null;
      // The calls are wrapped only after the box is open, so the steps of the setup are not
      // counted.
      for (const op of ['writeFile', 'rename', 'syncDir', 'deleteFile'] as const) {
        const step = (fs[op] as (...a: unknown[]) => Promise<void>).bind(fs);
        (fs as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
          await step(...args);
          // The cut is taken just after a step completes. The run itself carries on with fs, and
          // the crashed state is examined afterwards.
          if (++steps === cutAfter) crashed = fs.crash();
        };
      }
      const copy = await stova.replaceBox('diary_box', image, { keepSafetyCopy: true });
      await stova.close();
      if (crashed === null) {
        expect(copy).not.toBeNull();
        break;
      }
      cuts++;
      const after = crashed as MemoryFileSystem;
      // toContain compares by identity, so the byte arrays are turned into text to be matched by
      // content.
      expect([old, image].map((b) => String(b))).toContain(String(after.peek(FILE)));
      const kept = after.peek(PREVIOUS);
      if (kept !== undefined) expect(kept).toEqual(old);
      const reopened = engine(after).stova;
      expect([['old one', 'old two'], ['new']]).toContainEqual((await reopened.openBox('diary_box')).values);
      await reopened.close();
    }
    // Guards against a loop that ends early and passes without having tested any cuts.
    expect(cuts).toBeGreaterThanOrEqual(5);
  });
});
