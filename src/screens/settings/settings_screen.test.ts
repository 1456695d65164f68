/*
 * Checks four pieces of settings logic without rendering the screen: the text of a stored reminder
 * time, the choice of feedback link, the feedback row's fallback and the permission check that can
 * switch the reminder off. The first two are tables of inputs and expected results. The other two
 * install fake platform services before calling the code, then read the fakes' counters, spies or
 * the stored switch. The permission tests also open a store in a temporary folder for each case.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Stova } from 'stova';
import { NodeFileSystem } from 'stova/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../../data/settings/settings.ts';
import { Reminder, ReminderTime } from '../../data/reminder/reminder.ts';
import { feedbackUrl } from '../../platform/in_app_review.ts';
import type { NotificationPermissionState } from '../../platform/notifications.ts';
import { FakeInAppReview, FakeLocalNotifications } from '../../test_support/platform_doubles.ts';
import { installPlatformServices } from '../../platform/services.ts';
import type { SettingsRowContext } from './settings_row_handlers.ts';
import { reminderTimeText } from './settings_screen.tsx';
import { checkReminderPermission, openFeedback } from './use_settings_screen.ts';

describe('reminderTimeText', () => {
  // The stored number is hour * 100 + minute: 705 splits into 7 and 05. The hour is shown
  // unpadded, the minute with two digits, and 0 is midnight.
  it.each([
    [2100, '21:00'],
    [705, '7:05'],
    [0, '0:00'],
    [2359, '23:59'],
    [1230, '12:30'],
  ])('stored %i reads %s', (stored, text) => {
    expect(reminderTimeText(ReminderTime.parse(stored))).toBe(text);
  });
});

describe('feedbackUrl', () => {
  // A usable store link wins over the address; the address is the fallback, and null means neither
  // can be used. An address that already starts with mailto: is not prefixed again.
  it.each([
    ['https://store.example/app?id=1', undefined, 'https://store.example/app?id=1'],
    ['mailto:hi@example.org', 'other@example.org', 'mailto:hi@example.org'],
    ['http://store.example/app', 'me@example.org', 'mailto:me@example.org'], // only https for a store page
    ['javascript:alert(1)', undefined, null],
    [undefined, 'mailto:me@example.org', 'mailto:me@example.org'],
    [undefined, 'me@example.org?cc=x@y.z', null], // one plain address, nothing added
    ['', '  ', null],
    [undefined, undefined, null],
  ])('store %j, feedback %j → %s', (store, email, url) => {
    expect(feedbackUrl(store, email)).toBe(url);
  });
});

describe('the feedback row', () => {
  // The loading overlay has no page to show on here.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the store page when the review sheet is not available, the sheet when it is', async () => {
    const review = new FakeInAppReview('https://store.example/app');
    installPlatformServices({ inAppReview: review });
    await openFeedback(() => true);
    expect([review.reviewsRequested, review.storeOpened]).toEqual([0, 1]);
    review.available = true;
    vi.useFakeTimers();
    // The promise is held, not awaited, because faked timers move only when the next line runs
    // them.
    const shown = openFeedback(() => true);
    await vi.runAllTimersAsync();
    await shown;
    vi.useRealTimers();
    // The store count is still 1 from the first call, so the second opened the sheet alone.
    expect([review.reviewsRequested, review.storeOpened]).toEqual([1, 1]);
  });

  it('a failing availability question counts as not available', async () => {
    const review = new FakeInAppReview('mailto:me@example.org');
    review.isAvailable = () => Promise.reject(new Error('no service'));
    installPlatformServices({ inAppReview: review });
    await openFeedback(() => true);
    expect(review.storeOpened).toBe(1);
  });
});

describe('the first-frame permission check', () => {
  let dir: string;
  const notifications = new FakeLocalNotifications();
  const context: SettingsRowContext = { isMounted: () => true };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kor-settings-'));
    Stova.init(dir, new NodeFileSystem());
    await Settings.initialize();
    installPlatformServices({ notifications });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // The store closes before its folder is deleted. This also runs after the test that closes the
    // store itself, so a second close has to be accepted.
    await Stova.close();
    await rm(dir, { recursive: true, force: true });
  });

  // An unsupported device keeps its stored reminder; only a refused or not yet granted permission
  // switches it off.
  it.each<[NotificationPermissionState, boolean]>([
    ['granted', true],
    ['unsupported', true],
    ['denied', false],
    ['default', false],
  ])('with the permission %s a stored reminder stays on: %s', async (state, staysOn) => {
    notifications.state = state;
    await Reminder.setEnable(true);
    const cancelAll = vi.spyOn(notifications, 'cancelAll');
    await checkReminderPermission(context);
    expect(Reminder.getEnable()).toBe(staysOn);
    // Switched off by the reminder's own handler, which cancels the schedule too.
    expect(cancelAll).toHaveBeenCalledTimes(staysOn ? 0 : 1);
  });

  it('writes nothing when the reminder is off, and keeps the app up when the box is closed', async () => {
    // Denied would switch off a reminder stored as on, so the missing write can only come from the
    // switch being off.
    notifications.state = 'denied';
    const put = vi.spyOn(Settings.box, 'put');
    await checkReminderPermission(context);
    expect(put).not.toHaveBeenCalled();
    await Stova.close();
    await expect(checkReminderPermission(context)).resolves.toBeUndefined();
  });
});
