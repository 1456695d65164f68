// The app's temporary directory. Browsers clear no folder of the private file system by
// themselves, so the app empties it: at start-up and after each backup and restore.

export interface TemporaryFiles {
  /** Deletes everything in the temporary directory; the directory itself stays. */
  clear(): Promise<void>;
}
