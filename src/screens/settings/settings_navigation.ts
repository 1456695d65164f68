// Every move the settings screens make, in one place: the settings rows open their sub-screens
// by route name (the settings screen stays underneath), and the licence list opens one
// licence as a page of its own over the list.
import { AppNavigation } from '../../router/navigation.ts';
import { AppSubRoutes } from '../../router/app_root_routes.ts';

export type SettingsSubRoute = 'settingsLanguage' | 'settingsColorMode' | 'settingsFontFamily' | 'settingsBackupRestore' | 'settingsOssLicenses';

/** The extra value of a licence page: the licence list's route with the package to show. */
export interface OssLicensePageArgs {
  readonly licenseName: string;
}

export function isOssLicensePageArgs(value: unknown): value is OssLicensePageArgs {
  return typeof (value as Partial<OssLicensePageArgs> | null)?.licenseName === 'string';
}

// A double tap lands its second tap on the row before the new page shows: while a push made
// from a page is on its way (until that page shows again, or a second at most), further pushes
// are dropped.
const PUSH_SETTLE_MS = 1000;
let pushedAt = -Infinity;

function onePushAtATime(push: () => void): void {
  const now = performance.now();
  if (now - pushedAt < PUSH_SETTLE_MS) return;
  pushedAt = now;
  push();
}

export const SettingsNavigation = {
  /** Opens a sub-screen of the settings over the settings screen. */
  open(route: SettingsSubRoute): void {
    onePushAtATime(() => void AppNavigation.pushNamed(route));
  },
  /** Loads the code of every sub-screen of the settings, so the first one opened shows at once. */
  preloadSubScreens(): void {
    AppNavigation.preload(['settingsLanguage', 'settingsColorMode', 'settingsFontFamily', 'settingsOssLicenses', 'settingsBackupRestore']);
  },
  /** A page that pushes through here is showing (again): its taps push again. */
  shown(): void {
    pushedAt = -Infinity;
  },
  /** Opens the page of one licence over the licence list. */
  openLicense(licenseName: string): void {
    const args: OssLicensePageArgs = { licenseName };
    onePushAtATime(() => void AppNavigation.push(AppSubRoutes.settingsOssLicenses.fullPath, { extra: args }));
  },
};
