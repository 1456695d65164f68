// The passcode rows through their handlers on a stand-in page, for what the app cannot be made to
// do from outside: writes that fail, and unlock by the screen lock with a virtual WebAuthn
// authenticator (the row the settings screen is to place). The rows on the settings screen itself
// are tested in e2e/passcode_settings.e2e.ts.
import { expect, test, type Page } from '@playwright/test';

/**
 * Without an origin this resolves against Playwright's baseURL; the WebAuthn tests put their own
 * origin in front.
 */
const PATH = '/e2e/harness/passcode_settings.html';

/**
 * These helpers build locators, which are looked up afresh at each use, so they stay valid after a
 * reload.
 */
const lockSwitch = (page: Page) => page.getByRole('switch', { name: 'Passcode lock' });
const screenLockSwitch = (page: Page) => page.getByRole('switch', { name: 'Unlock with screen lock' });
const view = (page: Page) => page.locator('[data-passcode-mode="create"]');
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Enter your passcode' });
/**
 * Reads the harness's raw copy of the stored values at this moment. It does not wait, so a value
 * still being written needs expect.poll around it.
 */
const stored = (page: Page) => page.evaluate(() => window.passcodeHarness.stored());

async function open(page: Page, origin = ''): Promise<void> {
  await page.goto(origin + PATH);
  // Shows that the harness has rendered, whichever of the two it starts with. The harness sets
  // window.passcodeHarness before it renders, so stored() and failNextPut() can be called from
  // here on.
  await expect(lockSwitch(page).or(prompt(page))).toBeVisible();
}

/**
 * Works in the create view and in the prompt alike, as both have digit buttons. "9090" clicks 9,
 * 0, 9, 0; nothing is pressed to submit, the last digit does that.
 */
async function type(scope: ReturnType<typeof view>, digits: string): Promise<void> {
  for (const digit of digits) await scope.getByRole('button', { name: digit, exact: true }).click();
}

/** Switches the lock on with code, entered and confirmed. */
async function switchOn(page: Page, code: string): Promise<void> {
  await lockSwitch(page).click();
  // Each heading is awaited before typing, so the first four digits go to the new code and the
  // next four to its confirmation.
  await expect(view(page).getByRole('heading')).toHaveText('Enter a new passcode');
  await type(view(page), code);
  await expect(view(page).getByRole('heading')).toHaveText('Enter it once more');
  await type(view(page), code);
  await expect(view(page)).toHaveCount(0);
  await expect(lockSwitch(page)).toBeChecked();
}

test('a write that fails: "not saved", the switch stays off, and no lock without a code', async ({ page }) => {
  await open(page);
  // Switching on needs two writes, the code and the flag that turns the lock on. Each pass breaks
  // one of them, so neither a code alone nor a flag alone may leave the switch on.
  for (const key of ['settings_passcode', 'settings_has_password']) {
    // Armed before the switch is touched. Puts of other keys still go through, so the pass for the
    // flag fails on that key alone.
    await page.evaluate((k) => window.passcodeHarness.failNextPut(k), key);
    await lockSwitch(page).click();
    await type(view(page), '9090');
    await type(view(page), '9090');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Your passcode could not be stored on this device, so the lock stays off.');
    // The failure is reported in the dialog alone; the message bar must not speak as well.
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(lockSwitch(page)).not.toBeChecked();
    // Not compared with false, because the flag may never have been written, in which case the
    // harness reports null.
    expect((await stored(page)).enable).not.toBe(true);
  }
  await page.reload();
  await expect(prompt(page)).toHaveCount(0);
});

test.describe('unlock with the screen lock', () => {
  test('register, unlock, a refused verification keeps the prompt, removing it in settings', async ({ page, baseURL }) => {
    // WebAuthn takes a host name, not an address, as the relying party.
    const origin = baseURL!.replace('127.0.0.1', 'localhost');
    // The virtual authenticator is driven through the DevTools protocol, which ties these tests to
    // Chromium. WebAuthn.enable has to come before an authenticator can be added.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Presence and verification are answered automatically, so no system prompt waits for a
    // person. The id is kept because the test later changes how verification ends.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });

    await open(page, origin);
    await expect(screenLockSwitch(page)).toHaveCount(0); // only once the lock is on
    await switchOn(page, '5555');
    await expect(page.getByText('it does not encrypt the entries stored on it')).toBeVisible();
    await screenLockSwitch(page).click();
    await expect(screenLockSwitch(page)).toBeChecked();
    // The credential is stored as a JSON string, hence the parse. toMatchObject checks these two
    // fields and lets the others be.
    expect(JSON.parse(String((await stored(page)).screenLock))).toMatchObject({ algorithm: -7, signCount: 0 });

    await page.reload();
    await prompt(page).getByRole('button', { name: 'Unlock with screen lock' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(lockSwitch(page)).toBeChecked();

    // From here the authenticator still holds the credential but fails to verify the user. The
    // button therefore stays, the attempt ends in an alert, and the passcode must still open the
    // prompt.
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
    // Verification works again before the reload, so the missing button below can only come from
    // the removed credential, not from an authenticator that refuses.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.reload();
    // Awaited first because a count of 0 would also pass on a page that has not drawn its prompt
    // yet.
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByRole('button', { name: 'Unlock with screen lock' })).toHaveCount(0);
  });

  test('switching the lock off forgets the credential: switched on again, only the new code opens it', async ({ page, baseURL }) => {
    const origin = baseURL!.replace('127.0.0.1', 'localhost');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The id is not kept, as verification succeeds throughout. The test never removes the
    // credential from the authenticator, so what is forgotten is the app's own record of it.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await open(page, origin);
    await switchOn(page, '5555');
    await screenLockSwitch(page).click();
    await expect(screenLockSwitch(page)).toBeChecked();

    await lockSwitch(page).click();
    await expect(lockSwitch(page)).not.toBeChecked();
    // The switch can turn before the store has been written, so this polls. It must pass before
    // the lock goes on again, or the check further down could meet the old record.
    await expect.poll(async () => (await stored(page)).screenLock).toBe('');
    // A different code from the first, so the new lock shares nothing with the old one; the
    // screen-lock row returns with it, but switched off.
    await switchOn(page, '6666');
    await expect(screenLockSwitch(page)).not.toBeChecked();
    await page.reload();
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByRole('button', { name: 'Unlock with screen lock' })).toHaveCount(0);
  });
});
