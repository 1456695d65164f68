// The settings screen and its sub-screens (colour mode, font, language, licences) in the
// production build with the real store.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/app_test.ts';
import { placeBoxFiles, settingsBoxFile } from './support/box_files.ts';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const row = (page: Page, name: string) => page.locator(`[data-row="${name}"]`);
/**
 * A slot is the wrapper that opens and closes around a row. It stays in the document when closed,
 * so tests read its data-open instead of asking whether it exists.
 */
const slot = (page: Page, name: string) => page.locator(`[data-slot="${name}"]`);
const appBarTitle = (page: Page) => page.locator('.basic-app-bar__title');
/**
 * Read from the installed package, so the licence list is compared with the version really in use
 * and an update needs no change here. The path starts from this module, not from the working
 * directory.
 */
const preactVersion = (JSON.parse(readFileSync(new URL('../node_modules/preact/package.json', import.meta.url), 'utf8')) as { version: string }).version;

async function openSettings(page: Page, values?: Record<string, unknown>): Promise<void> {
  // Written before the app is loaded, so it starts with these values; without values the storage
  // is left as it is.
  if (values) await placeBoxFiles(page, { 'settings_box.stova': await settingsBoxFile(values) });
  await page.goto('/');
  // Goes through home, so a Back from settings has somewhere to go. The name fits both languages,
  // since some tests start in Korean.
  await page.getByRole('button', { name: /^(Settings|설정)$/ }).click();
  await expect(route(page, 'settings')).toBeVisible();
}

// The system scheme is pinned to light, so the colour mode System, the default, gives light
// colours whatever the machine is set to.
test.use({ locale: 'en-US', colorScheme: 'light' });

test('a fresh install: the thirteen items, both switches off with their slots hidden, the version line', async ({ page }) => {
  await openSettings(page);
  await expect(appBarTitle(page)).toHaveText('Settings');
  // Only direct children of the list are taken, so a row inside a slot is not counted a second
  // time.
  const rows = page.locator('main.settings-list > [data-row], main.settings-list > [data-slot]');
  // The screen-lock slot joins the passcode rows; it stays closed while the lock is off.
  await expect(rows).toHaveCount(13);
  // This reads the document order once, without retrying; the count above has already waited for
  // the rows. A closed slot is in the list under its slot name.
  expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-row') ?? el.getAttribute('data-slot')))).toEqual([
    'language', 'colorMode', 'fontFamily', 'passcode', 'passcodeChange', 'screenLock', 'reminder', 'reminderTime', 'reminderMsgSetting', 'reminderCalendar', 'backupRestore', 'sync', 'ossLicenses',
  ]);
  // Rows that lead elsewhere carry their trailing text in their names.
  await expect(page.getByRole('button', { name: 'Language English' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Color mode System' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Font MiddleSchool' })).toBeVisible();
  for (const name of ['Passcode lock', 'Daily reminder']) {
    await expect(page.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'false');
  }
  for (const name of ['passcodeChange', 'reminderTime', 'reminderMsgSetting']) {
    await expect(slot(page, name)).toHaveAttribute('data-open', 'false');
    // A closed slot is still in the document, so its attribute alone would not show that it takes
    // no room.
    expect((await slot(page, name).boundingBox())?.height).toBe(0);
    await expect(slot(page, name)).toHaveCSS('transition', /grid-template-rows 0\.3s ease-in-out/);
  }
  // Role queries pass over what is hidden from assistive technology, so this shows that the closed
  // rows cannot be reached although they are in the document.
  await expect(page.getByRole('button', { name: /Change passcode|Reminder time|Reminder message/ })).toHaveCount(0);
  // This build names no store page nor feedback address: no feedback row rather than a dead one.
  await expect(row(page, 'feedback')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'kor-diary' })).toHaveAttribute('src', /img_name\.png$/);
  await expect(page.getByTestId('settings-version')).toHaveText(/^Version 1\.0\.0 \(\d+\)$/);
});

test.describe('with notifications allowed', () => {
  test.beforeEach(async ({ context }) => {
    // Has to come before the page opens: without the permission a reminder stored as on is
    // switched off, as a test below shows.
    await context.grantPermissions(['notifications']);
  });

  test('a stored reminder at 705 shows its rows, the time as 7:05', async ({ page }) => {
    // The time is one number, the hour times 100 plus the minutes: 705 is 7 × 100 + 5, shown as
    // 7:05.
    await openSettings(page, { settings_reminder_enable: true, settings_reminder_time: 705, settings_has_password: true });
    await expect(page.getByRole('switch', { name: 'Daily reminder' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('button', { name: 'Reminder time 7:05' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reminder message' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Passcode lock' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('button', { name: 'Change passcode' })).toBeVisible();
    // The track when on: the label colour in light mode.
    await expect(page.getByRole('switch', { name: 'Daily reminder' })).toHaveCSS('background-color', 'rgb(39, 33, 26)');
  });

  test('in dark mode a switch that is on shows the accent colour', async ({ page }) => {
    // The system scheme is light here, so dark can only come from the stored 2.
    await openSettings(page, { settings_reminder_enable: true, theme_mode_setting: 2 });
    await expect(page.getByRole('switch', { name: 'Daily reminder' })).toHaveCSS('background-color', 'rgb(255, 216, 85)');
  });
});

test('a reminder stored on while notifications are not allowed is switched off', async ({ page }) => {
  // No permission is granted outside the group above, so the stored true meets a browser that does
  // not allow notifications.
  await openSettings(page, { settings_reminder_enable: true });
  await expect(page.getByRole('switch', { name: 'Daily reminder' })).toHaveAttribute('aria-checked', 'false');
  await expect(slot(page, 'reminderTime')).toHaveAttribute('data-open', 'false');
  await page.reload();
  await expect(page.getByRole('switch', { name: 'Daily reminder' })).toHaveAttribute('aria-checked', 'false');
});

test('a closed settings box: the rows show their defaults and the app stays up', async ({ page }) => {
  // A folder where the box file should be: settings_box cannot be opened.
  await page.goto('/manifest.webmanifest');
  // The storage belongs to the origin, so any page of it will do; the manifest does not start the
  // app, and the folder is there before the app looks for its file. documents needs create too, as
  // nothing has made it yet.
  await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    await docs.getDirectoryHandle('settings_box.stova', { create: true });
  });
  // No values are passed: placing a box file would collide with the folder of that name.
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Daily reminder' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('button', { name: 'Color mode System' })).toBeVisible();
});

test('dark mode chosen on its screen: the check moves, the app turns dark at once, row 2 and the name picture follow', async ({ page }) => {
  await openSettings(page);
  await row(page, 'colorMode').click();
  await expect(route(page, 'settingsColorMode')).toBeVisible();
  await expect(appBarTitle(page)).toHaveText('Color mode');
  await expect(page.getByRole('radio', { name: 'System' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Dark' }).click();
  await expect(page.getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'System' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
  await expect(route(page, 'settingsColorMode')).toBeVisible();

  // Names are matched by part unless exact is set, and Back is part of Backup.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Color mode Dark' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'kor-diary' })).toHaveAttribute('src', /img_name_dark\.png$/);
  // On: the accent colour in dark mode.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
});

test('JejuDolDam chosen: row 3 shows it in that family at 0.7, the font rows keep their own faces', async ({ page }) => {
  await openSettings(page);
  await row(page, 'fontFamily').click();
  await expect(route(page, 'settingsFontFamily')).toBeVisible();
  const rows = page.getByRole('radio');
  await expect(rows).toHaveText(['MiddleSchool', 'JejuDolDam', 'MeetMe', 'NanumMyeongjo']);
  await page.getByRole('radio', { name: 'JejuDolDam' }).click();
  await expect(page.getByRole('radio', { name: 'JejuDolDam' })).toHaveAttribute('aria-checked', 'true');
  const sample = page.getByTestId('font-sample');
  await expect(sample).toHaveText('Today was a good day');
  // The pattern takes the name with or without quotes, and the comma requires a fallback family
  // after it.
  await expect(sample).toHaveCSS('font-family', /^"?JejuDolDam"?,/);
  // The rows keep their own family and scale whatever is chosen.
  const meetMe = page.locator('[data-choice="MeetMe"] [data-font-family]');
  await expect(meetMe).toHaveCSS('font-family', /^"?MeetMe"?,/);
  // Measured while JejuDolDam is chosen, so a scale taken from the chosen font would show up as
  // another size.
  await expect(meetMe).toHaveCSS('font-size', '21.6px');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const family = row(page, 'fontFamily').locator('[data-font-family]');
  await expect(family).toHaveText('JejuDolDam');
  await expect(family).toHaveCSS('font-family', /^"?JejuDolDam"?,/);
  // 16.8 is 24 × 0.7, the scale the test's name gives for this family; unscaled text would be
  // 24px.
  await expect(family).toHaveCSS('font-size', '16.8px');
  // The row titles are not scaled.
  await expect(row(page, 'fontFamily').locator('.settings-row__title')).toHaveCSS('font-size', '16px');
});

test('Korean chosen: this screen and the settings screen turn Korean at once, and it survives a reload', async ({ page }) => {
  await openSettings(page);
  await row(page, 'language').click();
  await expect(route(page, 'settingsLanguage')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  // Each language is listed under its own name, so this radio is found whatever language is shown.
  await page.getByRole('radio', { name: '한국어' }).click();
  await expect(appBarTitle(page)).toHaveText('언어');
  await expect(page.getByRole('radio', { name: '한국어' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
  await page.reload();
  // The reload starts on this sub-screen, so the kept language has to be in force there without a
  // visit to the settings first.
  await expect(appBarTitle(page)).toHaveText('언어');
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(appBarTitle(page)).toHaveText('설정');
  await expect(page.getByRole('button', { name: '언어 한국어' })).toBeVisible();
  await expect(page.getByTestId('settings-version')).toHaveText(/^버전 1\.0\.0 \(\d+\)$/);
});

test.describe('without the service worker', () => {
  // A service worker could answer with a copy of its own, out of reach of page.route. With it
  // blocked, the texts have to come through the route that fails.
  test.use({ serviceWorkers: 'block' });
  test('a language whose texts cannot be loaded: the language stays and a dialog says so', async ({ page }) => {
    await page.route('**/assets/translations/ko.json', (r) => r.abort());
    await page.goto('/settings/language');
    await page.getByRole('radio', { name: '한국어' }).click();
    await expect(page.getByRole('alertdialog')).toContainText("Couldn't switch the language");
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await expect(appBarTitle(page)).toHaveText('Language');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test('the licence list shows the app’s packages and fonts; a page shows the licence text; back returns to the list', async ({ page }) => {
  await openSettings(page);
  await row(page, 'ossLicenses').click();
  await expect(appBarTitle(page)).toHaveText('Open Source Licenses');
  const preact = page.locator('[data-license="preact"]');
  await expect(preact).toContainText(`preact ${preactVersion}`);
  await expect(preact).toContainText('React-compatible Virtual DOM library');
  await expect(page.locator('[data-license="Noto Emoji"]')).toBeVisible();
  // No build or test tool is listed.
  await expect(page.locator('[data-license="vite"], [data-license="vitest"], [data-license="@playwright/test"]')).toHaveCount(0);
  const names = await page.locator('[data-license]').evaluateAll((els) => els.map((el) => el.getAttribute('data-license')!));
  // The comparison goes by character code, so capitals come before small letters: Noto Emoji
  // before preact. The copy is needed because sort changes the array it is called on, and the list
  // would then be compared with itself.
  expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

  await preact.click();
  await expect(page.locator('[data-screen="MiscOssLicenseSingle"]')).toBeVisible();
  await expect(appBarTitle(page)).toHaveText('preact');
  await expect(page.getByTestId('license-text')).toContainText('MIT License');
  await expect(page.getByTestId('license-text')).toContainText('Permission is hereby granted');
  await expect(page.getByRole('link', { name: 'https://preactjs.com' })).toBeVisible();

  await page.goBack();
  await expect(page.locator('[data-license="preact"]')).toBeVisible();
  // The app's face and app-bar title, as on every other screen.
  const look = () => appBarTitle(page).evaluate((el) => ({ family: getComputedStyle(el).fontFamily, size: getComputedStyle(el).fontSize, height: Math.round(el.getBoundingClientRect().height), row: getComputedStyle(document.querySelector('[data-license]')!).fontFamily }));
  const licences = await look();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(route(page, 'settings')).toBeVisible();
  const settings = await appBarTitle(page).evaluate((el) => ({ family: getComputedStyle(el).fontFamily, size: getComputedStyle(el).fontSize, height: Math.round(el.getBoundingClientRect().height) }));
  // The title has to match in family, size and height, and the licence rows have to use the family
  // of the settings title; row is added because only the licence side measured it.
  expect(licences).toEqual({ ...settings, row: settings.family });
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });
  test('a licence list whose texts failed to load is empty this time and loads on the next visit', async ({ page }) => {
    // The route asks this flag at each request, so changing it lets later ones through without a
    // new route.
    let offline = true;
    await page.route(/\/static\/oss_licenses-[^/]*\.json$/, (r) => (offline ? r.abort() : r.continue()));
    await page.goto('/settings');
    await row(page, 'ossLicenses').click();
    await expect(appBarTitle(page)).toHaveText('Open Source Licenses');
    await expect(page.getByTestId('oss-license-list')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('[data-license]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Changed only after the first visit has shown its empty list. For the second to succeed, the
    // failed load must not be kept as the result.
    offline = false;
    await row(page, 'ossLicenses').click();
    await expect(page.locator('[data-license="preact"]')).toBeVisible();
  });
});

test('a licence page reloaded falls back to the list; the title stays English in Korean', async ({ page }) => {
  await page.goto('/');
  // localStorage belongs to the origin, so a page of it has to be open first; the next goto is a
  // full load that starts with Korean.
  await page.evaluate(() => localStorage.setItem('locale', 'ko'));
  await page.goto('/settings/oss_licenses');
  await expect(appBarTitle(page)).toHaveText('Open Source Licenses');
  await page.locator('[data-license="fflate"]').click();
  await expect(appBarTitle(page)).toHaveText('fflate');
  await page.reload();
  await expect(appBarTitle(page)).toHaveText('Open Source Licenses');
  await expect(page.locator('[data-license="fflate"]')).toBeVisible();
});

test('the licence texts are not part of the first load', async ({ page }) => {
  const fetched: string[] = [];
  // Listening starts before the page is opened, so no early request is missed.
  page.on('request', (request) => {
    fetched.push(new URL(request.url()).pathname);
  });
  // Past the idle warm-up of the screens home leads to: the settings screen's code is in.
  const warmedUp = page.waitForEvent('requestfinished', (request) => /\/settings_screen[-.]/.test(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(route(page, 'home')).toBeVisible();
  // The wait was set up before the goto because the request may finish while home is being drawn;
  // a wait begun here could miss it and time out.
  await warmedUp;
  expect(fetched.filter((path) => /\/oss_licenses[-_]/.test(path))).toEqual([]);
});

/**
 * A double tap on a row whose second tap comes once the screen it opens is drawn, so it lands
 * on whatever that screen put under the finger.
 */
async function doubleTapOpening(page: Page, name: string, opened: ReturnType<Page['locator']>) {
  // Measured before the first tap, as the row may be gone once its screen is open.
  const box = (await row(page, name).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await expect(opened).toBeVisible();
  // The pointer has not moved, so this lands on the new screen at the same spot. The count of 2
  // makes the browser treat it as the second click of a double click; dblclick would send both
  // without waiting for the screen.
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

test.describe('a double tap on a row opens its screen once and changes nothing there', () => {
  // The third value is the choice in force before the taps, which has to be the one checked
  // afterwards.
  for (const [name, routeName, unchanged] of [
    ['colorMode', 'settingsColorMode', 'System'],
    ['fontFamily', 'settingsFontFamily', 'MiddleSchool'],
    ['language', 'settingsLanguage', '한국어'],
  ] as const) {
    test(name, async ({ page }) => {
      // Korean is set before the app's scripts run, on each load, so 한국어 is the choice that must
      // stay; a tap that landed on English would move the check.
      if (name === 'language') await page.addInitScript(() => localStorage.setItem('locale', 'ko'));
      await openSettings(page);
      await doubleTapOpening(page, name, route(page, routeName));
      // A click's effect is drawn before the next command runs: what shows now is all the taps did.
      await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(unchanged);
      // One step back has to reach settings, so the two taps may have added one history entry
      // only.
      await page.goBack();
      await expect(route(page, 'settings')).toBeVisible();
    });
  }

  test('licences: the list, not a licence page over it', async ({ page }) => {
    await openSettings(page);
    // A first visit loads the list, so on the second it can be drawn quickly, with a licence row
    // under the finger for the second tap.
    await row(page, 'ossLicenses').click();
    await expect(page.locator('[data-license="fflate"]')).toBeVisible();
    await page.goBack();
    await doubleTapOpening(page, 'ossLicenses', page.locator('[data-license]').first());
    await expect(page.locator('[data-screen="SettingsOssLicensesScreen"]')).toBeVisible();
    await expect(page.locator('[data-screen="MiscOssLicenseSingle"]')).toHaveCount(0);
    await page.goBack();
    await expect(route(page, 'settings')).toBeVisible();
  });

  // The families have different text sizes, so what the second tap meets can differ with each.
  for (const font of ['MeetMe', 'NanumMyeongjo', 'JejuDolDam']) {
    test(`backup/restore with ${font}: no file picker, no loading`, async ({ page }) => {
      let pickers = 0;
      page.on('filechooser', () => pickers++);
      await openSettings(page, { font_family_setting: font });
      await doubleTapOpening(page, 'backupRestore', page.getByTestId('restore-button'));
      // A restore started by the second tap would have opened the loading overlay in its click.
      expect(await page.evaluate(() => (history.state as { kor?: { modal?: boolean } } | null)?.kor?.modal ?? false)).toBe(false);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(pickers).toBe(0);
    });
  }
});

test('an Enter right after Back opens the next row: no press is lost, and focus is back on the row', async ({ page }) => {
  await openSettings(page);
  for (const [name, routeName] of [
    ['language', 'settingsLanguage'],
    ['colorMode', 'settingsColorMode'],
    ['fontFamily', 'settingsFontFamily'],
    ['backupRestore', 'settingsBackupRestore'],
    ['ossLicenses', 'settingsOssLicenses'],
  ] as const) {
    await row(page, name).focus();
    await page.keyboard.press('Enter');
    await expect(route(page, routeName)).toBeVisible();
    // press focuses the button first, so closing the screen takes the focused element away; the
    // app has to put the focus back on the row itself.
    await page.getByRole('button', { name: 'Back', exact: true }).press('Enter');
    await expect(route(page, 'settings')).toBeVisible();
    // Focus returns to the row that opened the screen.
    await expect(row(page, name)).toBeFocused();
  }
  // Back, and at the very moment the settings screen is drawn again, Enter on the next row.
  await row(page, 'language').press('Enter');
  await expect(route(page, 'settingsLanguage')).toBeVisible();
  // Done inside the page because a command from the test would arrive some time after the screen
  // has been drawn; the observer's callback runs right after the change to the document.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          const next = document.querySelector<HTMLButtonElement>('[data-route="settings"] [data-row="colorMode"]');
          // Changes before the settings row is there are passed over; the observer stays on until
          // it is found.
          if (!next) return;
          // Stopped before the click, or the changes the click brings could call this again and
          // click twice.
          observer.disconnect();
          next.focus();
          // What Enter on a focused button does: a click with no pointer.
          next.click();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        // Observing has begun by now, so the change this Back click causes cannot be missed.
        document.querySelector<HTMLButtonElement>('.basic-app-bar button')!.click();
      }),
  );
  await expect(route(page, 'settingsColorMode')).toBeVisible();
});

test('keyboard only: the switches and rows in order, hidden slots skipped, each sub-screen opened and left', async ({ page }) => {
  await openSettings(page);
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // A switch is named by the text of its label; another element by its data-row, then its
      // aria-label, then its tag, so an unexpected stop still shows up readably in the order.
      return el?.getAttribute('role') === 'switch' ? `switch:${el.getAttribute('aria-labelledby') ? document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent : ''}` : (el?.dataset.row ?? el?.getAttribute('aria-label') ?? el?.tagName);
    });
  await page.locator('[data-route="settings"] .basic-app-bar button').focus();
  const order: (string | undefined)[] = [];
  // Nine stops: of the thirteen items the four closed slots are skipped, and the focus starts on
  // the app bar's button just before the first row.
  for (let i = 0; i < 9; i++) {
    await page.keyboard.press('Tab');
    order.push(await focused());
  }
  expect(order).toEqual(['language', 'colorMode', 'fontFamily', 'switch:Passcode lock', 'switch:Daily reminder', 'reminderCalendar', 'backupRestore', 'sync', 'ossLicenses']);

  // The switches are reachable and take Space and Enter; with no feature handler in this build
  // the stored state stays as it is and the switch shows it.
  const reminder = page.getByRole('switch', { name: 'Daily reminder' });
  await reminder.focus();
  await page.keyboard.press('Space');
  await page.keyboard.press('Enter');
  await expect(reminder).toHaveAttribute('aria-checked', 'false');

  for (const [name, routeName, title] of [
    ['language', 'settingsLanguage', 'Language'],
    ['colorMode', 'settingsColorMode', 'Color mode'],
    ['fontFamily', 'settingsFontFamily', 'Font'],
    ['sync', 'settingsSync', 'Sync'],
    ['ossLicenses', 'settingsOssLicenses', 'Open Source Licenses'],
  ] as const) {
    await row(page, name).focus();
    await page.keyboard.press('Enter');
    await expect(route(page, routeName)).toBeVisible();
    await expect(appBarTitle(page)).toHaveText(title);
    // Focus moves into the new screen, on its first control.
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(route(page, 'settings')).toBeVisible();
  }

  // A choice by keyboard: arrows move between the rows, Space picks.
  await row(page, 'colorMode').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('radio', { name: 'System' }).focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('radio', { name: 'Light' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
});

/** The words (runs without spaces) of the texts under the selector that are cut across two lines. */
const wordsCutAcrossLines = (page: Page, selector: string) =>
  page.evaluate((root) => {
    const cut: string[] = [];
    // A selector that matches nothing gives an empty list, which reads as a pass, so callers wait
    // for the element first.
    for (const scope of document.querySelectorAll(root)) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of node.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // The range gives a rectangle for each line its text is on. Tops of 100.2 and 124.2
          // become 100 and 124, two lines, so the word is cut; rounding keeps tiny differences on
          // one line from counting.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (tops.size > 1) cut.push(match[0]);
        }
      }
    }
    return cut;
  }, selector);

test('Korean wraps between words on the backup/restore screen and in its dialogs', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('locale', 'ko'));
  await openSettings(page);
  await row(page, 'backupRestore').click();
  await expect(page.getByTestId('restore-button')).toBeVisible();
  expect(await wordsCutAcrossLines(page, '[data-route="settingsBackupRestore"] main')).toEqual([]);
  // A dialog: the one a file that is no backup brings.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('restore-button').click();
  // The bytes are given directly, so no file on disk is needed. The wait for the chooser began
  // before the click, or its event could be missed.
  await (await chooser).setFiles({ name: 'photo.bin', mimeType: 'application/octet-stream', buffer: Buffer.from('not a diary, just some bytes of a photo') });
  await expect(page.getByRole('alertdialog')).toBeVisible();
  expect(await wordsCutAcrossLines(page, '[role="alertdialog"]')).toEqual([]);
});


test('a colour mode tapped right after start and reloaded at once is kept', async ({ page }) => {
  await page.goto('/settings/color_mode');
  // No wait for the store comes between the goto and this tap; that early moment is the case under
  // test.
  await page.getByRole('radio', { name: 'Dark' }).click();
  // Shown as chosen only once it is stored: a reload straight after keeps it.
  await expect(page.getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await expect(page.getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
});
