/*
 * Pins down how a wall-clock time in a named zone becomes an instant, and how the daily repetition
 * carries on from it. The first group gives setNotiTime a fixed now and compares the result as a
 * UTC string, so the machine's own zone plays no part. The second steps nextOccurrence from one
 * showing to the next and hands reminderNotification's result to firstShowing.
 */
import { describe, expect, test } from 'vitest';
import { firstShowing, nextOccurrence } from '../../../platform/notifications_web_delivery.ts';
import { reminderNotification, setNotiTime } from './reminder_schedule.ts';

const iso = (ms: number) => new Date(ms).toISOString();

describe('the first moment', () => {
  // The date is the zone's own, and a time already past is not moved on: in the 7:30 row now is
  // 11:00 in Berlin, yet 07:30 of that same day comes back.
  test.each([
    // now (UTC), zone, hour:minute → instant (UTC)
    ['2026-12-20T23:30:00Z', 'Asia/Seoul', 21, 0, '2026-12-21T12:00:00.000Z'], // already the 21st in Seoul
    ['2026-12-20T10:00:00Z', 'Europe/Berlin', 7, 30, '2026-12-20T06:30:00.000Z'],
    ['2026-07-01T03:00:00Z', 'America/Los_Angeles', 21, 0, '2026-07-01T04:00:00.000Z'], // still 30 June there
    ['2026-03-29T12:00:00Z', 'Europe/Berlin', 21, 0, '2026-03-29T19:00:00.000Z'], // the day summer time starts
  ])('at %s in %s, %i:%i is %s', (now, zone, hour, minute, expected) => {
    const moment = setNotiTime(hour, minute, zone, new Date(now));
    expect(iso(moment.getTime())).toBe(expected);
    expect(moment.getSeconds()).toBe(0);
    expect(moment.getMilliseconds()).toBe(0);
  });

  test('an unknown zone is an error', () => {
    expect(() => setNotiTime(21, 0, 'Mars/Olympus_Mons')).toThrow(RangeError);
  });

  test('the notification carries id 0, the channel "id" and the texts', () => {
    const n = reminderNotification({ title: 'kor-diary', body: 'Write', hour: 21, minute: 0, zone: 'Asia/Seoul', now: new Date('2026-12-20T00:00:00Z') });
    expect(n).toMatchObject({ id: 0, title: 'kor-diary', body: 'Write', payload: '', channel: { id: 'id', name: 'kor-diary', description: 'Write' } });
  });
});

describe('daily repetition', () => {
  test('keeps 21:00 local across both daylight-saving changes', () => {
    const zone = 'Europe/Berlin';
    const seen: string[] = [];
    let at = Date.parse('2026-03-27T12:00:00Z');
    for (let i = 0; i < 4; i++) {
      at = nextOccurrence(21, 0, zone, at);
      seen.push(iso(at));
      // One millisecond past the showing, so the next search cannot stop at the same instant.
      at += 1;
    }
    // From the 28th to the 29th only 23 hours pass; adding a fixed 24 would give 20:00 UTC, which
    // is 22:00 local.
    expect(seen).toEqual(['2026-03-27T20:00:00.000Z', '2026-03-28T20:00:00.000Z', '2026-03-29T19:00:00.000Z', '2026-03-30T19:00:00.000Z']);
    expect(iso(nextOccurrence(21, 0, zone, Date.parse('2026-10-25T12:00:00Z')))).toBe('2026-10-25T20:00:00.000Z');
  });

  test('a first moment already past starts the next day', () => {
    const now = Date.parse('2026-12-20T00:00:00Z'); // 09:00 in Seoul
    // 07:30 on the 20th in Seoul is 22:30 UTC on the 19th, 90 minutes before now, so firstShowing
    // has to move on a day.
    const notification = reminderNotification({ title: 't', body: 'b', hour: 7, minute: 30, zone: 'Asia/Seoul', now: new Date(now) });
    expect(iso(firstShowing(notification, now))).toBe('2026-12-20T22:30:00.000Z'); // 07:30 on the 21st
    const later = reminderNotification({ title: 't', body: 'b', hour: 21, minute: 0, zone: 'Asia/Seoul', now: new Date(now) });
    expect(iso(firstShowing(later, now))).toBe('2026-12-20T12:00:00.000Z');
  });
});
