/*
 * Checks the two halves of handling a box as plain bytes. An open box hands out its file content
 * with earlier queued calls included, and the engine replays such bytes into entries without
 * creating a file. Damage is made by hand, by cutting or flipping bytes, to see which frames
 * survive and how the loss is reported.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import { engine, home } from './box_test_support.ts';

describe('readBoxImage', () => {
  it('replays bytes as opening would, without a file: later frames win, a damaged tail is reported', async () => {
    const { stova, fs } = engine();
    const box = await stova.openBox('notes');
    await box.put('a', 1);
    await box.put('b', 2);
    await box.put('a', 3);
    await box.delete('b');
    const bytes = await box.readBytes();
    const whole = stova.readBoxImage(bytes);
    // Four frames went in: a=1, b=2, a=3 and the deletion of b. Replaying them in order leaves a=3
    // alone.
    expect(whole).toMatchObject({ entries: new Map([['a', 3]]), intactLength: bytes.length, damaged: false, damagedRanges: [], intact: bytes });
    // Losing three bytes breaks the last frame, which is the deletion, so b reappears with its
    // value 2.
    const cut = stova.readBoxImage(bytes.subarray(0, bytes.length - 3));
    expect(cut).toMatchObject({ damaged: true, keptFramesAfterDamage: false });
    expect([...cut.entries]).toEqual([['a', 3], ['b', 2]]);
    // Three bytes are too few even for a frame's four-byte length.
    expect(stova.readBoxImage(new Uint8Array([1, 2, 3]))).toMatchObject({ entries: new Map(), intactLength: 0, damaged: true, intact: new Uint8Array(0) });

    // A byte flipped inside the second frame costs that frame only; the intact frames are kept end to end.
    const second = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
    const flipped = bytes.slice();
    // After the frame's length come the key's kind and length bytes, so offset 6 is the letter of
    // the key b. The checksum then no longer matches.
    flipped[second + 6] ^= 0xff;
    const middle = stova.readBoxImage(flipped);
    // The intact length stops at the first damage, so it covers the first frame only, although
    // later frames are kept.
    expect(middle).toMatchObject({ damaged: true, keptFramesAfterDamage: true, intactLength: second });
    expect([...middle.entries]).toEqual([['a', 3]]);
    expect(stova.readBoxImage(middle.intact)).toMatchObject({ damaged: false, entries: middle.entries });
    expect((fs as MemoryFileSystem).listFiles()).toEqual([`${home}/notes.lock`, `${home}/notes.stova`]);
  });
});

describe('box.readBytes', () => {
  it('gives the file with every write called before it, the box staying open, and fails once closed', async () => {
    const fs = new MemoryFileSystem();
    const { stova } = engine(fs);
    const box = await stova.openBox('notes');
    // Nothing is awaited before the read, so the result has to wait for both puts and the
    // compaction.
    void box.put('a', 1);
    void box.put('b', 'two');
    const pendingCompaction = box.compact();
    const bytes = await box.readBytes();
    await pendingCompaction;
    // The bytes match the file as the compaction left it, not as it stood before.
    expect(bytes).toEqual(fs.peek(`${home}/notes.stova`));
    expect(bytes.length).toBeGreaterThan(0);
    expect(box.isOpen).toBe(true);

    // Replayed by another engine root, the copy holds both values.
    const copy = new MemoryFileSystem();
    await copy.createDir(home);
    await copy.writeFile(`${home}/notes.stova`, bytes);
    const other = await engine(copy).stova.openBox('notes');
    expect([other.get('a'), other.get('b')]).toEqual([1, 'two']);

    await box.close();
    await expect(box.readBytes()).rejects.toThrow('Box has already been closed.');
  });
});
