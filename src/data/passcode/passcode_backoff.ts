// The pause after repeated wrong passcode entries: after 5 wrong entries in a row entries pause
// for 30 s, doubling with each further wrong entry up to 5 min. The count and the pause it calls
// for are one stored value, "<failures>/<pause in ms>", written in one put, so no reload can keep
// the one and lose the other. The pause is counted down on the monotonic clock while the app runs
// (setting the device's clock does not shorten it), and a restart starts it again in full.

/** Wrong entries in a row allowed before the first pause. */
export const FREE_ATTEMPTS = 5;
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 5 * 60_000;

export interface PasscodeBackoff {
  /** Wrong entries in a row. */
  readonly failures: number;
  /** The pause still owed, ms (0: none). */
  readonly pauseMs: number;
}

export const NO_BACKOFF: PasscodeBackoff = { failures: 0, pauseMs: 0 };

/** The pause that follows the given count of wrong entries in a row (0: none). */
export function pauseAfterFailures(failures: number): number {
  if (!Number.isSafeInteger(failures) || failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.min(failures - FREE_ATTEMPTS, 16), LONGEST_PAUSE_MS);
}

/** The back-off after one more wrong entry. */
export function afterWrongEntry(backoff: PasscodeBackoff): PasscodeBackoff {
  const failures = backoff.failures + 1;
  return { failures, pauseMs: pauseAfterFailures(failures) };
}

export function encodeBackoff(backoff: PasscodeBackoff): string {
  return `${backoff.failures}/${backoff.pauseMs}`;
}

/**
 * The stored value read back; null when it is not one. A pause is never longer than its count
 * calls for, so a doctored value cannot lock the owner out for longer.
 */
export function decodeBackoff(value: unknown): PasscodeBackoff | null {
  const match = typeof value === 'string' ? /^(\d{1,9})\/(\d{1,9})$/.exec(value) : null;
  if (!match) return null;
  const failures = Number(match[1]);
  return { failures, pauseMs: Math.min(Number(match[2]), pauseAfterFailures(failures)) };
}
