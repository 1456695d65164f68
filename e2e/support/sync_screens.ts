// The sync screen as the browser tests walk it: a device (a browser context of its own, so a
// private file system of its own) with a seeded diary, sync set up through the screens with the
// phrase's check, a sync file sent and chosen, and the diary as its box file holds it.
import { readFileSync } from 'node:fs';
import { createStova } from 'stova';
import { expect, watchCsp, type Browser, type CspViolation, type Page } from './app_test.ts';
import { placeBoxFiles } from './box_files.ts';
import { diaryBoxWith, fixToday } from './diary_seed.ts';
import type { Diary } from '../../src/data/diary/diary.ts';
import { DiaryAdapter } from '../../src/data/diary/diary_adapter.ts';
import { VegetableTypeAdapter } from '../../src/data/diary/vegetable_type_adapter.ts';

export const SYNC = '/settings/sync';
export const dialog = (page: Page) => page.getByRole('alertdialog');

export interface SyncFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * A phone or tablet of its own: a fresh context in `locale` holding `seed`; `baseURL` serves it
 * from another origin; what the content-security policy refuses there is added to `csp`.
 */
export async function device(browser: Browser, locale: 'en' | 'ko', seed: Parameters<typeof diaryBoxWith>[0], baseURL?: string, csp?: CspViolation[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...(baseURL && { baseURL }) });
  if (csp) await watchCsp(context, csp);
  const page = await context.newPage();
  await fixToday(page, '2027-01-10');
  await page.addInitScript((l) => localStorage.setItem('locale', l), locale);
  await placeBoxFiles(page, { 'diary_box.stova': await diaryBoxWith(seed) });
  return page;
}

export async function ok(page: Page, text: RegExp | string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button').last().click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Sets sync up through the screen and gives the phrase the screen showed. */
export async function setUp(page: Page, texts: { written: string; check: string; on: RegExp | string }): Promise<string> {
  await page.goto(SYNC);
  await page.getByTestId('sync-set-up').click();
  const words = await page.getByTestId('sync-phrase').locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('data-word') ?? ''));
  expect(words).toHaveLength(12);
  await page.getByRole('button', { name: texts.written }).click();
  // A wrong word first: refused, and the phrase is still not kept.
  const asked = await page.locator('label').allInnerTexts();
  const positions = asked.map((label) => Number(/\d+/.exec(label)![0]) - 1);
  await page.getByTestId('sync-check-0').fill('wrong');
  await page.getByTestId('sync-check-1').fill(words[positions[1]]);
  await page.getByRole('button', { name: texts.check, exact: true }).click();
  await ok(page, /./);
  await page.getByTestId('sync-check-0').fill(words[positions[0]]);
  await page.getByRole('button', { name: texts.check, exact: true }).click();
  await ok(page, texts.on);
  await expect(page.getByTestId('sync-send')).toBeVisible();
  return words.join(' ');
}

export async function send(page: Page): Promise<SyncFile> {
  const download = page.waitForEvent('download');
  await page.getByTestId('sync-send').click();
  const file = await download;
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button').last().click();
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync(await file.path())) };
}

export async function choose(page: Page, testId: string, file: SyncFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.bytes) });
}

/** Every entry of the diary as its box file holds it (read from the profile, replayed by the real store). */
export async function diary(page: Page): Promise<Record<string, { title: string; description: string }>> {
  await page.goto('/settings');
  const bytes = await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await docs.getFileHandle('diary_box.stova')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const store = createStova();
  store.registerAdapter(new VegetableTypeAdapter());
  store.registerAdapter(new DiaryAdapter());
  const out: Record<string, { title: string; description: string }> = {};
  for (const [key, value] of store.readBoxImage(new Uint8Array(bytes)).entries) {
    const d = value as Diary;
    out[String(key)] = { title: d.title, description: d.description };
  }
  return out;
}
