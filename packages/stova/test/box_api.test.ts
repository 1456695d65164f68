/*
 * Exercises boxes through their public calls on an in-memory file system: reading, queued writes,
 * watching, refused input and values at the limits. The refusal tests share one pattern: store
 * something good, take a snapshot of the file, try the bad write, then check that memory and file
 * are as before. Many tests close the box and open it again, because only replaying the file
 * proves what was stored. A list builder and a self-linking class with its adapter supply the deep
 * and circular values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../src/io/memory_file_system.ts';
import { double, int, intList, MAX_VALUE_DEPTH, StovaDateTime } from '../src/binary/values.ts';
import type { BinaryReader } from '../src/binary/binary_reader.ts';
import type { BinaryWriter } from '../src/binary/binary_writer.ts';
import type { TypeAdapter } from '../src/registry/type_adapter.ts';

/** `depth` generic lists, one inside the other, around `inner`. */
function nested(depth: number, inner: unknown): unknown {
  // Wraps from the inside out in a loop, so building 100 000 levels does not exhaust the call
  // stack. A depth of 2 around x gives [[x]], and 0 returns x itself.
  let v = inner;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * A chain node that can point to itself, which gives a cycle running through an adapter instead of
 * a list or map.
 */
class Link {
  next: Link | null = null;
}

/**
 * Stores a link as just its successor, so a chain is written and read recursively until a null
 * ends it.
 */
class LinkAdapter implements TypeAdapter<Link> {
  readonly typeId = 7;
  readonly valueType = Link;
  read(reader: BinaryReader): Link {
    const link = new Link();
    link.next = reader.read() as Link | null;
    return link;
  }
  write(writer: BinaryWriter, value: Link): void {
    // Going back through the writer lets it notice that it has reached the same Link again. With
    // n.next = n, that happens on the first nested call.
    writer.write(value.next);
  }
}
import type { BoxEvent } from '../src/box/box_event.ts';
import { engine, frameSpans, home } from './box_test_support.ts';

describe('reading a box', () => {
  it('tells an absent key from a key that holds null', async () => {
    const box = await engine().stova.openBox('settings_box');
    await box.put('nothing', null);
    expect(box.get('absent')).toBeUndefined();
    // The default stands in only for an absent key. A stored null is a value and is returned as it
    // is, as the next line shows.
    expect(box.get('absent', '')).toBe('');
    expect(box.get('nothing', 'default')).toBeNull();
  });

  it('lists values in key order, integers before texts', async () => {
    const box = await engine().stova.openBox('settings_box');
    await box.putAll([
      ['b', 'B'],
      [3, 'three'],
      ['a', 'A'],
      [1, 'one'],
    ]);
    // Values follow the order of their keys, not the order of insertion: 3 was put before 1, and b
    // before a.
    expect(box.values).toEqual(['one', 'three', 'A', 'B']);
    expect(box.keys).toEqual([1, 3, 'a', 'b']);
  });
});

describe('writing a box', () => {
  it('shows a write at once and appends writes made without waiting in call order, one append each', async () => {
    const fs = new MemoryFileSystem();
    const { stova } = engine(fs);
    const box = await stova.openBox('diary_box');
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      writes.push(box.put(i % 4, i));
      // Read before the put has settled, so the value must already be visible in memory.
      expect(box.get(i % 4)).toBe(i);
    }
    // Keys 0 and 1 exist, the second 1 is a repeat and 99 was never stored. Only two deletions
    // reach the file, which makes 20 + 2 = 22 frames.
    writes.push(box.deleteAll([0, 1, 1, 99]));
    expect(box.keys).toEqual([2, 3]);
    await Promise.all(writes);
    const frames = frameSpans(fs.peek(`${home}/diary_box.stova`)!);
    expect(frames).toHaveLength(22); // 20 puts, then one batch of two deletions
    await box.close();
    const again = await stova.openBox('diary_box');
    // Keys 2 and 3 were last written at i = 18 and i = 19, so these values show that the appends
    // landed in call order.
    expect(again.toMap()).toEqual(new Map([[2, 18], [3, 19]]));
  });

  it('lets the later of two pairs for one key win in putAll', async () => {
    const { stova } = engine();
    const box = await stova.openBox('settings_box');
    await box.put('k', 'old');
    await box.putAll([
      ['k', 'first'],
      ['k', 'second'],
    ]);
    expect(box.get('k')).toBe('second');
    // Only the entry holding 'old' counts as superseded. The losing pair 'first' does not add a
    // second one.
    expect(box.keystore.deletedEntries).toBe(1);
  });

  it('announces changes to watchers, of all keys or of one', async () => {
    const box = await engine().stova.openBox('settings_box');
    const all: BoxEvent[] = [];
    const one: BoxEvent[] = [];
    box.watch((e) => all.push(e));
    box.watch((e) => one.push(e), 'b');
    await box.put('a', 1);
    await box.put('b', 2);
    await box.delete('b');
    // Deleting a key that is not there changes nothing, so neither watcher hears of it.
    await box.delete('absent');
    expect(all.map(String)).toEqual(['BoxEvent(a, 1)', 'BoxEvent(b, 2)', 'BoxEvent(b)']);
    expect(one.map(String)).toEqual(['BoxEvent(b, 2)', 'BoxEvent(b)']);
  });
});

describe('values and keys the file cannot hold faithfully', () => {
  // Each is refused with a StovaError before anything reaches the file; the key keeps its value.
  const refusedValues: [string, () => unknown, string][] = [
    ['a text with a lone high surrogate', () => 'a\uD800b', 'Texts cannot hold an unpaired surrogate (U+D800 at index 1)'],
    ['a long text with a lone low surrogate', () => 'x'.repeat(40) + '\uDC00', 'Texts cannot hold an unpaired surrogate (U+DC00 at index 40)'],
    ['a reversed pair in a list', () => ['ok', '\uDE00\uD83D'], 'Texts cannot hold an unpaired surrogate (U+DE00 at index 0)'],
    ['a lone surrogate as a map key', () => new Map([['\uD800', 1]]), 'Texts cannot hold an unpaired surrogate'],
    [
      'a map with two date-times of one instant as keys',
      () => new Map([[StovaDateTime.utc(2024, 3, 15), 'a'], [StovaDateTime.utc(2024, 3, 15), 'b']]),
      'A map cannot hold keys that are equal once stored: StovaDateTime 2024-03-15 00:00:00.000Z and StovaDateTime 2024-03-15 00:00:00.000Z would read back as one key.',
    ],
    [
      'a map with date-times a microsecond apart (stored to the millisecond)',
      () => new Map([[new StovaDateTime(5, 1, true), 'a'], [new StovaDateTime(5, 2, true), 'b']]),
      'A map cannot hold keys that are equal once stored',
    ],
    ['a map with two double(2) keys', () => new Map([[double(2), 'a'], [double(2), 'b']]), 'StovaDouble 2.0 and StovaDouble 2.0 would read back'],
    ['a map with 2 and int(2) as keys', () => new Map<unknown, string>([[2, 'a'], [int(2), 'b']]), 'number 2 and StovaInt 2 would read back'],
    ['a list that holds itself', () => { const a: unknown[] = [1]; a.push([a]); return a; }, 'Cannot write a value that holds itself: it reaches the same Array again.'],
    ['a map that holds itself', () => { const m = new Map<unknown, unknown>(); m.set('me', m); return m; }, 'Cannot write a value that holds itself: it reaches the same Map again.'],
    ['an object that holds itself through its adapter', () => { const n = new Link(); n.next = n; return n; }, 'Cannot write a value that holds itself: it reaches the same Link again.'],
    ['a list nested 100 000 deep', () => nested(100_000, null), `Cannot write a value nested deeper than ${MAX_VALUE_DEPTH} levels of lists, maps and objects.`],
    ['a value one level too deep', () => nested(MAX_VALUE_DEPTH, intList([1, null])), 'nested deeper than'],
    ['a nested map with colliding keys', () => [new Map<unknown, string>([[double(1.5), 'a'], [1.5, 'b']])], 'StovaDouble 1.5 and number 1.5'],
  ];

  // Each row holds a function, so its value, however deep or circular, is built only while its own
  // test runs.
  it.each(refusedValues)('refuses %s as a value', async (_, make, message) => {
    const fs = new MemoryFileSystem();
    const { stova } = engine(fs);
    stova.registerAdapter(new LinkAdapter());
    const box = await stova.openBox('settings_box');
    await box.put('k', 'old');
    // The slice keeps a separate snapshot, so the later comparison cannot end up comparing the
    // file's memory with itself.
    const before = fs.peek(`${home}/settings_box.stova`)!.slice();
    await expect(box.put('k', make())).rejects.toThrow(message);
    expect(box.get('k')).toBe('old');
    expect(fs.peek(`${home}/settings_box.stova`)).toEqual(before);
    // The next put encodes from a clean start: nothing of the refused value is left open.
    const next = [new Map<string, unknown>([['a', [1, 'b']]])];
    await box.put('next', next);
    await box.close();
    // Replaying the file shows that it holds just the two good entries, with no partial frame
    // between them.
    expect((await stova.openBox('settings_box')).toMap()).toEqual(new Map<string, unknown>([['k', 'old'], ['next', next]]));
  });

  // The third key has both halves of a pair in the wrong order, so the fault is reported at its
  // first unit.
  it.each([
    ['\uD800', 'U+D800 at index 0'],
    ['key\uDBFF', 'U+DBFF at index 3'],
    ['\uDC00\uD800', 'U+DC00 at index 0'],
  ])('refuses the text key %j before anything is written, in put and delete', async (key, where) => {
    const fs = new MemoryFileSystem();
    const box = await engine(fs).stova.openBox('settings_box');
    // UTF-8 encoding turns a lone surrogate into U+FFFD. Without the check, the put below would
    // overwrite this entry and the delete would remove it.
    await box.put('\uFFFD', 'replacement character'); // what the key would have become
    const before = fs.peek(`${home}/settings_box.stova`)!.slice();
    const message = `String keys cannot hold an unpaired surrogate (${where})`;
    await expect(box.put(key, 1)).rejects.toThrow(message);
    await expect(box.delete(key)).rejects.toThrow(message);
    expect(box.toMap()).toEqual(new Map([['\uFFFD', 'replacement character']]));
    expect(fs.peek(`${home}/settings_box.stova`)).toEqual(before);
    // A well-formed pair is a key like any other.
    await box.put('\uD83D\uDE00', 'grin');
    expect(box.get('\uD83D\uDE00')).toBe('grin');
  });
});

describe('values at the limits', () => {
  it('keeps maps whose keys stay distinct once stored', async () => {
    const fs = new MemoryFileSystem();
    const { stova } = engine(fs);
    const box = await stova.openBox('settings_box');
    // These keys look alike but stay apart: 2 and double(2) have different tags, the two
    // date-times share an instant but differ in being UTC or local, and arrays are Map keys by
    // identity.
    const value = new Map<unknown, string>([
      [2, 'int'],
      [double(2), 'double'],
      [StovaDateTime.utc(2024, 3, 15), 'utc'],
      [StovaDateTime.fromMillisecondsSinceEpoch(StovaDateTime.utc(2024, 3, 15).millisecondsSinceEpoch), 'local'],
      [[1], 'a list'],
      [[1], 'an equal list (lists never merge on reading)'],
    ]);
    await box.put('m', value);
    await box.close();
    const back = (await stova.openBox('settings_box')).get('m') as Map<unknown, string>;
    // Comparing the values in order is enough to detect a merge, since two keys falling together
    // would leave five values instead of six.
    expect([...back.values()]).toEqual([...value.values()]);
  });

  it(`keeps a value nested ${MAX_VALUE_DEPTH} levels deep, the innermost a typed list that holds a null`, async () => {
    const { stova } = engine();
    const box = await stova.openBox('settings_box');
    // The typed list counts as a level itself, so MAX_VALUE_DEPTH - 1 lists around it reach the
    // limit exactly. The refused row above wraps it once more.
    const value = nested(MAX_VALUE_DEPTH - 1, intList([1, null]));
    await box.put('deep', value);
    await box.close();
    expect((await stova.openBox('settings_box')).get('deep')).toEqual(value);
  });

  it('refuses a value too large for one frame with its own error before anything is written', async () => {
    const fs = new MemoryFileSystem();
    const box = await engine(fs).stova.openBox('diary_box');
    await box.put(1, 'kept');
    const before = fs.peek(`${home}/diary_box.stova`)!.slice();
    // 4 GiB of zeros, which the system does not commit until touched: with its frame's 18 bytes, past the u32 length.
    const huge = new Uint8Array(2 ** 32 - 8);
    // The value has 4294967288 bytes. Adding 4 for the frame length, 5 for the key and 5 for the
    // value's tag and length gives 4294967302. The closing checksum is not in that figure, hence
    // "or more".
    await expect(box.put(1, huge)).rejects.toThrow(
      'A write cannot take more than 4294967295 bytes, the largest frame a box file holds; this one needs 4294967302 or more.',
    );
    expect(box.get(1)).toBe('kept');
    expect(fs.peek(`${home}/diary_box.stova`)).toEqual(before);
  });
});
