// The version comes from package.json and the build number from the build (a build setting,
// else the count of commits), both set by vite.config.ts.
import type { PackageInfo } from './package_info';

export const webPackageInfo: PackageInfo = {
  appName: 'kor-diary',
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
};
