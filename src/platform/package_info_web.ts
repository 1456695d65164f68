// The version comes from package.json through the build (`__APP_VERSION__`).
import type { PackageInfo } from './package_info';

export const webPackageInfo: PackageInfo = {
  appName: 'kor-diary',
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: '1',
};
