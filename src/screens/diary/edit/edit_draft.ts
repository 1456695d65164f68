// The editor's draft: what is typed, kept in the preferences until the user saves or chooses to
// leave, so a reload, a crashed tab or a killed browser loses nothing. One draft per day, under
// "diary_draft.<day key>"; "diary_draft_open" names the day of the editor page that is open,
// by its history entry, so a reload of that page (which has lost its route argument) finds it.
import { Diary } from '../../../models/diary.ts';
import { VegetableType } from '../../../models/vegetable_type.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { DateTime } from '../../../utils/date_utils.ts';
import { DRAFT_OPEN_KEY, DRAFT_PREFIX } from '../../../utils/editor_drafts.ts';

const PREFIX = DRAFT_PREFIX;
const OPEN_KEY = DRAFT_OPEN_KEY;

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

function encodeDiary(diary: Diary): StoredDiary {
  const dt = diary.dateTime;
  return {
    vegetable: diary.vegetableType.index,
    title: diary.title,
    description: diary.description,
    dateTime: { ms: dt.millisecondsSinceEpoch, us: dt.microsecond, utc: dt.isUtc },
  };
}

function decodeDiary(value: unknown): Diary | null {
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

  /** Marks the editor page at that history entry as editing that day's entry (base). */
  markOpen(locationKey: string, dayKey: number, base: Diary | null): void {
    this.preferences.set(OPEN_KEY, JSON.stringify({ locationKey, dayKey, base: base ? encodeDiary(base) : null }));
  }

  /** What the editor page at that history entry was editing, if it was marked. */
  openEntry(locationKey: string): { dayKey: number; base: Diary | null } | null {
    try {
      const v = JSON.parse(this.preferences.get(OPEN_KEY) ?? 'null') as { locationKey?: unknown; dayKey?: unknown; base?: unknown } | null;
      if (!v || v.locationKey !== locationKey || typeof v.dayKey !== 'number') return null;
      return { dayKey: v.dayKey, base: v.base == null ? null : decodeDiary(v.base) };
    } catch {
      return null;
    }
  }

  clearOpen(): void {
    this.preferences.remove(OPEN_KEY);
  }
}

/** Whether the draft holds anything the entry it was made from does not. */
export function draftDiffers(draft: EditDraft, base: { vegetable: VegetableType; title: string; description: string }): boolean {
  return draft.vegetable !== base.vegetable || draft.title !== base.title || draft.description !== base.description;
}
