// What a write of the data layer gives its caller: `saved` once the value is on stable storage,
// or `failed` with the reason, taken from the store's error code. The failure is also written
// to the developer log, so a caller that only shows a message loses nothing of it.
import { FileSystemError, StovaError, type StovaErrorCode } from 'stova';
import { developerLog, errorText } from '../platform/developer_log.ts';

/**
 * Why a write did not happen: the store's codes (the box is held elsewhere, its file is
 * damaged, the value or key was refused, the box was closed, it was called out of order, the
 * device failed the work), and `unknown` for any other error.
 */
export type WriteFailure = StovaErrorCode | 'unknown';

export type WriteOutcome = { readonly kind: 'saved' } | { readonly kind: 'failed'; readonly reason: WriteFailure; readonly message: string };

export const SAVED: WriteOutcome = Object.freeze({ kind: 'saved' });

/** The reason an error gives for a failed write. */
export function failureOf(error: unknown): WriteFailure {
  if (error instanceof FileSystemError) return 'io';
  if (error instanceof StovaError) return error.code;
  // The record's own checks (a value of the wrong kind) refuse before anything is written.
  if (error instanceof TypeError || error instanceof RangeError) return 'refused';
  return 'unknown';
}

/**
 * Runs one write and gives its outcome; a failure (thrown at once or delivered later) is logged
 * as `logPrefix` + the error's text.
 */
export async function outcomeOf(write: () => Promise<unknown>, logPrefix = ''): Promise<WriteOutcome> {
  try {
    await write();
    return SAVED;
  } catch (error) {
    const message = errorText(error);
    developerLog(logPrefix + message);
    return { kind: 'failed', reason: failureOf(error), message };
  }
}
