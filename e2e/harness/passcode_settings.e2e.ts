// The passcode rows of the settings screen through their handlers, on a stand-in page: the
// creation view, switching on and off, changing the code, writes that fail, and unlock by the
// screen lock with a virtual WebAuthn authenticator.
import { expect, test, type Page } from '@playwright/test';

const PATH = '/e2e/harness/passcode_settings.html';

const lockSwitch = (page: Page) => page.getByRole('switch', { name: 'Passcode lock' });
const changeRow = (page: Page) => page.getByRole('button', { name: 'Change passcode' });
const screenLockSwitch = (page: Page) => page.getByRole('switch', { name: 'Unlock with screen lock' });
const view = (page: Page) => page.locator('[data-passcode-mode="create"]');
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Enter your passcode' });
const stored = (page: Page) => page.evaluate(() => window.passcodeHarness.stored());

async function open(page: Page, origin = ''): Promise<void> {
  await page.goto(origin + PATH);
  await expect(lockSwitch(page).or(prompt(page))).toBeVisible();
}

async function type(scope: ReturnType<typeof view>, digits: string): Promise<void> {
  for (const digit of digits) await scope.getByRole('button', { name: digit, exact: true }).click();
}

/** Switches the lock on with code, entered and confirmed. */
async function switchOn(page: Page, code: string): Promise<void> {
  await lockSwitch(page).click();
  await expect(view(page).getByRole('heading')).toHaveText('Enter a new passcode');
  await type(view(page), code);
  await expect(view(page).getByRole('heading')).toHaveText('Enter it once more');
  await type(view(page), code);
  await expect(view(page)).toHaveCount(0);
  await expect(lockSwitch(page)).toBeChecked();
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('switching on: a mismatched confirmation asks again; then the message, the switch on and the change row', async ({ page }) => {
  await open(page);
  await expect(changeRow(page)).toHaveCount(0);
  await lockSwitch(page).click();
  await expect(view(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
  await type(view(page), '1');
  // The cancel key is there only while no digit is entered.
  await expect(view(page).getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await type(view(page), '357');
  await expect(view(page).getByRole('heading')).toHaveText('Enter it once more');
  await type(view(page), '1358');
  await expect(view(page).getByRole('alert')).toHaveText("That didn't match. Enter it once more.");
  await expect(view(page).getByRole('status')).toHaveText('0 of 4 digits entered');
  await expect(view(page).getByRole('heading')).toHaveText('Enter it once more');
  // The back action does not close the view.
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(view(page)).toBeVisible();
  await type(view(page), '1357');
  await expect(view(page)).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveText('Your passcode is set.');
  await expect(lockSwitch(page)).toBeChecked();
  await expect(changeRow(page)).toBeVisible();
  const after = await stored(page);
  expect(after.enable).toBe(true);
  expect(after.code).toMatch(/^pbkdf2-sha256\$100000\$4\$/);

  // The next start asks for it.
  await page.reload();
  await expect(prompt(page)).toBeVisible();
  await type(prompt(page), '1357');
  await expect(prompt(page)).toHaveCount(0);
  await expect(lockSwitch(page)).toBeChecked();
});

test('cancel leaves everything as it was; off keeps the code; on again asks for a new one', async ({ page }) => {
  await open(page);
  await lockSwitch(page).click();
  await view(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(view(page)).toHaveCount(0);
  await expect(lockSwitch(page)).not.toBeChecked();
  expect(await stored(page)).toEqual({ enable: null, code: null, failures: null, pauseUntil: null, screenLock: null });

  await switchOn(page, '2468');
  const first = (await stored(page)).code;
  await lockSwitch(page).click();
  await expect(lockSwitch(page)).not.toBeChecked();
  await expect(changeRow(page)).toHaveCount(0);
  expect(await stored(page)).toMatchObject({ enable: false, code: first });
  await page.reload();
  await expect(lockSwitch(page)).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);

  await switchOn(page, '1111');
  expect((await stored(page)).code).not.toBe(first);
  await page.reload();
  await type(prompt(page), '2468');
  await expect(prompt(page).getByRole('alert')).toHaveText('Wrong passcode. Try again.');
  await expect(prompt(page).getByRole('status')).toHaveText('0 of 4 digits entered');
  await type(prompt(page), '1111');
  await expect(prompt(page)).toHaveCount(0);
});

test('the change row replaces the code and leaves the switch; a return from the background shows the prompt over the creation view', async ({ page }) => {
  await open(page);
  await switchOn(page, '4321');
  await changeRow(page).click();
  await type(view(page), '12');
  await setHidden(page, true);
  await setHidden(page, false);
  await expect(prompt(page)).toBeVisible();
  await type(prompt(page), '4321');
  await expect(prompt(page)).toHaveCount(0);
  // The creation view is there again, as it was.
  await expect(view(page).getByRole('status')).toHaveText('2 of 4 digits entered');
  await type(view(page), '34');
  await type(view(page), '1234');
  await expect(view(page)).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveText('Your passcode is set.');
  await expect(lockSwitch(page)).toBeChecked();
  await page.reload();
  await type(prompt(page), '1234');
  await expect(prompt(page)).toHaveCount(0);
});

test('a write that fails: "not saved", the switch stays off, and no lock without a code', async ({ page }) => {
  await open(page);
  for (const key of ['settings_passcode', 'settings_has_password']) {
    await page.evaluate((k) => window.passcodeHarness.failNextPut(k), key);
    await lockSwitch(page).click();
    await type(view(page), '9090');
    await type(view(page), '9090');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Your passcode could not be stored on this device, so the lock stays off.');
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(lockSwitch(page)).not.toBeChecked();
    expect((await stored(page)).enable).not.toBe(true);
  }
  await page.reload();
  await expect(prompt(page)).toHaveCount(0);
});

test.describe('unlock with the screen lock', () => {
  test('register, unlock, a refused verification keeps the prompt, removing it in settings', async ({ page, baseURL }) => {
    // WebAuthn takes a host name, not an address, as the relying party.
    const origin = baseURL!.replace('127.0.0.1', 'localhost');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });

    await open(page, origin);
    await expect(screenLockSwitch(page)).toHaveCount(0); // only once the lock is on
    await switchOn(page, '5555');
    await expect(page.getByText('it does not encrypt the entries stored on it')).toBeVisible();
    await screenLockSwitch(page).click();
    await expect(screenLockSwitch(page)).toBeChecked();
    expect(JSON.parse(String((await stored(page)).screenLock))).toMatchObject({ algorithm: -7, signCount: 0 });

    await page.reload();
    await prompt(page).getByRole('button', { name: 'Unlock with screen lock' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(lockSwitch(page)).toBeChecked();

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await prompt(page).getByRole('button', { name: 'Unlock with screen lock' }).click();
    await expect(prompt(page).getByRole('alert')).toHaveText("Screen lock didn't unlock the diary. Use your passcode.");
    await expect(prompt(page)).toBeVisible();
    await type(prompt(page), '5555');
    await expect(prompt(page)).toHaveCount(0);

    await screenLockSwitch(page).click();
    await expect(screenLockSwitch(page)).not.toBeChecked();
    expect((await stored(page)).screenLock).toBe('');
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.reload();
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByRole('button', { name: 'Unlock with screen lock' })).toHaveCount(0);
  });
});
