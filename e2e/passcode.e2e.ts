// The passcode lock in the production build, with the lock on: closed on every route at a cold
// start, nothing of the diary drawn or readable before the right code, the back action refused,
// one prompt at a time, the pause after repeated wrong entries, the background cover.
import { expect, test, type Page } from './support/app_test.ts';
import { hashPasscode } from '../src/data/passcode/passcode_hash.ts';
import { passcodeMarkerFile, placeBoxFiles, placeFolders, settingsBoxFile } from './support/box_files.ts';
import { diaryBoxWith, fixToday } from './support/diary_seed.ts';

/**
 * The same text is the entry's title and the start of its description, so one search finds either.
 * It can match twice, which is why the visibility checks take first().
 */
const SECRET = 'Plum blossom secret';
const CODE = '2580';

/**
 * getByRole skips what is hidden from the accessibility tree, so a count of 0 means that no prompt
 * is exposed to the user.
 */
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Enter your passcode' });
/**
 * The status text carries the number of digits taken so far. The tests read it to know that an
 * entry was counted, or cleared after a wrong code.
 */
const dots = (page: Page) => prompt(page).getByRole('status');
/**
 * While locked, the screen is already mounted under the prompt, so tests ask for attached then and
 * for visible after unlocking.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

// Notes, from the first moment, whether a frame was ever drawn with the entry's text visible.
const WATCH_FOR_SECRET = `
  (() => {
    window.__sawSecret = false;
    const look = () => {
      const walker = document.body && document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (walker && walker.nextNode()) {
        const el = walker.currentNode.parentElement;
        if (walker.currentNode.nodeValue.includes(${JSON.stringify(SECRET)}) && el && el.checkVisibility({ visibilityProperty: true })) window.__sawSecret = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/**
 * Must run before the first goto, so that the app starts with the lock and the entry in place. The
 * given settings are spread last and win: { settings_has_password: false } turns the lock off and
 * leaves the stored hash there.
 */
async function seedLocked(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  // The fixed day equals the entry's day, so /diary and /diary/edit, whose addresses name no day,
  // lead to this entry.
  await fixToday(page, '2024-05-15');
  await placeBoxFiles(page, {
    'diary_box.stova': await diaryBoxWith([{ day: '2024-05-15', vegetable: 'peach', title: SECRET, description: `${SECRET}, written down.` }]),
    'settings_box.stova': await settingsBoxFile({ settings_has_password: true, settings_passcode: await hashPasscode(CODE), ...settings }),
  });
}

/**
 * No confirm key is pressed, because the fourth digit submits the code. Each click waits until its
 * key is visible and enabled, so a call may come before the prompt has appeared. Without exact, a
 * name that merely contains the digit would match too.
 */
async function type(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await prompt(page).getByRole('button', { name: digit, exact: true }).click();
}

/** Sends the page to the background (hidden) or brings it back, as an app switch does. */
async function setHidden(page: Page, hidden: boolean): Promise<{ covered: boolean; rootVisibility: string }> {
  return page.evaluate((h) => {
    // An own property on document shadows the browser's getter. It has to be configurable, or the
    // next call, which defines it again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // dispatchEvent runs the listeners before it returns, so the object below shows what they have
    // done by then.
    document.dispatchEvent(new Event('visibilitychange'));
    // Read in the same task as the event: the cover must be there before any frame.
    return {
      covered: document.documentElement.hasAttribute('data-passcode-cover'),
      rootVisibility: getComputedStyle(document.getElementById('root')!).visibility,
    };
  }, hidden);
}

/**
 * Waits until the foreground hook has made its check after a return (it runs right after the
 * next frame, in a task of its own): a rAF and a task queued now come after it.
 */
const afterForegroundCheck = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

/** The page's whole markup (what "Save page as" would keep). */
const pageHtml = (page: Page) => page.evaluate(() => document.documentElement.outerHTML);

async function expectNothingReadable(page: Page, ...texts: string[]): Promise<void> {
  await expect(page.getByText(SECRET).first()).toBeHidden();
  expect(await page.locator('body').ariaSnapshot()).not.toContain(SECRET);
  // Not drawn at all, not merely hidden.
  const html = await pageHtml(page);
  for (const text of [SECRET, ...texts]) expect(html).not.toContain(text);
}

test.describe('a cold start with the lock on', () => {
  for (const [path, name] of [
    ['/', 'home'],
    ['/diary', 'diary'],
    ['/diary/edit', 'diaryEdit'],
    ['/settings', 'settings'],
  ] as const) {
    test(`on ${path} shows the prompt first; a wrong code shakes and clears, the right one uncovers the page`, async ({ page }) => {
      await seedLocked(page);
      // An init script runs before the page's own scripts, so the watcher is there from the first
      // frame.
      await page.addInitScript(WATCH_FOR_SECRET);
      await page.goto(path);
      await expect(prompt(page)).toBeVisible();
      await expect(route(page, name)).toBeAttached();
      await expectNothingReadable(page);
      await expect(dots(page)).toHaveText('0 of 4 digits entered');

      await type(page, '1111');
      // Looked at first because the class is short-lived: a few lines down it has to be gone
      // again.
      await expect(prompt(page).getByTestId('passcode-dots')).toHaveClass(/wrong/);
      await expect(prompt(page).getByRole('alert')).toHaveText('Wrong passcode. Try again.');
      await expect(dots(page)).toHaveText('0 of 4 digits entered');
      await expect(prompt(page).getByTestId('passcode-dots')).not.toHaveClass(/wrong/);
      await expectNothingReadable(page);

      // The code goes in as 25 and then 80, to show that half of it is counted but does not
      // unlock.
      await type(page, CODE.slice(0, 2));
      await expect(dots(page)).toHaveText('2 of 4 digits entered');
      await type(page, CODE.slice(2));
      await expect(prompt(page)).toHaveCount(0);
      await expect(route(page, name)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
      // The diary view and the editor (reached by its address, it edits the day's stored entry)
      // show the entry once unlocked; the other screens never draw its text.
      const showsEntry = name === 'diary' || name === 'diaryEdit';
      if (showsEntry) await expect(page.getByText(SECRET).first()).toBeVisible();
      // True on the two diary routes also proves that the watcher can see the text at all, which
      // gives the false on home and settings its meaning.
      expect(await page.evaluate(() => (window as unknown as { __sawSecret: boolean }).__sawSecret)).toBe(showsEntry);
    });
  }
});

test('the keyboard alone: digits, Backspace, Tab stays inside; back and Escape do nothing', async ({ page }) => {
  await seedLocked(page);
  await page.goto('/diary');
  await expect(prompt(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(prompt(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/diary');
  await expectNothingReadable(page);

  // Fourteen presses are more than ten digit keys and a delete key, so focus has to wrap round
  // rather than leave at the end.
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    // closest starts at the focused element itself. If focus fell to the body it would give null,
    // and the check would fail.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-passcode-mode]'))).toBe(true);
  }
  await page.keyboard.type('25');
  await expect(dots(page)).toHaveText('2 of 4 digits entered');
  await page.keyboard.press('Backspace');
  await expect(dots(page)).toHaveText('1 of 4 digits entered');
  await expect(prompt(page).getByRole('button', { name: 'Delete the last digit' })).toBeVisible();
  // Backspace took the 5 and left the 2, so 580 completes 2580.
  await page.keyboard.type('580');
  await expect(prompt(page)).toHaveCount(0);
  await expect(page.getByText(SECRET).first()).toBeVisible();
  // Back works again once unlocked.
  await page.goBack();
  // The test opened /diary directly and did not visit home, so the app itself has to provide home
  // as the place behind it.
  await expect(route(page, 'home')).toBeVisible();
});

test('the background: covered at once; one prompt on return, also after a wrong entry', async ({ page }) => {
  await seedLocked(page);
  await page.goto('/diary');
  await type(page, CODE);
  await expect(page.getByText(SECRET).first()).toBeVisible();

  expect(await setHidden(page, true)).toEqual({ covered: true, rootVisibility: 'hidden' });
  await setHidden(page, false);
  await expect(prompt(page)).toHaveCount(1);
  await expectNothingReadable(page);

  // Away and back while it shows adds nothing, with or without a wrong entry first.
  await setHidden(page, true);
  await setHidden(page, false);
  await type(page, '9999');
  await expect(dots(page)).toHaveText('0 of 4 digits entered');
  await setHidden(page, true);
  await setHidden(page, false);
  await afterForegroundCheck(page);
  await expect(prompt(page)).toHaveCount(1);

  await type(page, CODE);
  await expect(prompt(page)).toHaveCount(0);
  await expect(page.getByText(SECRET).first()).toBeVisible();
  // pagehide covers too.
  expect(await page.evaluate(() => (window.dispatchEvent(new Event('pagehide')), document.documentElement.hasAttribute('data-passcode-cover')))).toBe(true);
});

test('locked after a return, nothing of the page is in the document; unlocked, the view keeps its scroll and the editor its unsaved text', async ({ page }) => {
  await seedLocked(page);
  // A long entry, so the view scrolls.
  await placeBoxFiles(page, {
    'diary_box.stova': await diaryBoxWith([{ day: '2024-05-15', vegetable: 'peach', title: SECRET, description: `${SECRET}\n${'A line of the day.\n'.repeat(80)}` }]),
  });
  await page.goto('/diary');
  await type(page, CODE);
  await expect(page.getByText(SECRET).first()).toBeVisible();
  // The long text is drawn a frame after its start: scrolled once the page is tall enough. The
  // last scroll comes right before the page goes to the background, before its event is sent.
  await expect.poll(() => page.evaluate(() => (window.scrollTo(0, 600), window.scrollY))).toBe(600);
  await page.evaluate(() => {
    window.scrollTo(0, 500);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await setHidden(page, false);
  await expect(prompt(page)).toBeVisible();
  await expectNothingReadable(page);
  await expect(route(page, 'diary')).toBeAttached();
  await type(page, CODE);
  await expect(page.getByText(SECRET).first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(500);

  await page.getByRole('button', { name: 'Edit entry' }).click();
  await expect(route(page, 'diaryEdit')).toBeVisible();
  const unsaved = 'Words not saved yet';
  await page.getByLabel('Title').fill(unsaved);
  // At once, before the draft's own timer: going away writes it.
  await setHidden(page, true);
  await setHidden(page, false);
  await expect(prompt(page)).toBeVisible();
  await expectNothingReadable(page, unsaved);
  await type(page, CODE);
  await expect(page.getByLabel('Title')).toHaveValue(unsaved);
  expect(new URL(page.url()).pathname).toBe('/diary/edit');
  // The same page drawn again, not a draft brought back from an earlier visit.
  await expect(page.getByText('Your unsaved writing is back.')).toHaveCount(0);
});

test.describe('settings that cannot be read do not open the lock', () => {
  const damaged = (change: (bytes: Uint8Array) => void) => async (page: Page) => {
    const bytes = await settingsBoxFile({ settings_has_password: true, settings_passcode: await hashPasscode(CODE) });
    change(bytes);
    await placeBoxFiles(page, { 'settings_box.stova': bytes });
  };
  const cases: [string, (page: Page) => Promise<void>][] = [
    ['64 zero bytes at the start of the file', damaged((bytes) => bytes.fill(0, 0, 64))],
    ['one flipped byte in the middle', damaged((bytes) => (bytes[bytes.length >> 1] ^= 0xff))],
    ['a folder in place of the file', (page) => placeFolders(page, ['settings_box.stova'])],
    ['a folder in place of its lock', (page) => placeFolders(page, ['settings_box.lock'])],
  ];
  for (const [name, damage] of cases) {
    test(`${name}: the prompt shows and the code opens it`, async ({ page }) => {
      await seedLocked(page);
      await placeBoxFiles(page, { 'passcode_box.stova': await passcodeMarkerFile(await hashPasscode(CODE)) });
      await damage(page);
      await page.goto('/diary');
      await expect(prompt(page)).toBeVisible();
      await expectNothingReadable(page);
      await type(page, '1111');
      await expect(prompt(page).getByRole('alert')).toHaveText('Wrong passcode. Try again.');
      await expect(prompt(page).getByTestId('passcode-dots')).not.toHaveClass(/wrong/);
      await type(page, CODE);
      await expect(page.getByText(SECRET).first()).toBeVisible();
    });
  }

  test('with the marker unreadable too, a message says the settings could not be read, and nothing opens', async ({ page }) => {
    await seedLocked(page);
    await placeFolders(page, ['settings_box.stova', 'passcode_box.stova']);
    await page.goto('/diary');
    await expect(page.getByRole('alert')).toContainText('Your settings could not be read');
    await expect(prompt(page)).toHaveCount(0);
    await expectNothingReadable(page);
  });
});

test('five wrong entries pause the keypad with a countdown that the clock setting cannot end; a reload at once keeps it, in full; the right code then resets it', async ({ page }) => {
  await seedLocked(page);
  await page.clock.install({ time: new Date(2024, 4, 15, 12) });
  await page.goto('/');
  for (let i = 0; i < 4; i++) {
    await type(page, '0000');
    await expect(dots(page)).toHaveText('0 of 4 digits entered');
  }
  await type(page, '0000');
  await expect(prompt(page).getByRole('alert')).toHaveText('Too many wrong tries. Try again in 0:30.');
  // Reloaded the moment the answer shows: the count and the pause are both stored by then.
  await page.reload();
  await expect(prompt(page).getByRole('alert')).toHaveText('Too many wrong tries. Try again in 0:30.');
  await expect(prompt(page).getByRole('button', { name: '5', exact: true })).toBeDisabled();
  await page.keyboard.type('2580');
  await expect(dots(page)).toHaveText('0 of 4 digits entered');

  // The device's clock set a day forward does not end it; time passing counts it down.
  await page.clock.setSystemTime(new Date(2024, 4, 16, 12));
  await page.clock.fastForward(10_000);
  await expect(prompt(page).getByRole('alert')).toHaveText(/Try again in 0:(19|20)\./);
  await expect(prompt(page).getByRole('button', { name: '5', exact: true })).toBeDisabled();
  // A restart starts what is left again in full.
  await page.reload();
  await expect(prompt(page).getByRole('alert')).toHaveText('Too many wrong tries. Try again in 0:30.');

  await page.clock.fastForward(31_000);
  await expect(prompt(page).getByRole('button', { name: '5', exact: true })).toBeEnabled();
  // The sixth wrong entry pauses for twice as long.
  await type(page, '0000');
  await expect(prompt(page).getByRole('alert')).toHaveText('Too many wrong tries. Try again in 1:00.');
  await page.clock.fastForward(60_000);
  await type(page, CODE);
  await expect(prompt(page)).toHaveCount(0);

  // Reset: the next wrong entry after a reload is the first of five again.
  await page.reload();
  await type(page, '0000');
  await expect(prompt(page).getByRole('alert')).toHaveText('Wrong passcode. Try again.');
  await expect(prompt(page).getByRole('button', { name: '5', exact: true })).toBeEnabled();
});

test('a legacy plain code unlocks and is then stored hashed', async ({ page }) => {
  // The override puts a plain value in place of the hash that seedLocked stores.
  await seedLocked(page, { settings_passcode: '4826' });
  await page.goto('/diary');
  await type(page, '4826');
  await expect(prompt(page)).toHaveCount(0);
  await page.reload();
  await expect(prompt(page)).toBeVisible();
  // Reads the bytes of the box file from the origin's private storage. The latin1 decoder accepts
  // every byte, so binary parts cannot make it fail and the ASCII text stays searchable.
  const stored = await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await docs.getFileHandle('settings_box.stova')).getFile();
    return new TextDecoder('latin1').decode(await file.arrayBuffer());
  });
  expect(stored).toContain('pbkdf2-sha256$100000$4$');
  // The second unlock is the one that checks the code against the hashed value.
  await type(page, '4826');
  await expect(prompt(page)).toHaveCount(0);
});

test('with the lock off, nothing is asked and the passcode code is not loaded', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  await seedLocked(page, { settings_has_password: false });
  await page.goto('/diary');
  await expect(page.getByText(SECRET).first()).toBeVisible();
  await setHidden(page, true);
  await setHidden(page, false);
  await afterForegroundCheck(page);
  await expect(prompt(page)).toHaveCount(0);
  expect(scripts.filter((s) => s.includes('passcode_screens'))).toEqual([]);
});

test('when the prompt cannot be loaded, a message and a retry stand in its place, never the diary', async ({ page }) => {
  await seedLocked(page);
  await page.addInitScript(WATCH_FOR_SECRET);
  await page.route(/passcode_screens-[^/]*\.js$/, (r) => r.abort());
  await page.goto('/diary');
  await expect(page.getByRole('alert').filter({ hasText: 'Your diary is locked' })).toBeVisible();
  await expectNothingReadable(page);
  await page.goBack();
  await expect(page.getByText('Your diary is locked')).toBeVisible();

  await page.unroute(/passcode_screens-[^/]*\.js$/);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(prompt(page)).toBeVisible();
  await type(page, CODE);
  await expect(page.getByText(SECRET).first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __sawSecret: boolean }).__sawSecret)).toBe(true);
});

test.describe('on a touch phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a cold start draws no focus ring on the keypad; Tab brings it back', async ({ page }) => {
    await seedLocked(page);
    await page.goto('/');
    const one = prompt(page).getByRole('button', { name: '1', exact: true });
    await expect(one).toBeFocused();
    expect(await one.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement!.matches(':focus-visible'))).toBe(true);
  });
});
