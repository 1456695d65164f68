// The daily reminder's rows on the real store and the real service worker: switching on and
// off, the time and message rows, the permission refused, the notification at its minute (the
// page's clock faked, the worker's wake handler driven through the DevTools protocol), and the
// calendar file.
import { readFileSync } from 'node:fs';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { closeShownNotifications, shownNotifications, workerReminderState } from '../support/reminder_worker.ts';

/**
 * This name hides the global URL class in the module; code that needs the class has to write
 * globalThis.URL.
 */
const URL = '/e2e/harness/reminder.html';
// The service worker works in real time, which on a busy machine can take seconds.
const expect = baseExpect.configure({ timeout: 15_000 });

const EN_MSG = 'How was your day? Jot it down in your diary.';

// Seoul keeps +09:00 all year, so the fixed offset in seoul() matches the page's local time. The
// locale gives the English labels that the locators look for.
test.use({ timezoneId: 'Asia/Seoul', locale: 'en-US' });

async function open(page: Page, query = '') {
  await page.goto(`${URL}${query}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // Skipped for nosw, where no worker is registered: navigator.serviceWorker.ready would then
  // never settle and the test would hang.
  if (!query.includes('nosw')) await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

/**
 * Found by its English name, so it matches nothing once the language is changed.
 */
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: 'Daily reminder' });
/**
 * Found by its data-row attribute, so it holds in either language; the row exists only while the
 * reminder is on.
 */
const timeRow = (page: Page) => page.locator('[data-row="reminderTime"]');
const stored = (page: Page) => page.evaluate(() => window.reminderHarness.stored());

const shown = shownNotifications;
const workerState = workerReminderState;

/** Local time in Seoul (the test's zone) on 20 December 2026. */
const seoul = (hhmm: string, day = 20) => new Date(`2026-12-${day}T${hhmm}:00+09:00`);

/** Fakes the page's clock and stops it at `at` once the page is open, so steps take no time. */
async function openAt(page: Page, at: Date, query = '') {
  // The clock starts ten minutes early because pauseAt can only move forward, and the page needs
  // running time to load. For seoul('20:58') it starts at 20:48, then jumps to 20:58 and stops.
  await page.clock.install({ time: new Date(at.getTime() - 10 * 60_000) });
  await open(page, query);
  await page.clock.pauseAt(at);
}

/**
 * Moves the clock with `move`, then waits until every ask the page's timer made meanwhile has
 * its worker's answer: what shows after that is all the wakes would ever show.
 */
async function afterCheck(page: Page, move: () => Promise<void>) {
  await move();
  const open = () => page.evaluate(() => Number(document.documentElement.dataset.reminderAsks ?? 0) - Number(document.documentElement.dataset.reminderAnswers ?? 0));
  await expect.poll(open).toBe(0);
}

/**
 * The click toggles, so call this only while the switch is off.
 */
async function switchOn(page: Page) {
  await reminderSwitch(page).click();
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
}

test.describe('with notifications allowed', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications']);
  });

  test('switching on schedules 21:00; at 21:00 one notification shows, with the title and the message', async ({ page }) => {
    await openAt(page, seoul('20:58'));
    await expect(timeRow(page)).toHaveCount(0);
    await switchOn(page);
    await expect(timeRow(page)).toContainText('21:00');
    await expect(page.locator('[data-row="reminderMsgSetting"]')).toBeVisible();
    expect(await stored(page)).toEqual({ enable: true, time: 2100, text: EN_MSG });
    expect((await workerState(page)).schedule).toMatchObject({ enabled: true, hour: 21, minute: 0, zone: 'Asia/Seoul', title: 'kor-diary', body: EN_MSG });

    await afterCheck(page, () => page.clock.runFor('01:59'));
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor('00:02');
    await expect.poll(() => shown(page)).toEqual([{ title: 'kor-diary', body: EN_MSG, tag: 'kor-diary-reminder' }]);
    // The page's timer and the worker agree it was today's: later wakes show nothing more.
    await closeShownNotifications(page);
    await afterCheck(page, () => page.clock.runFor('30:00'));
    expect(await shown(page)).toEqual([]);
  });

  test('07:30 picked at 09:00 is stored as 730 and first shows the next morning', async ({ page }) => {
    await openAt(page, seoul('09:00'));
    await switchOn(page);
    await timeRow(page).click();
    const picker = page.getByRole('dialog', { name: 'Reminder time' });
    // The picker starts at the stored time (21:00 by default), not at the time of day.
    await expect(picker.locator('input[type="time"]')).toHaveValue('21:00');
    await picker.locator('input[type="time"]').fill('07:30');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(timeRow(page)).toContainText('7:30');
    // The row shows the time before it is stored and the worker has it; the clock moves on after.
    await expect.poll(async () => (await stored(page)).time).toBe(730);
    await expect.poll(async () => (await workerState(page)).schedule).toMatchObject({ hour: 7, minute: 30 });

    await afterCheck(page, () => page.clock.fastForward('22:29:00'));
    expect(await shown(page)).toEqual([]);
    await page.clock.fastForward('01:30');
    await expect.poll(async () => (await shown(page)).length).toBe(1);
  });

  test('our own picker: the wheels, by keyboard', async ({ page }) => {
    await openAt(page, seoul('09:00'), '?wheels=1');
    await switchOn(page);
    await timeRow(page).click();
    const hour = page.getByRole('spinbutton', { name: 'Hour' });
    const minute = page.getByRole('spinbutton', { name: 'Minute' });
    await expect(hour).toHaveAttribute('aria-valuetext', '21');
    await expect(minute).toHaveAttribute('aria-valuetext', '00');
    for (let i = 0; i < 14; i++) await hour.press('ArrowUp');
    for (let i = 0; i < 6; i++) await minute.press('PageDown');
    await expect(minute).toHaveAttribute('aria-valuetext', '30');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(timeRow(page)).toContainText('7:30');
    await expect.poll(async () => (await stored(page)).time).toBe(730);
  });

  test('cancelling the picker, or its back action, changes nothing', async ({ page }) => {
    await open(page);
    await switchOn(page);
    await expect.poll(async () => (await workerState(page)).schedule?.enabled).toBe(true);
    const before = await workerState(page);
    await timeRow(page).click();
    await page.locator('input[type="time"]').fill('06:15');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await timeRow(page).click();
    await expect(page.locator('input[type="time"]')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await stored(page)).time).toBe(2100);
    expect((await workerState(page)).schedule).toEqual(before.schedule);
    await expect(timeRow(page)).toContainText('21:00');
  });

  test('an empty message saves the current language’s text, which then stays after a language change', async ({ page }) => {
    await open(page);
    await switchOn(page);
    await page.locator('[data-row="reminderMsgSetting"]').click();
    const dialog = page.getByRole('dialog', { name: 'Reminder message' });
    await expect(dialog.getByRole('textbox')).toHaveValue(EN_MSG);
    await dialog.getByRole('textbox').fill('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.reminderHarness.stored().text)).toBe(EN_MSG);
    await page.evaluate(() => window.reminderHarness.setLocale('ko'));
    await expect(reminderSwitch(page)).toHaveCount(0);
    await page.getByRole('switch', { name: '매일 알림' }).waitFor();
    await page.locator('[data-row="reminderMsgSetting"]').click();
    await expect(page.getByRole('dialog', { name: '알림 메시지' }).getByRole('textbox')).toHaveValue(EN_MSG);
  });

  test('a saved message is the body of the next notification; a long one grows the field', async ({ page }) => {
    await openAt(page, seoul('20:59'));
    await switchOn(page);
    await page.locator('[data-row="reminderMsgSetting"]').click();
    const field = page.getByRole('dialog', { name: 'Reminder message' }).getByRole('textbox');
    const heightBefore = (await field.boundingBox())!.height;
    const long = 'Write three lines tonight. '.repeat(12).trim();
    await field.fill(long);
    // The field grows once its new text is laid out, which may be a frame after the fill.
    await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(heightBefore * 2);
    const starts = () => page.evaluate(() => Number(document.documentElement.dataset.reminderStarts ?? 0));
    const before = await starts();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await workerState(page)).schedule?.body).toBe(long);
    // The clock moves on once the page's timer aims at the new schedule: started after a paused
    // clock has passed 21:00, it would wait for a tick that never comes.
    await expect.poll(starts).toBeGreaterThan(before);
    await page.clock.runFor('01:05');
    await expect.poll(() => shown(page)).toEqual([{ title: 'kor-diary', body: long, tag: 'kor-diary-reminder' }]);
  });

  test('switching off closes what is shown and cancels what is pending; on again uses the stored time and message', async ({ page }) => {
    await openAt(page, seoul('20:59'));
    await switchOn(page);
    // The switch turns before the worker has the schedule; the clock moves on once it has.
    await expect.poll(async () => (await workerState(page)).schedule?.enabled).toBe(true);
    await page.clock.runFor('01:05');
    await expect.poll(async () => (await shown(page)).length).toBe(1);

    await reminderSwitch(page).click();
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(timeRow(page)).toHaveCount(0);
    expect(await shown(page)).toEqual([]);
    expect(await stored(page)).toMatchObject({ enable: false, time: 2100 });
    expect((await workerState(page)).schedule).toMatchObject({ enabled: false });
    await afterCheck(page, () => page.clock.fastForward('24:00:00'));
    expect(await shown(page)).toEqual([]);

    await page.evaluate(() => window.reminderHarness.store({ hour: 7, minute: 5, text: 'Write it down' }));
    await switchOn(page);
    await expect(timeRow(page)).toContainText('7:05');
    expect((await workerState(page)).schedule).toMatchObject({ enabled: true, hour: 7, minute: 5, body: 'Write it down' });
  });

  test('a reload keeps delivering: the stored reminder is re-armed at start', async ({ page }) => {
    await openAt(page, seoul('20:00'));
    await switchOn(page);
    // Reloaded once the reminder is stored and the worker has it.
    await expect.poll(async () => (await stored(page)).enable).toBe(true);
    await expect.poll(async () => (await workerState(page)).schedule?.enabled).toBe(true);
    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await expect(timeRow(page)).toContainText('21:00');
    // The re-arming waits for the first screen (a timer), then runs.
    await page.clock.runFor(10);
    await expect(page.locator('body[data-restored="true"]')).toBeAttached();
    // To just past 21:00, not a minute past: the page gives the worker 10 s (of the page's clock)
    // to answer, and a clock run on past that in one go ends the ask before its message is sent.
    await afterCheck(page, () => page.clock.runFor('01:00:05'));
    await expect.poll(async () => (await shown(page)).length).toBe(1);
  });

  test('leaving the screen while the permission question is open stores and schedules nothing', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { answerPermission: (a: NotificationPermission) => void };
      Notification.requestPermission = () => new Promise((resolve) => (w.answerPermission = resolve));
    });
    await open(page);
    await reminderSwitch(page).click();
    await page.getByRole('button', { name: 'leave' }).click();
    await expect(page.getByTestId('left')).toBeVisible();
    // The handler's work after the answer is done: it has stored and scheduled, or it has not.
    await page.evaluate(async () => {
      (window as unknown as { answerPermission: (a: string) => void }).answerPermission('granted');
      await window.reminderHarness.settled();
    });
    expect((await stored(page)).enable).toBe(false);
    expect((await workerState(page)).schedule).toBeNull();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a scheduling that fails stores nothing and says so; the time row keeps the time that is scheduled', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { breakSchedule: boolean };
      w.breakSchedule = true;
      const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, message: unknown, transfer: Transferable[]) => void;
      (ServiceWorker.prototype as unknown as { postMessage: typeof post }).postMessage = function (message, transfer) {
        if (w.breakSchedule && (message as { reminder?: string })?.reminder === 'schedule') throw new Error('the worker is gone');
        return post.call(this, message, transfer);
      };
    });
    await open(page);
    const failed = page.getByRole('alertdialog', { name: 'Reminder not set' });
    await reminderSwitch(page).click();
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
    expect((await stored(page)).enable).toBe(false);

    await page.evaluate(() => ((window as unknown as { breakSchedule: boolean }).breakSchedule = false));
    await switchOn(page);
    await page.evaluate(() => ((window as unknown as { breakSchedule: boolean }).breakSchedule = true));
    await timeRow(page).click();
    await page.locator('input[type="time"]').fill('07:30');
    await page.getByRole('button', { name: 'OK' }).click();
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(timeRow(page)).toContainText('21:00');
    expect(await stored(page)).toMatchObject({ enable: true, time: 2100 });
    expect((await workerState(page)).schedule).toMatchObject({ enabled: true, hour: 21, minute: 0 });
  });

  test('the worker’s wake (periodic sync) shows today’s reminder once, never twice', async ({ page, context }) => {
    await open(page);
    // A schedule whose time of day has passed in its zone (00:00) and that started long ago.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const channel = new MessageChannel();
      const done = new Promise((resolve) => (channel.port1.onmessage = resolve));
      const schedule = { enabled: true, title: 'kor-diary', body: 'wake', icon: '/icons/icon-192.png', tag: 'kor-diary-reminder', hour: 0, minute: 0, zone: 'Asia/Seoul', from: 0 };
      registration.active!.postMessage({ reminder: 'schedule', schedule, keepShown: false }, [channel.port2]);
      await done;
    });
    const cdp = await context.newCDPSession(page);
    const origin = new globalThis.URL(page.url()).origin;
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    const wake = () => cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId: registrations[0].registrationId, tag: 'kor-diary-reminder' });

    await wake();
    await expect.poll(() => shown(page)).toEqual([{ title: 'kor-diary', body: 'wake', tag: 'kor-diary-reminder' }]);
    await closeShownNotifications(page);
    await wake();
    // The worker runs its tasks in order, and the wake reached it before this read: its answer
    // comes after the wake's check.
    expect((await workerState(page)).shown).toMatchObject({ day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(await shown(page)).toEqual([]);
  });

  test('"Add to calendar" downloads a daily event at the stored time in the device zone, with the message and an alarm', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.reminderHarness.store({ hour: 7, minute: 30, text: 'Jot it down' }));
    await expect(page.locator('.reminder-calendar__paths')).toHaveText(/Reminders arrive while kor-diary is open/);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /Add to calendar/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('kor-diary-reminder.ics');
    const calendar = new ICAL.Component(ICAL.parse(readFileSync((await file.path())!, 'utf8')));
    for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
    const vevents = calendar.getAllSubcomponents('vevent');
    expect(vevents).toHaveLength(1);
    const event = new ICAL.Event(vevents[0]);
    expect(event.startDate.zone?.tzid).toBe('Asia/Seoul');
    expect([event.startDate.hour, event.startDate.minute]).toEqual([7, 30]);
    expect(String(vevents[0].getFirstPropertyValue('rrule'))).toBe('FREQ=DAILY');
    expect(event.summary).toBe('kor-diary');
    expect(event.description).toBe('Jot it down');
    expect(vevents[0].getFirstSubcomponent('valarm')?.getFirstPropertyValue('action')).toBe('DISPLAY');
  });
});

test('a refused permission shows the dialog, its confirm shows where to allow it, and the switch stays off', async ({ page }) => {
  await page.addInitScript(() => {
    // Answers at once with a refusal, so no browser prompt appears.
    Notification.requestPermission = async () => 'denied';
  });
  await open(page);
  await reminderSwitch(page).click();
  const dialog = page.getByRole('alertdialog', { name: 'Notifications are off' });
  await expect(dialog).toContainText('allow notifications for this app');
  // The page only explains where the setting is: the button leads to a second dialog, which has to
  // be confirmed as well.
  await dialog.getByRole('button', { name: 'Open Settings' }).click();
  const help = page.getByRole('alertdialog', { name: 'Allowing notifications' });
  await expect(help).toContainText('Site settings');
  await help.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
  expect((await stored(page)).enable).toBe(false);
  // A refusal stops before scheduling, so the worker has no record at all.
  expect((await workerState(page)).schedule).toBeNull();
});

test('a browser that cannot show notifications says so at the switch; the calendar remains', async ({ page }) => {
  // With nosw=1 the harness hands the notification service null in place of a worker script, and
  // open() does not wait for a worker.
  await open(page, '?nosw=1');
  await expect(page.locator('.reminder-calendar__paths')).toHaveText(/cannot show notifications/);
  await reminderSwitch(page).click();
  const dialog = page.getByRole('alertdialog', { name: 'No notifications here' });
  await expect(dialog).toContainText('Add to calendar');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
  const download = page.waitForEvent('download');
  // The file is still offered, as it needs neither a worker nor the permission.
  await page.getByRole('button', { name: /Add to calendar/ }).click();
  expect((await download).suggestedFilename()).toBe('kor-diary-reminder.ics');
});
