// Every move the settings screens make, in one place: the settings rows open their sub-screens
// by route name (the settings screen stays underneath), and the licence list opens one
// licence as a page of its own over the list.
import { AppNavigation } from '../../router/app_router.tsx';
import { AppSubRoutes } from '../../router/app_root_routes.ts';

export type SettingsSubRoute = 'settingsLanguage' | 'settingsColorMode' | 'settingsFontFamily' | 'settingsBackupRestore' | 'settingsOssLicenses';

/** The extra value of a licence page: the licence list's route with the package to show. */
export interface OssLicensePageArgs {
  readonly licenseName: string;
}

export function isOssLicensePageArgs(value: unknown): value is OssLicensePageArgs {
  return typeof (value as Partial<OssLicensePageArgs> | null)?.licenseName === 'string';
}

// A double tap lands its second tap on the row before the new page shows: the same page asked
// for again within a tap burst is pushed once.
const TAP_BURST_MS = 400;
let lastPush = { target: '', at: -Infinity };

function oncePerBurst(target: string, push: () => void): void {
  const now = performance.now();
  if (target === lastPush.target && now - lastPush.at < TAP_BURST_MS) return;
  lastPush = { target, at: now };
  push();
}

export const SettingsNavigation = {
  /** Opens a sub-screen of the settings over the settings screen. */
  open(route: SettingsSubRoute): void {
    oncePerBurst(route, () => void AppNavigation.pushNamed(route));
  },
  /** Opens the page of one licence over the licence list. */
  openLicense(licenseName: string): void {
    const args: OssLicensePageArgs = { licenseName };
    oncePerBurst(`license:${licenseName}`, () => void AppNavigation.push(AppSubRoutes.settingsOssLicenses.fullPath, { extra: args }));
  },
};
