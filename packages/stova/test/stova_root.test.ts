/*
 * Exercises the root object that opens, finds and closes boxes, mostly on the file system that
 * `engine` supplies. The tests follow a box through its life: an opening shared by callers that
 * overlap, the lookup under a lower-cased name with its type check, and a close that first
 * unregisters the box and then releases its lock. Several of them hold promises without awaiting
 * them, since the states of interest exist only while an operation is under way. The last block
 * checks that a name cannot lead outside the home directory, on the real file system and in
 * memory.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Frame } from '../src/binary/frame.ts';
import { FrameIoHelper } from '../src/binary/frame_helper.ts';
import { BackendManager } from '../src/backend/backend_manager.ts';
import { NodeFileSystem } from '../src/io/node_file_system.ts';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import type { FileSystem } from '../src/io/file_system.ts';
import { StovaImpl, Stova } from '../src/stova_impl.ts';
import { encodeFrames, engine, home } from './box_test_support.ts';

class Diary {
  constructor(readonly title: string) {}
}

describe('opening boxes', () => {
  it('lower-cases names: Diary_Box opens diary_box, found again as DIARY_BOX', async () => {
    const { stova } = engine();
    const box = await stova.openBox('Diary_Box');
    expect(box.name).toBe('diary_box');
    expect(box.path).toBe(`${home}/diary_box.stova`);
    expect(stova.isBoxOpen('DIARY_BOX')).toBe(true);
    expect(stova.box('diary_BOX')).toBe(box);
    expect(await stova.openBox('diary_box')).toBe(box);
    expect(stova.getBoxWithoutCheckInternal('DIARY_box')).toBe(box);
  });

  it('shares one opening between two calls made before it completes, replaying the file once', async () => {
    const replays = vi.spyOn(FrameIoHelper, 'framesFromFile');
    try {
      const { stova } = engine();
      // Both calls run before either is awaited, so the second finds the first still in progress.
      // The names differ in case, which shows that the sharing goes by the lower-cased name.
      const [a, b] = await Promise.all([stova.openBox('diary_box'), stova.openBox('DIARY_BOX')]);
      expect(a).toBe(b);
      expect(replays).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the shared helper, so it is removed even after a failed assertion.
      replays.mockRestore();
    }
  });

  it.each([
    ['box before openBox', (s: StovaImpl) => s.box('diary_box'), 'Box not found. Did you forget to call Stova.openBox()?'],
    [
      'an untyped box of a typed one',
      (s: StovaImpl) => s.box('diary_box'),
      'The box "diary_box" is already open and of type Box<Diary>.',
    ],
    [
      'a typed box of another type',
      (s: StovaImpl) => s.box('diary_box', { type: 'Diary' }),
      'The box "diary_box" is already open and of type Box<Diary>.',
    ],
  ])('fails for %s', async (name, call, message) => {
    const { stova } = engine();
    // The first row needs a box that was never opened; the others need one opened with the class
    // `Diary`. The string 'Diary' in the third row does not count as the same type as the class,
    // although the message prints the same name.
    if (name !== 'box before openBox') await stova.openBox('diary_box', { type: Diary });
    expect(() => call(stova)).toThrow(message);
  });

  it('gives openBox for another value type the same message and returns the box for its own', async () => {
    const { stova } = engine();
    stova.registerAdapter<Diary>({
      typeId: 1,
      valueType: Diary,
      write: (w, v) => w.writeString(v.title),
      read: (r) => new Diary(r.readString()),
    });
    const box = await stova.openBox<Diary>('diary_box', { type: Diary });
    await expect(stova.openBox('diary_box')).rejects.toThrow('is already open and of type Box<Diary>.');
    expect(stova.box<Diary>('diary_box', { type: Diary })).toBe(box);
    await box.put(1, new Diary('ok'));
    // The cast gets the wrong value past the compiler, so the refusal comes from the run-time
    // check. The keys read afterwards show that the refused put stored nothing.
    await expect(box.put(2, 'not a diary' as unknown as Diary)).rejects.toThrow(
      'The box "diary_box" takes only values of type Diary.',
    );
    expect(box.keys).toEqual([1]);
  });

  it('refuses openBox before init', async () => {
    await expect(new StovaImpl().openBox('diary_box')).rejects.toThrow(
      'You need to initialize Stova or provide a path to store the box.',
    );
  });

  it('opens under the documents directory the platform gives, unchanged', async () => {
    const stova = new StovaImpl();
    const fs = new MemoryFileSystem();
    await stova.initForApp(async () => '/opfs/documents', fs);
    const box = await stova.openBox('settings_box');
    expect(box.path).toBe('/opfs/documents/settings_box.stova');
  });

  it('has the built-in adapters registered in the global root', () => {
    expect(Stova.findAdapterForTypeId(16)).toBeDefined();
    expect(Stova.findAdapterForTypeId(17)).toBeDefined();
    expect(Stova.findAdapterForTypeId(18)).toBeDefined();
  });

  it('fails the opening for every waiter and registers nothing when the file cannot be read', async () => {
    const mem = new MemoryFileSystem();
    const { stova } = engine(mem);
    await mem.createDir(home);
    await mem.writeFile(`${home}/diary_box.stova`, encodeFrames([new Frame(1, 'a')]));
    // The failure is armed for one read. Both callers wait for the same opening and so both are
    // rejected, while the later opening reads the file normally.
    mem.failNext('read', { path: `${home}/diary_box.stova` });
    const results = await Promise.allSettled([stova.openBox('diary_box'), stova.openBox('diary_box')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(stova.isBoxOpen('diary_box')).toBe(false);
    // A timer runs after the pending promise callbacks, which gives the background close time to
    // finish before the files are listed.
    await new Promise((r) => setTimeout(r, 0)); // the half-made box closes in the background
    expect(mem.listFiles()).toEqual([`${home}/diary_box.lock`, `${home}/diary_box.stova`]); // the lock file stays, unlocked
    const box = await stova.openBox('diary_box');
    expect(box.isOpen).toBe(true);
  });
});

describe('closing', () => {
  it('hands out the closing box until it is unregistered, then a new one from the file as it is', async () => {
    const { stova, fs } = engine();
    const box = await stova.openBox('diary_box');
    await box.put(1, 'a');
    // The promise is held, not awaited: until it settles the box is still registered, so `openBox`
    // returns this same object although its operations already fail.
    const closing = box.close();
    expect(await stova.openBox('diary_box')).toBe(box);
    expect(() => box.get(1)).toThrow('Box has already been closed.');
    await closing;
    expect(stova.isBoxOpen('diary_box')).toBe(false);
    expect(await fs.fileExists(`${home}/diary_box.lock`)).toBe(true); // kept, unlocked

    await fs.writeFile(`${home}/diary_box.stova`, new Uint8Array()); // a restored (empty) copy
    const fresh = await stova.openBox('diary_box');
    expect(fresh).not.toBe(box);
    // The old box held one entry, so a length of 0 shows that the new box was filled from the
    // replaced file and not from anything left in memory.
    expect(fresh.length).toBe(0);
  });

  it('lets a reopen made while the old box is still closing wait for its lock', async () => {
    const { stova } = engine();
    const box = await stova.openBox('diary_box');
    await box.put(1, 'a');
    void box.close();
    // Yields one promise turn at a time and stops as soon as the box is unregistered. Waiting on a
    // timer could run past the short stretch in which the lock is still held.
    while (stova.isBoxOpen('diary_box')) await Promise.resolve();
    expect(box.backend.holdsLock).toBe(true); // unregistered, its lock not yet released
    const again = await stova.openBox('diary_box');
    expect(again).not.toBe(box);
    // Reading 'a' shows that the second opening got the lock and found the entry written before
    // the close.
    expect(again.get(1)).toBe('a');
  });

  it('rejects every operation on a closed box with "Box has already been closed."', async () => {
    const { stova } = engine();
    const box = await stova.openBox('diary_box');
    await box.close();
    expect(() => box.get(1)).toThrow('Box has already been closed.');
    expect(() => box.values).toThrow('Box has already been closed.');
    // Reads throw at the call, while these operations return rejected promises. Each is wrapped in
    // a function, so it starts only when its own assertion runs.
    for (const op of [() => box.put(1, 1), () => box.putAll([[1, 1]]), () => box.delete(1), () => box.deleteAll([1]), () => box.compact()]) {
      await expect(op()).rejects.toThrow('Box has already been closed.');
    }
    await box.close(); // closing twice is harmless
  });
});

describe('box names', () => {
  // Covers the empty name, both separators, the two dot names, an absolute path and a NUL
  // character; 'a\\b' holds a single backslash.
  const refused = ['', '../escape', '..', '.', 'a/b', '/etc/passwd', 'a\\b', '..\\escape', 'a\0b'];

  it.each(['node', 'memory'])('refuses names that are not one file name in the home directory, on the %s file system', async (kind) => {
    const root = kind === 'node' ? await mkdtemp(join(tmpdir(), 'stova-names-')) : '/names';
    const fs: FileSystem = kind === 'node' ? new NodeFileSystem() : new MemoryFileSystem();
    // The home directory lies one level below `root`, so a file made through '../escape' would
    // land in `root`, where the listing further down would show it.
    const dir = `${root}/home`;
    try {
      const stova = new StovaImpl();
      stova.init(dir, fs);
      for (const name of refused) {
        await expect(stova.openBox(name), name).rejects.toThrow(
          `Invalid box name ${JSON.stringify(name)}: a box name may not contain "/", "\\" or NUL, nor be empty, "." or "..".`,
        );
        // Calls the backend directly, without the root object, so the name has to be refused at
        // this level too.
        await expect(BackendManager.select(fs).open(name, dir)).rejects.toThrow('Invalid box name');
      }
      expect(await fs.dirExists(dir)).toBe(false); // nothing was made, inside or outside the home directory
      if (kind === 'node') expect(await readdir(root)).toEqual([]);
      // Dots inside a name are fine.
      const box = await stova.openBox('a..b');
      expect(box.path).toBe(`${dir}/a..b.stova`);
      await box.close();
    } finally {
      // Removes the temporary directory even when an assertion failed; the memory file system
      // leaves nothing on disk.
      if (kind === 'node') await rm(root, { recursive: true, force: true });
    }
  });
});
