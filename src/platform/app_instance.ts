// Which tab is the app's running instance. The first tab takes a Web Lock it holds until it
// closes; a later tab learns the app is running elsewhere. The boxes' own file locks are what
// keep a second tab from writing; this only tells apart that case from other open failures.

export type AppInstance = 'this' | 'elsewhere' | 'unknown';

const LOCK_NAME = 'kor-diary-instance';

export async function claimAppInstance(
  locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
): Promise<AppInstance> {
  if (!locks?.request) return 'unknown';
  return new Promise<AppInstance>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve('elsewhere');
          return undefined;
        }
        resolve('this');
        // Held for the life of the page.
        return new Promise<never>(() => {});
      })
      .catch(() => resolve('unknown'));
  });
}
