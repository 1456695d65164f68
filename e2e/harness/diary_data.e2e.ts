/*
 * Checks through window.diaryData that entries and settings survive a reload and that one tab at a
 * time can hold the boxes. Each open loads the page, waits until the harness is ready and runs
 * init, whose result tells which boxes this tab got. Stored data lasts across loads within a test,
 * while the log starts empty with each load, so an empty log covers the time since the last one.
 */
import { expect, test, type Page } from '@playwright/test';

const URL = '/e2e/harness/diary_data.html';

async function open(page: Page): Promise<{ diaryOpen: boolean; settingsOpen: boolean }> {
  await page.goto(URL);
  // The harness sets this text in its last statement, after window.diaryData has been assigned.
  await expect(page.locator('#status')).toHaveText('ready');
  return page.evaluate(() => window.diaryData.init());
}

test('entries and settings written in one page load are there after a reload', async ({ page }) => {
  expect(await open(page)).toEqual({ diaryOpen: true, settingsOpen: true });
  await page.evaluate(async () => {
    const d = window.diaryData;
    // Saved out of order, with 3 May saved twice and 1 May removed by its id, 20240501 for
    // 2024-05-01. What must remain is sorted by day, with the second 3 May in place of the first.
    await d.save(2024, 5, 5, 'corn', 'May 5', '옥수수');
    await d.save(2024, 5, 1, 'beet', 'May 1');
    await d.save(2024, 5, 3, 'apple', 'May 3');
    await d.save(2024, 5, 3, 'peach', 'May 3 again');
    await d.remove(20240501);
    await d.setReminderTime(7, 5);
  });

  expect(await open(page)).toEqual({ diaryOpen: true, settingsOpen: true });
  expect(await page.evaluate(() => window.diaryData.getAll())).toEqual([
    { id: 20240503, vegetableType: 'peach', title: 'May 3 again', description: '', dateTime: '2024-05-03T00:00:00.000Z' },
    { id: 20240505, vegetableType: 'corn', title: 'May 5', description: '옥수수', dateTime: '2024-05-05T00:00:00.000Z' },
  ]);
  expect(await page.evaluate(() => window.diaryData.reminderTime())).toBe('7:5');
  expect(await page.evaluate(() => window.diaryData.logged)).toEqual([]);
});

test('a second tab is refused with a StovaError and the first keeps working', async ({ page, context }) => {
  expect(await open(page)).toEqual({ diaryOpen: true, settingsOpen: true });
  await page.evaluate(() => window.diaryData.save(2024, 1, 1, 'lemon', 'first tab'));

  const second = await context.newPage();
  expect(await open(second)).toEqual({ diaryOpen: false, settingsOpen: false });
  const logged = await second.evaluate(() => window.diaryData.logged);
  // Both boxes stay closed, yet a single line is logged, and it names diary_box.
  expect(logged).toHaveLength(1);
  expect(logged[0]).toMatch(/^StovaError: .*'diary_box'/);
  expect(await second.evaluate(() => window.diaryData.getAll())).toEqual([]);

  // The refused attempt must not have disturbed the holder: it can still write and read.
  await page.evaluate(() => window.diaryData.save(2024, 1, 2, 'cherry', 'still mine'));
  expect((await page.evaluate(() => window.diaryData.getAll())).map((e) => e.title)).toEqual(['first tab', 'still mine']);
  expect(await page.evaluate(() => window.diaryData.logged)).toEqual([]);

  // Once the first tab is gone, a new one opens the box with everything in it.
  await page.close();
  await second.reload();
  expect(await open(second)).toEqual({ diaryOpen: true, settingsOpen: true });
  expect((await second.evaluate(() => window.diaryData.getAll())).map((e) => e.title)).toEqual(['first tab', 'still mine']);
});
