// When the focused date moves while the diary view is open, the pager follows only a move of
// more than 24 hours forward (for example, the focused date set to a later saved entry); a
// smaller or a backward move is the pager's own page change echoing back and is left alone.

export const JUMP_THRESHOLD_MICROSECONDS = 86_400 * 1_000_000;

/**
 * The page to jump to, or null to stay. `previous` and `next` are the old and new focused dates
 * in microseconds since the epoch; `pageIds` the day keys of the pages in order.
 */
export function jumpTarget(previous: number, next: number, nextId: number, pageIds: readonly number[]): number | null {
  if (next - previous <= JUMP_THRESHOLD_MICROSECONDS) return null;
  const index = pageIds.indexOf(nextId);
  return index < 0 ? null : index;
}

/** The page of the first entry with that day key; 0 when there is none. */
export function initialPage(focusedId: number, pageIds: readonly number[]): number {
  const index = pageIds.indexOf(focusedId);
  return index < 0 ? 0 : index;
}
