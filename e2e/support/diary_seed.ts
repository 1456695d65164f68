// Diary entries for the diary screens' browser tests: a diary box written by the real store in
// Node, placed in the profile before the app starts.
import type { Page } from '@playwright/test';
import { MemoryFileSystem } from '../../packages/stova/src/io/memory_file_system.ts';
import { StovaDateTime } from '../../packages/stova/src/binary/values.ts';
import { StovaImpl } from '../../packages/stova/src/stova_impl.ts';
import { Diary } from '../../src/models/diary.ts';
import { DiaryAdapter } from '../../src/models/stova/diary_adapter.ts';
import { VegetableTypeAdapter } from '../../src/models/stova/vegetable_type_adapter.ts';
import { VegetableType } from '../../src/models/vegetable_type.ts';
import { placeBoxFiles } from './box_files.ts';

export interface SeedEntry {
  /** "yyyy-mm-dd", stored at local noon. */
  day: string;
  vegetable: keyof typeof VegetableType & string;
  title: string;
  description?: string;
}

export async function diaryBoxWith(entries: SeedEntry[]): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const store = new StovaImpl();
  store.init('/documents', fs);
  store.registerAdapter(new VegetableTypeAdapter());
  store.registerAdapter(new DiaryAdapter());
  const box = await store.openBox<Diary>('diary_box', { type: Diary });
  for (const e of entries) {
    const [y, m, d] = e.day.split('-').map(Number);
    const diary = new Diary({
      vegetableType: VegetableType[e.vegetable] as VegetableType,
      title: e.title,
      description: e.description ?? '',
      dateTime: StovaDateTime.local(y, m, d, 12),
    });
    await box.put(diary.id, diary);
  }
  await store.close();
  const bytes = fs.peek('/documents/diary_box.stova');
  if (!bytes) throw new Error('the store wrote no diary_box.stova');
  return bytes;
}

/** Places the entries in the profile; call before opening the app. */
export async function seedDiary(page: Page, entries: SeedEntry[]): Promise<void> {
  await placeBoxFiles(page, { 'diary_box.stova': await diaryBoxWith(entries) });
}

/** Fixes "now" at local noon of the given day (timers keep running). */
export async function fixToday(page: Page, day: string): Promise<void> {
  const [y, m, d] = day.split('-').map(Number);
  await page.clock.setFixedTime(new Date(y, m - 1, d, 12, 0, 0));
}

/** The calendar's day button of "yyyy.MM.dd" on the month shown. */
export function dayButton(page: Page, day: string) {
  return page.getByRole('button', { name: new RegExp(`^${day.replace(/\./g, '\\.')},`) });
}

/** A horizontal mouse drag across the element (a swipe). */
export async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + Math.min(box.height / 2, 120);
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}
