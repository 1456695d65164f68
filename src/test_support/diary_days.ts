// The diary as the data layer's tests handle it: entries by day key (yyyymmdd) in the app's
// diary box, each on its day's midnight in universal time.
import { Stova, StovaDateTime } from 'stova';
import { vi } from 'vitest';
import { DiaryAdapter } from '../data/diary/diary_adapter.ts';
import { Diary, DIARY_BOX } from '../data/diary/diary.ts';
import { VegetableType } from '../data/diary/vegetable_type.ts';
import { VegetableTypeAdapter } from '../data/diary/vegetable_type_adapter.ts';

export const diaryBox = () => Stova.box<Diary>(DIARY_BOX, { type: Diary });

export const dayEntry = (day: number, description: string, title = 't') =>
  new Diary({ vegetableType: VegetableType.carrot, title, description, dateTime: StovaDateTime.utc(Math.floor(day / 10000), Math.floor(day / 100) % 100, day % 100) });

export const putDay = (day: number, description: string, title = 't') => diaryBox().put(day, dayEntry(day, description, title));

/** Entries by their own day key, as a backup's file holds them. */
export const byDay = (entries: readonly Diary[]) => new Map(entries.map((entry) => [entry.id, entry]));

/** Every day's text, by day key. */
export const dayTexts = () => Object.fromEntries(diaryBox().keys.map((key) => [key, diaryBox().get(key)!.description]));

/** The diary's adapters, for a test file's `beforeAll`; the data layer's log is kept quiet. */
export function registerDiaryAdapters(): void {
  Stova.registerAdapter(new VegetableTypeAdapter());
  Stova.registerAdapter(new DiaryAdapter());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}
