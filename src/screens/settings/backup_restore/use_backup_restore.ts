// The backup and restore screen's state: whether "Undo last restore" shows (and for how many
// entries), and its four tasks, one at a time.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { previousDiary } from '../../../data/backup/restore_utils.ts';
import { useMounted } from '../../../utils/use_mounted.ts';
import { hasDamagedDiaryCopy } from '../../../data/store_damage.ts';
import { backupTask, exportTask, restoreTask, shareDamagedCopyTask, undoTask, type TaskScreen } from './backup_restore_tasks.ts';

export interface BackupRestoreState {
  /** The entries the last restore's safety copy holds, or null when there is no undo to offer. */
  undoCount: number | null;
  /** Whether a copy of the diary's damaged file is kept, to be shared. */
  hasDamagedCopy: boolean;
  shareDamagedCopy(): void;
  backup(): void;
  restore(): void;
  undo(): void;
  exportText(): void;
}

export function useBackupRestore(): BackupRestoreState {
  const { t, i18n } = useTranslation();
  const mounted = useMounted();
  const [undoCount, setUndoCount] = useState<number | null>(null);
  const [hasDamagedCopy, setHasDamagedCopy] = useState(false);
  // One task at a time: a second tap before the overlay covers the screen starts nothing.
  const busy = useRef(false);

  const refreshUndo = useMemo(
    () => async () => {
      const previous = await previousDiary();
      if (mounted.current) setUndoCount(previous ? previous.entries.length : null);
    },
    [mounted],
  );
  // Whether a safety copy exists, asked when the screen opens; each restore and undo asks again.
  useEffect(() => {
    void refreshUndo();
  }, [refreshUndo]);
  useEffect(() => {
    void hasDamagedDiaryCopy().then((has) => {
      if (mounted.current) setHasDamagedCopy(has);
    });
  }, [mounted]);

  const screen: TaskScreen = { t, language: i18n.language, mounted, refreshUndo };
  const single = (task: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    void task().finally(() => {
      busy.current = false;
    });
  };
  return {
    undoCount,
    hasDamagedCopy,
    shareDamagedCopy: single(() => shareDamagedCopyTask(screen)),
    backup: single(() => backupTask(screen)),
    restore: single(() => restoreTask(screen)),
    undo: single(async () => {
      if (undoCount !== null) await undoTask(screen, undoCount);
    }),
    exportText: single(() => exportTask(screen)),
  };
}
