// An entry belongs to the day it is stored under. A local date-time is read in the device's zone
// now, so a diary written in Seoul and opened in Honolulu (19 hours behind) has entries whose
// date-time reads as the day before their key there: they must still be read, edited and
// deleted as the entries of their own day, never of the neighbouring one.
import { Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { diaryBox, registerDiaryAdapters } from '../../test_support/diary_days.ts';
import { calendarDay } from '../../utils/date_utils.ts';
import { Diary, DIARY_BOX } from './diary.ts';
import { VegetableType } from './vegetable_type.ts';

const zoneBefore = process.env.TZ;
const fs = new MemoryFileSystem();

async function openIn(zone: string): Promise<void> {
  if (Stova.isBoxOpen(DIARY_BOX)) await Stova.close();
  process.env.TZ = zone;
  Stova.init('/docs', fs);
  await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
}

const written = (title: string, dateTime: StovaDateTime) => new Diary({ vegetableType: VegetableType.corn, title, description: `About ${title}.`, dateTime });
/** Each key with the title stored there. */
const stored = () => Object.fromEntries(diaryBox().keys.map((key) => [key, diaryBox().get(key)!.title]));

beforeAll(registerDiaryAdapters);
beforeEach(async () => {
  for (const path of fs.listFiles()) await fs.deleteFile(path);
  await openIn('Asia/Seoul');
  // 20:00 on 2 January in Seoul is 01:00 the same day in Honolulu; 08:00 on 3 January is 13:00 on 2 January there.
  for (const diary of [written('Evening', StovaDateTime.local(2027, 1, 2, 20)), written('Morning', StovaDateTime.local(2027, 1, 3, 8))]) {
    await diaryBox().put(diary.id, diary);
  }
  expect(stored()).toEqual({ 20270102: 'Evening', 20270103: 'Morning' });
  await openIn('Pacific/Honolulu');
});
afterEach(() => Stova.close());
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('an entry written in another zone', () => {
  it('reads as the entry of its key, at midnight of that day in universal time, the same object each time', () => {
    const morning = Diary.getById(20270103)!;
    expect([morning.id, morning.title]).toEqual([20270103, 'Morning']);
    expect(morning.dateTime.equals(StovaDateTime.utc(2027, 1, 3))).toBe(true);
    expect(Diary.get(calendarDay({ year: 2027, month: 1, day: 3 }))).toBe(morning);
    const all = Diary.getAll();
    expect(all.map((d) => [d.id, d.title])).toEqual([[20270102, 'Evening'], [20270103, 'Morning']]);
    expect(all[1]).toBe(morning);
    // One that reads as its own day here keeps its date-time.
    expect(all[0]).toBe(diaryBox().get(20270102));
  });

  it('edited and saved goes back to its own day; the neighbouring day is untouched', async () => {
    const morning = Diary.get(calendarDay({ year: 2027, month: 1, day: 3 }))!;
    expect((await morning.copyWith({ title: 'Morning, edited' }).save()).kind).toBe('saved');
    expect(stored()).toEqual({ 20270102: 'Evening', 20270103: 'Morning, edited' });
    // Back in Seoul it is still on its day.
    await openIn('Asia/Seoul');
    expect(Diary.getAll().map((d) => [d.id, d.title])).toEqual([[20270102, 'Evening'], [20270103, 'Morning, edited']]);
  });

  it('deleted removes its own day only', async () => {
    await Diary.getById(20270103)!.delete();
    expect(stored()).toEqual({ 20270102: 'Evening' });
  });

  it('read before the zone changes, with the app open, still saves to and deletes its own day', async () => {
    await openIn('Asia/Seoul');
    const [evening, morning] = Diary.getAll();
    process.env.TZ = 'Pacific/Honolulu';
    expect([evening.id, morning.id]).toEqual([20270102, 20270103]);
    await morning.copyWith({ title: 'Morning, edited' }).save();
    expect(stored()).toEqual({ 20270102: 'Evening', 20270103: 'Morning, edited' });
    await evening.delete();
    expect(stored()).toEqual({ 20270103: 'Morning, edited' });
  });
});
