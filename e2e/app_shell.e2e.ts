// The app shell in the production build: start locale, saved locale, stored colour mode,
// offline start after the first visit, one instance at a time.
import { expect, test, type Page } from './support/app_test.ts';
import { placeBoxFiles, settingsBoxFile } from './support/box_files.ts';

/**
 * Changes the conditions of a start and checks what the page settles on. Locale, aborted requests,
 * stored box files and the offline switch have to be in place before the navigation they are meant
 * to affect; most tests then go through openApp and read the outcome from attributes on the html
 * element and from the data-route elements. The colour tests add a frame recorder as an init
 * script, which is how it gets to run ahead of a reloaded page. Tests of a second tab open another
 * page in the same context, so both tabs share one storage.
 */
const home = (page: Page) => page.locator('[data-route="home"]');

/** Opens the app and waits for home; gives the catalogue files it fetched. */
async function openApp(page: Page, path = '/'): Promise<string[]> {
  // The listener is attached before the navigation, or the first requests would be missed. It
  // stays on afterwards, so the returned array keeps growing if the page fetches more catalogues.
  const catalogues: string[] = [];
  page.on('request', (request) => {
    // Matching on the path alone ignores any query: "/assets/translations/ko.json" gives "ko".
    const match = /\/assets\/translations\/(\w+)\.json$/.exec(new URL(request.url()).pathname);
    if (match) catalogues.push(match[1]);
  });
  await page.goto(path);
  // Home is itself a data-route element, so at home both locators name the same one. Two different
  // routes in the page at once would fail this strict check.
  await expect(home(page).or(page.locator('[data-route]'))).toBeVisible();
  return catalogues;
}

test.describe('start locale', () => {
  test.describe('French browser', () => {
    test.use({ locale: 'fr-FR' });
    test('starts in English', async ({ page }) => {
      const catalogues = await openApp(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // An exact list: the test also fails if a French file is asked for first, or the English one
      // twice.
      expect(catalogues).toEqual(['en']);
    });
  });

  test.describe('Korean browser with a country', () => {
    test.use({ locale: 'ko-KR' });
    test('starts in Korean and loads the Korean file', async ({ page }) => {
      const catalogues = await openApp(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
      // Only asks that Korean is among the files, so a fetch of the English catalogue beside it is
      // allowed.
      expect(catalogues).toContain('ko');
    });
  });

  test.describe('English browser', () => {
    test.use({ locale: 'en-US' });
    test('a saved locale wins after a reload', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // Written after the app has started, so it is the reload that picks it up. The browser still
      // asks for en-US, which shows that the saved value outranks it.
      await page.evaluate(() => localStorage.setItem('locale', 'ko'));
      await page.reload();
      await expect(home(page)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
    });
  });
});

test.describe('catalogue files that cannot be fetched', () => {
  test.use({ locale: 'ko-KR' });
  test('start the app in English from the texts bundled with it', async ({ page }) => {
    // Every catalogue request fails, the Korean one included, so the language attribute must
    // follow the texts really shown and not the browser's locale.
    await page.route(/\/assets\/translations\/\w+\.json$/, (route) => route.abort());
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('button', { name: 'Write today’s entry' })).toBeVisible();
    // One step further into the app, to see that the bundled texts cover more than the home
    // screen.
    await page.getByRole('button', { name: 'Write today’s entry' }).click();
    await expect(page.getByRole('heading', { name: 'Pick your veggie' })).toBeVisible();
  });
});

test.describe('colour mode', () => {
  // With a light system, a dark page can only come from the stored mode.
  test.use({ colorScheme: 'light' });

  test('a stored mode of 2 starts dark in a light system', async ({ page }) => {
    await placeBoxFiles(page, { 'settings_box.stova': await settingsBoxFile({ theme_mode_setting: 2 }) });
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    // After the 200 ms theme animation the page has the dark page colour.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('root')!).backgroundColor))
      .toBe('rgb(51, 50, 51)');
    // The next start paints dark before the app has even loaded.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-first-paint', 'dark');
  });

  // Every frame from the first one the page draws: the page colour, and whether a colour is moving.
  const recordFirstFrames = (page: Page) =>
    page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so every load
      // starts a fresh list. It hangs on window because the test reads it back through evaluate.
      const frames: { background: string; moving: boolean }[] = [];
      (window as unknown as { firstFrames: typeof frames }).firstFrames = frames;
      const sample = () => {
        // The body does not exist until the parser reaches it; until then the root element is
        // measured.
        const painted = document.body ?? document.documentElement;
        const background = getComputedStyle(painted).backgroundColor;
        // "rgba(0, 0, 0, 0)" is the computed form of a transparent background. A transparent body
        // lets the root's colour show through, so that colour is recorded instead. Only CSS
        // transitions count as moving; keyframe animations do not.
        frames.push({ background: background === 'rgba(0, 0, 0, 0)' ? getComputedStyle(document.documentElement).backgroundColor : background, moving: document.getAnimations().some((a) => a instanceof CSSTransition) });
        // Sampling ends at 40 frames, which is why the reader can wait for a length of exactly 40.
        if (frames.length < 40) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
  const firstFrames = async (page: Page) => {
    await expect.poll(() => page.evaluate(() => (window as unknown as { firstFrames: unknown[] }).firstFrames.length)).toBe(40);
    return page.evaluate(() => (window as unknown as { firstFrames: { background: string; moving: boolean }[] }).firstFrames);
  };
  const darkFrame = { background: 'rgb(51, 50, 51)', moving: false };

  test('a reload in dark mode (chosen) is dark from its first frame, and nothing fades in', async ({ page }) => {
    await placeBoxFiles(page, { 'settings_box.stova': await settingsBoxFile({ theme_mode_setting: 2 }) });
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    // Added after the first start, so only the reload is recorded. The comparison covers all 40
    // frames: one light frame, or one running transition, fails the test.
    await recordFirstFrames(page);
    await page.reload();
    expect(await firstFrames(page)).toEqual(Array(40).fill(darkFrame));
  });

  test('with nothing stored, the system setting decides', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
    // Changed while the app is open and without a reload, so the app has to be listening for the
    // system setting.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    // A start on a dark system is dark from its first frame.
    await recordFirstFrames(page);
    await page.reload();
    expect(await firstFrames(page)).toEqual(Array(40).fill(darkFrame));
  });
});

test('runs on the defaults when the settings box cannot be opened', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // A folder where the box file should be: opening settings_box fails, diary_box is fine.
  await page.goto('/manifest.webmanifest');
  // The manifest is on the app's origin and so reaches the same private file system, but opening
  // it does not start the app, which would otherwise create or hold the box first.
  await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    // Asking for a file handle under a name that belongs to a directory is an error, and that is
    // what makes opening this box fail.
    await docs.getDirectoryHandle('settings_box.stova', { create: true });
  });
  await openApp(page);
  await expect(home(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
  // The start must not hide the failure: some console line has to name the box.
  expect(logs.some((line) => line.includes('settings_box'))).toBe(true);
});

test.describe('navigation', () => {
  test('a deep link still lets back reach home, and a reload keeps the route', async ({ page }) => {
    await page.goto('/settings/language');
    await expect(page.locator('[data-route="settingsLanguage"]')).toBeVisible();
    await page.reload();
    await expect(page.locator('[data-route="settingsLanguage"]')).toBeVisible();
    // A direct load leaves a single history entry, so back can reach settings and then home only
    // if the app put those parents underneath the deep link.
    await page.goBack();
    await expect(page.locator('[data-route="settings"]')).toBeVisible();
    await page.goBack();
    await expect(home(page)).toBeVisible();
  });

  test('a screen whose code cannot be loaded shows a message, not a blank app', async ({ page }) => {
    // The pattern leaves the hash in the file name open, so a new build does not break the test.
    await page.route(/\/static\/diary_screen-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/diary');
    await expect(page.getByRole('alert')).toContainText('could not be shown');
    await page.getByRole('button').click();
    await expect(home(page)).toBeVisible();
  });

  test('an unknown address shows home', async ({ page }) => {
    await page.goto('/no/such/page');
    await expect(home(page)).toBeVisible();
    // The address is corrected as well: it ends in a slash again, not in /no/such/page.
    await expect(page).toHaveURL(/\/$/);
  });
});

test('reloads offline after the first visit, on any route', async ({ page, context }) => {
  await openApp(page);
  // An active worker does not yet control the page that registered it, so "ready" alone is not
  // enough before the network goes. The controller is tested and the listener added without an
  // await in between, so the change cannot slip past unnoticed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(home(page)).toBeVisible();
  // This route was not opened while online, so its code too must come from what the first visit
  // stored.
  await page.goto('/settings/font_family');
  await expect(page.locator('[data-route="settingsFontFamily"]')).toBeVisible();
  // The catalogue came from the device, not the network.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('a second tab shows the locked message and the first keeps working', async ({ page, context }) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto('/');
  const message = second.getByRole('alert');
  await expect(message).toContainText('open');
  // The locked tab must not draw a screen behind its message either.
  await expect(second.locator('[data-route]')).toHaveCount(0);

  // The first tab still owns the boxes: it navigates and its store still answers.
  await page.goto('/settings');
  await expect(page.locator('[data-route="settings"]')).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();

  // Once the first tab is gone, trying again in the second opens the app.
  await page.close();
  await second.getByRole('button').click();
  await expect(home(second)).toBeVisible();
});

test('the install links join the page once the app or the locked message is drawn, and what they name is served', async ({ page, context }) => {
  // Links are listed in document order as "rel href", so the comparison also fixes their order in
  // the head.
  const links = (p: Page) =>
    p.evaluate(() => [...document.head.querySelectorAll('link[rel="manifest"], link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => `${l.getAttribute('rel')} ${l.getAttribute('href')}`));
  const expected = ['manifest /manifest.webmanifest', 'icon /favicon.png', 'apple-touch-icon /icons/icon-192.png'];
  await openApp(page);
  await expect.poll(() => links(page)).toEqual(expected);
  for (const href of ['/manifest.webmanifest', '/favicon.png', '/icons/icon-192.png']) {
    // The path is passed as the message, so a failure tells which of the three is not served.
    expect((await page.request.get(href)).ok(), href).toBe(true);
  }
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toBeVisible();
  await expect.poll(() => links(second)).toEqual(expected);
});

test('the app runs under the strict content-security policy the build wrote; a script it did not make is refused', async ({ page, cspViolations }) => {
  const response = await page.goto('/');
  // A missing header becomes an empty string and fails the pattern below with a readable message.
  const policy = response!.headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(/^default-src 'none'; script-src 'self' 'sha256-[^;]+; style-src 'self' 'sha256-/);
  // Rules out every keyword of that kind, such as 'unsafe-inline' and 'unsafe-eval', in all
  // directives at once.
  expect(policy).not.toContain('unsafe');
  await expect(home(page)).toBeVisible();
  // An inline script and an inline style attribute the build did not make: both refused, both reported.
  await page.evaluate(() => {
    // Built with createElement on purpose: a script inserted as an HTML string would not run even
    // without a policy, and would prove nothing.
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
    document.body.insertAdjacentHTML('beforeend', '<p style="color: red">x</p>');
  });
  // Sorted because the order in which the two reports arrive is not part of the check.
  await expect.poll(() => cspViolations.map((v) => v.directive).sort()).toEqual(['script-src-elem', 'style-src-attr']);
  expect(await page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);
  // Empties the fixture's array of the two violations provoked here, so that whatever reads it
  // afterwards finds none.
  cspViolations.length = 0;
});

test('/favicon.ico, which a browser asks for before the page names its icon, is the app icon', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  await openApp(page);
  const icon = await page.request.get('/favicon.ico');
  expect(icon.ok()).toBe(true);
  // An ICO file starts with a zero word and then type 1 in little-endian order. A page served in
  // its place with status 200 would pass the check above but not this one.
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(missing).toEqual([]);
});
