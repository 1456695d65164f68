/*
 * Drives the dialogs, the loading overlay and the app bar on a harness page and checks above all
 * how they share the browser's history with the page's router. The tests open the page with a
 * query that sets things such as theme, language, font or bar, act on it by role and name, and
 * read answers and button presses back from `window.harness`. A dialog or overlay has its own
 * history entry while it shows, and closing it has to take that entry away again. History moves
 * finish later than the call that starts them, so several tests wait for `settled()` before they
 * judge which page is showing. A last pass takes screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { settleMotion } from '../support/motion.ts';

const url = (query = '') => `/e2e/harness/controls.html${query}`;

/**
 * `goto` loads a new document, so the answers gathered on the window start empty again. Waiting
 * for the page element means the harness has drawn before a test acts.
 */
async function open(page: Page, query = '') {
  await page.goto(url(query));
  await expect(page.getByTestId('page')).toBeVisible();
}

/**
 * `evaluate` hands back a copy, so the tests call this again, often in a poll, to see later
 * answers. A dialog closed without an answer shows up as the string "undefined".
 */
const results = (page: Page) => page.evaluate(() => window.harness.results);
/**
 * The length counts entries ahead of the current one too, so stepping back does not lower it.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
const dialog = (page: Page) => page.getByRole('alertdialog');

test.describe('BasicDialog', () => {
  test('answers true and false by its buttons and leaves no history entry behind', async ({ page }) => {
    await open(page);
    const before = await historyLength(page);
    // The two dialogs run one after the other on the same page, so the second also proves that the
    // first left the history in a usable state.
    for (const [button, answer] of [
      ['Leave', true],
      ['Keep writing', false],
    ] as const) {
      // `exact` keeps the lookup from matching another button whose name merely contains "dialog".
      await page.getByRole('button', { name: 'dialog', exact: true }).click();
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page)).toContainText('Leave without saving?');
      await dialog(page).getByRole('button', { name: button }).click();
      await expect(dialog(page)).toHaveCount(0);
      // Polled because the answer may be recorded a little after the dialog has left the page.
      await expect.poll(() => results(page)).toContainEqual(answer);
    }
    // Checks number and order as well: an answer given twice would pass the poll above but fail
    // here.
    expect(await results(page)).toEqual([true, false]);
    // The modal entry was popped, so back now leaves nothing to close and the page stays.
    expect(await page.evaluate(() => (history.state as { kor?: { modal?: boolean } } | null)?.kor?.modal)).toBeUndefined();
    // One more, not two. With 2 entries before, the first dialog makes 3; its entry is stepped
    // back from but remains ahead, and the second dialog's push replaces it, so the length stays
    // 3.
    expect(await historyLength(page)).toBe(before + 1);
  });

  test('answers nothing on browser back and on Escape; the page stays', async ({ page }) => {
    await open(page);
    // The test moves to the second page first, so that one step back too many would show as
    // "first".
    await page.getByRole('button', { name: 'next page' }).click();
    await expect(page.getByTestId('page')).toContainText('second');

    await page.getByRole('button', { name: 'plain' }).click();
    await expect(dialog(page)).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual(['undefined']);
    await expect(page.getByTestId('page')).toContainText('second');

    await page.getByRole('button', { name: 'plain' }).click();
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // Two closes give two entries in the results, so Escape ends the call in the same way as
    // browser back: without an answer.
    await expect.poll(() => results(page)).toEqual(['undefined', 'undefined']);
    await expect(page.getByTestId('page')).toContainText('second');

    // Forward into the dead modal entry does not reopen anything or move the page.
    // The forward lands on the dead entry, and the navigator steps back off it.
    await page.evaluate(async () => {
      // The listener is set before `forward()` is called, because the move completes later and its
      // event must not be missed. `settled()` then waits for the step back that follows.
      await new Promise((resolve) => {
        addEventListener('popstate', resolve, { once: true });
        history.forward();
      });
      await window.harness.settled();
    });
    // An entry without the flag gives undefined, which `??` turns into false. The test thus ends
    // on an ordinary entry, not on the dialog's old one.
    expect(await page.evaluate(() => (history.state as { kor?: { modal?: boolean } }).kor?.modal ?? false)).toBe(false);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('page')).toContainText('second');

    // The router's own back still works: one back returns to the first page.
    await page.evaluate(() => history.back());
    // Had the step off the dead entry not happened, this single back would have ended on the
    // second page.
    await expect(page.getByTestId('page')).toContainText('first');
  });

  test('a tap outside does nothing; focus stays inside; single action uses "confirm"', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'single' }).click();
    await expect(dialog(page)).toBeVisible();
    // A list given to `toHaveText` also fixes the number of matches, so this proves there is
    // exactly one button.
    await expect(dialog(page).getByRole('button')).toHaveText(['OK']);
    // Two points near opposite corners, away from the dialog. Neither tap may close it or give an
    // answer.
    await page.mouse.click(10, 10);
    await page.mouse.click(380, 830);
    await expect(dialog(page)).toBeVisible();
    // Tab cycles inside the dialog; the page behind is inert.
    for (let i = 0; i < 3; i++) {
      // Three presses are more than the one button in the dialog, so focus would have moved out if
      // it were not held inside.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role=alertdialog]'))).toBe(true);
    }
    // Focus is still in the dialog, so Enter presses its one button, and the answer is true.
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual([true]);
    // Focus returns to the button that opened it.
    await expect(page.getByRole('button', { name: 'single' })).toBeFocused();
  });

  test('racing closes pop only the dialog: double Escape, Escape then a button, double close', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'next page' }).click();
    await expect(page.getByTestId('page')).toContainText('second');
    // Each string is the body of a function that runs in the page. Its closes follow one another
    // in a single task, so the later ones come before the history move of the first has finished.
    const races = [
      "esc(); esc();",
      "esc(); btn().click();",
      "btn().click(); btn().click(); esc();",
    ];
    for (const race of races) {
      await page.getByRole('button', { name: 'plain' }).click();
      await expect(dialog(page)).toBeVisible();
      // Functions can't be handed from the test to the page, so the race travels as text and the
      // helpers `esc` and `btn` are built inside the page and passed to it there.
      await page.evaluate((code) => {
        const layer = () => document.querySelector('[role=alertdialog]')!;
        // The event has to bubble so that a listener on an ancestor of the dialog hears it too.
        const esc = () => layer().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        const btn = () => layer().querySelector('button:last-child') as HTMLButtonElement;
        new Function('esc', 'btn', code)(esc, btn);
      }, race);
      await expect(dialog(page)).toHaveCount(0);
      // Its entry is gone, and no second back went further.
      await page.evaluate(() => window.harness.settled());
      // A second step back would have landed on the first page, so "second" proves that the closes
      // together popped one entry.
      await expect(page.getByTestId('page')).toContainText('second');
    }
    // The races hold 2, 2 and 3 closes, seven in sum, yet give three results: one for each dialog.
    expect(await results(page)).toHaveLength(3);
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('page')).toContainText('first');
  });

  test('a page pushed while a dialog shows goes under it, and leaves no extra back behind', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'plain' }).click();
    await expect(dialog(page)).toBeVisible();
    // Pushes through the harness, as app code might do while a question is open; the dialog must
    // stay on top of the new page.
    await page.evaluate(() => window.harness.push('?page=second'));
    await expect(page.getByTestId('page')).toContainText('second');
    await expect(dialog(page)).toBeVisible();
    // The first back closes the dialog alone, the second leaves the pushed page. A leftover entry
    // would make the second one stop on the same page again.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('page')).toContainText('second');
    await page.goBack();
    await expect(page.getByTestId('page')).toContainText('first');
    // The address has to agree with what is drawn: the first page has no `page` parameter.
    expect(await page.evaluate(() => new URLSearchParams(location.search).get('page'))).toBeNull();
  });

  test('a caller may navigate at once after the answer', async ({ page }) => {
    await open(page);
    // The whole sequence runs in one `evaluate`, so no round trip to the test gives the closing
    // extra time between the answer and the caller's move.
    const landed = await page.evaluate(async () => {
      const shown = window.harness.showDialog({ content: 'go?' });
      // Its button, once the dialog is drawn.
      const button = await new Promise<HTMLButtonElement>((resolve) => {
        const find = () => document.querySelector<HTMLButtonElement>('[role=alertdialog] button:last-child');
        // The dialog may be drawn some time after `showDialog` returns, so the button is awaited
        // by watching the document and not looked up at once.
        const observer = new MutationObserver(() => {
          if (!find()) return;
          observer.disconnect();
          resolve(find()!);
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      button.click();
      // The answer may come only when the dialog's own step back is done. Were that still pending,
      // it would undo the `pushState` that follows, and the address would no longer be
      // `?page=after`.
      await shown;
      history.pushState(history.state, '', '?page=after');
      // Nothing of the dialog's closing is still on its way to undo the caller's move.
      await window.harness.settled();
      return location.search;
    });
    expect(landed).toBe('?page=after');
  });
});

test.describe('loading overlay', () => {
  test('stays at least 200 ms for a short task and hides at once after a long one', async ({ page }) => {
    await open(page);
    // The task takes 50 ms, so the rest of the 200 ms is the overlay's minimum time, which keeps
    // it from just flashing. The upper bound leaves room for a slow machine.
    const short = await page.evaluate(() => window.harness.withLoading(50));
    expect(short.ok).toBe(true);
    expect(short.shownMs).toBeGreaterThanOrEqual(200);
    expect(short.shownMs).toBeLessThan(600);
    // At 700 ms the minimum has long passed, so the task's own length decides how long the overlay
    // shows.
    const long = await page.evaluate(() => window.harness.withLoading(700));
    expect(long.shownMs).toBeGreaterThanOrEqual(700);
    expect(long.shownMs).toBeLessThan(1100);
    expect(await page.evaluate(() => window.harness.isLoadingShowing())).toBe(false);
  });

  test('passes the task error on after hiding', async ({ page }) => {
    await open(page);
    // The second argument makes the task fail. The harness turns the outcome into an object, with
    // the error as text, so the call itself does not reject and the test can inspect it.
    const failed = await page.evaluate(() => window.harness.withLoading(30, true));
    expect(failed).toMatchObject({ ok: false, value: 'Error: task failed' });
    expect(await page.evaluate(() => window.harness.isLoadingShowing())).toBe(false);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('refuses browser back and Escape, then leaves the page where it was', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'next page' }).click();
    await expect(page.getByTestId('page')).toContainText('second');
    // Not awaited here: the back, the Escape and the tap below have to happen during these 900 ms.
    // The promise is awaited further down for the task's result.
    const done = page.evaluate(() => window.harness.withLoading(900));
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The back is refused: the navigator puts the overlay's entry back.
    await page.evaluate(async () => {
      // Listens first and then goes back, so the event can't slip by; after it, `settled()` waits
      // until the overlay's entry is in place again.
      await new Promise((resolve) => {
        addEventListener('popstate', resolve, { once: true });
        history.back();
      });
      await window.harness.settled();
    });
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 400);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByTestId('page')).toContainText('second');
    // The refused attempts must not have disturbed the task, which still ends well.
    expect((await done).ok).toBe(true);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByTestId('page')).toContainText('second');
    // One back has to be enough to reach the first page, so the entry that was put back is gone
    // again after the overlay.
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('page')).toContainText('first');
  });
});

test.describe('app bar', () => {
  test('buttons are named, reachable by keyboard, and a button without action is disabled', async ({ page }) => {
    await open(page);
    const bar = page.locator('header');
    await expect(bar.getByRole('heading', { level: 1 })).toHaveText('Color mode');
    await expect(bar.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Delete' })).toBeDisabled();
    // The tab order is Back, Pick a date, Settings. Delete is disabled and therefore takes no
    // focus, so it needs no press of its own.
    await page.keyboard.press('Tab');
    await expect(bar.getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(bar.getByRole('button', { name: 'Pick a date' })).toBeFocused();
    // Space is used here and Enter for the other two, since both keys must work a button.
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await expect(bar.getByRole('button', { name: 'Settings' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The order follows the presses, and the exact list shows that no button fired twice.
    expect(await page.evaluate(() => window.harness.events)).toEqual(['leading', 'calendar', 'settings']);
  });

  test('the default back arrow goes back through the router', async ({ page }) => {
    // With this bar the arrow falls back to the router's back; in the test before, it had an
    // action of its own, recorded as "leading".
    await open(page, '?bar=default');
    await page.getByRole('button', { name: 'next page' }).click();
    await expect(page.getByTestId('page')).toContainText('second');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('page')).toContainText('first');
  });

  test('the title keeps its size under a font scale of 0.7', async ({ page }) => {
    await open(page, '?font=JejuDolDam');
    const title = page.locator('header h1');
    // The title stays at 18px, while the body text is scaled: 16px times 0.7 gives 11.2px.
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px');
    const body = page.getByTestId('page');
    expect(await body.evaluate((el) => getComputedStyle(el).fontSize)).toBe('11.2px');
  });
});

test('screenshots: light and dark, English and Korean', async ({ page }) => {
  // Two themes and two languages make four rounds with two pictures each; the loading picture at
  // the end is the ninth.
  for (const theme of ['light', 'dark']) {
    for (const lang of ['en', 'ko']) {
      await open(page, `?theme=${theme}&lang=${lang}`);
      // Waits for the fonts to load, so that the picture is not taken with a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `test-results/controls-${theme}-${lang}.png` });
      await page.getByRole('button', { name: 'dialog', exact: true }).click();
      await expect(dialog(page)).toBeVisible();
      // The dialog counts as visible while it may still be moving, so its motion is settled before
      // the picture is taken.
      await settleMotion(page);
      await page.screenshot({ path: `test-results/controls-dialog-${theme}-${lang}.png` });
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
    }
  }
  // The page is still the one from the last round, dark and Korean, which is why the file name
  // says so. The call is left running so that the overlay can be pictured, and awaited at the end.
  const loading = page.evaluate(() => window.harness.withLoading(600));
  await expect(page.getByRole('progressbar')).toBeVisible();
  await settleMotion(page);
  await page.screenshot({ path: 'test-results/controls-loading-dark-ko.png' });
  await loading;
});
