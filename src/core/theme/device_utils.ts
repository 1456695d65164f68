// Phone or tablet, by the shortest side of the logical screen.
import type { Size } from './media_query.ts';
import { mediaQueryProvider } from './media_query.ts';

export enum DeviceType {
  phone = 'phone',
  tablet = 'tablet',
}

export const TABLET_SHORTEST_SIDE = 600;

export const DeviceUtils = {
  /** `tablet` when the shortest side is 600 or more; the current app column when no size is given. */
  getDeviceType(size: Size = mediaQueryProvider.state.size): DeviceType {
    return Math.min(size.width, size.height) < TABLET_SHORTEST_SIDE ? DeviceType.phone : DeviceType.tablet;
  },

  isTablet(size?: Size): boolean {
    return DeviceUtils.getDeviceType(size) === DeviceType.tablet;
  },
};
