/*
 * Checks the width scaling on both sides of the step at 767, and the phone-or-tablet choice on
 * both sides of 600, with each size passed in.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType, DeviceUtils } from './device_utils.ts';
import { responsiveFor } from './responsive.ts';

describe('responsive', () => {
  // 10 at 768 gives 10 * 768 / 390 * 0.6 = 11.8154, less than at 767.
  it.each([
    [390, 10],
    [360, 9.2308],
    [767, 19.6667],
    [768, 11.8154], // the 0.6 factor starts above 767
    [840, 12.9231],
  ])('scales 10 at width %i to %f', (width, expected) => {
    expect(responsiveFor(10, width)).toBeCloseTo(expected, 3);
  });
});

describe('DeviceUtils', () => {
  it.each([
    [{ width: 599, height: 900 }, DeviceType.phone],
    [{ width: 600, height: 900 }, DeviceType.tablet],
    [{ width: 1200, height: 599 }, DeviceType.phone], // the shortest side decides, not the width
    [{ width: 390, height: 844 }, DeviceType.phone],
  ])('%o is a %s', (size, type) => {
    expect(DeviceUtils.getDeviceType(size)).toBe(type);
    expect(DeviceUtils.isTablet(size)).toBe(type === DeviceType.tablet);
  });
});
