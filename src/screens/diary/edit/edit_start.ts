// Where an editor starts: the entry it edits (from its route, its history entry, or the store),
// its day, and what its fields hold at first (the entry, or the draft kept for that day).
import { Diary } from '../../../data/diary/diary.ts';
import { VegetableType } from '../../../data/diary/vegetable_type.ts';
import { DiaryEditScreenArgs } from '../../../router/diary_edit_screen_args.ts';
import { type DateTime, DateUtils, nowLocal } from '../../../utils/date_utils.ts';
import { decodeDiary, draftDiffers, encodeDiary, type EditDraftStore } from './edit_draft.ts';

/** The vegetable an editor starts with: the entry's own, else the avocado. */
export function startVegetable(base: Diary | null | undefined): VegetableType {
  return base?.vegetableType ?? VegetableType.avocado;
}

/** The date-time of a new entry of the day: now for today, else noon of that day. */
export function newEntryDateTime(dayKey: number): DateTime {
  const now = nowLocal();
  return DateUtils.toId(now) === dayKey ? now : DateUtils.noonOfId(dayKey);
}

/** What the editor shows for base before anything is typed. */
export function startOf(base: Diary | undefined) {
  return { vegetable: startVegetable(base), title: base?.title ?? '', description: base?.description ?? '' };
}

export interface InitialState {
  base: Diary | undefined;
  dayKey: number;
  vegetable: VegetableType;
  title: string;
  description: string;
  restored: boolean;
}

/**
 * What the editor keeps in its history entry: its day, and the entry it was opened with, named
 * by the day when it was the stored one (read afresh from the store), else copied (a new entry).
 */
interface EditorPageData {
  day: number;
  stored?: true;
  base?: unknown;
}

function editorPageData(data: unknown): EditorPageData | null {
  const v = data as Partial<EditorPageData> | null | undefined;
  return v && typeof v.day === 'number' && Number.isInteger(v.day) ? (v as EditorPageData) : null;
}

export function initialState(extra: unknown, pageData: unknown, store: EditDraftStore): InitialState {
  let base: Diary | undefined;
  let dayKey: number;
  const kept = editorPageData(pageData);
  if (kept) {
    // This history entry was an editor before (a reload, a restored tab, back or forward):
    // the same day's entry, as the store now holds it when it was a stored one.
    base = (kept.stored ? Diary.getById(kept.day) : decodeDiary(kept.base)) ?? undefined;
    dayKey = kept.day;
  } else if (extra instanceof DiaryEditScreenArgs) {
    base = extra.diary instanceof Diary ? extra.diary : undefined;
    dayKey = base ? base.id : DateUtils.toId(nowLocal());
  } else {
    // Reached by its path alone: as opened without an entry.
    dayKey = DateUtils.toId(nowLocal());
  }
  // Opened without an entry (its address typed, a stale history entry, the edit button of a day
  // whose entry is gone): when the day has an entry after all, edit that one. Saving an empty
  // editor over it would replace it unasked.
  base ??= Diary.getById(dayKey);
  // The editor is of its day: an entry kept from another zone is shown and saved on it.
  base = base?.onDay(dayKey);
  const start = startOf(base);
  const draft = store.read(dayKey);
  if (!draft || !draftDiffers(draft, start)) return { base, dayKey, ...start, restored: false };
  // A vegetable picked anew (another base) wins over the one in the draft.
  const sameStart = startVegetable(draft.base) === start.vegetable;
  return {
    base,
    dayKey,
    vegetable: sameStart ? draft.vegetable : start.vegetable,
    title: draft.title,
    description: draft.description,
    restored: true,
  };
}

/** The history entry's data for an editor of `base` on `dayKey`: the stored entry by its day, else a copy. */
export function editorPageDataOf(base: Diary | undefined, dayKey: number): EditorPageData {
  // The stored entry is the very object the box holds (the view handed it over, or it was read).
  const stored = base !== undefined && Diary.getById(dayKey) === base;
  return { day: dayKey, ...(stored ? { stored: true } : { base: base ? encodeDiary(base) : null }) };
}
