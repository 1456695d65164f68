// Reads a would-be diary box file in memory, exactly as opening the box would (the same replay,
// the diary's adapters), without touching any file. A restore uses it to refuse what is not a
// diary before the diary changes; a backup uses it to prove the archive holds the diary.
import { Stova, type BoxImage, type StovaRoot } from 'stova';
import { Diary } from '../diary/diary.ts';
import { DateUtils } from '../../utils/date_utils.ts';

export interface BoxContents {
  /** The entries, ascending by day key, each on the day it is stored under (`Diary.onDay`). */
  entries: Diary[];
  /** The entries as the file holds them, by key: what a merge compares with the diary's own records. */
  stored: Map<number, Diary>;
  /** The bytes a box would keep: the whole file, or its intact frames without the damaged ranges. */
  intactBytes: Uint8Array;
  /** Whether the file had damaged frames that were left out. */
  damaged: boolean;
  /** Whether intact frames followed the damage (they are kept): damage in the middle, not only a torn tail. */
  damagedInMiddle: boolean;
}

/**
 * Why bytes are not a diary to restore: not a diary box at all, or a diary box with an entry
 * filed under a key that is no day, or that no zone reads as its day (such an entry was moved
 * or damaged, not written there).
 */
export type BoxRefusal = 'notDiary' | 'wrongDay';

export type BoxCheck = { ok: true; contents: BoxContents } | { ok: false; reason: BoxRefusal; detail: string };

const HOUR_MS = 3_600_000;

/**
 * Whether the entry may have been written on the day `key` names: its date-time is on that day
 * here, or it is a local date-time that some zone reads as that day (clocks run from 12 hours
 * behind universal time to 14 hours ahead), as when the backup was made in another zone. A UTC
 * date-time is the same day in every zone.
 */
function mayBeOfDay(diary: Diary, key: number): boolean {
  if (diary.id === key) return true;
  if (diary.dateTime.isUtc || !DateUtils.isDayKey(key)) return false;
  const midnight = DateUtils.midnightOfId(key).millisecondsSinceEpoch;
  const at = diary.dateTime.millisecondsSinceEpoch;
  return at >= midnight - 14 * HOUR_MS && at < midnight + 36 * HOUR_MS;
}

/**
 * Replays `bytes` as a diary box (past damaged frames, as opening it would). Refused: a file
 * without one intact frame (unless it is empty), a frame that does not decode, a key that is not
 * a day key, a value that is not an entry, and an entry under a day no zone reads its date-time as.
 * Two entries of one date-time under neighbouring days are taken, each on its own day: an edit
 * made in another zone by an earlier version saved a copy under the day before or after, and
 * both are the owner's.
 */
export function checkDiaryBoxBytes(bytes: Uint8Array, store: StovaRoot = Stova): BoxCheck {
  let image: BoxImage;
  try {
    image = store.readBoxImage(bytes);
  } catch (error) {
    return { ok: false, reason: 'notDiary', detail: `a record does not decode: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (image.damaged && image.intact.length === 0) return { ok: false, reason: 'notDiary', detail: 'no intact record' };
  const entries: Diary[] = [];
  const stored = new Map<number, Diary>();
  for (const [key, value] of image.entries) {
    if (typeof key !== 'number') return { ok: false, reason: 'notDiary', detail: 'a key is not a day' };
    if (!(value instanceof Diary)) return { ok: false, reason: 'notDiary', detail: `the value under ${key} is not a diary entry` };
    // An entry's own day is always a real calendar day, so this refuses 0, 30 February and the like too.
    if (!mayBeOfDay(value, key)) return { ok: false, reason: 'wrongDay', detail: `the entry under ${key} is of the day ${value.id}` };
    stored.set(key, value);
    entries.push(value.onDay(key));
  }
  // Integer keys come out in key order, which is day order.
  return { ok: true, contents: { entries, stored, intactBytes: image.intact, damaged: image.damaged, damagedInMiddle: image.keptFramesAfterDamage } };
}

/** Whether two lists of entries, each in day order, hold the same entries. */
export function sameEntries(a: readonly Diary[], b: readonly Diary[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i].equals(b[i])) return false;
  return true;
}
