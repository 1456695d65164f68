// Every move the settings screens make, in one place: the settings rows open their sub-screens
// by route name (the settings screen stays underneath), and the licence list opens one
// licence as a page of its own over the list.
import { useMemo } from 'react';
import { AppNavigation, rootNavigator, useLocation } from '../../router/navigation.ts';
import { AppSubRoutes } from '../../router/app_root_routes.ts';

export type SettingsSubRoute = 'settingsLanguage' | 'settingsColorMode' | 'settingsFontFamily' | 'settingsBackupRestore' | 'settingsSync' | 'settingsOssLicenses';

/** The extra value of a licence page: the licence list's route with the package to show. */
export interface OssLicensePageArgs {
  readonly licenseName: string;
}

export function isOssLicensePageArgs(value: unknown): value is OssLicensePageArgs {
  return typeof (value as Partial<OssLicensePageArgs> | null)?.licenseName === 'string';
}

// A push is made only from the page showing, and once per stay on it: a second tap of a double
// tap, or an Enter, that reaches a row of a page a push is already taking away does nothing.
// Once the pushed page shows, the page below pushes again as soon as it is back (by Back): no
// timer stands between a person and their next, deliberate action.
let pending: string | null = null;

function pushFrom(from: string, push: () => void): void {
  const navigator = rootNavigator();
  if (navigator.current.key !== from || pending === from) return;
  pending = from;
  const stop = navigator.subscribe(() => {
    if (navigator.current.key === from) return;
    pending = null;
    stop();
  });
  push();
}

export interface SettingsNavigator {
  /** Opens a sub-screen of the settings over the settings screen. */
  open(route: SettingsSubRoute): void;
  /** Opens the page of one licence over the licence list. */
  openLicense(licenseName: string): void;
}

/** The settings screens' moves, made from the calling page (see `pushFrom`). */
export function useSettingsNavigation(): SettingsNavigator {
  const { key } = useLocation();
  return useMemo(
    () => ({
      open: (route) => pushFrom(key, () => void AppNavigation.pushNamed(route)),
      openLicense: (licenseName) => {
        const args: OssLicensePageArgs = { licenseName };
        pushFrom(key, () => void AppNavigation.push(AppSubRoutes.settingsOssLicenses.fullPath, { extra: args }));
      },
    }),
    [key],
  );
}

export const SettingsNavigation = {
  /** Loads the code of every sub-screen of the settings, so the first one opened shows at once. */
  preloadSubScreens(): void {
    AppNavigation.preload(['settingsLanguage', 'settingsColorMode', 'settingsFontFamily', 'settingsOssLicenses', 'settingsBackupRestore', 'settingsSync']);
  },
};
