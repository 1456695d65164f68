// Search on stored entries: results as one types, a result opened and come back to (the query,
// the filter and the scroll kept, also over a reload), the vegetable filter, the keyboard alone
// and the Korean texts.
import { expect, test, type Page } from './support/app_test.ts';
import { fixToday, seedDiary, type SeedEntry } from './support/diary_seed.ts';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const field = (page: Page) => page.getByRole('searchbox');
/**
 * Only rows drawn so far are found, and a long list is drawn as it scrolls, so the tests read
 * totals from the status line and count rows only for short lists.
 */
const results = (page: Page) => page.locator('.search-result');
const status = (page: Page) => page.getByTestId('search-status');

/** "yyyy-mm-dd" of the day `back` days before 2026-05-15. */
function dayBefore(back: number): string {
  // Date.UTC carries a day of zero or less into earlier months: back 56 gives day -41 of May,
  // which is 2026-03-20. UTC on both ends keeps the machine's time zone from shifting the day.
  const d = new Date(Date.UTC(2026, 4, 15 - back));
  return d.toISOString().slice(0, 10);
}

// Sixty market days (every other one a carrot), a few other entries in both languages.
const entries: SeedEntry[] = [
  ...Array.from({ length: 60 }, (_, i): SeedEntry => ({
    day: dayBefore(i + 1),
    vegetable: i % 2 === 0 ? 'carrot' : 'potato',
    title: `Market day ${60 - i}`,
    description: `Went to the market early and bought ${i % 2 === 0 ? 'carrots' : 'potatoes'}.`,
  })),
  { day: '2025-01-03', vegetable: 'tomato', title: '시장 구경', description: '오늘 시장에서 당근을 샀다. 사진도 찍었다.' },
  { day: '2024-07-07', vegetable: 'lemon', title: '<b>Bold</b> claims', description: 'A text with <i>tags</i> & such.' },
];

test.use({ locale: 'en-US' });

test.beforeEach(async ({ page }) => {
  await fixToday(page, '2026-05-15');
  // The entries go in before the app is opened, so it starts with them stored. The newest is of
  // 2026-05-14, the day before the date set as today.
  await seedDiary(page, entries);
  await page.goto('/');
});

test('results as one types; a result opened and come back to keeps the query and the scroll, over a reload too', async ({ page }) => {
  await page.getByRole('button', { name: 'Search entries' }).click();
  await expect(route(page, 'search')).toBeVisible();
  // The keystrokes below go to whatever has the focus, not to a named field, so this has to hold
  // first.
  await expect(field(page)).toBeFocused();
  await expect(status(page)).toHaveText('Type a word, or initial consonants such as ㅅㅈ');

  await page.keyboard.type('mar');
  await expect(status(page)).toHaveText('60 entries');
  // Continues the text to "market day 5". 55 holds a 5 twice but counts once, so 5 and 10 make 15.
  await page.keyboard.type('ket day 5');
  // Every word, anywhere: "Market day 5", 15, 25, 35, 45 and 50 to 59.
  await expect(status(page)).toHaveText('15 entries');
  await field(page).fill('market');
  await expect(status(page)).toHaveText('60 entries');
  // Newest first, the date in the app's form, the matches marked.
  await expect(results(page).first()).toContainText('2026.05.14');
  await expect(results(page).first()).toContainText('Market day 60');
  // The mark keeps the entry's own capital although the query is in small letters.
  await expect(results(page).first().locator('mark').first()).toHaveText('Market');

  // Far down the list (drawn as it scrolls), open one.
  const row = page.locator('.search-result[data-diary-id="20260320"]');
  // Not all sixty rows are drawn at first.
  expect(await results(page).count()).toBeLessThan(60);
  // Each try scrolls 1500 pixels on and gives the row half a second to be drawn; toPass repeats
  // this until it is. The short timeout keeps a failed try from holding up the next scroll.
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    await expect(row).toBeAttached({ timeout: 500 });
  }).toPass();
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeInViewport();
  const scrolled = await page.evaluate(() => window.scrollY);
  // A real distance is needed: near the top, the later scroll check would pass even with nothing
  // restored.
  expect(scrolled).toBeGreaterThan(1000);
  await row.click();
  await expect(route(page, 'diary')).toBeVisible();
  await expect(page.getByTestId('diary-date')).toHaveText('2026.03.20');

  await page.goBack();
  await expect(route(page, 'search')).toBeVisible();
  await expect(field(page)).toHaveValue('market');
  await expect(row).toBeInViewport();
  await expect(row).toBeFocused();
  // Polled, since the position may be put back after the screen is drawn; up to 40 pixels short is
  // accepted.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(scrolled - 40);

  await page.reload();
  await expect(field(page)).toHaveValue('market');
  await expect(status(page)).toHaveText('60 entries');
  await expect(row).toBeInViewport();

  // Forward again after the reload opens the same entry.
  await row.click();
  await expect(page.getByTestId('diary-date')).toHaveText('2026.03.20');
  await page.reload();
  // The reload emptied the page's memory, so the query and the place have to come from what was
  // kept outside it.
  await page.goBack();
  await expect(field(page)).toHaveValue('market');
  await expect(row).toBeInViewport();
});

test('a reload once typing has paused keeps the query, with no result opened', async ({ page }) => {
  await page.goto('/search');
  // Reached by its address too, the field has the focus.
  await expect(field(page)).toBeFocused();
  // The second word is the initial consonants of 당근, so both words together fit the entry of
  // 2025-01-03 alone.
  await page.keyboard.type('시장 ㄷㄱ');
  await expect(results(page)).toHaveCount(1);
  // Written into the page's history entry once typing pauses.
  await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toContain('시장 ㄷㄱ');
  // Reloading before the text is in the history entry would lose it, hence the poll above.
  await page.reload();
  await expect(field(page)).toHaveValue('시장 ㄷㄱ');
  await expect(results(page)).toHaveCount(1);
});

test('the vegetable filter narrows the results and alone lists a vegetable’s entries', async ({ page }) => {
  await page.goto('/search');
  await field(page).fill('market');
  await expect(status(page)).toHaveText('60 entries');
  const carrot = page.getByRole('button', { name: 'Carrot', exact: true });
  await carrot.click();
  await expect(carrot).toHaveAttribute('aria-pressed', 'true');
  // Even values of i from 0 to 59 are the carrot days: 30 of the 60.
  await expect(status(page)).toHaveText('30 entries');
  await expect(results(page).first()).toContainText('carrots');
  await page.getByRole('button', { name: 'Tomato', exact: true }).click();
  // Filters add up, but the one tomato entry has no "market" in it, so the count stays. With the
  // text emptied below it joins in and makes 31.
  await expect(status(page)).toHaveText('30 entries');
  await field(page).fill('');
  await expect(status(page)).toHaveText('31 entries');
  await carrot.click();
  await expect(status(page)).toHaveText('1 entry');
  await expect(results(page)).toHaveText([/2025\.01\.03.*시장 구경/]);
  // Kept over a reload.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Tomato', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(status(page)).toHaveText('1 entry');
});

test('Korean: particles, initial consonants, several words; nothing found says so', async ({ page }) => {
  await page.goto('/search');
  await field(page).fill('시장');
  await expect(results(page)).toHaveCount(1);
  await expect(results(page).locator('mark')).toHaveText(['시장', '시장']);
  await field(page).fill('ㅅㅈ');
  await expect(results(page)).toHaveCount(1);
  // Only the title is checked here, because 사진 in the description has the same initials ㅅㅈ.
  await expect(results(page).locator('.search-result__title mark')).toHaveText('시장');
  await field(page).fill('당근 ㅅㅈ');
  await expect(results(page)).toHaveCount(1);
  // One word that is in no entry empties the result, as each word has to be found.
  await field(page).fill('당근 zebra');
  await expect(status(page)).toHaveText('No entries found');
  await expect(results(page)).toHaveCount(0);
});

test('an entry’s text is shown as text, never as markup', async ({ page }) => {
  await page.goto('/search');
  await field(page).fill('bold');
  await expect(results(page)).toHaveCount(1);
  await expect(results(page).locator('.search-result__title')).toHaveText('<b>Bold</b> claims');
  // If the title were put in as markup, its tags would become elements and vanish from the text;
  // this check and the one above look for that.
  await expect(results(page).locator('b, i')).toHaveCount(0);
  await expect(results(page).locator('mark')).toHaveText(['Bold']);
});

test('the keyboard alone: open search, read a result, come back, Escape clears then leaves', async ({ page }) => {
  // The app bar's buttons: this month, search, settings.
  await page.getByRole('button', { name: 'Go to this month' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Search entries' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field(page)).toBeFocused();
  await page.keyboard.type('시장');
  await expect(status(page)).toHaveText('1 entry');
  // Past the eighteen vegetables to the result.
  for (let i = 0; i < 19; i++) await page.keyboard.press('Tab');
  await expect(results(page).first()).toBeFocused();
  await expect(results(page).first()).toHaveAccessibleName(/2025\.01\.03.*시장 구경/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('diary-date')).toHaveText('2025.01.03');
  // The browser's own back (Alt+Left, which a page under test cannot send itself).
  await page.goBack();
  await expect(results(page).first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  // The first press emptied the field and moved the focus there from the result; with nothing left
  // to clear, this one leaves.
  await page.keyboard.press('Escape');
  await expect(route(page, 'home')).toBeVisible();
});

test.describe('in Korean', () => {
  test.use({ locale: 'ko-KR' });
  test('the screen’s texts and the count are Korean', async ({ page }) => {
    await page.getByRole('button', { name: '일기 검색' }).click();
    await expect(status(page)).toHaveText('낱말이나 ㅅㅈ 같은 초성을 입력하세요');
    await page.keyboard.type('market');
    await expect(status(page)).toHaveText('일기 60개');
    await expect(page.getByRole('button', { name: '당근', exact: true })).toBeVisible();
    await field(page).fill('없는말');
    await expect(status(page)).toHaveText('찾는 일기가 없어요');
  });
});

test.describe('with the search code slow to arrive', () => {
  // Requests answered by a service worker do not pass through page.route, so it is blocked for the
  // hold below to take effect.
  test.use({ serviceWorkers: 'block' });

  test('Back after a reload in the diary view still comes back to the scroll it left', async ({ page }) => {
    await page.goto('/search');
    await expect(field(page)).toBeFocused();
    await page.keyboard.type('market');
    await expect(status(page)).toHaveText('60 entries');
    const row = page.locator('.search-result[data-diary-id="20260320"]');
    await expect(async () => {
      await page.mouse.wheel(0, 1500);
      await expect(row).toBeAttached({ timeout: 500 });
    }).toPass();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await expect(page.getByTestId('diary-date')).toHaveText('2026.03.20');

    // The reloaded page fetches the search screen's code again: hold it back until the page has
    // drawn many frames, as a slow phone would.
    let release = () => {};
    // The executor runs at once, so release is the real resolver before any request can wait on
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/search_screen-[^/]*\.js$/, async (request) => {
      await held;
      await request.continue();
    });
    await page.reload();
    await expect(page.getByTestId('diary-date')).toHaveText('2026.03.20');
    await page.goBack();
    // Counted in frames, not in milliseconds: 60 have to pass while the code is still held, so a
    // scroll restored only during the first few would be lost.
    await page.evaluate(() => new Promise<void>((resolve) => {
      let frames = 0;
      const next = () => (++frames >= 60 ? resolve() : requestAnimationFrame(next));
      requestAnimationFrame(next);
    }));
    release();
    await expect(field(page)).toHaveValue('market');
    await expect(row).toBeInViewport();
  });
});
