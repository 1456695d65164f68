// The daily reminder through the settings screen of the built app: the rows, the notification
// at its minute on any screen, the re-arming after a reload, and the calendar row.
import { expect as baseExpect, test, type Page } from './support/app_test.ts';
import { placeBoxFiles, settingsBoxFile } from './support/box_files.ts';
import { closeShownNotifications, shownNotifications, workerReminderState } from './support/reminder_worker.ts';

// The service worker works in real time, which on a busy machine can take seconds.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * The body expected when the settings hold no message of the user's own, with the app in English.
 */
const EN_MSG = 'How was your day? Jot it down in your diary.';

// The zone matches the +09:00 in seoul, so an hour written in a test is the hour that the page's
// clock reads.
test.use({ timezoneId: 'Asia/Seoul', locale: 'en-US' });

const seoul = (hhmm: string) => new Date(`2026-12-20T${hhmm}:00+09:00`);
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: 'Daily reminder' });
const timeRow = (page: Page) => page.locator('[data-row="reminderTime"]');
const timeSlot = (page: Page) => page.locator('[data-slot="reminderTime"]');
const shown = shownNotifications;
const workerSchedule = async (page: Page) => (await workerReminderState(page)).schedule;

async function openSettings(page: Page, at: Date) {
  // The clock starts ten minutes early and runs while the app loads. pauseAt then jumps forward to
  // the wanted time, and from there the tests move the clock themselves.
  await page.clock.install({ time: new Date(at.getTime() - 10 * 60_000) });
  await page.goto('/settings');
  await expect(page.locator('[data-route="settings"]')).toBeVisible();
  // void drops the registration, which the page cannot hand back as a plain value.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.clock.pauseAt(at);
}

test.describe('with notifications allowed', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications']);
  });

  test('switched on in the settings, it shows at 21:00 on the home screen, and again after a reload', async ({ page }) => {
    await openSettings(page, seoul('20:58'));
    await expect(timeSlot(page)).toHaveAttribute('data-open', 'false');
    await expect(page.locator('[data-row="reminderCalendar"]')).toContainText('Add to calendar');
    await expect(page.locator('.reminder-calendar__paths')).toHaveText(/Reminders arrive while kor-diary is open/);
    await reminderSwitch(page).click();
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(timeSlot(page)).toHaveAttribute('data-open', 'true');
    await expect(timeRow(page)).toContainText('21:00');
    // The clock moves on once the page's timer is armed: armed after the paused clock has moved
    // past 21:00, its timer would wait for a tick that never comes.
    await expect(page.locator('html[data-reminder-timer="armed"]')).toBeAttached();

    await page.goBack();
    await expect(page.locator('[data-route="home"]')).toBeVisible();
    await page.clock.runFor('02:05');
    await expect.poll(() => shown(page)).toEqual([{ title: 'kor-diary', body: EN_MSG, tag: 'kor-diary-reminder' }]);

    await closeShownNotifications(page);
    await page.reload();
    await expect(page.locator('[data-route="home"]')).toBeVisible();
    // Re-armed once the first screen has shown; today's has been shown, so the next is tomorrow's.
    const tomorrow = seoul('21:00').getTime() + 24 * 3600_000;
    await page.clock.runFor(2000);
    await expect(page.locator('html[data-reminder-timer="armed"]')).toBeAttached();
    await page.clock.fastForward('23:50:00');
    await expect
      .poll(async () => {
        await page.clock.runFor('01:00');
        return (await shown(page)).length;
      }, { timeout: 30_000, intervals: [100] })
      .toBe(1);
    expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(tomorrow);
    expect(await page.evaluate(() => Date.now())).toBeLessThan(tomorrow + 11 * 60_000);
  });

  test('a stored 705 shows 7:05; off hides the rows and closes what is shown; on again rings at 7:05', async ({ page }) => {
    await placeBoxFiles(page, { 'settings_box.stova': await settingsBoxFile({ settings_reminder_enable: true, settings_reminder_time: 705 }) });
    await openSettings(page, seoul('07:03'));
    await expect(timeRow(page)).toContainText('7:05');
    await reminderSwitch(page).click();
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(timeSlot(page)).toHaveAttribute('data-open', 'false');
    expect((await workerSchedule(page))?.enabled ?? false).toBe(false);

    await reminderSwitch(page).click();
    await expect(timeRow(page)).toContainText('7:05');
    await expect.poll(() => workerSchedule(page)).toMatchObject({ enabled: true, hour: 7, minute: 5 });
    await expect(page.locator('html[data-reminder-timer="armed"]')).toBeAttached();
    await page.clock.runFor('02:30');
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    await reminderSwitch(page).click();
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => shown(page)).toEqual([]);
  });
});
