import { describe, expect, it } from 'vitest';
import { Frame } from 'stova/internal';
import { MemoryFileSystem } from 'stova/memory';
import { captureConsole, encodeFrames, engine, home } from './box_test_support.ts';

const file = `${home}/diary_box.stova`;

function fixture(): { bytes: Uint8Array; ends: number[]; frames: Frame[] } {
  const frames = [
    new Frame(20240315, 'first'),
    new Frame('settings_passcode', '1234'),
    new Frame(20240315, null),
    Frame.deleted('settings_passcode'),
    new Frame(7, [1, 2, 3]),
  ];
  const bytes = encodeFrames(frames);
  const ends: number[] = [];
  let at = 0;
  for (const f of frames) ends.push((at += f.length!));
  return { bytes, ends, frames };
}

/** The state a replay of the first `count` fixture frames gives. */
function expectedAfter(count: number): Map<unknown, unknown> {
  const state = new Map<unknown, unknown>();
  for (const f of fixture().frames.slice(0, count)) {
    if (f.deleted) state.delete(f.key);
    else state.set(f.key, f.value);
  }
  return state;
}

describe('replay of a damaged box file', () => {
  it('recovers exactly the frames before a cut at every byte offset and appends right after them', async () => {
    const { bytes, ends } = fixture();
    for (let cut = 0; cut <= bytes.length; cut++) {
      const fs = new MemoryFileSystem();
      await fs.createDir(home);
      await fs.writeFile(file, bytes.subarray(0, cut));
      const whole = ends.filter((e) => e <= cut);
      const intactEnd = whole.length === 0 ? 0 : whole[whole.length - 1];

      const { stova } = engine(fs);
      const { result: box, lines } = await captureConsole(() => stova.openBox('diary_box'));
      expect(new Map(box.keys.map((k) => [k, box.get(k)])), `cut at ${cut}`).toEqual(expectedAfter(whole.length));
      expect(lines).toEqual(intactEnd === cut ? [] : ['Recovering corrupted box.']);
      expect(fs.peek(file)!.length).toBe(intactEnd);

      await box.put(99, 'after');
      await box.close();
      const reopened = await engine(fs).stova.openBox('diary_box');
      expect(reopened.get(99)).toBe('after');
      expect(reopened.keystore.get(99)!.offset).toBe(intactEnd);
      expect(reopened.length).toBe(expectedAfter(whole.length).size + 1);
      await reopened.close();
    }
  });

  it('keeps the frames before a changed byte and drops the rest, even intact ones', async () => {
    const { bytes, ends } = fixture();
    const damaged = bytes.slice();
    damaged[ends[0] + 6] ^= 0xff; // inside the second frame
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    await fs.writeFile(file, damaged);
    const { result: box } = await captureConsole(() => engine(fs).stova.openBox('diary_box'));
    expect(box.keys).toEqual([20240315]);
    expect(box.get(20240315)).toBe('first');
    expect(fs.peek(file)!.length).toBe(ends[0]);
  });

  it('counts the dead frames a replay meets', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    await fs.writeFile(file, encodeFrames([new Frame(1, 'a'), new Frame(1, 'b'), new Frame(1, 'c'), Frame.deleted(1), Frame.deleted(2)]));
    const box = await engine(fs).stova.openBox('diary_box');
    expect(box.length).toBe(0);
    expect(box.keystore.deletedEntries).toBe(3);
  });

  it('refuses to open a file with an intact but undecodable frame, leaves it as it is and releases the lock', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    const bytes = encodeFrames([new Frame(1, 'ok')]);
    const bad = encodeFrames([new Frame(2, true)]);
    // Re-tag the value as an unregistered adapter (tag 40) and fix the checksum by re-encoding.
    const { Crc32 } = await import('stova/internal');
    bad[9] = 40;
    new DataView(bad.buffer).setUint32(bad.length - 4, Crc32.compute(bad, 0, bad.length - 4), true);
    const content = new Uint8Array([...bytes, ...bad]);
    await fs.writeFile(file, content);

    const { stova } = engine(fs);
    await expect(stova.openBox('diary_box')).rejects.toThrow(
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    );
    expect(fs.peek(file)).toEqual(content);
    expect(stova.isBoxOpen('diary_box')).toBe(false);
    // Nothing was left half-open: the same opener fails for the same reason, not for the lock.
    await expect(stova.openBox('diary_box')).rejects.toThrow('Cannot read, unknown typeId: 40.');
  });
});

describe('box files on open and close', () => {
  it('uses the same files with or without a trailing "/" and creates a missing home directory', async () => {
    const fs = new MemoryFileSystem();
    const a = await engine(fs, '/deep/new/home/').stova.openBox('Diary_Box');
    expect(a.path).toBe('/deep/new/home/diary_box.stova');
    await a.put(1, 'x');
    await a.close();
    const b = await engine(fs, '/deep/new/home').stova.openBox('diary_box');
    expect(b.get(1)).toBe('x');
    expect(await fs.fileExists('/deep/new/home/diary_box.lock')).toBe(true);
    await b.close();
    expect(fs.listFiles()).toEqual(['/deep/new/home/diary_box.stova']);
  });

  it('deletes a leftover compaction file next to the box file', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    await fs.writeFile(`${home}/settings_box.stova`, encodeFrames([new Frame('a', 1)]));
    await fs.writeFile(`${home}/settings_box.stovac`, encodeFrames([new Frame('a', 2)]));
    const { result: box, lines } = await captureConsole(() => engine(fs).stova.openBox('settings_box'));
    expect(box.get('a')).toBe(1);
    expect(lines).toEqual([]);
    expect(await fs.fileExists(`${home}/settings_box.stovac`)).toBe(false);
  });

  it('restores the compaction file when the box file is missing', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    await fs.writeFile(`${home}/settings_box.stovac`, encodeFrames([new Frame('a', 2)]));
    const { result: box, lines } = await captureConsole(() => engine(fs).stova.openBox('settings_box'));
    expect(box.get('a')).toBe(2);
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(fs.listFiles()).toEqual([`${home}/settings_box.lock`, `${home}/settings_box.stova`]);
  });
});
