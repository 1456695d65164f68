/*
 * Pins the edges of the pager's jump rule and of its opening page, with focused times given as
 * plain microsecond offsets.
 */
import { describe, expect, it } from 'vitest';
import { initialPage, jumpTarget, JUMP_THRESHOLD_MICROSECONDS as DAY } from './page_jump.ts';

/**
 * Position here is the page number: 20240509 gives 2, while 20240507 is absent and gives null even
 * after a three-day move.
 */
const ids = [20240503, 20240505, 20240509];

describe('diary pager jump rule', () => {
  it.each([
    ['more than 24 hours forward to a stored day', 0, DAY + 1, 20240509, 2],
    ['exactly 24 hours forward', 0, DAY, 20240509, null],
    ['less than 24 hours forward', 0, DAY - 1, 20240509, null],
    ['backwards, however far', 10 * DAY, 0, 20240503, null],
    ['forward to a day without an entry', 0, 3 * DAY, 20240507, null],
  ])('%s', (_name, previous, next, nextId, expected) => {
    expect(jumpTarget(previous, next, nextId, ids)).toBe(expected);
  });

  it('opens on the focused entry, or the first page when the day has none', () => {
    expect(initialPage(20240505, ids)).toBe(1);
    expect(initialPage(20240506, ids)).toBe(0);
    expect(initialPage(20240506, [])).toBe(0);
  });
});
