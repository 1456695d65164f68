// The write side of the backend (frame encoding, compaction's copy) loads on a box's first write.
// Writes issued before it has loaded, and after a load that failed, keep their order and
// durability, and a failed load fails the write clearly, changing nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';

const WRITES = '../src/backend/vm/box_file_writes.ts';
const home = '/data/home';

const file = `${home}/b.stova`;

const offline = () => {
  throw new Error('the network is down');
};

/** The store's modules afresh, so the write side is not loaded yet; the box file holds `bytes`. */
async function freshStore(bytes?: Uint8Array) {
  vi.resetModules();
  const { StovaImpl } = await import('stova/internal');
  const { MemoryFileSystem } = await import('stova/memory');
  const fs = new MemoryFileSystem();
  if (bytes) {
    await fs.createDir('/data');
    await fs.createDir(home);
    await fs.writeFile(file, bytes);
  }
  const open = async () => {
    const stova = new StovaImpl();
    stova.init(home, fs);
    return { stova, box: await stova.openBox<string>('b') };
  };
  return { fs, open };
}

afterEach(() => {
  vi.doUnmock(WRITES);
});

describe('the write code, loaded on the first write', () => {
  it('takes writes issued before it has loaded in call order, each durable when it resolves', async () => {
    const { fs, open } = await freshStore();
    const { stova, box } = await open();
    // None awaited: all three wait for the same load, then land one after the other.
    const done: string[] = [];
    const writes = [
      box.put(1, 'a').then(() => done.push('put 1')),
      box.put(1, 'b').then(() => done.push('put 1 again')),
      box.put(2, 'x').then(() => done.push('put 2')),
      box.delete(2).then(() => done.push('delete 2')),
      box.putAll(new Map([[2, 'c'], [3, 'd']])).then(() => done.push('put 2, 3')),
    ];
    expect(box.get(1)).toBe('b');
    await Promise.all(writes);
    expect(done).toEqual(['put 1', 'put 1 again', 'put 2', 'delete 2', 'put 2, 3']);
    const size = (await fs.readFile(file)).length;
    await stova.close();
    const again = await open();
    expect(again.box.toMap()).toEqual(new Map([[1, 'b'], [2, 'c'], [3, 'd']]));
    expect((await fs.readFile(file)).length).toBe(size);
    await again.stova.close();
  });

  it('fails a write whose code cannot load, loses nothing, and loads it again for the next write', async () => {
    const { fs, open } = await freshStore();
    const { stova, box } = await open();
    vi.doMock(WRITES, offline);
    const failed = box.put(1, 'lost');
    const second = box.put(2, 'lost too');
    await expect(failed).rejects.toThrow(/^The store.s write code could not be loaded: /);
    await expect(second).rejects.toThrow(/write code could not be loaded/);
    // Rolled back in memory, nothing on file.
    expect(box.containsKey(1)).toBe(false);
    expect(box.containsKey(2)).toBe(false);
    expect((await fs.readFile(file)).length).toBe(0);
    await expect(box.compact()).resolves.toBeUndefined();

    vi.doUnmock(WRITES);
    await box.put(1, 'kept');
    await box.put(1, 'kept again');
    await box.compact();
    await stova.close();
    const again = await open();
    expect(again.box.toMap()).toEqual(new Map([[1, 'kept again']]));
    await again.stova.close();
  });

  it('fails a compaction whose code cannot load without touching the file, and compacts on the next call', async () => {
    const first = await freshStore();
    const writer = await first.open();
    await writer.box.put(1, 'a');
    await writer.box.put(1, 'b');
    await writer.stova.close();
    const bytes = await first.fs.readFile(file);

    vi.doMock(WRITES, offline);
    const { fs, open } = await freshStore(bytes);
    const { stova, box } = await open();
    await expect(box.compact()).rejects.toThrow(/write code could not be loaded/);
    expect(await fs.readFile(file)).toEqual(bytes);
    expect(await fs.fileExists(`${home}/b.stovac`)).toBe(false);

    vi.doUnmock(WRITES);
    await box.compact();
    expect((await fs.readFile(file)).length).toBeLessThan(bytes.length);
    await stova.close();
    const again = await open();
    expect(again.box.toMap()).toEqual(new Map([[1, 'b']]));
    await again.stova.close();
  });
});
