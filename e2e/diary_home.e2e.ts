// The diary's main road and the home calendar, on the production build with the real store.
import { expect, test, type Page } from './support/app_test.ts';
import { dayButton, fixToday, seedDiary, swipe } from './support/diary_seed.ts';

/**
 * A locator holds the query, not an element, so each assertion looks the screen up afresh and the
 * same call works before and after a navigation.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Role names match whole, so this finds the confirm dialogs and not the month picker, which has
 * the plain `dialog` role.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
const header = (page: Page) => ({ year: page.getByTestId('calendar-year'), month: page.getByTestId('calendar-month') });

test.beforeEach(async ({ page }) => {
  // The date is fixed before a test loads the app, so the first calendar drawn already takes 15
  // May 2024 as today; the months and disabled days asserted below count from it.
  await fixToday(page, '2024-05-15');
});

test('an empty past day: picker, editor, save, diary view, home shows the picture', async ({ page }) => {
  await page.goto('/');
  // The 10th lies before the fixed today and has no entry, which is why the click leads to the
  // picker and not to a diary view.
  await dayButton(page, '2024.05.10').click();
  await expect(route(page, 'createDiary')).toBeVisible();
  await expect(page.getByTestId('picker-date')).toHaveText('2024.05.10');
  await page.getByRole('button', { name: 'Carrot' }).click();

  await expect(page).toHaveURL(/\/diary\/edit$/);
  await expect(page.getByTestId('edit-date')).toHaveText('2024.05.10');
  // The chosen vegetable shows as the placeholder alone. The field's value is still empty until
  // the next line fills it.
  await expect(page.getByLabel('Title')).toHaveAttribute('placeholder', 'Carrot');
  await page.getByLabel('Title').fill('Market day');
  // Without `exact`, a label query matches any label that contains "entry" in either case, and a
  // fill that finds two elements fails.
  await page.getByLabel('Entry', { exact: true }).fill('Bought carrots.\nMade soup.');
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(route(page, 'diary')).toBeVisible();
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.10');
  // Slides off to the side are marked inert, so the `:not([inert])` filter leaves the title of the
  // slide being shown.
  await expect(page.locator('[aria-roledescription=slide]:not([inert])').getByTestId('diary-title')).toHaveText('Market day');
  // The picker and the editor left the history: it is the start page, home and the diary view.
  expect(await page.evaluate(() => history.length)).toBe(3);

  // One step back must reach home, and the second one below must leave the app for the blank page
  // the tab started on. A picker or editor still in the history would turn up here instead.
  await page.goBack();
  await expect(route(page, 'home')).toBeVisible();
  await expect(dayButton(page, '2024.05.10')).toHaveAttribute('data-has-entry', 'carrot');
  await expect(dayButton(page, '2024.05.10')).toHaveAccessibleName('10, 2024.05.10, has an entry');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('days after today and cells of the neighbouring months do nothing', async ({ page }) => {
  await page.goto('/');
  await expect(dayButton(page, '2024.05.16')).toBeDisabled();
  // `force` skips Playwright's wait for an enabled button; a plain click on this disabled day
  // would wait until it timed out.
  await dayButton(page, '2024.05.16').click({ force: true });
  // May 2024 starts on a Wednesday: the first three cells are empty and hold no button.
  const firstRow = page.locator('[aria-roledescription=slide]:not([inert]) [role=row]').first();
  // With weeks starting on Sunday, the first row has 7 - 3 = 4 days: Wednesday the 1st to Saturday
  // the 4th.
  await expect(firstRow.locator('button')).toHaveCount(4);
  // Read before the tap on the empty cell, so the comparison afterwards shows whether that tap
  // added a history entry.
  const entries = await page.evaluate(() => history.length);
  await firstRow.locator('[role=gridcell]').first().click({ force: true });
  // A tap that opened a page would have pushed its entry in the click itself.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await expect(route(page, 'home')).toBeVisible();
  // Only the weeks May spans: five rows.
  await expect(page.locator('[aria-roledescription=slide]:not([inert]) [role=row]')).toHaveCount(5);
});

test('chevrons, swipes and the picker stay between January 1999 and this month', async ({ page }) => {
  await page.goto('/');
  const { year, month } = header(page);
  // At the last month the chevron is not drawn at all, so the test counts zero buttons and does
  // not look for a disabled one.
  await expect(page.getByRole('button', { name: 'Next month' })).toHaveCount(0);
  // A negative distance drags to the left, towards the next month. May is the last one allowed, so
  // the header has to stay at 5.
  await swipe(page, '[aria-roledescription=carousel]', -250);
  await expect(month).toHaveText('5');

  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(month).toHaveText('4');
  // A positive distance drags to the right and goes one month back, from 4 to 3. Waiting for the
  // header after each move makes the next gesture start from a known month.
  await swipe(page, '[aria-roledescription=carousel]', 250);
  await expect(month).toHaveText('3');
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(month).toHaveText('4');

  // The picker: the current year with a later month gives the current month.
  await page.getByRole('button', { name: /Choose year and month/ }).click();
  await expect(page.getByRole('dialog')).toContainText('Pick a date');
  // The picker opens here on April 2024. End takes the month to the top of its range, and OK
  // brings a month past May back to 5.
  await page.getByRole('spinbutton', { name: 'Month' }).press('End');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(month).toHaveText('5');
  await expect(year).toHaveText('2024');

  // Cancel changes nothing; the first year and month leave no way further back.
  await page.getByRole('button', { name: /Choose year and month/ }).click();
  // Home takes the year to its lowest value, so Cancel has a real change to throw away.
  await page.getByRole('spinbutton', { name: 'Year' }).press('Home');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(year).toHaveText('2024');
  await page.getByRole('button', { name: /Choose year and month/ }).click();
  await page.getByRole('spinbutton', { name: 'Year' }).press('Home');
  await page.getByRole('spinbutton', { name: 'Month' }).press('Home');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(year).toHaveText('1999');
  await expect(month).toHaveText('1');
  await expect(page.getByRole('button', { name: 'Previous month' })).toHaveCount(0);
  // The same swipe that went back a month above must do nothing at January 1999.
  await swipe(page, '[aria-roledescription=carousel]', 250);
  await expect(month).toHaveText('1');
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(month).toHaveText('2');

  // The calendar button comes back to this month.
  await page.getByRole('button', { name: 'Go to this month' }).click();
  await expect(year).toHaveText('2024');
  await expect(month).toHaveText('5');
});

test('a drag at once after the start shows the month before beside the page, then moves to it', async ({ page }) => {
  await page.goto('/');
  const box = await page.locator('[aria-roledescription=carousel]').boundingBox();
  // `boundingBox` gives null for an element that is not visible; stopping here gives a clear
  // message and lets the lines below use `box` without null checks.
  if (!box) throw new Error('no calendar');
  const y = box.y + 100;
  // Starting 60 px from the left edge leaves room for the 250 px the pointer travels to the right.
  await page.mouse.move(box.x + 60, y);
  await page.mouse.down();
  // Four moves of 30 px bring the pointer 120 px to the right with the button still held, so the
  // checks that follow see the calendar in the middle of the drag.
  for (let i = 1; i <= 4; i++) await page.mouse.move(box.x + 60 + 30 * i, y);
  // Mid-drag the month before is drawn, sliding in from the left.
  const april = page.locator('[data-month="2024-4"]');
  await expect(april).toHaveCount(1);
  expect((await april.boundingBox())!.x).toBeLessThan(box.x);
  await page.mouse.move(box.x + 60 + 250, y);
  await page.mouse.up();
  await expect(header(page).month).toHaveText('4');
  // Once April is the current month, March and May are both drawn, ready for a drag in either
  // direction.
  await expect(page.locator('[data-month="2024-3"]')).toHaveCount(1);
  await expect(page.locator('[data-month="2024-5"]')).toHaveCount(1);
});

test('the add button starts today, or asks first when today has an entry', async ({ page }) => {
  await page.goto('/');
  await expect(dayButton(page, '2024.05.15')).toHaveAttribute('aria-current', 'date');
  await page.getByRole('button', { name: 'Write today’s entry' }).click();
  await expect(route(page, 'createDiary')).toBeVisible();
  await expect(page.getByTestId('picker-date')).toHaveText('2024.05.15');
  // Leaving the picker without choosing saves nothing, so today is still free when the entry is
  // seeded next.
  await page.goBack();

  await seedDiary(page, [{ day: '2024-05-15', vegetable: 'potato', title: 'Old one' }]);
  // Loading the app again makes the calendar read the seeded entry from the store.
  await page.goto('/');
  await expect(dayButton(page, '2024.05.15')).toHaveAttribute('data-has-entry', 'potato');
  await page.getByRole('button', { name: 'Write today’s entry' }).click();
  await expect(dialog(page)).toContainText('Today already has an entry');
  await dialog(page).getByRole('button', { name: 'Keep it' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(route(page, 'home')).toBeVisible();

  await page.getByRole('button', { name: 'Write today’s entry' }).click();
  await dialog(page).getByRole('button', { name: 'Write a new one' }).click();
  await expect(route(page, 'createDiary')).toBeVisible();
  await page.getByRole('button', { name: 'Lemon' }).click();
  // No title was typed, so the entry takes the vegetable's name, and "Lemon" on the diary view
  // shows that "Old one" was replaced.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('[aria-roledescription=slide]:not([inert])').getByTestId('diary-title')).toHaveText('Lemon');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(dayButton(page, '2024.05.15')).toHaveAttribute('data-has-entry', 'lemon');
});

test('the editor reached by its path alone writes a new entry for today', async ({ page }) => {
  await page.goto('/diary/edit');
  // No picker came first, so no vegetable was chosen and the editor starts with the avocado. The
  // pattern matches the start of the button's name, whatever follows it.
  await expect(page.getByRole('button', { name: /^Change the picture/ })).toHaveAttribute('data-vegetable', 'avocado');
  await expect(page.getByTestId('edit-date')).toHaveText('2024.05.15');
  // Both fields empty: the vegetable's name becomes the title, the text stays empty.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('[aria-roledescription=slide]:not([inert])').getByTestId('diary-title')).toHaveText('Avocado');
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.15');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(dayButton(page, '2024.05.15')).toHaveAttribute('data-has-entry', 'avocado');
});
