// Where the editor keeps its drafts in the preferences, and their removal after a restore or
// its undo, so that no text typed over the old entries comes back over the new ones.
import type { Preferences } from '../../platform/preferences.ts';

/** One draft per day: this prefix, then the day key. */
export const DRAFT_PREFIX = 'diary_draft.';
/** Where earlier versions named the open editor page's day (now kept in its history entry). */
export const DRAFT_OPEN_KEY = 'diary_draft_open';

/** Drops every draft and the open-editor mark; other preferences stay. */
export function clearEditorDrafts(preferences: Preferences): void {
  for (const key of preferences.keys()) if (key.startsWith(DRAFT_PREFIX)) preferences.remove(key);
  preferences.remove(DRAFT_OPEN_KEY);
}
