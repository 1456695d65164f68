// A diary file damaged in the middle, on the real private file system: the entries after the
// damage stay, the owner is told once (in English and Korean) where the copy of the damaged
// file is, and the backup screen shares that copy.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/app_test.ts';
import { placeBoxFiles, settingsBoxFile } from './support/box_files.ts';
import { diaryBoxWith, fixToday } from './support/diary_seed.ts';

const dialog = (page: Page) => page.getByRole('alertdialog');

const seed = [
  { day: '2024-05-03', vegetable: 'potato', title: 'Potato' },
  { day: '2024-05-05', vegetable: 'tomato', title: 'Sunny' },
  { day: '2024-05-09', vegetable: 'lemon', title: 'Sour' },
] as const;

/** The diary box file of the seed with one byte flipped inside its second frame. */
async function damagedDiary(): Promise<Uint8Array> {
  const bytes = await diaryBoxWith([...seed]);
  const first = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
  bytes[first + 12] ^= 0xff;
  return bytes;
}

async function markedDays(page: Page): Promise<string[]> {
  const marked = page.locator('[data-route="home"] button[data-has-entry]');
  await expect(marked.first()).toBeVisible();
  return marked.evaluateAll((els) => els.map((el) => /\d{4}\.\d{2}\.\d{2}/.exec(el.getAttribute('aria-label') ?? '')?.[0] ?? ''));
}

test('damage in the middle costs one entry; the owner is told once and can share the damaged copy', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  const damaged = await damagedDiary();
  await placeBoxFiles(page, { 'diary_box.stova': damaged });
  await page.goto('/');
  await expect(dialog(page)).toContainText('1 damaged place could not be read and was left out. Everything else is kept.');
  await expect(dialog(page)).toContainText('A copy of the damaged file is kept as diary_box.damaged');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  expect(await markedDays(page)).toEqual(['2024.05.03', '2024.05.09']);

  // Once: a reload opens the mended file and says nothing.
  await page.reload();
  expect(await markedDays(page)).toEqual(['2024.05.03', '2024.05.09']);
  await expect(dialog(page)).toHaveCount(0);

  await page.goto('/settings/backup_restore');
  const download = page.waitForEvent('download');
  await page.getByTestId('share-damaged-copy-button').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('diary_box.damaged');
  expect(new Uint8Array(readFileSync(await file.path()))).toEqual(damaged);
  await expect(dialog(page)).toContainText('The copy of the damaged file was shared.');
});

test('the notice in Korean, and no share button without a damaged copy', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  await placeBoxFiles(page, { 'diary_box.stova': await damagedDiary(), 'settings_box.stova': await settingsBoxFile({}) });
  await page.addInitScript(() => localStorage.setItem('locale', 'ko'));
  await page.goto('/');
  await expect(dialog(page)).toContainText('1곳을 읽지 못해 뺐어요');
  await expect(dialog(page)).toContainText('diary_box.damaged');

  await page.goto('/manifest.webmanifest');
  await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await docs.removeEntry('diary_box.damaged');
  });
  await page.goto('/settings/backup_restore');
  await expect(page.getByTestId('export-button')).toBeVisible();
  await expect(page.getByTestId('share-damaged-copy-button')).toHaveCount(0);
});
