// The diary road walked as a person walks it: the chosen font's size on every screen, the
// calendar's header on an entry outside its range, and the dialogs' button order.
import { expect, test, type Locator, type Page } from './support/app_test.ts';
import { placeBoxFiles, settingsBoxFile } from './support/box_files.ts';
import { dayButton, diaryBoxWith, fixToday } from './support/diary_seed.ts';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * The carousel marks the slides beside the current one as inert. Queries inside this locator
 * therefore find the entry or month on show and not a neighbour's element with the same test id.
 */
const shown = (page: Page) => page.locator('[aria-roledescription=slide]:not([inert])');
/**
 * The computed size is a string such as "16.8px", and `parseFloat` drops the unit. It is measured
 * once, after the element is found, with no retry for a later change.
 */
const fontSize = (locator: Locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test('a font family with a text scale of 0.7 sizes the calendar, the diary view and the editor alike', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  // Both box files are in place before the first load, so the app starts with this font and this
  // entry already stored.
  await placeBoxFiles(page, {
    'settings_box.stova': await settingsBoxFile({ font_family_setting: 'JejuDolDam' }),
    'diary_box.stova': await diaryBoxWith([{ day: '2024-05-05', vegetable: 'tomato', title: 'Sunny', description: 'Warm.' }]),
  });
  await page.goto('/');
  // At 390 wide the design sizes are the sizes: 50, 24 and 32, each times 0.7.
  expect(await fontSize(page.getByTestId('calendar-month'))).toBeCloseTo(35, 1);
  // 24 × 0.7 = 16.8. A precision of one digit allows a difference of less than 0.05 px, so a size
  // left unscaled or rounded to 17 fails.
  expect(await fontSize(page.getByTestId('calendar-year'))).toBeCloseTo(16.8, 1);
  expect(await fontSize(dayButton(page, '2024.05.10').locator('span'))).toBeCloseTo(16.8, 1);

  await dayButton(page, '2024.05.05').click();
  await expect(route(page, 'diary')).toBeVisible();
  expect(await fontSize(page.getByTestId('diary-date'))).toBeCloseTo(16.8, 1);
  // The title's design size is 32, and 32 × 0.7 = 22.4; the editor's title field must come to the
  // same size below.
  expect(await fontSize(shown(page).getByTestId('diary-title'))).toBeCloseTo(22.4, 1);
  expect(await fontSize(shown(page).getByTestId('diary-description'))).toBeCloseTo(16.8, 1);

  await page.getByRole('button', { name: 'Edit entry' }).click();
  expect(await fontSize(page.getByTestId('edit-date'))).toBeCloseTo(16.8, 1);
  expect(await fontSize(page.getByLabel('Title'))).toBeCloseTo(22.4, 1);
  expect(await fontSize(page.getByLabel('Entry', { exact: true }))).toBeCloseTo(16.8, 1);
});

test('an entry dated outside the calendar range leaves header and grid on the same month', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  // Possible after a restore: one entry dated after today, one before 1999.
  await placeBoxFiles(page, {
    'diary_box.stova': await diaryBoxWith([
      { day: '1998-12-25', vegetable: 'apple', title: 'Old' },
      { day: '2024-05-05', vegetable: 'tomato', title: 'Sunny' },
      { day: '2024-07-20', vegetable: 'lemon', title: 'Ahead' },
    ]),
  });
  await page.goto('/');
  const header = { year: page.getByTestId('calendar-year'), month: page.getByTestId('calendar-month') };
  // The months beside the current one may have grids too, so the grid is looked up inside the
  // slide on show.
  const grid = shown(page).locator('[role=grid]');
  // Each row names the arrow to press, the date it leads to, and the month home should then show.
  // July 2024 lies past the last month and falls back to May 2024; December 1998 lies before the
  // first and moves up to January 1999.
  for (const [arrow, date, year, month] of [
    ['Next entry', '2024.07.20', '2024', '5'],
    ['Previous entry', '1998.12.25', '1999', '1'],
  ] as const) {
    // Both rounds start from the entry of 5 May, which has one neighbour on each side, so one
    // press of an arrow reaches the entry outside the range. The calendar has to be on May 2024
    // for this button to be there.
    await dayButton(page, '2024.05.05').click();
    await page.getByRole('button', { name: arrow }).click();
    await expect(page.getByTestId('diary-date')).toHaveText(date);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(route(page, 'home')).toBeVisible();
    // The grid's month is written without a leading zero, as in `2024-5`. Checking it next to the
    // header catches one of them following the entry while the other stays within the range.
    await expect(grid).toHaveAttribute('data-month', `${year}-${month}`);
    await expect(header.year).toHaveText(year);
    await expect(header.month).toHaveText(month);
    if (year === '1999') await page.getByRole('button', { name: 'Go to this month' }).click();
  }
});

test('a dialog with long labels stacks them cancel first, then confirm', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  // The entry is dated today, which makes the add button ask before it starts a new one.
  await placeBoxFiles(page, { 'diary_box.stova': await diaryBoxWith([{ day: '2024-05-15', vegetable: 'potato', title: 'Today' }]) });
  await page.goto('/');
  await page.getByRole('button', { name: 'Write today’s entry' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  // Positions read while the dialog is still moving or scaling would be wrong, so the test waits
  // for the animations of the dialog and of everything inside it to finish.
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // Stacked: one above the other, the cancel action on top.
  const [keep, write] = await Promise.all(
    ['Keep it', 'Write a new one'].map((name) => dialog.getByRole('button', { name }).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)),
  );
  // The 1 px of slack absorbs fractional pixel positions. Buttons side by side would fail, because
  // the bottom of the first would lie far below the top of the second.
  expect(keep.bottom).toBeLessThanOrEqual(write.top + 1);
  // Zero digits of precision lets the widths differ by less than half a pixel.
  expect(keep.width).toBeCloseTo(write.width, 0);
});

test('a draft lives only while it differs from its entry and goes with a deleted entry', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  await placeBoxFiles(page, { 'diary_box.stova': await diaryBoxWith([{ day: '2024-05-09', vegetable: 'lemon', title: 'Sour', description: 'Third.' }]) });
  await page.goto('/');
  // Joins the stored text of all drafts into one string, which is empty when there are none. The
  // checks can then look for a phrase without knowing a draft's key or shape.
  const stored = () => page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.startsWith('diary_draft')).map(([, value]) => value).join('\n'));
  await dayButton(page, '2024.05.09').click();
  await page.getByRole('button', { name: 'Edit entry' }).click();
  const entry = page.getByLabel('Entry', { exact: true });
  // Opening the editor copies nothing of the entry; typing it back to what is stored keeps nothing.
  expect(await stored()).not.toContain('Third.');
  // The text now differs from the saved "Third.", so a draft must appear. It is polled because the
  // write need not be finished when `fill` returns.
  await entry.fill('Third, and more.');
  await expect.poll(stored).toContain('Third, and more.');
  await entry.fill('Third.');
  // The search leaves out the full stop, so neither "Third, and more." nor a copy of the saved
  // "Third." may remain in storage.
  await expect.poll(stored).not.toContain('Third');

  // A draft left behind (the tab closed), then the entry deleted: writing that day anew starts clean.
  await entry.fill('Never saved.');
  await expect.poll(stored).toContain('Never saved.');
  // Loading the start page leaves the editor without going through its leave dialog, as closing
  // the tab would, and the draft stays in storage.
  await page.goto('/');
  await dayButton(page, '2024.05.09').click();
  await page.getByRole('button', { name: 'Delete entry' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(route(page, 'home')).toBeVisible();
  // With its entry deleted the day is empty again, so this click opens the picker and the next
  // line can choose a carrot.
  await dayButton(page, '2024.05.09').click();
  await page.getByRole('button', { name: 'Carrot' }).click();
  await expect(route(page, 'diaryEdit')).toBeVisible();
  // A draft that had outlived its entry would bring "Never saved." back here, since the new entry
  // is for the same day.
  await expect(entry).toHaveValue('');
  await expect(page.getByRole('status')).toHaveCount(0);

  // A draft not written for over 30 days is gone after the next start, once home shows; an editor
  // reached by its address at once never shows one either.
  const putOldDraft = (dayKey: number) =>
    page.evaluate((dayKey) => {
      // 864e5 is the number of milliseconds in a day, so the draft is 31 days old, one day over
      // the limit. `Date.now()` runs inside the page and so follows the page's clock.
      const draft = { v: 1, dayKey, base: null, vegetable: 0, title: 'Old', description: 'Stale.', updatedAt: Date.now() - 31 * 864e5 };
      localStorage.setItem(`diary_draft.${dayKey}`, JSON.stringify(draft));
    }, dayKey);
  await putOldDraft(20240401);
  await page.goto('/');
  await expect(route(page, 'home')).toBeVisible();
  // Polled because the clearing may still be under way when home appears; `getItem` gives null
  // once the key is gone.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('diary_draft.20240401'))).toBeNull();
  // This draft is for today because the editor opened by its address writes for today. A draft for
  // another day would not be offered there in any case, and the check would prove nothing.
  await putOldDraft(20240515);
  await page.goto('/diary/edit');
  await expect(route(page, 'diaryEdit')).toBeVisible();
  await expect(entry).toHaveValue('');
});

test('the vegetable sheet leaves a band above it that a finger can tap to close it', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  await page.goto('/diary/edit');
  await page.getByRole('button', { name: /^Change the picture/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Vegetables' });
  await expect(sheet).toBeVisible();
  // Once it has slid all the way in.
  await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f)).toBe(0);
  // The sheet's top edge, measured from the top of the window, is also the height of the free band
  // above it.
  const band = (await sheet.boundingBox())!.y;
  expect(band).toBeGreaterThanOrEqual(48);
  // Aims at the middle of the band: 195 is half of the 390 px width, and half the band's height
  // stays clear of the sheet whatever its exact size.
  await page.mouse.click(195, band / 2);
  await expect(sheet).toHaveCount(0);
});

test('the focus ring of a Sunday or Saturday day shows whole', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  await page.goto('/');
  // 2024.05.05 is a Sunday, 2024.05.11 a Saturday; reach each with the keyboard.
  for (const day of ['2024.05.05', '2024.05.11']) {
    // Focus set by a script may not draw the ring that keyboard focus gets. Stepping away with
    // Shift+Tab and back with Tab brings focus to the same day by key.
    await dayButton(page, day).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(dayButton(page, day)).toBeFocused();
    const fits = await dayButton(page, day).evaluate((el) => {
      const style = getComputedStyle(el);
      // The ring lies outside the button, so it reaches as far as its offset and its width
      // together: an offset of 2 px and a width of 2 px would need 4 px of room.
      const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
      const cell = el.getBoundingClientRect();
      const clip = el.closest('[aria-roledescription=carousel]')!.getBoundingClientRect();
      // Without the check on the outline style, a day with no ring at all would pass. The Sunday
      // column tests the left edge of the carousel, the Saturday column the right.
      return style.outlineStyle !== 'none' && cell.left - reach >= clip.left && cell.right + reach <= clip.right;
    });
    // The day is passed as the message, so a failure says which of the two was cut off.
    expect(fits, day).toBe(true);
  }
});

test('a double click on save saves once and stays on the diary view', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  await placeBoxFiles(page, { 'diary_box.stova': await diaryBoxWith([{ day: '2024-05-05', vegetable: 'tomato', title: 'Sunny' }]) });
  await page.goto('/');
  await dayButton(page, '2024.05.05').click();
  await page.getByRole('button', { name: 'Edit entry' }).click();
  await page.getByLabel('Title').fill('Twice');
  // Measured before the first click, because the button is gone by the time the second one has to
  // land in the same place.
  const save = (await page.getByRole('button', { name: 'Save' }).boundingBox())!;
  // The second click of the double click comes once the diary view has replaced the editor.
  await page.mouse.click(save.x + 24, save.y + 24);
  await expect(route(page, 'diary')).toBeVisible();
  // Pressing by hand with a click count of 2 makes the browser see the second half of a double
  // click. `dblclick` would send both halves without waiting for the view to change in between.
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
  // A second save, or a tap on what the view has in that place, acts in the click itself.
  expect(await page.locator('.app-page').getAttribute('data-route')).toBe('diary');
  // The new title shows that the first click did save; staying on the view alone would not prove
  // it.
  await expect(shown(page).getByTestId('diary-title')).toHaveText('Twice');
});

test.describe('on a touch screen', () => {
  // `tap()` throws in a context without touch support, so this group turns it on.
  test.use({ hasTouch: true });

  test('a double tap on save saves once and stays on the diary view', async ({ page }) => {
    await fixToday(page, '2024-05-15');
    await placeBoxFiles(page, { 'diary_box.stova': await diaryBoxWith([{ day: '2024-05-05', vegetable: 'tomato', title: 'Sunny' }]) });
    await page.goto('/');
    await dayButton(page, '2024.05.05').tap();
    await page.getByRole('button', { name: 'Edit entry' }).tap();
    await page.getByLabel('Title').fill('Twice');
    // A person taps into the text before saving: the save below begins a run of taps of its own,
    // not the second tap of the edit button's.
    await page.getByLabel('Entry', { exact: true }).tap();
    const save = (await page.getByRole('button', { name: 'Save' }).boundingBox())!;
    // The middle of the button, fixed while the editor is still there, serves both taps.
    const point = { x: save.x + save.width / 2, y: save.y + save.height / 2 };
    // Playwright's own tap sends touch and lift together. The DevTools protocol sends them one by
    // one, so the screen can change while the finger is down. Such a session exists in Chromium
    // browsers.
    const cdp = await page.context().newCDPSession(page);
    // A `touchEnd` has to carry an empty list, since no finger is left on the screen; a
    // `touchStart` names the point touched.
    const touch = (type: 'touchStart' | 'touchEnd') =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point] });
    // The first tap saves; the second finger lands on save and lifts once the view has replaced the editor.
    await touch('touchStart');
    await touch('touchEnd');
    // The second finger goes down with no wait for the diary view, as in a quick double tap. The
    // view is awaited with that finger still on the glass.
    await touch('touchStart');
    await expect(route(page, 'diary')).toBeVisible();
    // The browser sends the second tap's click to the view; what it did shows once it is handled.
    // The listener is in place before the finger lifts: the lift goes by another channel and
    // could otherwise be handled first.
    await page.evaluate(() => {
      // The promise is kept on `window` so that a later `evaluate` can pick it up. The callback
      // must not return it: `evaluate` would then wait for a click that comes only after the
      // finger lifts.
      const w = window as unknown as { clicked: Promise<void> };
      w.clicked = new Promise<void>((resolve) => window.addEventListener('click', () => resolve(), { once: true }));
    });
    await touch('touchEnd');
    // `evaluate` waits for a promise it gets back, so the route is read after the click has
    // reached the window.
    await page.evaluate(() => (window as unknown as { clicked: Promise<void> }).clicked);
    expect(await page.locator('.app-page').getAttribute('data-route')).toBe('diary');
    await expect(shown(page).getByTestId('diary-title')).toHaveText('Twice');
  });
});

test.describe('an editor reached without its entry never replaces the day’s entry unasked', () => {
  test.beforeEach(async ({ page }) => {
    await fixToday(page, '2024-05-15');
    // One past entry and one for today: each test checks that today's text, "Written this
    // morning.", survives a save from the editor.
    await placeBoxFiles(page, {
      'diary_box.stova': await diaryBoxWith([
        { day: '2024-05-05', vegetable: 'tomato', title: 'Sunny', description: 'Past.' },
        { day: '2024-05-15', vegetable: 'potato', title: 'Today', description: 'Written this morning.' },
      ]),
    });
  });

  test('its address typed: it edits today’s entry', async ({ page }) => {
    // Today has an entry here, so the editor fills itself from it; with an empty day the same
    // address gives a blank avocado entry.
    await page.goto('/diary/edit');
    await expect(page.getByTestId('edit-date')).toHaveText('2024.05.15');
    await expect(page.getByLabel('Title')).toHaveValue('Today');
    await expect(page.getByLabel('Entry', { exact: true })).toHaveValue('Written this morning.');
    await expect(page.getByRole('button', { name: /^Change the picture/ })).toHaveAttribute('data-vegetable', 'potato');
    // Saving with nothing changed must write the entry back as it was. An editor that had opened
    // blank would wipe the text at this point.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(shown(page).getByTestId('diary-description')).toHaveText('Written this morning.');
  });

  test('a stale editor come back by Forward after a reload', async ({ page }) => {
    await page.goto('/');
    await dayButton(page, '2024.05.05').click();
    await page.getByRole('button', { name: 'Edit entry' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
    await expect(route(page, 'diary')).toBeVisible();
    // The editor's history entry is still ahead of the diary view. The reload clears what the app
    // held in memory, so Forward has just the history entry to rebuild the editor from.
    await page.reload();
    await page.goForward();
    await expect(route(page, 'diaryEdit')).toBeVisible();
    // The entry keeps its day: it is the past entry's editor again, not a blank one for today.
    await expect(page.getByTestId('edit-date')).toHaveText('2024.05.05');
    await expect(page.getByLabel('Title')).toHaveValue('Sunny');
    // If the editor had lost its day, this save would put the old entry on today; the last lines
    // open the 15th to see that its text is untouched.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(route(page, 'diary')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await dayButton(page, '2024.05.15').click();
    await expect(shown(page).getByTestId('diary-description')).toHaveText('Written this morning.');
  });
});

test.describe('scroll and the reader’s place', () => {
  // Sixty lines make the diary view taller than the window, so there is enough page to scroll down
  // 600 px.
  const long = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a long day.`).join('\n');
  test.beforeEach(async ({ page }) => {
    await fixToday(page, '2024-05-15');
    await placeBoxFiles(page, {
      'diary_box.stova': await diaryBoxWith([
        { day: '2024-05-05', vegetable: 'tomato', title: 'Sunny', description: long },
        { day: '2024-05-09', vegetable: 'lemon', title: 'Sour', description: 'Third.' },
      ]),
    });
    await page.goto('/');
  });
  // Scroll positions can be fractions of a pixel; rounding lets the tests compare them with whole
  // numbers.
  const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

  test('a pushed screen opens at its top, and back restores the scroll of the screen returned to', async ({ page }) => {
    await dayButton(page, '2024.05.05').click();
    await expect(page.getByTestId('diary-date')).toHaveText('2024.05.05');
    await page.evaluate(() => window.scrollTo(0, 600));
    // The position must have settled at 600 before the editor opens, as this is the value that has
    // to come back later.
    await expect.poll(() => scrollY(page)).toBe(600);
    await page.getByRole('button', { name: 'Edit entry' }).click();
    await expect(route(page, 'diaryEdit')).toBeVisible();
    // Polled, because the scroll may be reset a moment after the new screen becomes visible.
    await expect.poll(() => scrollY(page)).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
    await expect(route(page, 'diary')).toBeVisible();
    await expect.poll(() => scrollY(page)).toBe(600);

    // Saving from a scrolled editor: the diary view opens with its date head in sight.
    await page.getByRole('button', { name: 'Edit entry' }).click();
    await page.evaluate(() => window.scrollTo(0, 800));
    // The editor may be too short to scroll as far as 800, so any position below the top will do;
    // the browser stops at the page's end.
    await expect.poll(() => scrollY(page)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(route(page, 'diary')).toBeVisible();
    await expect.poll(() => scrollY(page)).toBe(0);
    await expect(page.getByTestId('diary-date')).toBeInViewport();
  });

  test('a reload keeps the diary view and the editor on their day; a fresh start is today', async ({ page }) => {
    await dayButton(page, '2024.05.05').click();
    // Moving on to the 9th by the arrow makes the day on show differ from the day that was tapped.
    // A reload that remembered the tapped day would come back to the 5th.
    await page.getByRole('button', { name: 'Next entry' }).click();
    await expect(page.getByTestId('diary-date')).toHaveText('2024.05.09');
    await page.reload();
    await expect(page.getByTestId('diary-date')).toHaveText('2024.05.09');
    await expect(shown(page).getByTestId('diary-title')).toHaveText('Sour');

    await page.getByRole('button', { name: 'Edit entry' }).click();
    // Reloaded once the editor shows (and has put its day in its history entry).
    await expect(page.getByTestId('edit-date')).toHaveText('2024.05.09');
    await page.reload();
    await expect(page.getByTestId('edit-date')).toHaveText('2024.05.09');
    await expect(page.getByLabel('Title')).toHaveValue('Sour');
    // Back from the reloaded editor returns to the view on the same day.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
    await expect(page.getByTestId('diary-date')).toHaveText('2024.05.09');

    // A new tab at the app's address starts at today.
    const fresh = await page.context().newPage();
    await page.close();
    // Months count from 0 in `Date`, so 4 is May. Noon keeps the date well away from midnight.
    await fresh.clock.setFixedTime(new Date(2024, 4, 15, 12));
    await fresh.goto('/');
    await expect(fresh.getByTestId('calendar-month')).toHaveText('5');
    await expect(fresh.locator('[aria-current=date]')).toHaveAttribute('data-day', '2024.05.15');
  });
});

test.describe('the keyboard alone', () => {
  test.beforeEach(async ({ page }) => {
    await fixToday(page, '2024-05-15');
    await placeBoxFiles(page, { 'diary_box.stova': await diaryBoxWith([{ day: '2024-05-09', vegetable: 'lemon', title: 'Sour' }]) });
    await page.goto('/');
  });
  // True when an element inside the named screen has focus. When the focused element is removed,
  // focus falls back to the body, and that must count as lost.
  const focusIn = (page: Page, name: string) =>
    page.evaluate((name) => document.activeElement !== document.body && !!document.activeElement?.closest(`[data-route="${name}"]`), name);

  test('focus lands on the new screen when the editor opens and after a delete returns home', async ({ page }) => {
    await dayButton(page, '2024.05.09').focus();
    await page.keyboard.press('Enter');
    await expect(route(page, 'diary')).toBeVisible();
    await page.getByRole('button', { name: 'Edit entry' }).focus();
    await page.keyboard.press('Enter');
    await expect(route(page, 'diaryEdit')).toBeVisible();
    // Polled, since focus may move a moment after the screen becomes visible.
    await expect.poll(() => focusIn(page, 'diaryEdit')).toBe(true);

    // The first Escape asks whether to leave, the second closes just that question and keeps the
    // editor, and the third asks again so that Leave can be chosen with Enter.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toContainText('Leave without saving?');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next Escape, or that key could go to the closing dialog
    // and not to the editor.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(route(page, 'diaryEdit')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).press('Enter');
    await expect(route(page, 'diary')).toBeVisible();

    // The button that has focus disappears together with the diary view, so home has to take the
    // focus over itself.
    await page.getByRole('button', { name: 'Delete entry' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).press('Enter');
    await expect(route(page, 'home')).toBeVisible();
    await expect.poll(() => focusIn(page, 'home')).toBe(true);
  });
});

test('a tap right after the sheet is dragged closed reaches the editor', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  await page.goto('/diary/edit');
  await page.getByRole('button', { name: /^Change the picture/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Vegetables' });
  // The handle's position is of use only once the sheet has stopped moving.
  await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f)).toBe(0);
  const handle = (await sheet.boundingBox())!;
  // Both boxes are read before the gesture, so nothing has to be measured between letting go and
  // the tap.
  const save = (await page.getByRole('button', { name: 'Save' }).boundingBox())!;
  // A quick fling down on the handle, then at once a tap on save.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 20);
  await page.mouse.down();
  // Four moves of 80 px pull the handle down by 320 px in quick succession.
  for (let i = 1; i <= 4; i++) await page.mouse.move(handle.x + handle.width / 2, handle.y + 20 + i * 80);
  await page.mouse.up();
  // A click by coordinates goes to whatever lies there at that moment. A click on the button's
  // locator would wait until the sheet no longer covered it and hide the case tested.
  await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
  await expect(route(page, 'diary')).toBeVisible();
});

test('a very long entry shows whole in the diary view, its text as typed', async ({ page }) => {
  await fixToday(page, '2024-05-15');
  // Each line is 20 characters with its line end, so 1200 of them make 24,000, and the cut at
  // 20,434 leaves 1021 whole lines and 14 characters of the next. The double blank in the sentence
  // shows whether runs of blanks survive.
  const text = '오늘은 시장에 가서  당근을 샀다.\n'.repeat(1200).slice(0, 20_434);
  await placeBoxFiles(page, { 'diary_box.stova': await diaryBoxWith([{ day: '2024-05-05', vegetable: 'carrot', title: 'Long', description: text }]) });
  await page.goto('/');
  await dayButton(page, '2024.05.05').click();
  const description = shown(page).getByTestId('diary-description');
  // Blanks and line ends kept exactly; the whole of it, once drawn.
  await expect.poll(() => description.evaluate((el) => el.textContent)).toBe(text);
});
