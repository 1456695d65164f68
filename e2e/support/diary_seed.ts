// Diary entries for the diary screens' browser tests: a diary box written by the real store in
// Node, placed in the profile before the app starts.
import type { Page } from '@playwright/test';
import { StovaDateTime } from 'stova';
import { Diary } from '../../src/data/diary/diary.ts';
import { VegetableType } from '../../src/data/diary/vegetable_type.ts';
import { placeBoxFiles, withStore } from './box_files.ts';

export interface SeedEntry {
  /** "yyyy-mm-dd", stored at local noon. */
  day: string;
  vegetable: keyof typeof VegetableType & string;
  title: string;
  description?: string;
}

export function diaryBoxWith(entries: SeedEntry[]): Promise<Uint8Array> {
  return withStore(async (store) => {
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
  }, 'diary_box');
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
  return page.getByRole('button', { name: new RegExp(`^\\d+, ${day.replace(/\./g, '\\.')},`) });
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
