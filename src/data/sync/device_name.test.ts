/*
 * Feeds typed names through `deviceName` and checks the one line that comes back, or null when
 * nothing but blanks was typed.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_NAME_MAX, deviceName } from './device_name.ts';

describe('device name', () => {
  it.each([
    ['My phone', 'My phone'],
    ['  spaced   out  ', 'spaced out'],
    ['two\nlines\r\nhere', 'two lines here'],
    ['tab\tand\u0007bell', 'tab and bell'],
    ['line\u2028separator', 'line separator'],
    ['엄마의 태블릿', '엄마의 태블릿'],
    ['\u1100\u1161', '\uac00'],
    ['', null],
    [' \n\t ', null],
  ])('%j is kept as %j', (typed, kept) => {
    expect(deviceName(typed)).toBe(kept);
  });

  it('is cut to its longest on a whole character, then trimmed', () => {
    expect(deviceName('a'.repeat(100))).toBe('a'.repeat(DEVICE_NAME_MAX));
    // Each tomato takes two UTF-16 units, so cutting at 40 units would keep 20 of them.
    const emoji = '🍅'.repeat(DEVICE_NAME_MAX + 5);
    expect(Array.from(deviceName(emoji)!)).toHaveLength(DEVICE_NAME_MAX);
    // The cut at 40 leaves 39 letters and a space, which the second trim drops.
    expect(deviceName(`${'b'.repeat(DEVICE_NAME_MAX - 1)} tail`)).toBe('b'.repeat(DEVICE_NAME_MAX - 1));
  });
});
