import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import { engine, home } from './box_test_support.ts';

describe('box.readBytes', () => {
  it('gives the file with every write called before it, the box staying open, and fails once closed', async () => {
    const fs = new MemoryFileSystem();
    const { stova } = engine(fs);
    const box = await stova.openBox('notes');
    void box.put('a', 1);
    void box.put('b', 'two');
    const pendingCompaction = box.compact();
    const bytes = await box.readBytes();
    await pendingCompaction;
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
