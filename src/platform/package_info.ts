// Package information of the running build: name, version name and build number.

export interface PackageInfo {
  readonly appName: string;
  /** The version name, such as "1.0.0". */
  readonly version: string;
  /** The build number: a setting of the build, else the count of commits. */
  readonly buildNumber: string;
}

/** Fixed package information for tests. */
export function fakePackageInfo(version = '0.0.0-test', buildNumber = '1'): PackageInfo {
  return { appName: 'kor-diary', version, buildNumber };
}
