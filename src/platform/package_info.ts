// Package information of the running build: name, version name and build number.

export interface PackageInfo {
  readonly appName: string;
  /** The version name, such as "1.0.0". */
  readonly version: string;
  /** The build number: a setting of the build, else the count of commits. */
  readonly buildNumber: string;
}
