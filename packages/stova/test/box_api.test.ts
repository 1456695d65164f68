import { describe, expect, it } from 'vitest';
import type { BoxEvent } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { engine, frameSpans, home } from './box_test_support.ts';

describe('reading a box', () => {
  it('tells an absent key from a key that holds null', async () => {
    const box = await engine().stova.openBox('settings_box');
    await box.put('nothing', null);
    expect(box.get('absent')).toBeUndefined();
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
      expect(box.get(i % 4)).toBe(i);
    }
    writes.push(box.deleteAll([0, 1, 1, 99]));
    expect(box.keys).toEqual([2, 3]);
    await Promise.all(writes);
    const frames = frameSpans(fs.peek(`${home}/diary_box.stova`)!);
    expect(frames).toHaveLength(22); // 20 puts, then one batch of two deletions
    await box.close();
    const again = await stova.openBox('diary_box');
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
    await box.delete('absent');
    expect(all.map(String)).toEqual(['BoxEvent(a, 1)', 'BoxEvent(b, 2)', 'BoxEvent(b)']);
    expect(one.map(String)).toEqual(['BoxEvent(b, 2)', 'BoxEvent(b)']);
  });
});
