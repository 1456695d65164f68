/**
 * What went wrong, for callers that act on it rather than show it:
 * - `locked`: the box is open in another tab or process;
 * - `damaged`: the box file holds bytes that do not read as frames or values (or a value of an
 *   adapter that is not registered), so the box does not open or a frame does not decode;
 * - `refused`: a key, value, box name or write the store will not take; nothing was written;
 * - `closed`: the box (or its file) has been closed;
 * - `usage`: the store was called out of order (not initialised, box not open, type id taken);
 * - `io`: the device could not do the work (memory for a frame, the write code not loading).
 * File-system failures themselves reject with the file system's `FileSystemError`.
 */
export type StovaErrorCode = 'locked' | 'damaged' | 'refused' | 'closed' | 'usage' | 'io';

/** An error of the store: a fixed message, and a code to switch on. */
export class StovaError extends Error {
  readonly code: StovaErrorCode;

  constructor(message: string, code: StovaErrorCode) {
    super(message);
    this.name = 'StovaError';
    this.code = code;
  }

  override toString(): string {
    return `StovaError: ${this.message}`;
  }
}
