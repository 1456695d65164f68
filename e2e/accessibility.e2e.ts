// axe-core over every screen, light and dark: no serious or critical violation. Each row of the
// table opens one screen (by its address, or by the taps a person makes) and names what must
// show before the check runs; a new screen is one more row.
import AxeBuilder from '@axe-core/playwright';
import { settleMotion } from './support/motion.ts';
import { expect, test, type Page } from './support/app_test.ts';
import { hashPasscode } from '../src/data/passcode/passcode_hash.ts';
import { placeBoxFiles, settingsBoxFile } from './support/box_files.ts';
import { dayButton, diaryBoxWith, fixToday } from './support/diary_seed.ts';
import { setUp } from './support/sync_screens.ts';

/**
 * Two loops at the bottom turn every row of one table into a test per colour scheme. A test fixes
 * the date, puts its box files in place before the first navigation, opens the row's path, runs
 * the row's own steps and waits for its ready locator. Only after that are animations settled and
 * axe run, since a scan taken sooner would judge a half-drawn screen. Rows share nothing at run
 * time: every test has its own page and boxes, so a row must bring the settings it relies on.
 */
interface Screen {
  name: string;
  /** Stored settings the app starts with (none: a fresh settings box). */
  settings?: Record<string, unknown>;
  /** The address the app is opened at (home by default). */
  path?: string;
  /** Opens the screen from the started app on the seeded diary. */
  open(page: Page): Promise<void>;
  /** What shows once the screen is ready. */
  ready(page: Page): ReturnType<Page['locator']>;
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Typed digit by digit in one row and hashed for the stored settings in the test body; both sides
 * must use this constant or the prompt would not close.
 */
const CODE = '2580';
/**
 * Shared by three rows. The test copies a row's settings before it changes them, so one run cannot
 * alter this object for another.
 */
const REMINDER_ON = { settings_reminder_enable: true, settings_reminder_time: 705 };

const screens: Screen[] = [
  { name: 'home', open: async () => {}, ready: (page) => route(page, 'home') },
  { name: 'home with on this day', open: async () => {}, ready: (page) => page.getByTestId('on-this-day') },
  {
    name: 'search with results',
    path: '/search',
    // Both seeded descriptions contain "day" and one of them belongs to the tomato entry, so a
    // marked hit remains with Tomato chosen as well.
    open: async (page) => {
      await page.getByRole('searchbox').fill('day');
      await page.getByRole('button', { name: 'Tomato', exact: true }).click();
    },
    // Visibility checks are strict and fail on several matches, hence the first mark only.
    ready: (page) => page.locator('.search-result mark').first(),
  },
  { name: 'search with nothing found', path: '/search', open: (page) => page.getByRole('searchbox').fill('zebra'), ready: (page) => page.getByText('No entries found') },
  { name: 'year at a glance', path: '/year', open: async () => {}, ready: (page) => page.getByTestId('year-numbers') },
  { name: 'vegetable picker', open: (page) => dayButton(page, '2024.05.07').click(), ready: (page) => route(page, 'createDiary') },
  { name: 'diary view', open: (page) => dayButton(page, '2024.05.05').click(), ready: (page) => route(page, 'diary') },
  {
    name: 'editor',
    open: async (page) => {
      await dayButton(page, '2024.05.05').click();
      await page.getByRole('button', { name: 'Edit' }).click();
    },
    ready: (page) => route(page, 'diaryEdit'),
  },
  {
    name: 'year-month picker',
    open: (page) => page.getByRole('button', { name: /Choose year and month/ }).click(),
    ready: (page) => page.getByRole('dialog'),
  },
  {
    name: 'delete question',
    // Stops at the question: the scan needs it open, so nothing is deleted here.
    open: async (page) => {
      await dayButton(page, '2024.05.05').click();
      await page.getByRole('button', { name: 'Delete' }).click();
    },
    // An alertdialog is a role of its own; asking for "dialog" would not find it.
    ready: (page) => page.getByRole('alertdialog'),
  },
  { name: 'settings', path: '/settings', open: async () => {}, ready: (page) => route(page, 'settings') },
  {
    name: 'settings with every row open',
    settings: { ...REMINDER_ON, settings_has_password: true, settings_passcode: 'hashed' },
    path: '/settings',
    // The stored passcode brings the prompt up at start. The last digit closes it without a
    // confirming tap, and the wait for zero prompts keeps the scan from running while it still
    // covers the settings.
    open: async (page) => {
      const prompt = page.getByRole('dialog', { name: 'Enter your passcode' });
      for (const digit of CODE) await prompt.getByRole('button', { name: digit, exact: true }).click();
      await expect(prompt).toHaveCount(0);
    },
    ready: (page) => page.getByRole('button', { name: 'Change passcode' }),
  },
  { name: 'colour mode', path: '/settings/color_mode', open: async () => {}, ready: (page) => route(page, 'settingsColorMode') },
  { name: 'font family', path: '/settings/font_family', open: async () => {}, ready: (page) => route(page, 'settingsFontFamily') },
  { name: 'language', path: '/settings/language', open: async () => {}, ready: (page) => route(page, 'settingsLanguage') },
  { name: 'licence list', path: '/settings/oss_licenses', open: async () => {}, ready: (page) => page.locator('[data-license="preact"]') },
  {
    name: 'licence page',
    path: '/settings/oss_licenses',
    open: (page) => page.locator('[data-license="preact"]').click(),
    ready: (page) => page.getByTestId('license-text'),
  },
  { name: 'backup and restore', path: '/settings/backup_restore', open: async () => {}, ready: (page) => route(page, 'settingsBackupRestore') },
  {
    // Sync set up through the screen, then the WebDAV folder's fields with a refusal below them.
    name: 'sync, with the folder form',
    path: '/settings/sync',
    open: async (page) => {
      await setUp(page, { written: 'I wrote it down', check: 'Check', on: 'Sync is on.' });
      await page.getByTestId('folder-url').fill('http://dav.example/diary/');
      await page.getByTestId('folder-use').click();
    },
    // The refusal is part of what is scanned; waiting for the form alone would let axe run before
    // it appears.
    ready: (page) => page.getByTestId('folder-problem'),
  },
  {
    name: 'passcode prompt',
    settings: { settings_has_password: true, settings_passcode: 'hashed' },
    open: async () => {},
    ready: (page) => page.getByRole('dialog', { name: 'Enter your passcode' }),
  },
  {
    name: 'passcode creation',
    path: '/settings',
    // This row stores no passcode, so the lock starts off and the switch leads to creating one.
    open: (page) => page.getByRole('switch', { name: 'Passcode lock' }).click(),
    ready: (page) => page.locator('[data-passcode-mode="create"]'),
  },
  {
    name: 'reminder time picker',
    settings: REMINDER_ON,
    path: '/settings',
    open: (page) => page.getByRole('button', { name: /^Reminder time/ }).click(),
    ready: (page) => page.getByRole('dialog'),
  },
  {
    name: 'reminder message dialog',
    settings: REMINDER_ON,
    path: '/settings',
    open: (page) => page.getByRole('button', { name: 'Reminder message' }).click(),
    ready: (page) => page.getByRole('dialog'),
  },
];

// The const assertion keeps the two literal types, which the colorScheme option demands; plain
// strings would not type-check.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    // Rows find controls by their English names, so the locale is pinned.
    test.use({ colorScheme, locale: 'en-US' });

    for (const screen of screens) {
      test(`${screen.name} has no serious or critical violation`, async ({ page, context }) => {
        // Granted before the app loads, so rows that start with the reminder on do not depend on a
        // permission question.
        await context.grantPermissions(['notifications']);
        // The date ties in with the seed: 2023-05-15 is the same day a year earlier, for the "on
        // this day" row, while 2024-05-05 has an entry and 2024-05-07 has none, so tapping them
        // opens the diary view and the picker.
        await fixToday(page, '2024-05-15');
        const files: Record<string, Uint8Array> = {
          'diary_box.stova': await diaryBoxWith([
            { day: '2023-05-15', vegetable: 'lemon', title: 'A year ago', description: 'Rain all day.' },
            { day: '2024-05-05', vegetable: 'tomato', title: 'Sunny', description: 'A warm day.' },
          ]),
        };
        if (screen.settings) {
          // A copy, because the next line may replace a value and the table's rows are reused for
          // both colour schemes.
          const values = { ...screen.settings };
          // Hashing is asynchronous and the table is built synchronously, so rows carry the word
          // "hashed" as a marker that is swapped here for the real hash of CODE.
          if (values.settings_passcode === 'hashed') values.settings_passcode = await hashPasscode(CODE);
          files['settings_box.stova'] = await settingsBoxFile(values);
        }
        // Must come before the navigation: the app reads the boxes when it starts.
        await placeBoxFiles(page, files);
        await page.goto(screen.path ?? '/');
        // Being attached is enough at this point, as the row's own ready locator asks for
        // visibility later.
        await expect(page.locator('[data-route]').first()).toBeAttached();
        await screen.open(page);
        await expect(screen.ready(page)).toBeVisible();
        // Motion settled, so colours are checked as they end up.
        await settleMotion(page);
        const axe = new AxeBuilder({ page })
          // Lighthouse's extra check too: a control's name contains its visible text.
          .options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
        const results = await axe.analyze();
        // Each finding is cut down to its rule, impact and at most five selectors, so that
        // comparing with an empty list prints a short, usable failure.
        const serious = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
        expect(serious).toEqual([]);
        // Reported apart: label-content-name-mismatch is a minor rule.
        const mismatch = results.violations.filter((v) => v.id === 'label-content-name-mismatch');
        expect(mismatch.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
      });
    }
  });
}
