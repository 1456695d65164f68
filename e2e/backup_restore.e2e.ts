// Backup and restore in the built app on the real private file system: the archive's name and
// layout, restoring it (ZIP and raw), the picker cancelled, the question refused, undo, a file
// that is no backup, and the share paths (download, Web Share, a share that needs a fresh tap).
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { expect, test, type Page } from './support/app_test.ts';
import { StovaDateTime } from 'stova';
import { Diary } from '../src/data/diary/diary.ts';
import { VegetableType } from '../src/data/diary/vegetable_type.ts';
import { placeBoxFiles, settingsBoxFile, withStore } from './support/box_files.ts';
import { dayButton, diaryBoxWith, fixToday } from './support/diary_seed.ts';

/**
 * Exercises the screen as a person would and then looks at what the diary holds. The start helper
 * fixes the date and places the boxes, so it has to run before the first navigation; backup keeps
 * the downloaded archive in memory, from where its bytes are unzipped, compared or handed back
 * through chooseForRestore. Results are read from the dialogs, the calendar and the private file
 * system. Reading the calendar or deleting an entry leaves this screen, so a test has to open it
 * again before its next backup or restore step.
 */
const SCREEN = '/settings/backup_restore';
/**
 * Questions and results both appear in this role. Most checks on it are strict, so a dialog has to
 * be dismissed before the next one is expected.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * All three days lie in the month of the fixed date, since the calendar helper sees only the month
 * on show. The const assertion keeps the vegetable names literal but makes the list read-only,
 * hence the spread copies where it is used.
 */
const seed = [
  { day: '2024-05-03', vegetable: 'potato', title: 'Potato', description: 'First.' },
  { day: '2024-05-05', vegetable: 'tomato', title: 'Sunny', description: 'Second.' },
  { day: '2024-05-09', vegetable: 'lemon', title: 'Sour', description: 'Third.' },
] as const;

async function start(page: Page): Promise<void> {
  await fixToday(page, '2024-05-15');
  // The settings hold a reminder text of their own, so a restore that reset or replaced them would
  // show when the file is compared.
  await placeBoxFiles(page, {
    'diary_box.stova': await diaryBoxWith([...seed]),
    'settings_box.stova': await settingsBoxFile({ settings_reminder_text: 'Write!', settings_reminder_enable: false }),
  });
}

/** Taps Backup and gives the downloaded archive (browsers here share no files). */
async function backup(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait is set up before the tap; started afterwards, it could miss the event.
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-button').click();
  const file = await download;
  // Asking for the path waits until the download has finished, so the bytes are complete.
  const bytes = new Uint8Array(readFileSync(await file.path()));
  await expect(dialog(page)).toContainText('Your diary is backed up.');
  await expect(dialog(page)).toContainText(`It was saved to your downloads as ${file.suggestedFilename()}.`);
  // The count is fixed, so this helper fits only a diary that still holds the three seeded
  // entries.
  await expect(dialog(page)).toContainText('The backup holds 3 entries, checked.');
  // Closed here so that the next text looked for in a dialog cannot be found in this one.
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  return { name: file.suggestedFilename(), bytes };
}

/** Taps Restore and chooses a file (or cancels the picker when none is given). */
async function chooseForRestore(page: Page, file: { name: string; bytes: Uint8Array } | null): Promise<void> {
  // As with the download, the wait has to exist before the tap that opens the picker.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('restore-button').click();
  const picker = await chooser;
  // The neutral type gives the app no hint: it has to go by the name or the content.
  if (file) await picker.setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.bytes) });
  else await (await picker.element()).dispatchEvent('cancel');
}

async function deleteEntry(page: Page, day: string): Promise<void> {
  await page.goto('/');
  await dayButton(page, day).click();
  await page.getByRole('button', { name: 'Delete entry' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  // Waits for the return to home, so a caller's next navigation does not cut the deletion short.
  await expect(route(page, 'home')).toBeVisible();
}

async function entriesOnCalendar(page: Page): Promise<string[]> {
  await page.goto('/');
  // The reading below does not wait for elements: taken before home is drawn, it would give an
  // empty list and look like an empty diary.
  await expect(route(page, 'home')).toBeVisible();
  // Covers the month on show only. Restored entries from another month are in the diary but not in
  // this list.
  const marked = page.locator('[data-route="home"] button[data-has-entry]');
  // A day's name holds its date as yyyy.MM.dd beside the number it shows.
  return marked.evaluateAll((els) => els.map((el) => /\d{4}\.\d{2}\.\d{2}/.exec(el.getAttribute('aria-label') ?? '')?.[0] ?? ''));
}

/** The settings box file as stored, read from the private file system. */
async function settingsFile(page: Page): Promise<number[]> {
  // The bytes are spread into plain numbers, so two readings can be compared with toEqual. Nothing
  // is created on the way: a missing folder or box makes the call fail.
  return page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await docs.getFileHandle('settings_box.stova')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
}

async function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Creates the folder if need be, so one that is absent reads as empty instead of failing.
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

test('a backup at 00:30:05 is named by the kk hour and holds one entry of the same stem', async ({ page }) => {
  await start(page);
  // A copy left in the temporary folder by an earlier run goes at start-up.
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const w = await (await tmp.getFileHandle('kor-diary-2023-01-01-12-00-00.bin', { create: true })).createWritable();
    await w.write(new Uint8Array([1, 2, 3]));
    // What a writable stream was given reaches the file only when it is closed; without this the
    // leftover would be empty.
    await w.close();
  });
  // Replaces the date set by start. Months count from 0, so this is 2 March at 00:30:05, and in kk
  // hours, which run from 1 to 24, midnight is written 24: "2024-03-02-24-30-05".
  await page.clock.setFixedTime(new Date(2024, 2, 2, 0, 30, 5));
  await page.goto(SCREEN);
  await expect(page.getByRole('heading', { name: 'Backup/Restore' })).toBeVisible();
  // Polled, as the clean-up may still be running when the heading shows.
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
  const archive = await backup(page);
  expect(archive.name).toBe('kor-diary-2024-03-02-24-30-05.zip');
  const entries = unzipSync(archive.bytes);
  expect(Object.keys(entries)).toEqual(['kor-diary-2024-03-02-24-30-05.bin']);
  // Byte for byte the seeded box: neither starting the app nor making the backup has changed the
  // file's content.
  expect(entries['kor-diary-2024-03-02-24-30-05.bin']).toEqual(await diaryBoxWith([...seed]));
  // Nothing is left in the temporary folder.
  expect(await temporaryFiles(page)).toEqual([]);
});

test('backup, delete, restore the ZIP, then the raw file: the backed-up entries, today\'s month, settings kept', async ({ page }) => {
  await start(page);
  await page.goto(SCREEN);
  const archive = await backup(page);
  // Taken before the deletions and the restore, to be compared after both.
  const settingsBefore = await settingsFile(page);
  await deleteEntry(page, '2024.05.05');
  await deleteEntry(page, '2024.05.09');
  // One entry is left, which is the "1 entry" the question names before the restore brings back
  // three.
  expect(await entriesOnCalendar(page)).toEqual(['2024.05.03']);

  await page.goto(SCREEN);
  await chooseForRestore(page, archive);
  await expect(dialog(page)).toContainText('The backup has 3 entries, 2024.05.03 – 2024.05.09.');
  await expect(dialog(page)).toContainText('Your diary now has 1 entry. Replace it with the backup?');
  await dialog(page).getByRole('button', { name: 'Replace' }).click();
  await expect(dialog(page)).toContainText('Your diary is restored.');
  await expect(dialog(page)).toContainText('Your diary has 3 entries now.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('undo-restore-button')).toBeVisible();

  // Back on the calendar: today's month with the restored entries; after a reload too.
  await page.goBack();
  await page.goBack();
  await expect(route(page, 'home')).toBeVisible();
  // The month of the fixed date, 2024-05-15.
  await expect(page.getByTestId('calendar-month')).toHaveText('5');
  expect(await entriesOnCalendar(page)).toEqual(['2024.05.03', '2024.05.05', '2024.05.09']);
  await page.reload();
  expect(await entriesOnCalendar(page)).toEqual(['2024.05.03', '2024.05.05', '2024.05.09']);
  expect(await settingsFile(page)).toEqual(settingsBefore);

  // The archive holds a single file, so the first pair is its name and its bytes: the raw box
  // without the ZIP around it.
  const raw = Object.entries(unzipSync(archive.bytes))[0];
  // Without this deletion the diary would already match the backup, and the raw restore would have
  // nothing to prove.
  await deleteEntry(page, '2024.05.03');
  await page.goto(SCREEN);
  await chooseForRestore(page, { name: raw[0], bytes: raw[1] });
  await dialog(page).getByRole('button', { name: 'Replace' }).click();
  await expect(dialog(page)).toContainText('Your diary has 3 entries now.');
  expect(await entriesOnCalendar(page)).toEqual(['2024.05.03', '2024.05.05', '2024.05.09']);
});

test('reached from the settings row, a restore brings the calendar back to today\'s month', async ({ page }) => {
  await start(page);
  await page.goto('/');
  // Two steps back, from May to March, so that a calendar left where it was would show 3 at the
  // end and not 5.
  await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(page.getByTestId('calendar-month')).toHaveText('3');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.locator('[data-row="backupRestore"]').click();
  await expect(page.locator('[data-screen="SettingsBackupRestoreScreen"]')).toBeVisible();
  // This fixture's entries run from 2024.02.28 to 2024.03.02, so a calendar that followed the
  // restored entries would also miss the expected 5.
  await chooseForRestore(page, { name: 'other.bin', bytes: new Uint8Array(readFileSync(new URL('../src/data/backup/fixtures/restore/diary.bin', import.meta.url))) });
  await dialog(page).getByRole('button', { name: 'Replace' }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Back twice by the app bar's arrow: settings, then home, on today's month.
  await page.locator('[data-screen="SettingsBackupRestoreScreen"]').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('[data-screen="SettingsScreen"]')).toBeVisible();
  await page.locator('[data-screen="SettingsScreen"]').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(route(page, 'home')).toBeVisible();
  await expect(page.getByTestId('calendar-month')).toHaveText('5');
});

test('a cancelled picker, a refused question and a file that is no backup leave the diary as it is', async ({ page }) => {
  await start(page);
  await page.goto(SCREEN);
  // A cancelled picker says nothing: the next tap on Restore reaches the button (a message
  // shown instead would lie over it), and the next dialog is that file's.
  await chooseForRestore(page, null);
  // A cancelled choice must also end any busy state; a progress bar left running would show here.
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // A picture under a .zip name: the refusal has to come from the content, not the extension.
  await chooseForRestore(page, { name: 'photo.zip', bytes: new Uint8Array(readFileSync(new URL('../src/data/backup/fixtures/restore/pixel.png', import.meta.url))) });
  await expect(dialog(page)).toContainText('This file is not a kor-diary backup. Your diary is unchanged.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  // A readable backup this time, so the app gets as far as asking, and it is the answer that stops
  // the restore.
  await chooseForRestore(page, { name: 'old.bin', bytes: new Uint8Array(readFileSync(new URL('../src/data/backup/fixtures/restore/diary.bin', import.meta.url))) });
  await expect(dialog(page)).toContainText('Your diary now has 3 entries.');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Undo belongs to a restore that took place; one that was only asked about must not offer it.
  await expect(page.getByTestId('undo-restore-button')).toHaveCount(0);
  expect(await entriesOnCalendar(page)).toEqual(['2024.05.03', '2024.05.05', '2024.05.09']);
});

test('a stray safety copy offers no undo; an odd file is told as what it is, and the diary stays as it was', async ({ page }) => {
  // Resolved against this module's own address, so the working directory of the run does not
  // matter.
  const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../src/data/backup/fixtures/restore/${name}`, import.meta.url)));
  await fixToday(page, '2024-05-15');
  // An empty diary_box.previous beside the diary, as a restore cut while writing it in place left it.
  await placeBoxFiles(page, {
    'diary_box.stova': await diaryBoxWith([...seed]),
    'diary_box.previous': new Uint8Array(0),
    'settings_box.stova': await settingsBoxFile({ settings_reminder_enable: false }),
  });
  await page.goto(SCREEN);
  await expect(page.getByTestId('restore-button')).toBeVisible();
  await expect(page.getByTestId('undo-restore-button')).toHaveCount(0);

  // Offers a file, checks the texts and backs out with whichever button there is: Cancel on a
  // question, OK on a plain message. The diary is left alone, so the calls can follow one another
  // in any order.
  const asked = async (file: { name: string; bytes: Uint8Array }, texts: string[]) => {
    await chooseForRestore(page, file);
    for (const text of texts) await expect(dialog(page)).toContainText(text);
    await dialog(page).getByRole('button', { name: /Cancel|OK/ }).click();
    await expect(dialog(page)).toHaveCount(0);
  };
  await asked({ name: 'damaged.bin', bytes: fixture('damaged_middle.stova') }, [
    'The backup has 2 entries, 2024.02.28 – 2024.03.02.',
    'Part of the file is damaged: 2 entries can be read and restored',
  ]);
  // The mirror image of the picture case: a raw box named .zip is still read as a box.
  await asked({ name: 'kor-diary.zip', bytes: fixture('diary.bin') }, ['The backup has 3 entries, 2024.02.28 – 2024.03.02.']);
  // Keys are days written as yyyymmdd. The entry dated 10 May 2024 is filed under 20240512, two
  // days off, which is the mismatch the app has to report.
  const moved = await withStore(async (store) => {
    const box = await store.openBox<Diary>('diary_box', { type: Diary });
    const tenth = new Diary({ vegetableType: VegetableType.carrot, title: 'Ten', description: '', dateTime: StovaDateTime.local(2024, 5, 10, 12) });
    await box.put(20240512, tenth);
  }, 'diary_box');
  await asked({ name: 'moved.bin', bytes: moved }, ['This backup files an entry under a day that is not its own']);
  await expect(page.getByTestId('undo-restore-button')).toHaveCount(0);
  // After three files looked at and turned down, the seeded days are still there.
  expect(await entriesOnCalendar(page)).toEqual(['2024.05.03', '2024.05.05', '2024.05.09']);
});

test('undo last restore brings back the diary as it was before the restore', async ({ page }) => {
  await start(page);
  await page.goto(SCREEN);
  await chooseForRestore(page, { name: 'other.bin', bytes: new Uint8Array(readFileSync(new URL('../src/data/backup/fixtures/restore/diary.bin', import.meta.url))) });
  await dialog(page).getByRole('button', { name: 'Replace' }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The fixture has nothing in May, so a missing 5 May shows that the seeded diary really was
  // replaced before the undo is tried.
  expect(await entriesOnCalendar(page)).not.toContain('2024.05.05');

  // The undo survives a reload: the safety copy is a file beside the box.
  await page.goto(SCREEN);
  await page.getByTestId('undo-restore-button').click();
  await expect(dialog(page)).toContainText('Put back the diary as it was before the last restore, with 3 entries?');
  await dialog(page).getByRole('button', { name: 'Undo' }).click();
  await expect(dialog(page)).toContainText('Your diary is back as it was before the restore.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The undo is used up: once the earlier diary is back, the button goes.
  await expect(page.getByTestId('undo-restore-button')).toHaveCount(0);
  expect(await entriesOnCalendar(page)).toEqual(['2024.05.03', '2024.05.05', '2024.05.09']);
});

test('Web Share with files: shared, dismissed, and refused for want of a tap then shared from the button', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shares: string[]; __answers: string[] };
    w.__shares = [];
    w.__answers = [];
    // Answers yes as soon as there is one file, which sends the app down the share path and not to
    // a download.
    Object.defineProperty(navigator, 'canShare', { value: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0 });
    Object.defineProperty(navigator, 'share', {
      value: async (data: { files: File[] }) => {
        // Noted before the answer is given, so attempts that are then refused count too.
        w.__shares.push(data.files.map((f) => `${f.name}:${f.type}`).join());
        // Each queued name is used for one share. With the queue empty this is undefined and the
        // share succeeds.
        const answer = w.__answers.shift();
        // The second argument is the exception's name, which tells one kind of refusal from
        // another; the message carries nothing.
        if (answer) throw new DOMException('no', answer);
      },
    });
  });
  await start(page);
  await page.goto(SCREEN);
  // A double tap makes one backup.
  await page.getByTestId('backup-button').dblclick();
  await expect(dialog(page)).toContainText('Your diary is backed up.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  // AbortError is what a browser throws when the person closes the share sheet.
  await page.evaluate(() => (window as unknown as { __answers: string[] }).__answers.push('AbortError'));
  await page.getByTestId('backup-button').click();
  await expect(dialog(page)).toContainText("The backup didn't finish. Please try again.");
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  // NotAllowedError stands for a share that came too long after the tap. The app keeps the file
  // and asks for a fresh tap, and with the queue empty again that second attempt goes through.
  await page.evaluate(() => (window as unknown as { __answers: string[] }).__answers.push('NotAllowedError'));
  await page.getByTestId('backup-button').click();
  await expect(dialog(page)).toContainText('The file is ready. Tap Share to send or save it.');
  await dialog(page).getByRole('button', { name: 'Share' }).click();
  await expect(dialog(page)).toContainText('Your diary is backed up.');
  const shares = await page.evaluate(() => (window as unknown as { __shares: string[] }).__shares);
  // One from the double tap, one dismissed, one refused and one from the Share button. A second
  // backup from the double tap would make five.
  expect(shares).toHaveLength(4);
  // The clock stands still at noon, so all four attempts carry the same name.
  expect(shares.every((s) => /^kor-diary-2024-05-15-12-00-00\.zip:application\/zip$/.test(s))).toBe(true);
});

test('the text export downloads Markdown and JSON of every entry', async ({ page }) => {
  await start(page);
  await page.goto(SCREEN);
  const download = page.waitForEvent('download');
  await page.getByTestId('export-button').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('kor-diary-2024-05-15-12-00-00-text.zip');
  // Both text files come in one archive and share the stem of its name, without the "-text"
  // ending.
  const files = unzipSync(new Uint8Array(readFileSync(await file.path())));
  const md = new TextDecoder().decode(files['kor-diary-2024-05-15-12-00-00.md']);
  for (const e of seed) expect(md).toContain(`**${e.title}**`);
  expect(md).toContain('Sunday, May 5th, 2024');
  const json = JSON.parse(new TextDecoder().decode(files['kor-diary-2024-05-15-12-00-00.json'])) as { title: string }[];
  // The entries come out in order of their days: 3, 5 and 9 May.
  expect(json.map((d) => d.title)).toEqual(['Potato', 'Sunny', 'Sour']);
  await expect(dialog(page)).toContainText('Your entries are exported.');
});
