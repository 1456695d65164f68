// Box files made by the real record store in Node, and a way to place them in a browser
// profile's private file system before the app starts (from a same-origin page that does not
// run the app), so a test or benchmark starts the app on known data.
import type { Page } from '@playwright/test';
import { createStova, StovaDateTime, type StovaRoot } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { Diary } from '../../src/data/diary/diary.ts';
import { DiaryAdapter } from '../../src/data/diary/diary_adapter.ts';
import { VegetableTypeAdapter } from '../../src/data/diary/vegetable_type_adapter.ts';
import { VegetableType } from '../../src/data/diary/vegetable_type.ts';

const HOME = '/documents';

/** The file of box `name` after `fill` has written it with the real store (in memory) and closed it. */
export async function withStore(fill: (store: StovaRoot) => Promise<void>, name: string): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const store = createStova();
  store.init(HOME, fs);
  store.registerAdapter(new VegetableTypeAdapter());
  store.registerAdapter(new DiaryAdapter());
  await fill(store);
  await store.close();
  const bytes = fs.peek(`${HOME}/${name}.stova`);
  if (!bytes) throw new Error(`the store wrote no ${name}.stova`);
  return bytes;
}

/** A settings box holding the given values. */
export function settingsBoxFile(values: Record<string, unknown>): Promise<Uint8Array> {
  return withStore(async (store) => {
    const box = await store.openBox('settings_box');
    for (const [key, value] of Object.entries(values)) await box.put(key, value);
  }, 'settings_box');
}

/** The passcode lock's marker box holding `stored` (the code's one-way form; "" for off). */
export function passcodeMarkerFile(stored: string): Promise<Uint8Array> {
  return withStore(async (store) => {
    await (await store.openBox('passcode_box')).put('lock', stored);
  }, 'passcode_box');
}

/** Puts an empty folder in place of each named file of the documents folder (the page must be on the app's origin). */
export async function placeFolders(page: Page, names: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for (const name of list) {
      await docs.removeEntry(name).catch(() => undefined);
      await docs.getDirectoryHandle(name, { create: true });
    }
  }, names);
}

/**
 * A diary box with one entry per day for `days` days ending on `last` (local time);
 * `description` may give the text of the entry i days before `last`.
 */
export function diaryBoxFile(days: number, last = new Date(), description?: (i: number) => string | undefined): Promise<Uint8Array> {
  return withStore(async (store) => {
    const box = await store.openBox<Diary>('diary_box', { type: Diary });
    const entries = new Map<number, Diary>();
    for (let i = 0; i < days; i++) {
      const day = new Date(last.getFullYear(), last.getMonth(), last.getDate() - i, 12);
      const diary = new Diary({
        vegetableType: VegetableType.values[i % VegetableType.values.length],
        title: `Day ${i + 1}`,
        description: description?.(i) ?? `An ordinary day, number ${i + 1}, with a few lines written about it.`,
        dateTime: StovaDateTime.fromDate(day),
      });
      entries.set(diary.id, diary);
    }
    await box.putAll(entries);
  }, 'diary_box');
}

/** Writes box files into the profile's documents folder; call before the app opens. */
export async function placeBoxFiles(page: Page, files: Record<string, Uint8Array>): Promise<void> {
  // The manifest is a same-origin document that runs no script, so no box is open meanwhile.
  await page.goto('/manifest.webmanifest');
  const encoded = Object.entries(files).map(([name, bytes]) => [name, Buffer.from(bytes).toString('base64')]);
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, base64] of list) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const writable = await (await docs.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, encoded);
}
