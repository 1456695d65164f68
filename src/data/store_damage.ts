// Damage that opening a box found in its file and mended: the store kept everything that could
// be read and a copy of the file as it was. Start-up notes it for each box it opened, in the
// preferences, so that a page closed before the notice showed still shows it at the next start;
// the app tells the owner once (takeDamageNotice), and the backup screen offers the diary's copy
// to share for as long as it is kept.
import { Stova, type BoxRecovery } from 'stova';
import { DIARY_BOX } from './diary/diary.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';
import { platform } from '../platform/services.ts';

/** Preferences key of the notice not yet shown. */
export const DAMAGE_NOTICE_KEY = 'store_damage_notice';

/** What the owner is told: how many damaged places could not be read, and the copy's file names. */
export interface DamageNotice {
  damagedRanges: number;
  copyNames: string[];
}

/** A notice the preferences refused to keep. */
let unkept: DamageNotice | null = null;

function readNotice(): DamageNotice | null {
  try {
    const notice = JSON.parse(platform().preferences.get(DAMAGE_NOTICE_KEY) ?? 'null') as DamageNotice | null;
    return typeof notice?.damagedRanges === 'number' && Array.isArray(notice.copyNames) ? notice : null;
  } catch {
    return null;
  }
}

/**
 * Notes the damage the opens of the boxes named found, if any, beside a notice not yet shown;
 * start-up calls it once they are open.
 */
export function noteDamagedBoxes(names: readonly string[]): void {
  const found: BoxRecovery[] = [];
  for (const name of names) {
    if (!Stova.isBoxOpen(name)) continue;
    const recovery = Stova.getBoxWithoutCheckInternal(name)?.recovery ?? null;
    if (recovery !== null) found.push(recovery);
  }
  if (found.length === 0) return;
  const earlier = readNotice();
  const copyNames = new Set(earlier?.copyNames);
  for (const r of found) copyNames.add(r.copyPath.slice(r.copyPath.lastIndexOf('/') + 1));
  const notice: DamageNotice = {
    damagedRanges: found.reduce((n, r) => n + r.damagedRanges, earlier?.damagedRanges ?? 0),
    copyNames: [...copyNames],
  };
  // Where the preferences take nothing, it is told in this start only.
  unkept = platform().preferences.set(DAMAGE_NOTICE_KEY, JSON.stringify(notice)) ? null : notice;
}

/** The damage to tell the owner about, once: the call that gives it forgets it. */
export function takeDamageNotice(): DamageNotice | null {
  const notice = readNotice() ?? unkept;
  unkept = null;
  platform().preferences.remove(DAMAGE_NOTICE_KEY);
  return notice;
}

/** Whether the diary box has a damaged copy to share; false when that cannot be told. */
export async function hasDamagedDiaryCopy(): Promise<boolean> {
  try {
    return await Stova.hasDamagedCopy(DIARY_BOX);
  } catch (error) {
    developerLog(errorText(error));
    return false;
  }
}

/** The diary box's damaged copy as a file to share, or null when there is none (or it cannot be read). */
export async function damagedDiaryCopy(): Promise<File | null> {
  try {
    const bytes = await Stova.readDamagedCopy(DIARY_BOX);
    return bytes === null ? null : new File([bytes as Uint8Array<ArrayBuffer>], `${DIARY_BOX}.damaged`, { type: 'application/octet-stream' });
  } catch (error) {
    developerLog(errorText(error));
    return null;
  }
}
