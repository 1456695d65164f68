/*
 * Builds box files byte by byte, opens them and compares what the box holds, what was logged and
 * what the file looks like afterwards. Two kinds of bad frame are kept apart: one whose checksum
 * fails is damage, which recovery cuts off or removes with a message, while one with a correct
 * checksum that cannot be decoded fails the open and leaves the file as it was. To make the second
 * kind, a byte is changed first and the checksum computed again after it. Where a recovered box is
 * written to, it is closed and reopened, since a new replay shows what really reached the file.
 */
import { mkdtemp, readdir, rm, stat, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/io/node_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';
import { Frame } from '../src/binary/frame.ts';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import { Crc32 } from '../src/crypto/crc32.ts';
import { MAX_VALUE_DEPTH } from '../src/binary/values.ts';
import type { FileSystem, OpenMode } from '../src/io/file_system.ts';
import { BackendManager } from '../src/backend/backend_manager.ts';
import { Keystore } from '../src/box/keystore.ts';
import { captureConsole, encodeFrames, engine, home } from './box_test_support.ts';
import type { TypeAdapter } from '../src/registry/type_adapter.ts';

const file = `${home}/diary_box.stova`;

/**
 * The frames cover an overwrite with null, a deletion and a list, so that cutting at different
 * frames gives different states. The ends are the offsets just past each frame.
 */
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
  // A running total turns lengths into end offsets: lengths of 20 and 30 would give 20 and 50. The
  // lengths are read after the encoding above.
  for (const f of frames) ends.push((at += f.length!));
  return { bytes, ends, frames };
}

/** The state a replay of the first `count` fixture frames gives. */
function expectedAfter(count: number): Map<unknown, unknown> {
  const state = new Map<unknown, unknown>();
  // A null value stays an entry while a deletion removes the key. After three frames 20240315 maps
  // to null and the passcode is '1234'; after four the passcode is gone.
  for (const f of fixture().frames.slice(0, count)) {
    if (f.deleted) state.delete(f.key);
    else state.set(f.key, f.value);
  }
  return state;
}

describe('replay of a damaged box file', () => {
  it('recovers exactly the frames before a cut at every byte offset and appends right after them', async () => {
    const { bytes, ends } = fixture();
    // Both limits count: a cut at 0 gives an empty file and a cut at the full length gives an
    // undamaged one.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const fs = new MemoryFileSystem();
      await fs.createDir(home);
      await fs.writeFile(file, bytes.subarray(0, cut));
      // A frame survives when it ends at or before the cut. One byte past the first end still
      // leaves one whole frame, and the file must shrink back to that end.
      const whole = ends.filter((e) => e <= cut);
      const intactEnd = whole.length === 0 ? 0 : whole[whole.length - 1];

      const { stova } = engine(fs);
      const { result: box, lines } = await captureConsole(() => stova.openBox('diary_box'));
      expect(new Map(box.keys.map((k) => [k, box.get(k)])), `cut at ${cut}`).toEqual(expectedAfter(whole.length));
      // A cut that falls exactly between two frames, or at 0, leaves nothing torn, so no recovery
      // message may appear.
      expect(lines).toEqual(intactEnd === cut ? [] : ['Recovering corrupted box.']);
      expect(fs.peek(file)!.length).toBe(intactEnd);

      await box.put(99, 'after');
      await box.close();
      const reopened = await engine(fs).stova.openBox('diary_box');
      expect(reopened.get(99)).toBe('after');
      // The new frame has to start where the last intact one ends. Torn bytes left in between
      // would stand in the way of the next replay.
      expect(reopened.keystore.get(99)!.offset).toBe(intactEnd);
      expect(reopened.length).toBe(expectedAfter(whole.length).size + 1);
      await reopened.close();
    }
  });

  it('loses only the frame holding a changed byte: keeps a copy of the damaged file, rewrites the box without the frame and appends after it', async () => {
    const { bytes, ends } = fixture();
    const damaged = bytes.slice();
    // Offset 6 is past the frame's four length bytes, so the length still leads to the next frame
    // while the checksum no longer matches. Flipping all eight bits guarantees a different byte.
    damaged[ends[0] + 6] ^= 0xff; // inside the second frame
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    await fs.writeFile(file, damaged);
    const { result: box, lines } = await captureConsole(() => engine(fs).stova.openBox('diary_box'));
    expect(lines).toEqual(['Recovering corrupted box.']);
    // Every frame but the second: the null after 'first', the deletion and the list are kept.
    const all = new Map<unknown, unknown>([[20240315, null], [7, [1, 2, 3]]]);
    expect(new Map(box.keys.map((k) => [k, box.get(k)]))).toEqual(all);
    // The one dead frame is 'first', replaced by the null. The deletion adds none, because the
    // frame that set its key was the damaged one and there is nothing left to delete.
    expect(box.keystore.deletedEntries).toBe(1);
    expect(box.recovery).toEqual({ damagedRanges: 1, damagedBytes: ends[1] - ends[0], keptFramesAfter: true, copyPath: `${home}/diary_box.damaged` });
    expect(fs.peek(`${home}/diary_box.damaged`)).toEqual(damaged);
    expect(fs.peek(file)).toEqual(new Uint8Array([...bytes.subarray(0, ends[0]), ...bytes.subarray(ends[1])]));
    expect(fs.listFiles()).toEqual([`${home}/diary_box.damaged`, `${home}/diary_box.lock`, `${home}/diary_box.stova`]);
    await box.put('next', 'after');
    await box.close();
    const again = await engine(fs).stova.openBox('diary_box');
    expect(new Map(again.keys.map((k) => [k, again.get(k)]))).toEqual(new Map([...all, ['next', 'after']]));
    expect(again.recovery).toBeNull();
  });

  it('with recovery off, fails to open a file damaged in the middle and changes nothing', async () => {
    const { bytes, ends } = fixture();
    const damaged = bytes.slice();
    damaged[ends[0] + 6] ^= 0xff;
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    await fs.writeFile(file, damaged);
    // The backend is opened directly so that recovery can be passed as false. The test then has to
    // close it itself after the failed initialize, which gives the lock back.
    const backend = await BackendManager.select(fs).open('diary_box', home, false);
    await expect(backend.initialize(new StovaImpl(), new Keystore())).rejects.toMatchObject({
      code: 'damaged',
      message: `The box file is damaged from offset ${ends[0]} on.`,
    });
    await backend.close();
    expect(fs.peek(file)).toEqual(damaged);
    expect(fs.listFiles()).toEqual([`${home}/diary_box.lock`, `${home}/diary_box.stova`]);
  });

  it('counts the dead frames a replay meets', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    // 'b' and 'c' each replace an earlier value and the first deletion kills 'c', which makes
    // three. Deleting key 2, which was never set, adds nothing.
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
    // The value's tag follows four length bytes and five key bytes, so it sits at offset 9.
    bad[9] = 40;
    // The checksum covers everything but its own last four bytes and is stored little-endian.
    // Without this step the frame would count as damage and be dropped, and its decoding would
    // never be tried.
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

describe('a live text that is not UTF-8', () => {
  // A note: a text inside a value whose adapter checks it at the open and builds it at its first read.
  class Note {
    constructor(readonly text: string) {}
  }
  const noteAdapter: TypeAdapter<Note> = {
    typeId: 4,
    valueType: Note,
    read: (r) => new Note(r.readString()),
    write: (w, v) => w.writeString(v.text),
    // Decodes the text and drops it, so a bad one throws at the open and not at some later read.
    check: (r) => (r.readString(), true),
  };
  const withNotes = (stova: StovaImpl) => (stova.registerAdapter(noteAdapter), stova);

  // 'ok' under key 1, then under key 2 a note and a map whose texts end in a stray continuation byte.
  async function badText(value: unknown): Promise<{ fs: MemoryFileSystem; content: Uint8Array }> {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    const bad = encodeFrames([new Frame(2, value)], withNotes(new StovaImpl()));
    // The byte just before the four checksum bytes is the 'b' of 'ab' in both cases. The value
    // 0x80 cannot follow 'a' in UTF-8, so the text no longer decodes.
    bad[bad.length - 5] = 0x80;
    new DataView(bad.buffer).setUint32(bad.length - 4, Crc32.compute(bad, 0, bad.length - 4), true);
    const content = new Uint8Array([...encodeFrames([new Frame(1, new Note('ok'))], withNotes(new StovaImpl())), ...bad]);
    await fs.writeFile(file, content);
    return { fs, content };
  }

  // The two values take different paths: the note is checked at the open and built later, the map
  // is built at once. Both have to fail at the open.
  it.each([
    ['a value kept for its first read', new Note('ab')],
    ['a value built at the open', new Map([['t', 'ab']])],
  ])('fails the open with the decoder error, recovery on and off, and leaves the file as it is: %s', async (_name, value) => {
    const { fs, content } = await badText(value);
    const { stova } = engine(fs);
    withNotes(stova);
    await expect(stova.openBox('diary_box')).rejects.toBeInstanceOf(TypeError);
    expect(fs.peek(file)).toEqual(content);
    expect(stova.isBoxOpen('diary_box')).toBe(false);

    // With recovery off the outcome must be the same, since a bad text behind a correct checksum
    // is not damage that recovery deals with.
    const backend = await BackendManager.select(fs).open('diary_box', home, false);
    await expect(backend.initialize(withNotes(new StovaImpl()), new Keystore())).rejects.toBeInstanceOf(TypeError);
    await backend.close();
    expect(fs.peek(file)).toEqual(content);
  });

  it('mends a damaged frame among kept values: the others read as written, then and after a reopen', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    const frames = [1, 2, 3, 4].map((k) => new Frame(k, new Note(`note ${k}`)));
    const bytes = encodeFrames(frames, withNotes(new StovaImpl()));
    // Offset 10 skips the length, the key and the value's tag, so the change lands in the note's
    // own bytes. The checksum stays as it was, which makes this frame damaged.
    bytes[frames[0].length! + 10] ^= 0xff; // inside the second frame
    await fs.writeFile(file, bytes);
    const expected = new Map([1, 3, 4].map((k) => [k, new Note(`note ${k}`)]));
    const { result: box } = await captureConsole(() => withNotes(engine(fs).stova).openBox('diary_box'));
    expect(box.recovery?.keptFramesAfter).toBe(true);
    // Removing the second frame moves the later ones to lower offsets, so notes 3 and 4, still
    // unread, must be found at their new places.
    expect(box.toMap()).toEqual(expected);
    await box.close();
    expect((await withNotes(engine(fs).stova).openBox('diary_box')).toMap()).toEqual(expected);
  });

  it('opens a box of notes without building them, and builds each at its first read', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    await fs.writeFile(file, encodeFrames([new Frame(1, new Note('one')), new Frame(2, new Note('둘'))], withNotes(new StovaImpl())));
    const { stova } = engine(fs);
    const box = await withNotes(stova).openBox('diary_box');
    // Both notes are still unbuilt after the open. Reading key 2 builds that one and leaves one
    // kept value.
    expect(box.keystore.keptValues).toBe(2);
    expect(box.get(2)).toEqual(new Note('둘'));
    expect(box.keystore.keptValues).toBe(1);
  });
});

describe('a failed open', () => {
  it('settles only once its lock is released', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    const bad = encodeFrames([new Frame(2, true)]);
    bad[9] = 40; // an unregistered adapter's tag, the checksum fixed below
    new DataView(bad.buffer).setUint32(bad.length - 4, Crc32.compute(bad, 0, bad.length - 4), true);
    await fs.writeFile(file, bad);
    // The lock file's handle takes a turn of the event loop to close, as a real file system's does.
    const events: string[] = [];
    const slowClose: FileSystem = new Proxy(fs, {
      get(target, p) {
        if (p !== 'open') return Reflect.get(target, p, target) as unknown;
        return async (path: string, mode: OpenMode) => {
          const raf = await target.open(path, mode);
          if (!path.endsWith('.lock')) return raf;
          // The original close is taken and bound before it is replaced; calling raf.close inside
          // the new function would call itself forever.
          const close = raf.close.bind(raf);
          raf.close = async () => {
            // The delay makes the order visible: an open that rejected without waiting for the
            // close would record 'open failed' first.
            await new Promise((resolve) => setImmediate(resolve));
            await close();
            events.push('lock released');
          };
          return raf;
        };
      },
    });
    await expect(engine(slowClose).stova.openBox('diary_box')).rejects.toThrow('unknown typeId: 40');
    events.push('open failed');
    expect(events).toEqual(['lock released', 'open failed']);
    // Another process opening at once fails for the same reason, not for the lock.
    await expect(engine(fs.share()).stova.openBox('diary_box')).rejects.toThrow('unknown typeId: 40');
  });
});

describe('box files on open and close', () => {
  it('uses the same files with or without a trailing "/" and creates a missing home directory', async () => {
    const fs = new MemoryFileSystem();
    // The trailing slash and the capitals both have to vanish from the path, or the second opener
    // would look for a different file.
    const a = await engine(fs, '/deep/new/home/').stova.openBox('Diary_Box');
    expect(a.path).toBe('/deep/new/home/diary_box.stova');
    await a.put(1, 'x');
    await a.close();
    const b = await engine(fs, '/deep/new/home').stova.openBox('diary_box');
    expect(b.get(1)).toBe('x');
    expect(await fs.fileExists('/deep/new/home/diary_box.lock')).toBe(true);
    await b.close();
    expect(fs.listFiles()).toEqual(['/deep/new/home/diary_box.lock', '/deep/new/home/diary_box.stova']); // the lock file stays
  });

  it('deletes a leftover compaction file next to the box file', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    // The two files hold different values for the same key, so reading 1 proves that the box file
    // won over the leftover.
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
    // With no box file present, the compaction file is the one copy of the data, so it takes the
    // box file's name instead of being deleted.
    await fs.writeFile(`${home}/settings_box.stovac`, encodeFrames([new Frame('a', 2)]));
    const { result: box, lines } = await captureConsole(() => engine(fs).stova.openBox('settings_box'));
    expect(box.get('a')).toBe(2);
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(fs.listFiles()).toEqual([`${home}/settings_box.lock`, `${home}/settings_box.stova`]);
  });
});

/** An intact frame for integer key `key` whose value is `depth` generic lists, one inside the other, around null. */
function deepFrame(key: number, depth: number): Uint8Array {
  // Four length bytes, five for the key, five for each list, one for the null and four for the
  // checksum: a depth of 1 gives 19 bytes. Built by hand, a frame can be nested deeper than the
  // limit.
  const length = 4 + 5 + depth * 5 + 1 + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  view.setUint32(5, key, true);
  // Each list is a tag byte and a four-byte count of 1, so its single element starts five bytes
  // further on. The innermost null and the key's type byte are the zeros the array already holds.
  for (let i = 0; i < depth; i++) {
    bytes[9 + i * 5] = 10;
    view.setUint32(10 + i * 5, 1, true);
  }
  view.setUint32(length - 4, Crc32.compute(bytes, 0, length - 4), true);
  return bytes;
}

describe('a frame nested too deep', () => {
  const message = `Cannot read a value nested deeper than ${MAX_VALUE_DEPTH} levels. Frame might be corrupted.`;

  // A superseded value still has to be stepped over, so the depth limit must hold on that path
  // too. The case one level past the limit pins the exact boundary together with the test that
  // follows.
  it.each([
    ['the live value', [encodeFrames([new Frame(1, 'kept')]), deepFrame(2, 5000)]],
    ['a value a later frame supersedes (walked over, not decoded)', [deepFrame(2, 5000), encodeFrames([new Frame(2, 'later')])]],
    ['one level too deep', [deepFrame(2, MAX_VALUE_DEPTH + 1)]],
  ])('fails the opening with a format error of its own and leaves the file as it is: %s', async (_, parts) => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    // The total moves on first and the part's length is then taken off again, which leaves the old
    // total as the offset: parts of 19 and 14 bytes go to 0 and 19.
    for (const p of parts) bytes.set(p, (at += p.length) - p.length);
    await fs.writeFile(file, bytes);
    await expect(engine(fs).stova.openBox('diary_box')).rejects.toThrow(message);
    expect(fs.peek(file)).toEqual(bytes);
  });

  it(`opens a frame nested exactly ${MAX_VALUE_DEPTH} levels deep`, async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(home);
    await fs.writeFile(file, deepFrame(3, MAX_VALUE_DEPTH));
    const box = await engine(fs).stova.openBox('diary_box');
    let v = box.get(3);
    let depth = 0;
    // The right side is evaluated before either variable changes. Each turn goes one list inwards
    // and adds one, and the loop stops at the null.
    while (Array.isArray(v)) [v, depth] = [v[0], depth + 1];
    expect(depth).toBe(MAX_VALUE_DEPTH);
  });
});

describe('a box file over 2 GiB', () => {
  it('reopens: the file is read in pieces, not in one call', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'stova-large-'));
    try {
      const stova = new StovaImpl();
      stova.init(dir, new NodeFileSystem());
      const box = await stova.openBox('diary_box');
      await box.putAll([[1, 'one'], [2, 'two']]);
      // The size before the zeros are added is the end of the last intact frame, and recovery has
      // to cut the file back to exactly that.
      const end = (await stat(box.path)).size;
      await box.close();
      // A sparse stretch of zeros past 2 GiB: searched to its end for an intact frame, then cut
      // as a torn tail; zeros alone hold nothing, so no damaged copy is kept.
      await truncate(join(dir, 'diary_box.stova'), 2 ** 31 + 4096);
      const { result: again, lines } = await captureConsole(() => stova.openBox('diary_box'));
      expect(again.toMap()).toEqual(new Map([[1, 'one'], [2, 'two']]));
      expect(lines).toEqual(['Recovering corrupted box.']);
      expect((await stat(again.path)).size).toBe(end);
      expect(again.recovery).toBeNull();
      expect((await readdir(dir)).sort()).toEqual(['diary_box.lock', 'diary_box.stova']);
      await again.close();
    } finally {
      // Runs after a failed expectation as well, so the very large file does not stay in the
      // temporary directory.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
