// Start-up's housekeeping once home shows (main.tsx runs it when the browser is next idle):
// nothing on the first screen waits for it, so none of its code is in the first load. Each
// step logs its own failure and the others go on.
import { loadBoxFileWrites } from 'stova';
import { Passcode } from './data/passcode/passcode.ts';
import { APP_OPEN_EVENT } from './platform/analytics.ts';
import { developerLog, errorText } from './platform/developer_log.ts';
import { platform } from './platform/services.ts';
import { pruneDraftsOnce } from './screens/diary/edit/edit_draft.ts';
import { cleanUpBackupFiles } from './data/backup/restore_cleanup.ts';
import { takeDamageNotice } from './data/store_damage.ts';
import { activeCatalogue } from './i18n/localization.ts';
import { BasicDialog } from './widgets/basic_dialog.tsx';
import { startSyncLedger } from './data/sync/sync_ledger.ts';
import { startAutoSync } from './data/sync/auto_sync_start.ts';

async function logAppOpen(): Promise<void> {
  try {
    const { analytics } = platform();
    await analytics.start();
    await analytics.logEvent(APP_OPEN_EVENT);
  } catch (error) {
    developerLog(errorText(error));
  }
}

/** Tells the owner, once, that opening mended a damaged box file and where the copy of it is. */
function tellStoreDamage(): void {
  const notice = takeDamageNotice();
  if (notice === null) return;
  const { t } = activeCatalogue();
  const content = t('storeDamagedMsg', { count: notice.damagedRanges, files: notice.copyNames.join(', ') });
  void BasicDialog.show({ content, hideCancel: true, isDestructive: false });
}

/** `lockedElsewhere`: another tab holds the boxes, and this one shows a message instead of the app. */
export function startLater(lockedElsewhere: boolean): void {
  try {
    pruneDraftsOnce(platform().preferences);
  } catch (error) {
    developerLog(errorText(error));
  }
  void logAppOpen();
  if (lockedElsewhere) return;
  tellStoreDamage();
  // A marker missing (the lock switched on by an earlier version) or settings that lost the lock.
  void Passcode.reconcileMarker();
  void cleanUpBackupFiles();
  void startSyncLedger();
  void startAutoSync();
  // So the first save waits for no code.
  loadBoxFileWrites().catch((error: unknown) => developerLog(errorText(error)));
}
