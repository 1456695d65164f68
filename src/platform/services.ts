// The platform services the app uses, one instance each. Everything outside src/platform
// reaches the browser's services through these interfaces (the lint holds it); tests may swap
// in doubles with `installPlatformServices`.
import type { Analytics } from './analytics';
import type { FilePicker } from './file_picker';
import type { AppHost } from './app_host';
import { WebAppHost } from './app_host_web';
import type { InAppReview } from './in_app_review';
import type { KeyVault } from './key_vault';
import type { Network } from './network';
import { WebNetwork } from './network_web';
import { WebInAppReview } from './in_app_review_web';
import type { AppLifecycle } from './lifecycle';
import { WebAppLifecycle } from './lifecycle_web';
import type { LocalNotifications } from './notifications';
import { WebLocalNotifications } from './notifications_web';
import type { PackageInfo } from './package_info';
import { webPackageInfo } from './package_info_web';
import type { Preferences } from './preferences';
import { WebPreferences } from './preferences_web';
import type { ShareSheet } from './share_sheet';
import type { TemporaryFiles } from './temporary_files';
import type { ScreenLock } from './screen_lock';
import type { ScreenLockKey } from './screen_lock_key';
import type { UrlOpener } from './url_opener';
import type { WebDavFolders } from './webdav';
import { webDavFolders } from './webdav_web';
import { lazyAnalytics, lazyFilePicker, lazyKeyVault, lazyScreenLock, lazyScreenLockKey, lazyShareSheet, lazyTemporaryFiles, lazyUrlOpener } from './lazy_web';

export interface PlatformServices {
  preferences: Preferences;
  lifecycle: AppLifecycle;
  notifications: LocalNotifications;
  analytics: Analytics;
  packageInfo: PackageInfo;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  filePicker: FilePicker;
  temporaryFiles: TemporaryFiles;
  screenLock: ScreenLock;
  screenLockKey: ScreenLockKey;
  inAppReview: InAppReview;
  host: AppHost;
  keyVault: KeyVault;
  network: Network;
  webdav: WebDavFolders;
}

let services: PlatformServices | null = null;

/** The services in use; the web implementations unless a test installed others. */
export function platform(): PlatformServices {
  services ??= {
    preferences: new WebPreferences(),
    lifecycle: new WebAppLifecycle(),
    notifications: new WebLocalNotifications(),
    // Loaded on first use (lazy_web.ts): neither start-up nor home needs them.
    analytics: lazyAnalytics(),
    packageInfo: webPackageInfo,
    urlOpener: lazyUrlOpener(),
    shareSheet: lazyShareSheet(),
    filePicker: lazyFilePicker(),
    temporaryFiles: lazyTemporaryFiles(),
    screenLock: lazyScreenLock(),
    screenLockKey: lazyScreenLockKey(),
    // Reads the opener in use when asked, so a test's opener is the one it calls.
    inAppReview: new WebInAppReview(() => platform().urlOpener),
    host: new WebAppHost(),
    keyVault: lazyKeyVault(),
    network: new WebNetwork(),
    webdav: webDavFolders,
  };
  return services;
}

/** Replaces some services (tests); the rest keep their current instances. */
export function installPlatformServices(overrides: Partial<PlatformServices>): void {
  services = { ...platform(), ...overrides };
}
