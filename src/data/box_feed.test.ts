/*
 * Drives the diary's change feed through a running store kept in memory: a save goes through
 * `Diary`, the box reports the change, and `diaryFeed` calls the listeners. The store and its file
 * system are made afresh before each test, but `diaryFeed` is one module-wide object, so a
 * subscription left behind would carry over into the next test.
 */
import { Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDiaryBox } from './boxes.ts';
import { Diary, DIARY_BOX, diaryFeed } from './diary/diary.ts';
import { DiaryAdapter } from './diary/diary_adapter.ts';
import { VegetableType } from './diary/vegetable_type.ts';
import { VegetableTypeAdapter } from './diary/vegetable_type_adapter.ts';

const entry = (day: number, title: string) =>
  new Diary({ vegetableType: VegetableType.corn, title, description: '', dateTime: StovaDateTime.utc(2024, 5, day) });

/** Resolves once the store has delivered its pending change events (a microtask later). */
const delivered = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(resolve)));

let fs: MemoryFileSystem;
beforeAll(() => {
  Stova.registerAdapter(new VegetableTypeAdapter());
  Stova.registerAdapter(new DiaryAdapter());
});
beforeEach(async () => {
  fs = new MemoryFileSystem();
  Stova.init('/home', fs);
  // Opened with `openDiaryBox`, not `Stova.openBox`: it also calls `diaryFeed.reopened()`, without
  // which the feed would not watch this box.
  await openDiaryBox();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await Stova.close();
  vi.restoreAllMocks();
});

describe('the diary feed', () => {
  it('tells the listeners of a key and of the whole box, and only those', async () => {
    const feed = diaryFeed;
    const day1 = vi.fn();
    const day2 = vi.fn();
    const all = vi.fn();
    const stops = [feed.subscribe(day1, 20240501), feed.subscribe(day2, 20240502), feed.subscribe(all)];
    // The entry's id is 20240501, so the listener of that key and the box-wide one are called, and
    // the one of 20240502 is not.
    await entry(1, 'one').save();
    await delivered();
    expect([day1.mock.calls.length, day2.mock.calls.length, all.mock.calls.length]).toEqual([1, 0, 1]);
    for (const stop of stops) stop();
    await entry(1, 'again').save();
    await delivered();
    expect(all).toHaveBeenCalledTimes(1);
    // Still watching for the hooks' caches: the version moved on with the second save.
    expect(feed.watching).toBe(true);
  });

  it('tells of a failed write twice: the value shows at once and is taken back', async () => {
    const listener = vi.fn(() => Diary.getById(20240501)?.title);
    const stop = diaryFeed.subscribe(listener, 20240501);
    await entry(1, 'kept').save();
    // Armed after the first save has settled, so that the failure hits the write of 'lost'.
    fs.failNext('write');
    const outcome = await entry(1, 'lost').save();
    await delivered();
    expect(outcome.kind).toBe('failed');
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(Diary.getById(20240501)?.title).toBe('kept');
    stop();
  });

  it('follows the box when it is closed and opened again', async () => {
    const feed = diaryFeed;
    const listener = vi.fn();
    const stop = feed.subscribe(listener, 20240503);
    const before = feed.version;
    await Stova.box<Diary>(DIARY_BOX, { type: Diary }).close();
    await openDiaryBox();
    // `reopened` calls the listeners itself before `openDiaryBox` returns, so there is no wait for
    // `delivered()`; the key is told although nothing was stored under it.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(feed.version).toBeGreaterThan(before);
    await entry(3, 'after the reopen').save();
    await delivered();
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
  });
});
