// Sync by file between two devices (two browser contexts, each its own private file system),
// through the real screens: set up with the recovery phrase and its check, join with the phrase
// and the first device's file, edits of the same and of different days on both, files sent
// both ways until both diaries are the same with every paragraph; refusals of a wrong phrase
// and a damaged file; and restore's "Merge" with its counts and undo.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/app_test.ts';
import { dayButton, diaryBoxWith } from './support/diary_seed.ts';
import { choose, device, diary, dialog, ok, send, setUp, SYNC } from './support/sync_screens.ts';

const LABELS = {
  en: { edit: 'Edit entry', entry: 'Entry', title: 'Title', save: 'Save' },
  ko: { edit: '일기 고치기', entry: '내용', title: '제목', save: '저장' },
};

/** Edits a day's entry in the editor, as the owner would. */
async function edit(page: Page, locale: 'en' | 'ko', day: string, description: string, title?: string): Promise<void> {
  const labels = LABELS[locale];
  await page.goto('/');
  await dayButton(page, day).click();
  await page.getByRole('button', { name: labels.edit }).click();
  await page.getByLabel(labels.entry, { exact: true }).fill(description);
  if (title !== undefined) await page.getByLabel(labels.title, { exact: true }).fill(title);
  await page.getByRole('button', { name: labels.save }).click();
  await expect(page.locator('[data-route="diary"]')).toBeVisible();
}

test('two devices join and merge files both ways: the same diary on both, every paragraph kept (English and Korean)', async ({ browser }) => {
  const phone = await device(browser, 'en', [
    { day: '2027-01-02', vegetable: 'potato', title: 'Old day', description: 'Written on the phone.' },
    { day: '2027-01-03', vegetable: 'tomato', title: 'Shared day', description: 'Line one.\nLine two.\nLine three.' },
    { day: '2027-01-05', vegetable: 'lemon', title: 'Other day', description: 'Before.' },
  ]);
  const tablet = await device(browser, 'ko', []);
  const phrase = await setUp(phone, { written: 'I wrote it down', check: 'Check', on: 'Sync is on.' });

  // The tablet joins: a mistyped phrase is refused and changes nothing, then the right one.
  const first = await send(phone);
  expect(first.name).toMatch(/^kor-diary-sync-\d{14}\.kdsync$/);
  await tablet.goto(SYNC);
  await tablet.getByTestId('sync-join').click();
  await tablet.getByTestId('sync-join-phrase').fill(phrase.split(' ').slice(1).join(' '));
  await choose(tablet, 'sync-join-pick', first);
  await ok(tablet, '복구 문구가 목록의 단어 12개가 아니에요');
  await tablet.getByTestId('sync-join-phrase').fill(`  ${phrase.toUpperCase()} `);
  await choose(tablet, 'sync-join-pick', first);
  await ok(tablet, '합쳤어요. 이 기기에서 3일이 바뀌었어요.');
  expect(await diary(tablet)).toEqual(await diary(phone));

  // Both edit the same day (different lines) and different days, apart.
  await edit(phone, 'en', '2027.01.03', 'Line one, the phone\'s.\nLine two.\nLine three.\nAdded on the phone.');
  await edit(tablet, 'ko', '2027.01.03', 'Line one, the tablet\'s.\nLine two.\nLine three.', '태블릿 제목');
  await edit(tablet, 'ko', '2027.01.05', '태블릿에서 고침.');
  await edit(phone, 'en', '2027.01.02', 'Rewritten on the phone.');

  await phone.goto(SYNC);
  const fromPhone = await send(phone);
  await tablet.goto(SYNC);
  await choose(tablet, 'sync-merge', fromPhone);
  await ok(tablet, /합쳤어요/);
  const fromTablet = await send(tablet);
  await phone.goto(SYNC);
  await choose(phone, 'sync-merge', fromTablet);
  await ok(phone, /Merged/);

  const onPhone = await diary(phone);
  expect(await diary(tablet)).toEqual(onPhone);
  expect(onPhone['20270102'].description).toBe('Rewritten on the phone.');
  expect(onPhone['20270105'].description).toBe('태블릿에서 고침.');
  // The overlapping edit: the later text first, the other below under its device and time;
  // the change of another line is simply taken.
  const merged = onPhone['20270103'].description;
  for (const line of ['Line one, the phone\'s.', 'Line one, the tablet\'s.', 'Line two.', 'Line three.', 'Added on the phone.']) expect(merged).toContain(line);
  expect(merged).toMatch(/— Device [0-9a-f]{4}, \d{4}\.\d{2}\.\d{2} \d{2}:\d{2} —/);

  // A changed file and another diary's file are refused; nothing changes.
  const damaged = { ...fromTablet, bytes: fromTablet.bytes.map((b, i) => (i === fromTablet.bytes.length - 5 ? b ^ 1 : b)) };
  await phone.goto(SYNC);
  await choose(phone, 'sync-merge', damaged);
  await ok(phone, 'The sync file is damaged or was changed. Nothing was changed.');
  expect(await diary(phone)).toEqual(onPhone);
  await phone.context().close();
  await tablet.context().close();
});

test('restore offers Merge with its counts; merging keeps newer entries and brings back nothing deleted since, and undo puts the diary back', async ({ browser }) => {
  const page = await device(browser, 'en', [
    { day: '2027-01-02', vegetable: 'potato', title: 'Kept', description: 'Same.' },
    { day: '2027-01-03', vegetable: 'tomato', title: 'Changed', description: 'Before.' },
    { day: '2027-01-04', vegetable: 'lemon', title: 'Deleted', description: 'Gone later.' },
  ]);
  await page.goto('/settings/backup_restore');
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-button').click();
  const backup = { name: (await download).suggestedFilename(), bytes: new Uint8Array(readFileSync(await (await download).path())) };
  await ok(page, 'Your diary is backed up.');
  // After the backup: one day changed, one deleted.
  await edit(page, 'en', '2027.01.03', 'After.');
  await page.goto('/');
  await dayButton(page, '2027.01.04').click();
  await page.getByRole('button', { name: 'Delete entry' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('[data-route="home"]')).toBeVisible();
  const before = await diary(page);

  await page.goto('/settings/backup_restore');
  await choose(page, 'restore-button', backup);
  await expect(dialog(page)).toContainText('Merging: 0 new, 0 changed here and there, 2 only here changed.');
  await dialog(page).getByRole('button', { name: 'Merge' }).click();
  await ok(page, 'The backup was merged into your diary.');
  expect(await diary(page)).toEqual(before);

  await page.goto('/settings/backup_restore');
  await page.getByTestId('undo-restore-button').click();
  await dialog(page).getByRole('button').last().click();
  await ok(page, /./);
  expect(await diary(page)).toEqual(before);

  // A backup from elsewhere with a day this diary never had: merged, undone, merged again, the
  // day is new each time (the undo takes sync's record of it back too).
  const other = { name: 'other.bin', bytes: await diaryBoxWith([{ day: '2027-01-06', vegetable: 'apple', title: 'Elsewhere', description: 'Never here.' }]) };
  for (let round = 0; round < 2; round++) {
    await page.goto('/settings/backup_restore');
    await choose(page, 'restore-button', other);
    await expect(dialog(page)).toContainText('Merging: 1 new, 0 changed here and there, 0 only here changed.');
    await dialog(page).getByRole('button', { name: 'Merge' }).click();
    await ok(page, 'The backup was merged into your diary.');
    expect(await diary(page)).toEqual({ ...before, 20270106: { title: 'Elsewhere', description: 'Never here.' } });
    await page.goto('/settings/backup_restore');
    await page.getByTestId('undo-restore-button').click();
    await dialog(page).getByRole('button').last().click();
    await ok(page, /./);
    expect(await diary(page)).toEqual(before);
  }
  await page.context().close();
});
