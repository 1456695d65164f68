// A diary written in Seoul, opened on a phone now in Honolulu (19 hours behind): an entry of
// the Seoul morning reads as the day before there, yet every screen shows it as the entry of
// the day it is stored under, editing or deleting it leaves the neighbouring day alone, and a
// backup of that diary is checked and restores onto the same days.
import { readFileSync } from 'node:fs';
import { StovaDateTime } from 'stova';
import { Diary } from '../src/data/diary/diary.ts';
import { VegetableType } from '../src/data/diary/vegetable_type.ts';
import { expect, test, type Page } from './support/app_test.ts';
import { placeBoxFiles, withStore } from './support/box_files.ts';
import { dayButton, fixToday } from './support/diary_seed.ts';

// Honolulu keeps UTC−10 all year and Seoul UTC+9, so the gap is the same 19 hours in December as
// in any other month.
test.use({ timezoneId: 'Pacific/Honolulu', locale: 'en-US' });

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Slides marked inert are left out, so the locator matches the one slide in view; Playwright's
 * text checks fail when a locator matches several elements.
 */
const shown = (page: Page) => page.locator('[aria-roledescription=slide]:not([inert])');
const date = (page: Page) => page.getByTestId('diary-date');

// 20:00 on 14 December in Seoul is 01:00 that day in Honolulu; 08:00 on 15 December is 13:00 on the 14th there.
const inSeoul: [number, VegetableType, string, string][] = [
  [20241214, VegetableType.tomato, 'Evening', '2024-12-14T20:00+09:00'],
  [20241215, VegetableType.lemon, 'Morning', '2024-12-15T08:00+09:00'],
];

// The record store writes the box in the test's own process and the file is placed before the app
// opens, so keys and times are exactly those of `inSeoul` and not ones the app worked out itself.
// Today is fixed first, which puts both entries in the month the calendar opens on.
test.beforeEach(async ({ page }) => {
  await fixToday(page, '2024-12-20');
  const file = await withStore(async (store) => {
    const box = await store.openBox<Diary>('diary_box', { type: Diary });
    for (const [key, vegetableType, title, at] of inSeoul) {
      // The key names the day the entry belongs to, while dateTime is an instant:
      // 2024-12-15T08:00+09:00 parses to 23:00 UTC on the 14th. A day worked out from that instant
      // in Honolulu would be 20241214, the key of the other entry.
      await box.put(key, new Diary({ vegetableType, title, description: `About the ${title.toLowerCase()}.`, dateTime: new StovaDateTime(Date.parse(at)) }));
    }
  }, 'diary_box');
  await placeBoxFiles(page, { 'diary_box.stova': file });
  await page.goto('/');
});

test('the Seoul morning entry opens, pages and is edited on its own day; the day before keeps its entry', async ({ page }) => {
  // If days were read from the entry times, both entries would fall on the 14th and the 15th would
  // be empty.
  await expect(dayButton(page, '2024.12.14')).toHaveAttribute('data-has-entry', 'tomato');
  await expect(dayButton(page, '2024.12.15')).toHaveAttribute('data-has-entry', 'lemon');
  await dayButton(page, '2024.12.15').click();
  await expect(date(page)).toHaveText('2024.12.15');
  await expect(shown(page).getByTestId('diary-title')).toHaveText('Morning');
  // Head and slide are checked as a pair after a turn: a head that read the entry's time would say
  // 2024.12.14 over both entries.
  await page.getByRole('button', { name: 'Previous entry' }).click();
  await expect(date(page)).toHaveText('2024.12.14');
  await expect(shown(page).getByTestId('diary-title')).toHaveText('Evening');
  await page.getByRole('button', { name: 'Next entry' }).click();
  await expect(date(page)).toHaveText('2024.12.15');

  await page.getByRole('button', { name: 'Edit entry' }).click();
  await expect(page.getByTestId('edit-date')).toHaveText('2024.12.15');
  // A reload of the editor keeps it on its day.
  await page.reload();
  await expect(page.getByTestId('edit-date')).toHaveText('2024.12.15');
  // Without exact, getByLabel accepts any label that contains the word, in upper or lower case.
  // The new text names Honolulu so that the search further down can find this entry alone.
  await page.getByLabel('Entry', { exact: true }).fill('Written again in Honolulu.');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(route(page, 'diary')).toBeVisible();
  await expect(date(page)).toHaveText('2024.12.15');
  await expect(shown(page)).toContainText('Written again in Honolulu.');
  // The reload drops what the page held in memory, so the text and its day now have to come from
  // storage.
  await page.reload();
  await expect(date(page)).toHaveText('2024.12.15');
  await expect(shown(page)).toContainText('Written again in Honolulu.');

  await page.getByRole('button', { name: 'Home' }).click();
  await expect(route(page, 'home')).toBeVisible();
  // A save filed under 20241214 would have put the lemon and the new text over this entry, so both
  // its vegetable and its description are checked.
  await expect(dayButton(page, '2024.12.14')).toHaveAttribute('data-has-entry', 'tomato');
  await dayButton(page, '2024.12.14').click();
  await expect(date(page)).toHaveText('2024.12.14');
  await expect(shown(page)).toContainText('About the evening.');
  await page.goBack();
  await expect(route(page, 'home')).toBeVisible();
  // Going forward rebuilds the diary screen from the history, and it has to land on the 14th
  // again. The last step back leaves the page on home, where the search starts.
  await page.goForward();
  await expect(date(page)).toHaveText('2024.12.14');
  await page.goBack();
  await expect(route(page, 'home')).toBeVisible();

  // Search finds it on its day too.
  await page.getByRole('button', { name: 'Search entries' }).click();
  await page.getByRole('searchbox').fill('Honolulu');
  await expect(page.locator('.search-result')).toHaveCount(1);
  await expect(page.locator('.search-result')).toContainText('2024.12.15');
  await page.locator('.search-result').click();
  await expect(date(page)).toHaveText('2024.12.15');
});

test('deleting the Seoul morning entry removes its day only', async ({ page }) => {
  await dayButton(page, '2024.12.15').click();
  await page.getByRole('button', { name: 'Delete entry' }).click();
  // The button is looked up inside the dialog because role names match by part: on the whole page,
  // 'Delete' would also match 'Delete entry'.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(route(page, 'home')).toBeVisible();
  await page.reload();
  await expect(dayButton(page, '2024.12.14')).toHaveAttribute('data-has-entry', 'tomato');
  // With no value given, this asks that the attribute be absent, so an entry of any vegetable left
  // on the 15th fails it.
  await expect(dayButton(page, '2024.12.15')).not.toHaveAttribute('data-has-entry');
});

test('backed up in Honolulu, the Seoul diary is checked, merges back as it is, and restores onto its own days', async ({ page }) => {
  const dialog = page.getByRole('alertdialog');
  await page.goto('/settings/backup_restore');
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-button').click();
  await expect(dialog).toContainText('The backup holds 2 entries, checked.');
  const file = await download;
  // The bytes are read once and kept, so both restores below use the same backup, taken while the
  // diary still held both entries.
  const archive = { name: file.suggestedFilename(), mimeType: 'application/zip', buffer: readFileSync(await file.path()) };
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Picks the archive, checks the counts shown before anything is answered, then gives the answer
  // and checks the result. It expects two entries at the end of either answer, so it suits only
  // calls that leave the diary whole.
  const restore = async (answer: 'Merge' | 'Replace', counts: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('restore-button').click();
    await (await chooser).setFiles(archive);
    await expect(dialog).toContainText(counts);
    // The range shows which days the backup was read by: from the times in Honolulu it would start
    // and end on 2024.12.14.
    await expect(dialog).toContainText('The backup has 2 entries, 2024.12.14 – 2024.12.15.');
    await dialog.getByRole('button', { name: answer }).click();
    await expect(dialog).toContainText('Your diary has 2 entries now.');
    await dialog.getByRole('button', { name: 'OK' }).click();
  };
  // This diary's own backup: the same entries, nothing to merge.
  await restore('Merge', 'Merging: 0 new, 0 changed here and there, 0 only here changed.');

  await page.goto('/');
  await dayButton(page, '2024.12.15').click();
  await page.getByRole('button', { name: 'Delete entry' }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // Waiting for the day to empty makes sure the delete has gone through before the page is left.
  await expect(dayButton(page, '2024.12.15')).not.toHaveAttribute('data-has-entry');
  // The diary now holds the 14th alone against two entries in the backup. The missing 15th is
  // counted as one change made only here, not as a new entry, and Replace takes the diary from one
  // entry back to two.
  await page.goto('/settings/backup_restore');
  // A merge keeps the delete made since the backup; a replace brings the entry back.
  await restore('Replace', 'Merging: 0 new, 0 changed here and there, 1 only here changed.');

  await page.goto('/');
  await expect(dayButton(page, '2024.12.14')).toHaveAttribute('data-has-entry', 'tomato');
  await expect(dayButton(page, '2024.12.15')).toHaveAttribute('data-has-entry', 'lemon');
  await dayButton(page, '2024.12.15').click();
  await expect(date(page)).toHaveText('2024.12.15');
  await expect(shown(page)).toContainText('About the morning.');
});

test.describe('the zone changing with the app open', () => {
  // The zone is set through the browser's protocol, which can change it while the page runs.
  test.use({ timezoneId: undefined });

  test('after a flight from Seoul to Honolulu, the page turned to is the day the head shows and delete removes', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Seoul' });
    // The outer beforeEach has already opened the app in the machine's own zone, so it is loaded
    // again to start in Seoul.
    await page.reload();
    // getTimezoneOffset gives UTC minus local time in minutes: −9 × 60 = −540 for Seoul and 10 ×
    // 60 = 600 for Honolulu. Checking it proves the override took hold before the steps that rely
    // on it.
    const offset = () => page.evaluate(() => new Date(Date.UTC(2024, 11, 15)).getTimezoneOffset());
    expect(await offset()).toBe(-540);
    await dayButton(page, '2024.12.14').click();
    await expect(shown(page).getByTestId('diary-title')).toHaveText('Evening');
    // No reload follows, so the app goes on with whatever it worked out in Seoul, where both entry
    // times still agreed with their keys.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Pacific/Honolulu' });
    expect(await offset()).toBe(600);

    await page.getByRole('button', { name: 'Next entry' }).click();
    await expect(shown(page).getByTestId('diary-title')).toHaveText('Morning');
    await expect(date(page)).toHaveText('2024.12.15');
    // Were the day taken from the entry's time now, the delete would hit the 14th and remove
    // Evening while Morning stayed.
    await page.getByRole('button', { name: 'Delete entry' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(route(page, 'home')).toBeVisible();
    await expect(dayButton(page, '2024.12.15')).not.toHaveAttribute('data-has-entry');
    await expect(dayButton(page, '2024.12.14')).toHaveAttribute('data-has-entry', 'tomato');
  });
});
