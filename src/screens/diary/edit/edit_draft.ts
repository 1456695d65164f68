// The editor's draft: what is typed, kept in the preferences until the user saves or chooses to
// leave, so a reload, a crashed tab or a killed browser loses nothing. One draft per day, under
// "diary_draft.<day key>", present only while it differs from the entry it was made from; it
// goes when that day's entry is saved or deleted, and drafts untouched for 30 days are pruned at
// start. Which day an editor page edits is kept in its history entry, not here.
import { Diary } from '../../../data/diary/diary.ts';
import { VegetableType } from '../../../data/diary/vegetable_type.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { DateTime } from '../../../utils/date_utils.ts';
import { DRAFT_OPEN_KEY, DRAFT_PREFIX } from '../../../data/diary/editor_drafts.ts';

const PREFIX = DRAFT_PREFIX;
/** Where earlier versions named the open editor's day; cleared by `prune`. */
const OLD_OPEN_KEY = DRAFT_OPEN_KEY;
/** Drafts not written for this long are dropped at start. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

interface StoredDateTime {
  ms: number;
  us: number;
  utc: boolean;
}

interface StoredDiary {
  vegetable: number;
  title: string;
  description: string;
  dateTime: StoredDateTime;
}

export interface EditDraft {
  /** The day the draft belongs to. */
  dayKey: number;
  /** The entry the editor was opened with; null when it was opened without one. */
  base: Diary | null;
  vegetable: VegetableType;
  title: string;
  description: string;
  /** When the draft was last written (ms since the epoch). */
  updatedAt: number;
}

/** An entry as plain JSON (the store's date-time to the microsecond, with its zone kind). */
export function encodeDiary(diary: Diary): StoredDiary {
  const dt = diary.dateTime;
  return {
    vegetable: diary.vegetableType.index,
    title: diary.title,
    description: diary.description,
    dateTime: { ms: dt.millisecondsSinceEpoch, us: dt.microsecond, utc: dt.isUtc },
  };
}

/** The entry `encodeDiary` gave, or null for anything else. */
export function decodeDiary(value: unknown): Diary | null {
  const v = value as Partial<StoredDiary> | null;
  const dt = v?.dateTime;
  if (!v || typeof v.vegetable !== 'number' || typeof v.title !== 'string' || typeof v.description !== 'string') return null;
  if (!dt || typeof dt.ms !== 'number' || typeof dt.us !== 'number' || typeof dt.utc !== 'boolean') return null;
  return new Diary({
    vegetableType: VegetableType.fromIndex(v.vegetable),
    title: v.title,
    description: v.description,
    dateTime: new DateTime(dt.ms, dt.us, dt.utc),
  });
}

export class EditDraftStore {
  constructor(private readonly preferences: Preferences) {}

  /** Writes the draft; false when the platform refused to keep it. */
  write(draft: EditDraft): boolean {
    const stored = {
      v: 1,
      dayKey: draft.dayKey,
      base: draft.base ? encodeDiary(draft.base) : null,
      vegetable: draft.vegetable.index,
      title: draft.title,
      description: draft.description,
      updatedAt: draft.updatedAt,
    };
    return this.preferences.set(PREFIX + draft.dayKey, JSON.stringify(stored));
  }

  /** The draft of a day, or null when there is none or it cannot be read. */
  read(dayKey: number): EditDraft | null {
    const text = this.preferences.get(PREFIX + dayKey);
    if (!text) return null;
    try {
      const v = JSON.parse(text) as Record<string, unknown>;
      if (v.v !== 1 || v.dayKey !== dayKey || typeof v.title !== 'string' || typeof v.description !== 'string') return null;
      if (typeof v.vegetable !== 'number') return null;
      return {
        dayKey,
        base: v.base == null ? null : decodeDiary(v.base),
        vegetable: VegetableType.fromIndex(v.vegetable),
        title: v.title,
        description: v.description,
        updatedAt: typeof v.updatedAt === 'number' ? v.updatedAt : 0,
      };
    } catch {
      return null;
    }
  }

  remove(dayKey: number): void {
    this.preferences.remove(PREFIX + dayKey);
  }

  /** Removes every draft last written before `now` − 30 days, and any that cannot be read. */
  prune(now: number, keys: readonly string[]): void {
    if (keys.includes(OLD_OPEN_KEY)) this.preferences.remove(OLD_OPEN_KEY);
    for (const key of keys) {
      if (!key.startsWith(PREFIX)) continue;
      const dayKey = Number(key.slice(PREFIX.length));
      const draft = Number.isInteger(dayKey) ? this.read(dayKey) : null;
      if (!draft || now - draft.updatedAt > DRAFT_MAX_AGE_MS) this.preferences.remove(key);
    }
  }

}

/** Whether the draft holds anything the entry it was made from does not. */
export function draftDiffers(draft: EditDraft, base: { vegetable: VegetableType; title: string; description: string }): boolean {
  return draft.vegetable !== base.vegetable || draft.title !== base.title || draft.description !== base.description;
}

let pruned = false;

/**
 * Prunes the drafts (see `EditDraftStore.prune`) once per page: called by start-up once home
 * shows, and by the editor before it reads a draft, should it open first.
 */
export function pruneDraftsOnce(preferences: Preferences, now = Date.now()): void {
  if (pruned) return;
  pruned = true;
  new EditDraftStore(preferences).prune(now, preferences.keys());
}
