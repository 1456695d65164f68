// When the service worker shows the daily reminder.
import { describe, expect, test } from 'vitest';
import { REMINDER_SYNC_TAG as PAGE_SYNC_TAG } from '../platform/notifications_web_delivery.ts';
import * as worker from './reminder_due.ts';

// 21:00 in Seoul (UTC+9) is 12:00 UTC.
const schedule = { enabled: true, hour: 21, minute: 0, zone: 'Asia/Seoul', from: Date.parse('2026-12-20T12:00:00Z') };
/**
 * The trailing Z in each string fixes the instant, so results do not depend on the time zone of
 * the machine running the tests.
 */
const at = (iso: string) => Date.parse(iso);

describe('the worker shows a day’s reminder once, after its time', () => {
  test.each([
    ['before the time', schedule, null, '2026-12-20T11:59:59Z', null],
    ['at the minute', schedule, null, '2026-12-20T12:00:00Z', '2026-12-20'],
    ['later that evening', schedule, null, '2026-12-20T14:30:00Z', '2026-12-20'],
    ['again the same day', schedule, { day: '2026-12-20' }, '2026-12-20T14:59:00Z', null],
    ['the next day, after the time', schedule, { day: '2026-12-20' }, '2026-12-21T12:05:00Z', '2026-12-21'],
    ['the next day, before the time', schedule, { day: '2026-12-20' }, '2026-12-21T11:00:00Z', null],
    ['after midnight in the zone, a day not shown', { ...schedule, hour: 0, minute: 15 }, { day: '2026-12-20' }, '2026-12-20T15:20:00Z', '2026-12-21'],
    ['before its first showing', { ...schedule, from: at('2026-12-21T12:00:00Z') }, null, '2026-12-20T13:00:00Z', null],
    ['switched off', { ...schedule, enabled: false }, null, '2026-12-20T13:00:00Z', null],
    ['no schedule', null, null, '2026-12-20T13:00:00Z', null],
    ['a zone the browser does not know', { ...schedule, zone: 'Mars/Olympus_Mons' }, null, '2026-12-20T13:00:00Z', null],
  ])('%s', (_name, s, shown, now, expected) => {
    // The day comes from the zone, not UTC: 15:20 UTC on the 20th is 00:20 on the 21st in Seoul,
    // past 00:15, so the 21st is due. An unknown zone makes Intl throw, which dueDay turns into
    // null.
    expect(worker.dueDay(s, shown, at(now))).toBe(expected);
  });

  test('across the change to summer time it follows the zone’s wall clock', () => {
    // The shared `from` lies in December 2026, after these March instants, and would make every
    // call null; 0 lifts that bound.
    const berlin = { ...schedule, zone: 'Europe/Berlin', from: 0 };
    // 21:00 CET is 20:00 UTC on 28 March; 21:00 CEST is 19:00 UTC on 29 March.
    expect(worker.dueDay(berlin, { day: '2026-03-27' }, at('2026-03-28T19:59:00Z'))).toBeNull();
    expect(worker.dueDay(berlin, { day: '2026-03-27' }, at('2026-03-28T20:00:00Z'))).toBe('2026-03-28');
    expect(worker.dueDay(berlin, { day: '2026-03-28' }, at('2026-03-29T18:59:00Z'))).toBeNull();
    // Only 23 hours after the previous evening's showing: a fixed 24-hour interval would be an
    // hour late here.
    expect(worker.dueDay(berlin, { day: '2026-03-28' }, at('2026-03-29T19:00:00Z'))).toBe('2026-03-29');
  });
});

// The tag is declared on both sides, and the worker ignores a periodic sync with any other tag, so
// a mismatch would silently stop background reminders.
test('the page registers the sync tag the worker answers', () => {
  expect(worker.REMINDER_SYNC_TAG).toBe(PAGE_SYNC_TAG);
});
