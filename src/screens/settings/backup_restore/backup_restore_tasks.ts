// What the backup and restore screen's buttons do: each task runs under the loading overlay,
// asks what it must ask, and says how it ended. A restore asks first, with what the backup holds
// and what the diary holds now, and offers to merge it (what a merge would do, counted first)
// beside replacing. After each task the calendar's focused date is today.
import { format } from 'date-fns';
import type { useTranslation } from '../../../i18n/use_translation.ts';
import { Diary } from '../../../data/diary/diary.ts';
import { focusedDateProvider } from '../../../providers/focused_date_provider.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import {
  _getDiaryBox,
  _mergeFile,
  _restoreFile,
  backupStovaBox,
  pickRestoreCandidate,
  shareBackupFile,
  undoLastRestore,
  type BackupOutcome,
  type RestoreCandidate,
  type RestoreRefusal,
} from '../../../data/backup/restore_utils.ts';
import { buildTextExport } from '../../../data/backup/text_export.ts';
import { damagedDiaryCopy } from '../../../data/store_damage.ts';
import { MAX_RESTORE_BYTES } from '../../../data/backup/zip_archive.ts';
import type { BackupCounts } from '../../../data/sync/merge.ts';
import { backupMergeCounts } from '../../../data/sync/sync_service.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { withLoading } from '../../../widgets/loading_dialog.tsx';

/** What a task needs of the screen: its texts, whether it is still shown, and the undo row's refresh. */
export interface TaskScreen {
  /**
   * Carried along so the tasks, which are plain functions and not hooks, can word their dialogs.
   */
  t: ReturnType<typeof useTranslation>['t'];
  language: string;
  /**
   * Read through the ref after an await, not copied at the start, because the screen may close
   * while a task waits; a copied boolean would stay at its old value.
   */
  mounted: { readonly current: boolean };
  refreshUndo(): Promise<void>;
}

/**
 * The dialog's promise is not awaited, so a task can finish while its closing message is still
 * open.
 */
function showMessage(content: string): void {
  void BasicDialog.show({ content, hideCancel: true, isDestructive: false });
}

/**
 * Date counts months from 0, hence the minus one: year 2024, month 3, day 5 becomes Date(2024, 2,
 * 5) and prints as 2024.03.05.
 */
function dayText(diary: Diary): string {
  const t = diary.dateTime;
  return format(new Date(t.year, t.month - 1, t.day), 'yyyy.MM.dd');
}

function setFocusedDateToNow(): void {
  focusedDateProvider.notifier.setToNow();
}

/** Says how a share ended; a share refused for want of a tap is offered again from a button. */
async function reportShare(screen: TaskScreen, outcome: BackupOutcome, texts: { success: string; fail: string; verified?: boolean }): Promise<void> {
  const { t, mounted } = screen;
  if (!mounted.current) return;
  // The count line needs both the caller's verified flag and an outcome that carries a count;
  // otherwise the list is empty and the spread below adds no line.
  const count = texts.verified && 'count' in outcome ? [t('backupCountMsg', { count: outcome.count })] : [];
  switch (outcome.kind) {
    case 'shared':
      showMessage([texts.success, ...count].join('\n'));
      return;
    case 'saved':
      showMessage([texts.success, t('savedAsMsg', { fileName: outcome.fileName }), ...count].join('\n'));
      return;
    case 'needsTap': {
      // The tap on this dialog's button supplies the fresh user gesture that browsers ask for
      // before sharing, so the second attempt follows straight after it.
      const answer = await BasicDialog.show({ content: t('shareReadyMsg'), confirmText: t('share') });
      // Closing the question without confirming counts as a failed share and gets the fail text.
      if (answer !== true) {
        if (mounted.current) showMessage(texts.fail);
        return;
      }
      const again = await shareBackupFile(outcome.file, outcome.count);
      // A second needsTap is turned into failed before the recursive call, so the user is asked
      // for the extra tap at most once and the recursion ends there.
      await reportShare(screen, again.kind === 'needsTap' ? { kind: 'failed' } : again, texts);
      return;
    }
    default:
      showMessage(texts.fail);
  }
}

/** Shares the copy of the diary's damaged file that an open kept (see data/store_damage.ts). */
export async function shareDamagedCopyTask(screen: TaskScreen): Promise<void> {
  const { t } = screen;
  const texts = { success: t('damagedCopyShareSuccessMsg'), fail: t('damagedCopyShareFailMsg') };
  const file = await withLoading(() => damagedDiaryCopy());
  if (file === null) {
    if (screen.mounted.current) showMessage(texts.fail);
    return;
  }
  // The 0 is only a filler for the count argument: these texts leave verified unset, so no entry
  // count reaches the message.
  await reportShare(screen, await shareBackupFile(file, 0), texts);
}

export async function backupTask(screen: TaskScreen): Promise<void> {
  const { t } = screen;
  let outcome: BackupOutcome;
  try {
    outcome = await withLoading(() => backupStovaBox());
  } catch (error) {
    // The diary box could be neither found nor opened.
    developerLog(errorText(error));
    return;
  }
  setFocusedDateToNow();
  await reportShare(screen, outcome, { success: t('backupSuccessMsg'), fail: t('backupFailMsg'), verified: true });
}

function refusalText(t: TaskScreen['t'], reason: RestoreRefusal): string {
  // The limit in whole mebibytes for the two size messages; a limit of 209715200 bytes, for
  // example, would read as 200.
  const size = Math.round(MAX_RESTORE_BYTES / (1024 * 1024));
  switch (reason) {
    case 'notBackup':
      return t('restoreNotBackupMsg');
    case 'noEntries':
      return t('restoreNoEntriesMsg');
    case 'tooLarge':
      return t('restoreTooLargeMsg', { size });
    case 'unpackedTooLarge':
      return t('restoreUnpackedTooLargeMsg', { size });
    case 'wrongDay':
      return t('restoreWrongDayMsg');
    case 'unreadableArchive':
      return t('restoreUnreadableMsg');
    default:
      return t('restoreFailMsg');
  }
}

function confirmText(t: TaskScreen['t'], candidate: RestoreCandidate): string {
  const { entries } = candidate;
  // Needs at least one entry, since dayText reads the first and last directly. The list is not
  // sorted here, so the range shown is right only if the entries already come in date order.
  const lines = [t('restoreConfirmBackup', { count: entries.length, first: dayText(entries[0]), last: dayText(entries[entries.length - 1]) })];
  // The middle case is tested first because it is the more specific one; a candidate with both
  // flags set gets just this line.
  if (candidate.damagedInMiddle) lines.push(t('restoreDamagedMiddleMsg', { count: entries.length }));
  else if (candidate.damaged) lines.push(t('restoreDamagedMsg', { count: entries.length }));
  lines.push(t('restoreConfirmCurrent', { count: Diary.getAll().length }));
  return lines.join('\n');
}

/**
 * Runs in three stages: pick and count under the overlay, ask with the overlay gone, then replace
 * or merge under a second overlay. Nothing is written to the diary by this function before the
 * answer.
 */
export async function restoreTask(screen: TaskScreen): Promise<void> {
  const { t, mounted } = screen;
  let prepared: Awaited<ReturnType<typeof pickRestoreCandidate>>;
  let counts: BackupCounts | null = null;
  try {
    prepared = await withLoading(async () => {
      // Comes before the picker, so a diary box that fails to open ends the task in the catch
      // before the user is asked for a file.
      await _getDiaryBox();
      const picked = await pickRestoreCandidate();
      // What a merge would do; when it cannot be worked out, only Replace is offered.
      if (picked.ok) counts = await backupMergeCounts(picked.candidate.stored).catch((error: unknown) => (developerLog(errorText(error)), null));
      return picked;
    });
  } catch (error) {
    developerLog(errorText(error));
    return;
  }
  if (!prepared.ok) {
    setFocusedDateToNow();
    // A picker closed without a file changed nothing, and is no failure: nothing to say.
    if (mounted.current && prepared.reason !== 'cancelled') showMessage(refusalText(t, prepared.reason));
    return;
  }
  const question = {
    title: t('restore'),
    content: confirmText(t, prepared.candidate),
    confirmText: t('restoreConfirmAction'),
    isDestructive: true,
  };
  // The cast is for the type checker: counts is assigned inside the callback, which flow analysis
  // does not follow, so it would still be taken as null here.
  const merge = counts as BackupCounts | null;
  const answer = merge
    ? await BasicDialog.choose({ ...question, content: `${t('restoreMergeCounts', { ...merge })}\n${question.content}`, alternativeText: t('restoreMergeAction') })
    : await BasicDialog.show(question);
  // True means replace and 'alternative' means merge; any other result, such as a dismissed
  // dialog, leaves the diary as it was.
  if (answer !== true && answer !== 'alternative') {
    setFocusedDateToNow();
    return;
  }
  const candidate = prepared.candidate;
  const merging = answer === 'alternative';
  const outcome = await withLoading(() => (merging ? _mergeFile(candidate, t('restoreMergeMarker')) : _restoreFile(candidate)));
  setFocusedDateToNow();
  // Runs whether or not the restore succeeded, and before the mounted check, so the undo row
  // reflects what is stored now; refreshUndo does its own mounted check before setting state.
  await screen.refreshUndo();
  if (!mounted.current) return;
  const success = merging ? t('restoreMergeSuccessMsg') : t('restoreSuccessMsg');
  showMessage(outcome.ok ? `${success}\n${t('diaryCountMsg', { count: outcome.count })}` : t('restoreFailMsg'));
}

/**
 * The undoCount passed in only words the question; the closing message takes its count from the
 * outcome of the undo itself.
 */
export async function undoTask(screen: TaskScreen, undoCount: number): Promise<void> {
  const { t, mounted } = screen;
  const answer = await BasicDialog.show({
    title: t('undoRestore'),
    content: t('undoRestoreConfirm', { count: undoCount }),
    confirmText: t('undoRestoreAction'),
    isDestructive: true,
  });
  if (answer !== true) return;
  const outcome = await withLoading(() => undoLastRestore());
  setFocusedDateToNow();
  await screen.refreshUndo();
  if (!mounted.current) return;
  showMessage(outcome.ok ? `${t('undoRestoreSuccessMsg')}\n${t('diaryCountMsg', { count: outcome.count })}` : t('undoRestoreFailMsg'));
}

export async function exportTask(screen: TaskScreen): Promise<void> {
  const { t } = screen;
  let outcome: BackupOutcome;
  try {
    // Building the archive happens inside the overlay and the try, so an error in either the build
    // or the share becomes a failed outcome and the user still gets the fail message.
    outcome = await withLoading(async () => {
      const entries = Diary.getAll();
      const archive = buildTextExport(entries, new Date(), screen.language);
      // The cast only satisfies File's typing, which wants bytes backed by a plain ArrayBuffer; it
      // does nothing at run time.
      const file = new File([archive.bytes as Uint8Array<ArrayBuffer>], archive.fileName, { type: 'application/zip' });
      return shareBackupFile(file, entries.length);
    });
  } catch (error) {
    developerLog(errorText(error));
    outcome = { kind: 'failed' };
  }
  // With verified left out, the success message does not mention the number of entries, although
  // it was passed to the share.
  await reportShare(screen, outcome, { success: t('exportSuccessMsg'), fail: t('exportFailMsg') });
}
