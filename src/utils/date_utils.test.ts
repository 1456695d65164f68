// Day keys read in the date-time's own zone, with the process in a zone far from UTC.
process.env.TZ = 'Asia/Seoul';

import { StovaDateTime } from 'stova';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtils } from './date_utils.ts';

describe('DateUtils.toId', () => {
  it('runs in a zone nine hours east of UTC', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so nine hours east is -(9 × 60) =
    // -540. In a UTC process the local and UTC rows below would no longer differ.
    expect(new Date(0).getTimezoneOffset()).toBe(-540);
  });

  // Two pairs hold one instant read both ways: 20:00 UTC on Feb 29 plus nine hours is 05:00 on Mar
  // 1, so the id moves from 20240229 to 20240301 only after toLocal().
  it.each([
    ['local 2023-12-31 23:59', StovaDateTime.local(2023, 12, 31, 23, 59), 20231231],
    ['local 2024-01-01 00:00', StovaDateTime.local(2024, 1, 1, 0, 0), 20240101],
    ['UTC 2023-12-31 23:59:59.999', StovaDateTime.utc(2023, 12, 31, 23, 59, 59, 999), 20231231],
    ['UTC 2024-01-01 00:00', StovaDateTime.utc(2024, 1, 1), 20240101],
    ['UTC 2024-03-03', StovaDateTime.utc(2024, 3, 3), 20240303],
    ['UTC 2024-02-29 20:00 (already Mar 1 in Seoul)', StovaDateTime.utc(2024, 2, 29, 20), 20240229],
    ['the same instant, local', StovaDateTime.utc(2024, 2, 29, 20).toLocal(), 20240301],
    ['UTC 2023-12-31 15:00 (New Year in Seoul)', StovaDateTime.utc(2023, 12, 31, 15), 20231231],
    ['the same instant, local', StovaDateTime.utc(2023, 12, 31, 15).toLocal(), 20240101],
    ['local, sub-millisecond before midnight', new StovaDateTime(StovaDateTime.local(2024, 1, 1).millisecondsSinceEpoch - 1, 999), 20231231],
  ])('%s gives its own zone\'s day', (_name, dateTime, id) => {
    expect(DateUtils.toId(dateTime)).toBe(id);
  });
});

describe('DateUtils.isToday', () => {
  // Runs even when an assertion throws, so the frozen clock can't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('compares with the local date, reading the value in its own zone', () => {
    vi.useFakeTimers({ now: new Date('2024-06-10T01:00:00+09:00') }); // June 10 in Seoul, June 9 in UTC
    expect(DateUtils.isToday(StovaDateTime.local(2024, 6, 10, 23, 0))).toBe(true);
    expect(DateUtils.isToday(StovaDateTime.utc(2024, 6, 10))).toBe(true);
    expect(DateUtils.isToday(StovaDateTime.now())).toBe(true);
    // Same instant as the line above, but its own fields read June 9, 16:00, while the local date
    // is June 10.
    expect(DateUtils.isToday(StovaDateTime.now().toUtc())).toBe(false);
    // From here each value differs from today in one field: year, month, then day.
    expect(DateUtils.isToday(StovaDateTime.local(2023, 6, 10))).toBe(false);
    expect(DateUtils.isToday(StovaDateTime.local(2024, 7, 10))).toBe(false);
    expect(DateUtils.isToday(StovaDateTime.local(2024, 6, 11))).toBe(false);
  });
});
