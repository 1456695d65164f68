/*
 * Drives the in-app reminder timer on a simulated clock, with a callback standing in for the
 * worker: it records when it was asked and resolves whether it answered. Each test sets the time
 * before starting a timer, advances the clock, then compares the recorded asks and often the next
 * target. Expected moments are in UTC, nine hours behind Seoul, so 21:00 there is 12:00Z.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { InAppReminderTimer } from './notifications_web_delivery.ts';

describe('the in-app timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('asks at the minute, wakes at least once a minute meanwhile, and then aims at the next day', () => {
    vi.setSystemTime(new Date('2026-12-20T11:00:00Z')); // 20:00 in Seoul
    const asked: string[] = [];
    const timer = new InAppReminderTimer(async (now) => (asked.push(new Date(now).toISOString()), true));
    // A `from` of 0 lies before the start moment, so it puts no lower bound on the first target.
    timer.start({ hour: 21, minute: 0, zone: 'Asia/Seoul', from: 0 });
    expect(new Date(timer.next!).toISOString()).toBe('2026-12-20T12:00:00.000Z');
    expect(vi.getTimerCount()).toBe(1);

    // Ends one millisecond short of 21:00; the minute wakes on the way find the target still ahead
    // and only re-arm.
    vi.advanceTimersByTime(59 * 60_000 + 59_999);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(['2026-12-20T12:00:00.000Z']);
    // The next target is searched from `now + 1`; searching from `now` would return the same
    // 12:00Z again.
    expect(new Date(timer.next!).toISOString()).toBe('2026-12-21T12:00:00.000Z');

    timer.stop();
    vi.advanceTimersByTime(48 * 3600_000);
    expect(asked).toHaveLength(1);
    expect(timer.next).toBeNull();
  });

  test('a wake that comes late (a throttled or sleeping page) still asks once, and nothing before the first showing', () => {
    vi.setSystemTime(new Date('2026-12-20T11:00:00Z'));
    const asked: number[] = [];
    const timer = new InAppReminderTimer(async (now) => (asked.push(now), true));
    // Made after today's time: the first showing is tomorrow's.
    timer.start({ hour: 19, minute: 0, zone: 'Asia/Seoul', from: Date.parse('2026-12-21T10:00:00Z') });
    // Stops at 09:00Z, 18:00 in Seoul, an hour before `from`.
    vi.advanceTimersByTime(22 * 3600_000);
    expect(asked).toEqual([]);
    // The clock jumps past the minute between two wakes (as a frozen page sees it).
    vi.setSystemTime(new Date('2026-12-21T10:20:00Z'));
    // Setting the clock fires nothing; the pending wake still has its minute to run, hence an ask
    // at 10:21Z.
    vi.advanceTimersByTime(60_000);
    expect(asked).toEqual([Date.parse('2026-12-21T10:21:00Z')]);
  });

  test('a start that comes after the minute, the worker having answered late, still asks for the showing it was made for', () => {
    vi.setSystemTime(new Date('2026-12-20T11:59:59.900Z')); // 20:59:59.9 in Seoul
    // Taken before the clock moves: counted from 12:00:00.300Z instead, the next occurrence would
    // be tomorrow's.
    const madeAt = Date.now();
    const asked: number[] = [];
    const timer = new InAppReminderTimer(async (now) => (asked.push(now), true));
    vi.setSystemTime(new Date('2026-12-20T12:00:00.300Z')); // the worker's answer, past 21:00
    timer.start({ hour: 21, minute: 0, zone: 'Asia/Seoul', from: Date.parse('2026-12-20T12:00:00Z') }, madeAt);
    vi.advanceTimersByTime(0);
    expect(asked).toEqual([Date.parse('2026-12-20T12:00:00.300Z')]);
    expect(new Date(timer.next!).toISOString()).toBe('2026-12-21T12:00:00.000Z');
  });

  test('an ask the worker does not answer is asked again at the next wake, until one is answered', async () => {
    vi.setSystemTime(new Date('2026-12-20T11:59:00Z'));
    const asked: number[] = [];
    const answers = [false, false, true];
    const timer = new InAppReminderTimer(async (now) => (asked.push(now), answers.shift() ?? true));
    timer.start({ hour: 21, minute: 0, zone: 'Asia/Seoul', from: 0 });
    // The async advance lets the answer's promise settle between wakes, which is what marks an ask
    // unanswered.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([Date.parse('2026-12-20T12:00:00Z')]);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    // Unanswered at 21:00 and at 21:01, answered at 21:02: nothing more that day.
    expect(asked).toEqual(['12:00', '12:01', '12:02'].map((t) => Date.parse(`2026-12-20T${t}:00Z`)));
    expect(new Date(timer.next!).toISOString()).toBe('2026-12-21T12:00:00.000Z');
    // A new schedule forgets what was left unanswered: no ask at the next wake.
    answers.unshift(false);
    await vi.advanceTimersByTimeAsync(Date.parse('2026-12-21T12:00:00Z') - Date.now());
    const before = asked.length;
    // Replaces the schedule right after an unanswered ask; 23:00 is 14:00Z, beyond the half hour
    // advanced, so any new ask would be a leftover retry.
    timer.start({ hour: 23, minute: 0, zone: 'Asia/Seoul', from: 0 });
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(asked).toHaveLength(before);
  });
});
