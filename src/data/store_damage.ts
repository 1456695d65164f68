// Damage that opening a box found in its file and mended: the store kept everything that could
// be read and a copy of the file as it was. Start-up notes it for each box it opened; the app
// tells the owner once (takeDamageNotice), and the backup screen offers the diary's copy to share.
import { Stova, type BoxRecovery } from 'stova';
import { DIARY_BOX } from './diary/diary.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';

/** What the owner is told: how many damaged places could not be read, and the copy's file names. */
export interface DamageNotice {
  damagedRanges: number;
  copyNames: string[];
}

let pending: DamageNotice | null = null;

/** Notes the damage the opens of the boxes named found, if any; start-up calls it once they are open. */
export function noteDamagedBoxes(names: readonly string[]): void {
  const found: BoxRecovery[] = [];
  for (const name of names) {
    if (!Stova.isBoxOpen(name)) continue;
    const recovery = Stova.getBoxWithoutCheckInternal(name)?.recovery ?? null;
    if (recovery !== null) found.push(recovery);
  }
  if (found.length === 0) return;
  pending = {
    damagedRanges: found.reduce((n, r) => n + r.damagedRanges, 0),
    copyNames: found.map((r) => r.copyPath.slice(r.copyPath.lastIndexOf('/') + 1)),
  };
}

/** The damage to tell the owner about, once: the first call after start-up gives it, later ones null. */
export function takeDamageNotice(): DamageNotice | null {
  const notice = pending;
  pending = null;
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
