// Sync through a real WebDAV folder: Debian's Apache with mod_dav and the README's CORS lines,
// started per test on a free port (its own configuration) and stopped after. Two browser
// contexts are two devices (two private file systems), set up through the screens only: the
// phrase on one, the join on the other, the folder on both. They edit apart while offline and
// meet again online; a server killed in the middle of the first upload; set-up refusals told in
// words (a server that takes stale ETags, a wrong password, plain http); with the passcode lock
// on, no pass before the unlock. The content-security
// policy the build serves is the one in force, and nothing may be refused by it.
import { expect, test, type CspViolation, type Page } from './support/app_test.ts';
import { placeBoxFiles, settingsBoxFile } from './support/box_files.ts';
import { dayButton, type SeedEntry } from './support/diary_seed.ts';
import { hashPasscode } from '../src/data/passcode/passcode_hash.ts';
import { device, diary, setUp, SYNC } from './support/sync_screens.ts';
import { apacheInstalled, startApacheDav, type ApacheDav } from '../src/test_support/apache_dav.ts';

test.skip(!apacheInstalled(), "/usr/sbin/apache2 is missing: install Debian's apache2 (.ci/run does) to run the WebDAV folder tests.");

const LABELS = {
  en: { edit: 'Edit entry', entry: 'Entry', title: 'Title', save: 'Save', home: 'Home', settings: 'Settings' },
  ko: { edit: '일기 고치기', entry: '내용', title: '제목', save: '저장', home: '홈', settings: '설정' },
};
type Locale = keyof typeof LABELS;

const SET_UP_EN = { written: 'I wrote it down', check: 'Check', on: 'Sync is on.' };
const state = (page: Page) => page.getByTestId('folder-state');

async function fillFolder(page: Page, scope: 'folder-form' | 'folder-join', folder: { url: string; user: string; password: string }): Promise<void> {
  const form = page.getByTestId(scope);
  await form.getByTestId('folder-url').fill(folder.url);
  await form.getByTestId('folder-user').fill(folder.user);
  await form.getByTestId('folder-password').fill(folder.password);
  await form.getByTestId(scope === 'folder-form' ? 'folder-use' : 'folder-join-button').click();
}

async function passes(page: Page): Promise<number> {
  return Number(await state(page).getAttribute('data-passes'));
}

/** Waits until a pass after the `before`th has finished and none runs. */
async function passDone(page: Page, before: number): Promise<void> {
  await page.waitForFunction((n) => {
    const el = document.querySelector<HTMLElement>('[data-testid="folder-state"]');
    return el !== null && Number(el.dataset.passes) > n && el.dataset.phase !== 'syncing';
  }, before);
}

/** Edits a day from home in the real editor and goes home again, all inside the app (no page load: it may be offline). */
async function editHere(page: Page, locale: Locale, day: string, description: string): Promise<void> {
  const labels = LABELS[locale];
  await dayButton(page, day).click();
  await page.getByRole('button', { name: labels.edit }).click();
  await page.getByLabel(labels.entry, { exact: true }).fill(description);
  await page.getByRole('button', { name: labels.save }).click();
  await expect(page.locator('[data-route="diary"]')).toBeVisible();
  await page.getByRole('button', { name: labels.home }).click();
  await expect(page.locator('[data-route="home"]')).toBeVisible();
}

/** From home to the sync screen, inside the app. */
async function toSync(page: Page, locale: Locale): Promise<void> {
  await page.getByRole('button', { name: LABELS[locale].settings }).click();
  await page.locator('[data-row="sync"]').click();
  await expect(page.locator('[data-screen="SettingsSyncScreen"]')).toBeVisible();
}

let dav: ApacheDav | null = null;
test.afterEach(async () => {
  await dav?.stop();
  dav = null;
});

test('two devices set up through the screens sync by a WebDAV folder: edits apart offline meet online, every paragraph on both (English and Korean)', async ({ browser, baseURL }) => {
  // Two devices, a real server and many passes: more time than one screen's test under load.
  test.slow();
  dav = await startApacheDav({ corsOrigin: new URL(baseURL!).origin });
  const csp: CspViolation[] = [];
  const phone = await device(
    browser,
    'en',
    [
      { day: '2027-01-02', vegetable: 'potato', title: 'Old day', description: 'Written on the phone.' },
      { day: '2027-01-03', vegetable: 'tomato', title: 'Shared day', description: 'Line one.\nLine two.\nLine three.' },
      { day: '2027-01-05', vegetable: 'lemon', title: 'Other day', description: 'Before.' },
    ],
    undefined,
    csp,
  );
  const tablet = await device(browser, 'ko', [{ day: '2027-01-07', vegetable: 'apple', title: '태블릿', description: '태블릿에서만.' }], undefined, csp);
  const phrase = await setUp(phone, SET_UP_EN);

  // A wrong password is refused in words and nothing is kept; then the right one.
  await fillFolder(phone, 'folder-form', { ...dav, password: 'wrong' });
  await expect(phone.getByTestId('folder-problem')).toHaveText('The server refused the password. Check the user name and the app password.');
  await fillFolder(phone, 'folder-form', dav);
  await expect(state(phone)).toHaveText('Synced just now');
  await passDone(phone, 0);
  await expect(phone.getByTestId('folder-status')).toContainText(`Folder: ${dav.url} (user ${dav.user})`);

  // The tablet joins from the folder with the phrase alone.
  await tablet.goto(SYNC);
  await tablet.getByTestId('sync-join').click();
  await tablet.getByTestId('sync-join-phrase').fill(phrase);
  await fillFolder(tablet, 'folder-join', dav);
  await expect(tablet.getByTestId('sync-send')).toBeVisible();
  await passDone(tablet, 0);
  await expect(state(tablet)).toHaveText('방금 동기화함');
  // The phone, asked, takes the tablet's day.
  const before = await passes(phone);
  await expect(phone.getByTestId('sync-state')).toContainText('Not merged with another device yet.');
  await phone.getByTestId('folder-sync-now').click();
  await passDone(phone, before);
  await expect(phone.getByTestId('sync-state')).toContainText('Last merged:');
  expect(Object.keys(await diary(phone))).toEqual(['20270102', '20270103', '20270105', '20270107']);
  expect(await diary(tablet)).toEqual(await diary(phone));

  // Apart: both offline, the same day edited on both (other lines), and other days.
  for (const page of [phone, tablet]) {
    await page.goto('/');
    await expect(page.locator('[data-route="home"]')).toBeVisible();
    await page.context().setOffline(true);
  }
  await editHere(phone, 'en', '2027.01.03', "Line one, the phone's.\nLine two.\nLine three.\nAdded on the phone.");
  await editHere(phone, 'en', '2027.01.02', 'Rewritten on the phone.');
  await editHere(tablet, 'ko', '2027.01.03', "Line one, the tablet's.\nLine two.\nLine three.");
  await editHere(tablet, 'ko', '2027.01.05', '태블릿에서 고침.');
  // The pass after the saves finds no network, and says so.
  await toSync(phone, 'en');
  await expect(state(phone)).toHaveText('Waiting for the network', { timeout: 15_000 });
  await toSync(tablet, 'ko');
  await expect(state(tablet)).toHaveText('네트워크를 기다리는 중', { timeout: 15_000 });

  // Online again: the tablet first, then the phone, which shows the shared day meanwhile and
  // sees the tablet's line arrive there.
  const tabletPasses = await passes(tablet);
  await tablet.context().setOffline(false);
  await passDone(tablet, tabletPasses);
  await phone.getByRole('button', { name: 'Back', exact: true }).click();
  await phone.getByRole('button', { name: 'Back', exact: true }).click();
  await dayButton(phone, '2027.01.03').click();
  await expect(phone.getByText('Added on the phone.')).toBeVisible();
  await phone.context().setOffline(false);
  await expect(phone.getByText("Line one, the tablet's.")).toBeVisible();
  await phone.getByRole('button', { name: 'Home' }).click();
  await toSync(phone, 'en');
  await expect(state(phone)).toHaveText('Synced just now');
  // The tablet, asked, takes the phone's merge.
  const last = await passes(tablet);
  await tablet.getByTestId('folder-sync-now').click();
  await passDone(tablet, last);

  const onPhone = await diary(phone);
  expect(await diary(tablet)).toEqual(onPhone);
  expect(onPhone['20270102'].description).toBe('Rewritten on the phone.');
  expect(onPhone['20270105'].description).toBe('태블릿에서 고침.');
  expect(onPhone['20270107'].description).toBe('태블릿에서만.');
  const merged = onPhone['20270103'].description;
  for (const line of ["Line one, the phone's.", "Line one, the tablet's.", 'Line two.', 'Line three.', 'Added on the phone.']) expect(merged).toContain(line);
  expect(merged).toMatch(/— Device [0-9a-f]{4}, \d{4}\.\d{2}\.\d{2} \d{2}:\d{2} —/);

  // The tablet stops syncing to the folder: the form is back, and the diary stays as it was.
  await tablet.goto(SYNC);
  await tablet.getByTestId('folder-stop').click();
  await tablet.getByRole('alertdialog').getByRole('button', { name: '이 폴더와 동기화 그만하기' }).click();
  await expect(tablet.getByTestId('folder-form')).toBeVisible();
  expect(await diary(tablet)).toEqual(onPhone);
  expect(csp, 'refused by the content-security policy').toEqual([]);
  await phone.context().close();
  await tablet.context().close();
});

test('set-up refuses a server that takes stale ETags, and plain http, in words; a server killed in the first upload loses nothing, and the pass at the next start completes it', async ({ browser, baseURL }) => {
  test.slow();
  const origin = new URL(baseURL!).origin;
  const stale = await startApacheDav({ stale: true, corsOrigin: origin });
  const csp: CspViolation[] = [];
  const days = 600;
  const seed: SeedEntry[] = Array.from({ length: days }, (_, i) => {
    const date = new Date(Date.UTC(2025, 0, 1 + i));
    return { day: date.toISOString().slice(0, 10), vegetable: 'carrot', title: `Day ${i}`, description: `Paragraph ${i}.` };
  });
  const phone = await device(browser, 'en', seed, undefined, csp);
  try {
    const phrase = await setUp(phone, SET_UP_EN);
    await fillFolder(phone, 'folder-form', stale);
    await expect(phone.getByTestId('folder-problem')).toHaveText(
      'This server accepted a write made over an out-of-date copy (a stale ETag), so it could lose entries. Use another server.',
    );
    await fillFolder(phone, 'folder-form', { ...stale, url: 'http://dav.example/diary/' });
    await expect(phone.getByTestId('folder-problem')).toHaveText('Use an https:// address: over plain http the password could be read on the way.');
    await expect(phone.getByTestId('folder-form')).toBeVisible();

    // The first upload, with its progress line; the server dies in the middle of it.
    dav = await startApacheDav({ corsOrigin: origin });
    await fillFolder(phone, 'folder-form', dav);
    await phone.waitForFunction(() => Number(document.querySelector<HTMLElement>('[data-testid="folder-state"]')?.dataset.done) >= 100);
    await expect(state(phone)).toHaveText(new RegExp(`^Syncing: \\d+ of ${days} days$`));
    await dav.kill();
    await expect(state(phone)).toHaveText(
      'The folder did not answer. Check the address and the network, and that the server lets this app in (CORS). It will try again by itself.',
    );
    await expect(state(phone)).toHaveAttribute('data-phase', 'failed');
    // Back, and the app started again: its pass at start completes the upload.
    await dav.start();
    await phone.reload();
    await passDone(phone, 0);
    await expect(state(phone)).toHaveText('Synced just now');

    // Every day reached the folder: a new device joins from it and has them all.
    const tablet = await device(browser, 'ko', [], undefined, csp);
    await tablet.goto(SYNC);
    await tablet.getByTestId('sync-join').click();
    await tablet.getByTestId('sync-join-phrase').fill(phrase);
    await fillFolder(tablet, 'folder-join', dav);
    await passDone(tablet, 0);
    await expect(state(tablet)).toHaveText('방금 동기화함');
    const onTablet = await diary(tablet);
    expect(Object.keys(onTablet)).toHaveLength(days);
    expect(onTablet).toEqual(await diary(phone));
    expect(csp, 'refused by the content-security policy').toEqual([]);
    await tablet.context().close();
  } finally {
    await stale.stop();
    await phone.context().close();
  }
});

/** Sends the page to the background (hidden) or brings it back, as an app switch does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('with the passcode lock on, no pass reaches the folder while the prompt shows: at start, and when the network comes back under the prompt', async ({ browser, baseURL }) => {
  dav = await startApacheDav({ corsOrigin: new URL(baseURL!).origin });
  const csp: CspViolation[] = [];
  const code = '2580';
  const phone = await device(browser, 'en', [{ day: '2027-01-02', vegetable: 'potato', title: 'Old day', description: 'Written on the phone.' }], undefined, csp);
  await setUp(phone, SET_UP_EN);
  await fillFolder(phone, 'folder-form', dav);
  await passDone(phone, 0);

  // The lock switched on (its settings placed while the app is closed), and the app started
  // again: the prompt first, and the pass only after the unlock. What reaches the folder is
  // noted in order with the unlock (the last digit's tap), so a pass that did not wait would
  // show as a request before it.
  await placeBoxFiles(phone, { 'settings_box.stova': await settingsBoxFile({ settings_has_password: true, settings_passcode: await hashPasscode(code) }) });
  const prompt = phone.getByRole('dialog', { name: 'Enter your passcode' });
  const folderOrigin = new URL(dav.url).origin;
  const seen: string[] = [];
  phone.on('request', (request) => {
    if (request.url().startsWith(folderOrigin)) seen.push('request');
  });
  const unlock = async () => {
    for (const digit of code.slice(0, -1)) await prompt.getByRole('button', { name: digit, exact: true }).click();
    seen.push('unlock');
    await prompt.getByRole('button', { name: code.at(-1), exact: true }).click();
    await expect(prompt).toHaveCount(0);
  };
  const sinceLast = (mark: string) => seen.slice(seen.lastIndexOf(mark));
  await phone.goto('/');
  await expect(prompt).toBeVisible();
  await unlock();
  await toSync(phone, 'en');
  await passDone(phone, 0);
  expect(seen[0]).toBe('unlock');
  expect(seen.length).toBeGreaterThan(1);

  // An edit offline: the pass after it waits for the network.
  await phone.getByRole('button', { name: 'Back', exact: true }).click();
  await phone.getByRole('button', { name: 'Back', exact: true }).click();
  await phone.context().setOffline(true);
  await editHere(phone, 'en', '2027.01.02', 'Written offline.');
  await toSync(phone, 'en');
  await expect(state(phone)).toHaveText('Waiting for the network', { timeout: 15_000 });
  const before = await passes(phone);
  // Away and back: the prompt covers the screen. The network returns beneath it, and the pass
  // it starts waits for the unlock.
  await setHidden(phone, true);
  await setHidden(phone, false);
  await expect(prompt).toBeVisible();
  seen.push('online');
  await phone.context().setOffline(false);
  await unlock();
  await passDone(phone, before);
  await expect(state(phone)).toHaveText('Synced just now');
  expect(sinceLast('online').slice(0, 2)).toEqual(['online', 'unlock']);
  expect(sinceLast('unlock').length).toBeGreaterThan(1);
  expect(csp, 'refused by the content-security policy').toEqual([]);
  await phone.context().close();
});
