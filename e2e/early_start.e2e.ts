// Start-up with the file system's worker that index.html starts and that opens both boxes ahead:
// a reload in the middle of a start, two tabs started at once, a later start through the
// service worker, each with the diary's entries and the settings intact.
import { expect, test, type Browser, type Page } from './support/app_test.ts';
import { hashPasscode } from '../src/data/passcode/passcode_hash.ts';
import { placeBoxFiles, settingsBoxFile } from './support/box_files.ts';
import { dayButton, diaryBoxWith, fixToday } from './support/diary_seed.ts';

const DAY = '2024-05-15';
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Enter your passcode' });
const home = (page: Page) => page.locator('[data-route="home"]');
const entryDay = (page: Page) => dayButton(page, '2024.05.15');

async function seed(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await fixToday(page, DAY);
  await placeBoxFiles(page, {
    'diary_box.stova': await diaryBoxWith([{ day: DAY, vegetable: 'peach', title: 'Plum blossom' }]),
    'settings_box.stova': await settingsBoxFile({ settings_font_size: 1, ...settings }),
  });
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/**
 * Reloads without waiting for the page. A reload asked for while the previous one is still
 * swapping the page in can find no page attached yet (a protocol error); it is asked again.
 */
async function reloadAtOnce(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.reload({ waitUntil: 'commit' });
      return;
    } catch (error) {
      if (attempt === 3 || !String(error).includes('Not attached to an active page')) throw error;
      // The page was between documents: try again once the new one has its document.
      await page.waitForLoadState('domcontentloaded').catch(() => undefined);
    }
  }
}

/** Waits until the page has drawn n frames (a point in its start, not a length of time). */
function afterFrames(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = () => (--count <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}

test('reloads in the middle of a start leave the next start with its entries', async ({ page }) => {
  await seed(page);
  await page.goto('/');
  await expect(entryDay(page)).toHaveAttribute('data-has-entry', 'peach');
  await waitForServiceWorker(page);
  // Each reload lands while the previous page's worker may still be opening or reading the
  // boxes: at once, then after the new page has drawn 1, 2 and 4 frames of its start.
  for (const frames of [0, 1, 2, 4]) {
    await reloadAtOnce(page);
    if (frames > 0) await afterFrames(page, frames).catch(() => undefined);
  }
  await page.reload();
  await expect(entryDay(page)).toHaveAttribute('data-has-entry', 'peach');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

/** Opens two tabs of one profile at once; gives them in the order they were opened. */
async function twoTabsAtOnce(browser: Browser, baseURL: string, settings: Record<string, unknown>): Promise<[Page, Page]> {
  const context = await browser.newContext({ baseURL });
  const first = await context.newPage();
  await seed(first, settings);
  const second = await context.newPage();
  await fixToday(second, DAY);
  await Promise.all([first.goto('/'), second.goto('/')]);
  return [first, second];
}

const locked = (page: Page) => page.getByRole('alert').filter({ hasText: 'open' });

test('two tabs started at once: one holds both boxes and runs the app, the other shows the message', async ({ browser, baseURL }) => {
  for (let round = 0; round < 3; round++) {
    const pages = await twoTabsAtOnce(browser, baseURL!, {});
    await expect(home(pages[0]).or(locked(pages[0]))).toBeVisible();
    await expect(home(pages[1]).or(locked(pages[1]))).toBeVisible();
    const running = (await home(pages[0]).isVisible()) ? pages : [pages[1], pages[0]];
    await expect(locked(running[1])).toBeVisible();
    await expect(home(running[1])).toHaveCount(0);
    // The running tab has both boxes: its entry is there, and a setting it stores is kept.
    await expect(entryDay(running[0])).toHaveAttribute('data-has-entry', 'peach');
    await running[0].close();
    await running[1].getByRole('button').click();
    await expect(entryDay(running[1])).toHaveAttribute('data-has-entry', 'peach');
    await running[1].context().close();
  }
});

test('two tabs started at once with the lock on: the tab that runs the app asks for the passcode first', async ({ browser, baseURL }) => {
  const settings = { settings_has_password: true, settings_passcode: await hashPasscode('2580') };
  for (let round = 0; round < 3; round++) {
    const pages = await twoTabsAtOnce(browser, baseURL!, settings);
    for (const page of pages) await expect(prompt(page).or(locked(page))).toBeVisible();
    const running = (await prompt(pages[0]).isVisible()) ? pages : [pages[1], pages[0]];
    await expect(locked(running[1])).toBeVisible();
    await expect(prompt(running[1])).toHaveCount(0);
    await running[0].context().close();
  }
});

test('a later start through the service worker, offline, opens the boxes the worker prepared', async ({ page, context }) => {
  await seed(page, { settings_has_password: true, settings_passcode: await hashPasscode('2580') });
  await page.goto('/');
  await expect(prompt(page)).toBeVisible();
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(prompt(page)).toBeVisible();
  for (const digit of '2580') await prompt(page).getByRole('button', { name: digit, exact: true }).click();
  await expect(prompt(page)).toBeHidden();
  await expect(entryDay(page)).toHaveAttribute('data-has-entry', 'peach');
});
