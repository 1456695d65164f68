// The passcode rows of the settings screen in the production build: switching the lock on with
// the creation view, cancelling, switching off and on again, changing the code, and the prompt
// over the creation view on a return from the background.
import { expect, test, type Locator, type Page } from './support/app_test.ts';

const lockSwitch = (page: Page) => page.getByRole('switch', { name: 'Passcode lock' });
const changeRow = (page: Page) => page.getByRole('button', { name: 'Change passcode' });
/**
 * Found by its attribute, since the heading differs between the first entry and the confirmation.
 * The change row opens a view in this same mode, so both flows share the helper.
 */
const view = (page: Page) => page.locator('[data-passcode-mode="create"]');
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Enter your passcode' });
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

test.use({ locale: 'en-US' });

async function openSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  // Either one counts as opened, as a start under a lock shows the prompt. An or() locator that
  // finds two elements fails in strict mode, so both must not match.
  await expect(lockSwitch(page).or(prompt(page))).toBeVisible();
}

async function type(scope: Locator, digits: string): Promise<void> {
  // Each click is awaited, so the digits arrive in order. The scope matters because the prompt can
  // lie over a creation view with the same digit buttons.
  for (const digit of digits) await scope.getByRole('button', { name: digit, exact: true }).click();
}

async function unlock(page: Page, code: string): Promise<void> {
  await type(prompt(page), code);
  // No confirm key is pressed: the last digit submits. The prompt being gone shows that the code
  // was accepted.
  await expect(prompt(page)).toHaveCount(0);
}

/** Switches the lock on with code, entered and confirmed. */
async function switchOn(page: Page, code: string): Promise<void> {
  await lockSwitch(page).click();
  await expect(view(page).getByRole('heading')).toHaveText('Enter a new passcode');
  await type(view(page), code);
  // The view stays open between the two entries, so the heading tells them apart. Without this
  // wait the second run of digits could begin too early.
  await expect(view(page).getByRole('heading')).toHaveText('Enter it once more');
  await type(view(page), code);
  await expect(view(page)).toHaveCount(0);
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
}

/** The stored passcode value now in force (the box file is a log: its last value of the key). */
async function storedCode(page: Page): Promise<string | undefined> {
  const text = await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await docs.getFileHandle('settings_box.stova')).getFile();
    // Latin-1 turns each byte into one character, so the ASCII text of the value survives between
    // the binary bytes of the file.
    return new TextDecoder('latin1').decode(await file.arrayBuffer());
  });
  // The last part is held to 44 characters, the length of 32 bytes in base64, so following bytes
  // that happen to look like base64 are not taken in. With no value in the file the result is
  // undefined.
  return text.match(/pbkdf2-sha256\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}/g)?.at(-1);
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // The property set on the document hides the getter of its prototype. It has to be
    // configurable, or the second call, which sets the state back, would throw. Redefining it
    // fires no event, so the next line sends one.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('switching on: a mismatched confirmation asks again; then the message, the switch on and the change row', async ({ page }) => {
  await openSettings(page);
  await lockSwitch(page).click();
  await expect(view(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
  await type(view(page), '1');
  // The cancel key is there only while no digit is entered.
  await expect(view(page).getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  // With the 1 above this makes 1357, the code to confirm; 1358 below differs in its last digit
  // only.
  await type(view(page), '357');
  await expect(view(page).getByRole('heading')).toHaveText('Enter it once more');
  await type(view(page), '1358');
  await expect(view(page).getByRole('alert')).toHaveText("That didn't match. Enter it once more.");
  await expect(view(page).getByRole('status')).toHaveText('0 of 4 digits entered');
  await expect(view(page).getByRole('heading')).toHaveText('Enter it once more');
  // The back action does not close the view, nor leave the settings screen under it.
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(view(page)).toBeVisible();
  await expect(route(page, 'settings')).toBeAttached();
  // The failed confirmation cleared only itself: the first entry is still 1357, so one run of
  // digits finishes the flow.
  await type(view(page), '1357');
  await expect(view(page)).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveText('Your passcode is set.');
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(changeRow(page)).toBeVisible();
  expect(await storedCode(page)).toMatch(/^pbkdf2-sha256\$100000\$4\$/);

  // The next start asks for it, on the settings screen too.
  await page.reload();
  await unlock(page, '1357');
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
});

test('cancel leaves everything as it was; off keeps the code; on again asks for a new one', async ({ page }) => {
  await openSettings(page);
  await lockSwitch(page).click();
  await view(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(view(page)).toHaveCount(0);
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('message-bar')).toHaveCount(0);

  await switchOn(page, '2468');
  const first = await storedCode(page);
  await lockSwitch(page).click();
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(changeRow(page)).toBeHidden();
  expect(await storedCode(page)).toBe(first);
  await page.reload();
  // Wait for the switch first: right after a reload the prompt is also missing from a page that
  // has not started yet, and the next check would pass for nothing.
  await expect(lockSwitch(page)).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);

  await switchOn(page, '1111');
  expect(await storedCode(page)).not.toBe(first);
  await page.reload();
  await type(prompt(page), '2468');
  await expect(prompt(page).getByRole('alert')).toHaveText('Wrong passcode. Try again.');
  await expect(prompt(page).getByRole('status')).toHaveText('0 of 4 digits entered');
  await unlock(page, '1111');
});

test('the change row replaces the code and leaves the switch; a return from the background shows the prompt over the creation view', async ({ page }) => {
  await openSettings(page);
  await switchOn(page, '4321');
  await changeRow(page).click();
  await type(view(page), '12');
  await setHidden(page, true);
  await setHidden(page, false);
  await expect(prompt(page)).toBeVisible();
  // The change is not finished, so the old 4321 is still the code in force.
  await unlock(page, '4321');
  // The creation view is there again, as it was.
  await expect(view(page).getByRole('status')).toHaveText('2 of 4 digits entered');
  // Adds to the 12 typed before the interruption, making 1234; the next line confirms it.
  await type(view(page), '34');
  await type(view(page), '1234');
  await expect(view(page)).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveText('Your passcode is set.');
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await type(prompt(page), '4321');
  await expect(prompt(page).getByRole('alert')).toHaveText('Wrong passcode. Try again.');
  await expect(prompt(page).getByRole('status')).toHaveText('0 of 4 digits entered');
  await unlock(page, '1234');
});

test('a double tap on the switch opens one creation view', async ({ page }) => {
  await openSettings(page);
  await lockSwitch(page).dblclick();
  await expect(view(page)).toHaveCount(1);
  await view(page).getByRole('button', { name: 'Cancel' }).click();
  // One Cancel has to be enough; a second view opened by the second click would still be counted
  // here.
  await expect(view(page)).toHaveCount(0);
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
});
