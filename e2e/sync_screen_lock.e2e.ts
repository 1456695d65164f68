// The screen lock as a way back to the sync key, with Chromium's virtual WebAuthn authenticator
// (PRF on, user verification): turned on from the sync screen, the app's data cleared, joined
// again from a file this device sent with the screen lock and no phrase (or, where only the
// browser's key store was cleared, opened again with no file); a removed passkey and a
// refused verification fall back to the phrase in clear words; turned off, files carry no wrap.
// A screen lock without PRF is refused, and the switch stays off.
import type { CDPSession } from './support/app_test.ts';
import { expect, test, type Page } from './support/app_test.ts';
import { choose, device, diary, ok, send, setUp, SYNC } from './support/sync_screens.ts';

const ENTRY = { day: '2027-01-03', vegetable: 'tomato', title: 'Kept', description: 'Written before the data was cleared.' } as const;

/** A virtual platform authenticator on the page's tab; null (with the reason) where this Chromium has none with PRF. */
async function authenticator(page: Page, hasPrf: boolean): Promise<{ cdp: CDPSession; id: string } | string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', ctap2Version: 'ctap2_1', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, hasPrf, automaticPresenceSimulation: true },
    });
    return { cdp, id: authenticatorId };
  } catch (error) {
    return `this Chromium has no virtual authenticator with PRF: ${String(error)}`;
  }
}

/** What "clear site data" does: the diary, sync's record and the device key in IndexedDB all go; the authenticator stays. */
async function clearSiteData(page: Page, cdp: CDPSession): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
}

async function joinWithScreenLock(page: Page, file: Parameters<typeof choose>[2]): Promise<void> {
  await page.goto(SYNC);
  await page.getByTestId('sync-join').click();
  await choose(page, 'sync-join-screen-lock', file);
}

test('turned on, the data cleared, the screen lock joins from a sent file with no phrase; a removed passkey falls back to the phrase', async ({ browser, baseURL }) => {
  // A relying party is a host name: the app is served as localhost here, not 127.0.0.1.
  const page = await device(browser, 'en', [ENTRY], baseURL!.replace('127.0.0.1', 'localhost'));
  const lock = await authenticator(page, true);
  test.skip(typeof lock === 'string', typeof lock === 'string' ? lock : '');
  const { cdp, id } = lock as Exclude<typeof lock, string>;
  const lockSwitch = page.getByRole('switch', { name: 'Open the sync key with screen lock' });

  const phrase = await setUp(page, { written: 'I wrote it down', check: 'Check', on: 'Sync is on.' });
  await expect(lockSwitch).not.toBeChecked();
  await lockSwitch.click();
  await expect(lockSwitch).toBeChecked();
  expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials).toHaveLength(1);
  await page.reload();
  await expect(lockSwitch).toBeChecked();
  const file = await send(page);
  const before = await diary(page);

  await clearSiteData(page, cdp);
  await page.goto(SYNC);
  await expect(page.getByTestId('sync-set-up')).toBeVisible();
  await joinWithScreenLock(page, file);
  await ok(page, 'Merged. 1 day changed here.');
  expect(await diary(page)).toEqual(before);
  await page.goto(SYNC);
  await expect(page.getByTestId('sync-send')).toBeVisible();
  await expect(lockSwitch).toBeChecked();

  // Only the browser's key store is cleared: sending says so in words; the screen lock opens
  // the sync key again with no file, and sending works.
  await page.evaluate(
    () =>
      new Promise((done) => {
        const request = indexedDB.deleteDatabase('kor-diary-keys');
        request.onsuccess = request.onerror = request.onblocked = done;
      }),
  );
  await page.reload();
  await expect(page.getByTestId('sync-key-lost')).toBeVisible();
  await page.getByTestId('sync-send').click();
  await ok(page, 'This device no longer holds its own key to sync');
  await page.getByRole('button', { name: 'Unlock with screen lock' }).click();
  await ok(page, 'Sync is unlocked again on this device.');
  await expect(page.getByTestId('sync-key-lost')).toHaveCount(0);
  await send(page);

  await clearSiteData(page, cdp);
  // The passkey was removed from the phone: the same words, and the phrase joins.
  await cdp.send('WebAuthn.clearCredentials', { authenticatorId: id });
  await joinWithScreenLock(page, file);
  await ok(page, /Use your recovery phrase instead/);
  await page.goto(SYNC);
  await expect(page.getByTestId('sync-set-up')).toBeVisible();
  expect(await diary(page)).toEqual({});
  await page.goto(SYNC);
  await page.getByTestId('sync-join').click();
  await page.getByTestId('sync-join-phrase').fill(phrase);
  await choose(page, 'sync-join-pick', file);
  await ok(page, 'Merged. 1 day changed here.');
  expect(await diary(page)).toEqual(before);

  // Joined by the phrase, the screen lock is off here; on and off again, the wrap and the
  // passkey are forgotten, and a file then carries no wrap.
  await page.goto(SYNC);
  await expect(lockSwitch).not.toBeChecked();
  await lockSwitch.click();
  await expect(lockSwitch).toBeChecked();
  await lockSwitch.click();
  await expect(lockSwitch).not.toBeChecked();
  await expect.poll(async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials).toHaveLength(0);
  const withoutLock = await send(page);
  await clearSiteData(page, cdp);
  await joinWithScreenLock(page, withoutLock);
  await ok(page, 'This sync file was sent without screen lock, so only the recovery phrase opens it. Nothing was changed.');
  await page.context().close();
});

test('a screen lock that gives no secret: refused in Korean, the switch stays off', async ({ browser, baseURL }) => {
  const page = await device(browser, 'ko', [ENTRY], baseURL!.replace('127.0.0.1', 'localhost'));
  const lock = await authenticator(page, false);
  test.skip(typeof lock === 'string', typeof lock === 'string' ? lock : '');
  await setUp(page, { written: '적어 두었어요', check: '확인', on: /./ });
  const lockSwitch = page.getByRole('switch', { name: '화면 잠금으로 동기화 키 열기' });
  await lockSwitch.click();
  await ok(page, '이 기기의 화면 잠금은 동기화 키를 보관할 수 없어요. 복구 문구는 그대로 쓸 수 있어요.');
  await expect(lockSwitch).not.toBeChecked();
  await page.reload();
  await expect(lockSwitch).not.toBeChecked();
  await page.context().close();
});

test('a refused verification: the join is refused in Korean and sync stays off', async ({ browser, baseURL }) => {
  const page = await device(browser, 'ko', [ENTRY], baseURL!.replace('127.0.0.1', 'localhost'));
  const lock = await authenticator(page, true);
  test.skip(typeof lock === 'string', typeof lock === 'string' ? lock : '');
  const { cdp, id } = lock as Exclude<typeof lock, string>;
  await setUp(page, { written: '적어 두었어요', check: '확인', on: /./ });
  await page.getByRole('switch', { name: '화면 잠금으로 동기화 키 열기' }).click();
  await expect(page.getByRole('switch', { name: '화면 잠금으로 동기화 키 열기' })).toBeChecked();
  const file = await send(page);
  await clearSiteData(page, cdp);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await joinWithScreenLock(page, file);
  await ok(page, '화면 잠금으로 동기화 키를 열지 못했어요.');
  await page.goto(SYNC);
  await expect(page.getByTestId('sync-set-up')).toBeVisible();
  expect(await diary(page)).toEqual({});
  await page.context().close();
});
