/*
 * Checks the diary entry as a value and as a repository over a box on disk, then its writes when
 * the file system fails. Before each test the store gets a new home and an open diary box, and
 * console output is captured, because the repository reports failures through results and log
 * lines instead of throwing. The value tests touch no store; the last group replaces the disk
 * store with one in memory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { NodeFileSystem } from 'stova/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DiaryAdapter } from './diary_adapter.ts';
import { VegetableTypeAdapter } from './vegetable_type_adapter.ts';
import { Diary, DIARY_BOX } from './diary.ts';
import { VegetableType } from './vegetable_type.ts';

const utcDay = (y: number, m: number, d: number) => StovaDateTime.utc(y, m, d);
const entry = (dateTime: StovaDateTime, title = 'title', vegetableType = VegetableType.tomato) =>
  new Diary({ vegetableType, title, description: 'text', dateTime });

let root: string;
let dir: string;
let log: MockInstance<(...args: unknown[]) => void>;

beforeAll(async () => {
  // Registered once for the whole file: the registrations survive the `Stova.close()` after each
  // test, so the next `openBox` can still use them.
  Stova.registerAdapter(new VegetableTypeAdapter());
  Stova.registerAdapter(new DiaryAdapter());
  root = await mkdtemp(join(tmpdir(), 'diary-repo-'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

beforeEach(async () => {
  dir = await mkdtemp(join(root, 'home-'));
  Stova.init(dir, new NodeFileSystem());
  await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  // Spied on after the box is open, so the line counts below start with the test's own calls.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await Stova.close();
  log.mockRestore();
});

describe('Diary value', () => {
  const a = entry(utcDay(2024, 3, 3), 'a', VegetableType.corn);

  it('is equal by its four fields, date-times by instant and zone kind', () => {
    expect(a.equals(entry(utcDay(2024, 3, 3), 'a', VegetableType.corn))).toBe(true);
    expect(a.equals(a.copyWith({ title: 'b' }))).toBe(false);
    expect(a.equals(a.copyWith({ vegetableType: VegetableType.potato }))).toBe(false);
    // `toLocal` keeps the instant and changes the zone kind, which is enough to make the entries
    // unequal, even on a machine whose zone is UTC.
    expect(a.equals(a.copyWith({ dateTime: a.dateTime.toLocal() }))).toBe(false);
    // The spread has the same field values but is not an instance of `Diary`.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('has its text form and JSON form', () => {
    expect(a.toString()).toBe(
      'Diary(vegetableType: VegetableType.corn, title: a, description: text, dateTime: 2024-03-03 00:00:00.000Z)',
    );
    expect(JSON.stringify(a.toJson())).toBe(
      '{"vegetableType":"corn","title":"a","description":"text","dateTime":"2024-03-03T00:00:00.000Z"}',
    );
    // A copy given a new date-time is not moved back to the old day, and its local time is written
    // without the 'Z'.
    const local = a.copyWith({ dateTime: StovaDateTime.local(2024, 3, 3, 9, 5) });
    expect(local.toJson().dateTime).toBe('2024-03-03T09:05:00.000');
    expect(a.id).toBe(20240303);
  });

  it('refuses missing or mistyped fields', () => {
    const fields = { vegetableType: VegetableType.corn, title: 't', description: '', dateTime: utcDay(2024, 1, 1) };
    // The casts get the wrong values past the type checker, so that the constructor's own checks
    // are reached.
    expect(() => new Diary({ ...fields, title: undefined as unknown as string })).toThrow(TypeError);
    expect(() => new Diary({ ...fields, dateTime: new Date() as unknown as StovaDateTime })).toThrow(TypeError);
    expect(() => new Diary({ ...fields, vegetableType: 'corn' as unknown as VegetableType })).toThrow(TypeError);
  });
});

describe('Diary repository', () => {
  it('lists every entry ascending by day, whatever the save order', async () => {
    expect(Diary.getAll()).toEqual([]);
    for (const d of [5, 1, 3]) await entry(utcDay(2024, 5, d), `May ${d}`).save();
    // Its key, 20231231, is a smaller number than 20240501, so it comes first although it was
    // saved last.
    await entry(StovaDateTime.local(2023, 12, 31, 23, 59), 'year end').save();
    expect(Diary.getAll().map((e) => e.title)).toEqual(['year end', 'May 1', 'May 3', 'May 5']);
  });

  it('orders by each entry\'s own day when a file holds them under other keys', async () => {
    const box = Stova.box<Diary>(DIARY_BOX, { type: Diary });
    // `putAll` goes round `save`, which would have used each entry's id as its key. The keys 1 to
    // 4 name no day, so the entries keep their own dates and `getAll` has to sort. The ids are
    // 20240309, 20230101, 20240309 and 20240105, which gives a, b, c, d; c and d tie, and the
    // box's order puts c first.
    await box.putAll([
      [1, entry(utcDay(2024, 3, 9), 'c')],
      [2, entry(utcDay(2023, 1, 1), 'a')],
      [3, entry(utcDay(2024, 3, 9), 'd')],
      [4, entry(utcDay(2024, 1, 5), 'b')],
    ]);
    expect(Diary.getAll().map((e) => e.title)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps one entry per day: a second save that day replaces the first', async () => {
    await entry(utcDay(2024, 2, 29), 'first').save();
    // The time of day is not part of the key: 18:45 gives 20240229 just as midnight does, so this
    // save overwrites the first.
    await entry(StovaDateTime.utc(2024, 2, 29, 18, 45), 'second').save();
    expect(Diary.getAll().map((e) => e.title)).toEqual(['second']);
    expect(Diary.get(utcDay(2024, 2, 29))?.title).toBe('second');
    expect(Diary.getById(20240229)?.title).toBe('second');
  });

  it('finds nothing for an empty day and deletes quietly', async () => {
    const e = entry(utcDay(2024, 7, 7));
    expect(Diary.get(e.dateTime)).toBeUndefined();
    // Nothing is stored yet; deleting a missing day counts as a success and logs nothing.
    await e.delete();
    await e.save();
    await e.delete();
    expect(Diary.getById(20240707)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps saved entries across a reopen of the box', async () => {
    const e = entry(StovaDateTime.local(2024, 1, 1, 0, 0), '새해', VegetableType.corn);
    await e.save();
    await Stova.close();
    // No second `init` is needed: the home directory and the adapters outlast the close.
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    expect(Diary.getAll()).toHaveLength(1);
    // `equals` compares the zone kind too, so the local date-time must come back from the file as
    // local.
    expect(Diary.getById(20240101)?.equals(e)).toBe(true);
  });

  it('gives neutral results and logs one line when the box is not open', async () => {
    await entry(utcDay(2024, 4, 1)).save();
    await Stova.close();
    expect(Diary.getAll()).toEqual([]);
    expect(Diary.get(utcDay(2024, 4, 1))).toBeUndefined();
    expect(Diary.getById(20240401)).toBeUndefined();
    await expect(entry(utcDay(2024, 4, 2)).save()).resolves.toMatchObject({ kind: 'failed' });
    await expect(entry(utcDay(2024, 4, 1)).delete()).resolves.toMatchObject({ kind: 'failed' });
    const lines = log.mock.calls.map((c) => String(c[0]));
    // Five calls but three lines: `getAll`, `save` and `delete` log, while `get` and `getById`
    // swallow the error and give undefined.
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toBe('StovaError: Box not found. Did you forget to call Stova.openBox()?');
  });

  it('saves a text holding a lone surrogate half, with U+FFFD in its place', async () => {
    const day = utcDay(2024, 3, 15);
    // The title ends in a high half with no low half after it, and the description starts with a
    // low half with no high half before it. The constructor replaces both, so the box is given
    // well-formed text; the carrot is a complete pair and stays.
    await new Diary({ vegetableType: VegetableType.tomato, title: 'a\uD83E', description: '\uDD55b 🥕', dateTime: day }).save();
    const stored = Diary.get(day);
    expect(stored?.title).toBe('a\uFFFD');
    expect(stored?.description).toBe('\uFFFDb 🥕');
  });

});

describe('Diary writes on a failing file system', () => {
  it('give failed with the reason, log it, and leave the day as it was', async () => {
    // Closes the disk store opened in `beforeEach` before `init` points the store at the memory
    // file system, whose `failNext` can make a write fail.
    await Stova.close();
    const fs = new MemoryFileSystem();
    Stova.init('/home', fs);
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    expect(await entry(utcDay(2024, 6, 1), 'kept').save()).toEqual({ kind: 'saved' });
    fs.failNext('write');
    const outcome = await entry(utcDay(2024, 6, 1), 'lost').save();
    expect(outcome).toMatchObject({ kind: 'failed', reason: 'io' });
    expect(Diary.getById(20240601)?.title).toBe('kept');
    // `failNext` covers a single write and the failed save used it up, so it is armed again. A
    // delete has to write to the file as well, so it fails the same way and the entry stays.
    fs.failNext('write');
    expect(await entry(utcDay(2024, 6, 1)).delete()).toMatchObject({ kind: 'failed', reason: 'io' });
    expect(Diary.getById(20240601)?.title).toBe('kept');
    const lines = log.mock.calls.map((c) => String(c[0]));
    // One line for each failed write; the successful save and the reads add none.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('FileSystemError');
  });
});
