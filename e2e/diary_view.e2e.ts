// The diary view and the editor on stored entries: paging, delete, the leave question, the
// vegetable change and the draft.
import { expect, test, type Page } from './support/app_test.ts';
import { dayButton, fixToday, seedDiary, swipe } from './support/diary_seed.ts';

/**
 * The values used here are `home`, `diary` and `diaryEdit`. A locator is looked up anew at each
 * use, so one made before a navigation still works after it.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/** The page of the diary view that is showing (its neighbours are mounted too). */
const shown = (page: Page) => page.locator('[aria-roledescription=slide]:not([inert])');
/**
 * The app's questions have the role alertdialog, while the vegetable sheet has the role dialog, so
 * this locator does not match the sheet.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * At the first or last entry the arrow is taken out of the page, not disabled, so the tests check
 * for a count of 0 there.
 */
const arrows = (page: Page) => ({
  prev: page.getByRole('button', { name: 'Previous entry' }),
  next: page.getByRole('button', { name: 'Next entry' }),
});

// The three entries leave empty days between them, so paging has to jump from entry to entry and
// not from day to day. The tests tap these May days without changing the month first, so the
// pinned day lies in the same month.
test.beforeEach(async ({ page }) => {
  await fixToday(page, '2024-05-15');
  await seedDiary(page, [
    { day: '2024-05-03', vegetable: 'potato', title: 'Potato', description: 'First.' },
    { day: '2024-05-05', vegetable: 'tomato', title: 'Sunny', description: 'Second.' },
    { day: '2024-05-09', vegetable: 'lemon', title: 'Sour', description: 'Third.' },
  ]);
  // Comes last: the date and the entries have to be in place before the app's first load reads
  // them.
  await page.goto('/');
});

test('pages through the entries; the head and the focused date follow', async ({ page }) => {
  // The 5th is the middle entry, so both arrows must be there at the start.
  await dayButton(page, '2024.05.05').click();
  await expect(route(page, 'diary')).toBeVisible();
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.05');
  await expect(arrows(page).prev).toBeVisible();
  await expect(arrows(page).next).toBeVisible();

  // Goes from the 5th straight to the 9th, past three days without an entry. The 9th is the last
  // entry, so the next arrow goes away.
  await arrows(page).next.click();
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.09');
  await expect(arrows(page).next).toHaveCount(0);
  await expect(shown(page)).toContainText('Sour');

  // A swipe of +250 leads to the earlier entry: from the 9th to the 5th, and the second one to the
  // 3rd, where the previous arrow goes away.
  await swipe(page, '[aria-roledescription=carousel]', 250);
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.05');
  await swipe(page, '[aria-roledescription=carousel]', 250);
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.03');
  await expect(arrows(page).prev).toHaveCount(0);

  // The edit button follows the page.
  await page.getByRole('button', { name: 'Edit entry' }).click();
  // The view was opened on the 5th, whose title is Sunny. Potato belongs to the 3rd, so the editor
  // took the entry paged to and not the one the view started with.
  await expect(page.getByLabel('Title')).toHaveValue('Potato');
});

test('delete asks first and removes the entry', async ({ page }) => {
  await dayButton(page, '2024.05.09').click();
  await page.getByRole('button', { name: 'Delete entry' }).click();
  await expect(dialog(page)).toContainText("Delete this entry? It can't be undone.");
  // Cancel must leave both the route and the entry as they were; the same button then has to ask
  // again.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(route(page, 'diary')).toBeVisible();
  await expect(shown(page).getByTestId('diary-title')).toHaveText('Sour');

  await page.getByRole('button', { name: 'Delete entry' }).click();
  // The search is kept inside the dialog because names match by substring: "Delete" would also fit
  // the page's own "Delete entry" button.
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(route(page, 'home')).toBeVisible();
  await expect(dayButton(page, '2024.05.09')).toHaveAccessibleName('9, 2024.05.09, no entry');
  // The first check could pass on state held in memory. After a reload the calendar has to be
  // drawn from what was stored.
  await page.reload();
  await expect(dayButton(page, '2024.05.09')).not.toHaveAttribute('data-has-entry');
  // The tomato on the 5th shows that the stored entries were read again, and that the delete took
  // the 9th and left this neighbour alone.
  await expect(dayButton(page, '2024.05.05')).toHaveAttribute('data-has-entry', 'tomato');
});

test('the editor asks before leaving, by its back arrow and by the browser back', async ({ page }) => {
  await dayButton(page, '2024.05.05').click();
  // A tap on the entry's body is a second way into the editor, beside the edit button. The id is
  // the day without separators: 2024-05-05 becomes 20240505.
  await page.locator('.diary-page-body[data-diary-id="20240505"]').click();
  await expect(route(page, 'diaryEdit')).toBeVisible();
  // Without `exact`, "Entry" would match by substring and ignore case, and so could pick up other
  // labels that contain "entry".
  await page.getByLabel('Entry', { exact: true }).fill('Changed my mind.');
  // Answering the question must not reload the page (the text would then live only in the draft).
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dialog(page)).toContainText('Leave without saving?');
  await dialog(page).getByRole('button', { name: 'Keep writing' }).click();
  await expect(page.getByLabel('Entry', { exact: true })).toHaveValue('Changed my mind.');

  // With the browser's back the history moves before the app can ask, so the editor has to be
  // still the route while the question shows, with its text untouched.
  await page.goBack();
  await expect(dialog(page)).toContainText('Leave without saving?');
  await expect(route(page, 'diaryEdit')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Keep writing' }).click();
  await expect(page.getByLabel('Entry', { exact: true })).toHaveValue('Changed my mind.');
  // The mark was set on this document's window. A reload would have made a new window without it,
  // and the result would be undefined.
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

  // This time the question is answered with Leave. One back must end on the diary view, not on
  // home, and the description is still the stored "Second.", so the typed text was not saved.
  await page.goBack();
  await dialog(page).getByRole('button', { name: 'Leave' }).click();
  await expect(route(page, 'diary')).toBeVisible();
  await expect(shown(page).getByTestId('diary-description')).toHaveText('Second.');
});

test('changing the vegetable clears only its default title; closing the sheet keeps it', async ({ page }) => {
  await dayButton(page, '2024.05.03').click();
  await page.getByRole('button', { name: 'Edit entry' }).click();
  // The name is matched by its beginning because more text may follow it. The attribute
  // `data-vegetable` tells which vegetable is chosen, whatever the picture looks like.
  const picture = page.getByRole('button', { name: /^Change the picture/ });
  await expect(picture).toHaveAttribute('data-vegetable', 'potato');

  // Closed by a tap outside, then by Escape: nothing changes.
  await picture.click();
  await expect(page.getByRole('dialog', { name: 'Vegetables' })).toBeVisible();
  // A point near the top edge of the window, outside the sheet.
  await page.mouse.click(195, 10);
  await expect(page.getByRole('dialog', { name: 'Vegetables' })).toHaveCount(0);
  await picture.click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Vegetables' })).toHaveCount(0);
  // Checked after both ways of closing: neither may count as a choice, so vegetable and title are
  // still those of the seeded entry.
  await expect(picture).toHaveAttribute('data-vegetable', 'potato');
  await expect(page.getByLabel('Title')).toHaveValue('Potato');

  // The title equals the potato's name: it is cleared, and the carrot's name is the placeholder.
  await picture.click();
  // The seeded title "Potato" is the same as the name of the vegetable being replaced, so it
  // counts as a default and not as the user's own words.
  await page.getByRole('dialog', { name: 'Vegetables' }).getByRole('button', { name: 'Carrot' }).click();
  await expect(picture).toHaveAttribute('data-vegetable', 'carrot');
  await expect(page.getByLabel('Title')).toHaveValue('');
  await expect(page.getByLabel('Title')).toHaveAttribute('placeholder', 'Carrot');

  // A typed title stays.
  await page.getByLabel('Title').fill('My own');
  await picture.click();
  // `exact` is needed because a name that merely contains "apple" would match too. The title "My
  // own" differs from the current vegetable's name, Carrot, so this change must leave it alone.
  await page.getByRole('dialog', { name: 'Vegetables' }).getByRole('button', { name: 'Apple', exact: true }).click();
  await expect(page.getByLabel('Title')).toHaveValue('My own');

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.03');
  await expect(shown(page).getByTestId('diary-title')).toHaveText('My own');
  await page.getByRole('button', { name: 'Home' }).click();
  // The calendar must show the last choice, apple, and not the carrot picked on the way.
  await expect(dayButton(page, '2024.05.03')).toHaveAttribute('data-has-entry', 'apple');
});

test('typed text survives a reload of the editor until it is saved', async ({ page }) => {
  await dayButton(page, '2024.05.09').click();
  await page.getByRole('button', { name: 'Edit entry' }).click();
  await page.getByLabel('Entry', { exact: true }).fill('A long thought I must not lose.');
  // Reloaded once the draft is kept.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('diary_draft.') && localStorage.getItem(key)!.includes('must not lose')))).toBe(true);
  // Reloading drops what the page held in memory, so the text found afterwards can come from the
  // kept draft alone. The editor's route and its date have to come back as well.
  await page.reload();

  await expect(route(page, 'diaryEdit')).toBeVisible();
  await expect(page.getByTestId('edit-date')).toHaveText('2024.05.09');
  await expect(page.getByLabel('Entry', { exact: true })).toHaveValue('A long thought I must not lose.');
  await expect(page.getByRole('status')).toContainText('Your unsaved writing is back.');
  // Saves without typing again: the restored text must count as the editor's content, not just be
  // displayed.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page).getByTestId('diary-description')).toHaveText('A long thought I must not lose.');
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.09');

  // Saved: the draft is gone, the editor opens on the stored entry alone.
  await page.getByRole('button', { name: 'Edit entry' }).click();
  // The status line announces a restored draft. Its absence here shows that saving removed the
  // draft.
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a diary view whose entry was deleted in the view above it stays sound', async ({ page }) => {
  await dayButton(page, '2024.05.05').click();
  await page.getByRole('button', { name: 'Edit entry' }).click();
  // Saving without a change is enough to put a second view of the 5th over the first.
  await page.getByRole('button', { name: 'Save' }).click();
  // A second diary view over the first; delete the entry there.
  await page.getByRole('button', { name: 'Delete entry' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  // Deleting closed the upper view and uncovered the first, which still stands on the 5th. It has
  // to show the empty message and drop its delete button, as there is nothing left to delete.
  await expect(page.getByTestId('diary-empty')).toHaveText('There is no entry for this day.');
  await expect(page.getByRole('button', { name: 'Delete entry' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(route(page, 'home')).toBeVisible();
  await expect(dayButton(page, '2024.05.05')).toHaveAccessibleName('5, 2024.05.05, no entry');
});

test('a saved edit shows at once in the view beneath the editor and on the calendar', async ({ page }) => {
  await dayButton(page, '2024.05.05').click();
  await page.getByRole('button', { name: 'Edit entry' }).click();
  await page.getByRole('button', { name: /^Change the picture/ }).click();
  await page.getByRole('dialog', { name: 'Vegetables' }).getByRole('button', { name: 'Carrot' }).click();
  await page.getByLabel('Title').fill('Rainy');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page).getByTestId('diary-title')).toHaveText('Rainy');

  // The editor replaced itself by a second view; the first one, beneath, shows the edit too.
  await page.goBack();
  await expect(route(page, 'diary')).toBeVisible();
  await expect(page.getByTestId('diary-date')).toHaveText('2024.05.05');
  await expect(shown(page).getByTestId('diary-title')).toHaveText('Rainy');
  await page.goBack();
  await expect(route(page, 'home')).toBeVisible();
  await expect(dayButton(page, '2024.05.05')).toHaveAttribute('data-has-entry', 'carrot');
});

test('an entry is kept from page translation where it shows, and from spell check where it is written', async ({ page }) => {
  await dayButton(page, '2024.05.05').click();
  // The neighbouring pages carry the same test ids, so the lookup goes through `shown` to get one
  // element.
  for (const id of ['diary-title', 'diary-description']) await expect(shown(page).getByTestId(id)).toHaveAttribute('translate', 'no');
  await page.getByRole('button', { name: 'Edit entry' }).click();
  // Spell check must be switched off by the explicit value "false"; with the attribute missing,
  // the browser's own default would apply.
  for (const field of [page.getByLabel('Title'), page.getByLabel('Entry', { exact: true })]) {
    await expect(field).toHaveAttribute('spellcheck', 'false');
    await expect(field).toHaveAttribute('translate', 'no');
  }
});
