// "On this day" on home and the year at a glance, on stored entries.
import { expect, test, type Page } from './support/app_test.ts';
import { dayButton, fixToday, seedDiary, swipe } from './support/diary_seed.ts';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const onThisDay = (page: Page) => page.getByTestId('on-this-day');

test.use({ locale: 'en-US' });

test.describe('on this day', () => {
  // The seeds include today's own entry and one a day off, and neither may be listed. They are
  // stored oldest first, so 2025 before 2023 shows that the row sorts them.
  test('lists the earlier years with an entry on today, newest first, each opening its entry', async ({ page }) => {
    await fixToday(page, '2026-05-15');
    await seedDiary(page, [
      { day: '2023-05-15', vegetable: 'lemon', title: 'Three years ago' },
      { day: '2025-05-15', vegetable: 'tomato', title: 'Last year' },
      { day: '2025-05-16', vegetable: 'apple', title: 'Not this day' },
      { day: '2026-05-15', vegetable: 'carrot', title: 'Today' },
    ]);
    await page.goto('/');
    const row = onThisDay(page);
    // Given a list, toHaveText checks the number and order of the buttons as well as their text,
    // so an extra 2026 would fail here.
    await expect(row.getByRole('button')).toHaveText(['2025', '2023']);
    await expect(page.getByRole('group', { name: 'On this day' })).toBeVisible();
    await row.getByRole('button', { name: '2023' }).click();
    await expect(route(page, 'diary')).toBeVisible();
    await expect(page.getByTestId('diary-date')).toHaveText('2023.05.15');
    await page.goBack();
    await expect(row.getByRole('button')).toHaveText(['2025', '2023']);
  });

  test('shows nothing when no earlier year has an entry on today', async ({ page }) => {
    await fixToday(page, '2026-05-15');
    await seedDiary(page, [{ day: '2025-05-14', vegetable: 'tomato', title: 'A day before' }]);
    await page.goto('/');
    // The calendar is awaited first because a count of zero would also pass on a page that has not
    // drawn yet.
    await expect(dayButton(page, '2026.05.15')).toBeVisible();
    await expect(onThisDay(page)).toHaveCount(0);
  });

  // 2027 has no 29 February, and the entry must not slide to the 28th to make up for it.
  test('a leap day shows on 29 February only', async ({ page }) => {
    await fixToday(page, '2027-02-28');
    await seedDiary(page, [{ day: '2024-02-29', vegetable: 'tomato', title: 'Leap day' }]);
    await page.goto('/');
    await expect(dayButton(page, '2027.02.28')).toBeVisible();
    await expect(onThisDay(page)).toHaveCount(0);
  });

  // Each size registers two tests. The size is part of their titles because Playwright refuses two
  // tests with the same title in one file.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`never moves the calendar (${viewport.width} × ${viewport.height})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await fixToday(page, '2026-05-15');
      await seedDiary(page, [{ day: '2025-05-15', vegetable: 'tomato', title: 'Last year' }]);
      await page.goto('/');
      await expect(onThisDay(page)).toBeVisible();
      const withRow = await page.getByRole('region', { name: 'Calendar' }).boundingBox();
      // The manifest has the app's origin but does not run the app, so the diary is seeded again
      // with no screen open on it. The new seed has to take the place of the old one: an entry
      // left on 2025-05-15 would keep the row on home.
      await page.goto('/manifest.webmanifest');
      await seedDiary(page, [{ day: '2025-05-14', vegetable: 'tomato', title: 'Not today' }]);
      await page.goto('/');
      await expect(dayButton(page, '2026.05.15')).toBeVisible();
      await expect(onThisDay(page)).toHaveCount(0);
      const without = await page.getByRole('region', { name: 'Calendar' }).boundingBox();
      // The boxes are compared whole, position and size, so a calendar that shrinks to make room
      // for the row fails as well as one that is pushed down.
      expect(withRow).toEqual(without);
    });

    test(`the row is not hidden under the add button once scrolled to the end (${viewport.width} × ${viewport.height})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await fixToday(page, '2026-05-15');
      await seedDiary(page, [{ day: '2025-05-15', vegetable: 'tomato', title: 'Last year' }]);
      await page.goto('/');
      await expect(onThisDay(page)).toBeVisible();
      // scrollTo stops at the furthest point the page can reach, so the full height is enough to
      // get to the end.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      const row = (await onThisDay(page).boundingBox())!;
      const add = (await page.getByRole('button', { name: 'Write today’s entry' }).boundingBox())!;
      // Both boxes are measured from the top of the viewport after the scroll, so they can be
      // compared directly. The row's lower edge may touch the button's upper edge but not pass it:
      // a row at 500 that is 40 high needs the button at 540 or lower.
      expect(row.y + row.height).toBeLessThanOrEqual(add.y);
    });
  }
});

test.describe('the year at a glance', () => {
  // The entries of 30 December to 3 January make five days in a row across the new year. A run
  // counted within one year gives 2 for 2025 and 3 for 2026, so a count that crosses the boundary
  // shows up.
  test.beforeEach(async ({ page }) => {
    await fixToday(page, '2026-05-15');
    await seedDiary(page, [
      { day: '2025-12-30', vegetable: 'lemon', title: 'Old year' },
      { day: '2025-12-31', vegetable: 'lemon', title: 'Last day' },
      { day: '2026-01-01', vegetable: 'tomato', title: 'New year' },
      { day: '2026-01-02', vegetable: 'tomato', title: 'Second day' },
      { day: '2026-01-03', vegetable: 'carrot', title: 'Third day' },
      { day: '2026-03-10', vegetable: 'tomato', title: 'Spring' },
    ]);
    await page.goto('/');
  });

  test('opens from the year-month picker; the numbers, the arrows, a day and a month', async ({ page }) => {
    await page.getByRole('button', { name: /Choose year and month/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'The whole year' }).click();
    await expect(route(page, 'year')).toBeVisible();
    await expect(page.getByTestId('year-title')).toHaveText('2026');
    // 2026 has four entries: three tomatoes and one carrot, which give the bars 3 and 1. The entry
    // of 10 March stands apart, so the longest run stays at 1 to 3 January.
    await expect(page.getByTestId('year-entries')).toHaveText('4');
    await expect(page.getByTestId('year-run')).toHaveText('3 days');
    await expect(page.locator('.year-bar')).toHaveText(['3', '1']);
    await expect(page.getByRole('img', { name: 'Tomato' })).toBeVisible();
    // The marked day is looked for inside 2026 only, as the carousel can hold other years beside
    // the one shown.
    await expect(page.locator('[data-year="2026"] .year-day--today')).toHaveCount(1);
    // 2026 is the current year, so there is no later year to turn to and the button is absent, not
    // just disabled.
    await expect(page.getByRole('button', { name: 'Next year' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Previous year' }).click();
    await expect(page.getByTestId('year-title')).toHaveText('2025');
    await expect(page.getByTestId('year-entries')).toHaveText('2');
    await expect(page.getByTestId('year-run')).toHaveText('2 days');
    // A drag to the left brings in the later year, the same turn as the next arrow would make from
    // 2025.
    await swipe(page, '[aria-roledescription=carousel]', -250);
    await expect(page.getByTestId('year-title')).toHaveText('2026');

    // The year shown is kept over a reload.
    await page.getByRole('button', { name: 'Previous year' }).click();
    await expect(page.getByTestId('year-title')).toHaveText('2025');
    await page.reload();
    await expect(page.getByTestId('year-title')).toHaveText('2025');

    await page.getByRole('button', { name: '2025.12.31, Lemon' }).click();
    await expect(route(page, 'diary')).toBeVisible();
    await expect(page.getByTestId('diary-date')).toHaveText('2025.12.31');
    await page.goBack();
    // Coming back from an entry must return to the year it was opened from, not to the current
    // one.
    await expect(page.getByTestId('year-title')).toHaveText('2025');

    // March 2025 has no entry, so this also shows that an empty month can be opened. The calendar
    // has to take both year and month from the button, as today lies in May 2026.
    await page.locator('[data-year="2025"]').getByRole('button', { name: 'Mar' }).click();
    await expect(route(page, 'home')).toBeVisible();
    await expect(page.getByTestId('calendar-year')).toHaveText('2025');
    await expect(page.getByTestId('calendar-month')).toHaveText('3');
  });

  test('reached by its address, it shows this year, with home under it', async ({ page }) => {
    // A fresh load of the address brings no chosen year with it, so today's year is shown, and
    // Back has to reach home though no picker led here.
    await page.goto('/year');
    await expect(page.getByTestId('year-title')).toHaveText('2026');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(route(page, 'home')).toBeVisible();
  });
});
