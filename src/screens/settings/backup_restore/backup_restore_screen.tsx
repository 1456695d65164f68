// The backup and restore screen: three numbered steps (back up, move the file, restore), an
// "Undo last restore" while the safety copy of the last restore exists, and the readable export.
// Every file task runs under the loading overlay; a restore asks first, with what the backup
// holds and what the diary holds now. After each task the calendar's focused date is today.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { format } from 'date-fns';
import { cssWithOpacity, useAppContext } from '../../../core/theme/context_extension.ts';
import { cssFontFamily } from '../../../constants/font_table.ts';
import { Diary } from '../../../data/diary/diary.ts';
import { useWatch } from '../../../providers/notifier.ts';
import { fontFamilyProvider } from '../../../providers/font_family_provider.ts';
import { focusedDateProvider } from '../../../providers/focused_date_provider.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { useMounted } from '../../../utils/use_mounted.ts';
import {
  _getDiaryBox,
  _restoreFile,
  backupStovaBox,
  pickRestoreCandidate,
  previousDiary,
  shareBackupFile,
  undoLastRestore,
  type BackupOutcome,
  type RestoreCandidate,
  type RestoreRefusal,
} from '../../../data/backup/restore_utils.ts';
import { buildTextExport } from '../../../data/backup/text_export.ts';
import { MAX_RESTORE_BYTES } from '../../../data/backup/zip_archive.ts';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { GuardedButton } from '../../../widgets/guarded_button.tsx';
import { withLoading } from '../../../widgets/loading_dialog.tsx';

/** The button label's colour, the same in both colour modes. */
const BUTTON_LABEL = '#27211a';

function showMessage(content: string): void {
  void BasicDialog.show({ content, hideCancel: true, isDestructive: false });
}

function dayText(diary: Diary): string {
  const t = diary.dateTime;
  return format(new Date(t.year, t.month - 1, t.day), 'yyyy.MM.dd');
}

function setFocusedDateToNow(): void {
  focusedDateProvider.notifier.setToNow();
}

export function SettingsBackupRestoreScreen() {
  const { t, i18n } = useTranslation();
  const context = useAppContext();
  const family = useWatch(fontFamilyProvider);
  const mounted = useMounted();
  const [undoCount, setUndoCount] = useState<number | null>(null);
  // One task at a time: a second tap before the overlay covers the screen starts nothing.
  const busy = useRef(false);
  const single = (task: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    void task().finally(() => {
      busy.current = false;
    });
  };

  const refreshUndo = async () => {
    const previous = await previousDiary();
    if (mounted.current) setUndoCount(previous ? previous.entries.length : null);
  };
  // Whether a safety copy exists, asked when the screen opens; each restore and undo asks again.
  useEffect(() => {
    void previousDiary().then((previous) => {
      if (mounted.current) setUndoCount(previous ? previous.entries.length : null);
    });
  }, [mounted]);

  // Texts and sizes here ignore every text scaling; the user's font family still applies.
  const textStyle: CSSProperties = { fontFamily: cssFontFamily(family), fontSize: 16, lineHeight: 1.5, ['--text-scale' as string]: 1 };

  /** Says how a share ended; a share refused for want of a tap is offered again from a button. */
  const reportShare = async (outcome: BackupOutcome, texts: { success: string; fail: string; verified?: boolean }): Promise<void> => {
    if (!mounted.current) return;
    const count = texts.verified && 'count' in outcome ? [t('backupCountMsg', { count: outcome.count })] : [];
    switch (outcome.kind) {
      case 'shared':
        showMessage([texts.success, ...count].join('\n'));
        return;
      case 'saved':
        showMessage([texts.success, t('savedAsMsg', { fileName: outcome.fileName }), ...count].join('\n'));
        return;
      case 'needsTap': {
        const answer = await BasicDialog.show({ content: t('shareReadyMsg'), confirmText: t('share') });
        if (answer !== true) {
          if (mounted.current) showMessage(texts.fail);
          return;
        }
        const again = await shareBackupFile(outcome.file, outcome.count);
        await reportShare(again.kind === 'needsTap' ? { kind: 'failed' } : again, texts);
        return;
      }
      default:
        showMessage(texts.fail);
    }
  };

  const _backup = async () => {
    let outcome: BackupOutcome;
    try {
      outcome = await withLoading(() => backupStovaBox());
    } catch (error) {
      // The diary box could be neither found nor opened.
      developerLog(errorText(error));
      return;
    }
    setFocusedDateToNow();
    await reportShare(outcome, { success: t('backupSuccessMsg'), fail: t('backupFailMsg'), verified: true });
  };

  const refusalText = (reason: RestoreRefusal): string => {
    switch (reason) {
      case 'notBackup':
        return t('restoreNotBackupMsg');
      case 'noEntries':
        return t('restoreNoEntriesMsg');
      case 'tooLarge':
        return t('restoreTooLargeMsg', { size: Math.round(MAX_RESTORE_BYTES / (1024 * 1024)) });
      case 'unpackedTooLarge':
        return t('restoreUnpackedTooLargeMsg', { size: Math.round(MAX_RESTORE_BYTES / (1024 * 1024)) });
      case 'wrongDay':
        return t('restoreWrongDayMsg');
      case 'unreadableArchive':
        return t('restoreUnreadableMsg');
      default:
        return t('restoreFailMsg');
    }
  };

  const confirmText = (candidate: RestoreCandidate): string => {
    const { entries } = candidate;
    const lines = [
      t('restoreConfirmBackup', { count: entries.length, first: dayText(entries[0]), last: dayText(entries[entries.length - 1]) }),
    ];
    if (candidate.damaged) lines.push(t('restoreDamagedMsg', { count: entries.length }));
    lines.push(t('restoreConfirmCurrent', { count: Diary.getAll().length }));
    return lines.join('\n');
  };

  const _restore = async () => {
    let prepared: Awaited<ReturnType<typeof pickRestoreCandidate>>;
    try {
      prepared = await withLoading(async () => {
        await _getDiaryBox();
        return pickRestoreCandidate();
      });
    } catch (error) {
      developerLog(errorText(error));
      return;
    }
    if (!prepared.ok) {
      setFocusedDateToNow();
      // A picker closed without a file changed nothing, and is no failure: nothing to say.
      if (mounted.current && prepared.reason !== 'cancelled') showMessage(refusalText(prepared.reason));
      return;
    }
    const answer = await BasicDialog.show({
      title: t('restore'),
      content: confirmText(prepared.candidate),
      confirmText: t('restoreConfirmAction'),
      isDestructive: true,
    });
    if (answer !== true) {
      setFocusedDateToNow();
      return;
    }
    const candidate = prepared.candidate;
    const outcome = await withLoading(() => _restoreFile(candidate));
    setFocusedDateToNow();
    await refreshUndo();
    if (!mounted.current) return;
    showMessage(outcome.ok ? `${t('restoreSuccessMsg')}\n${t('diaryCountMsg', { count: outcome.count })}` : t('restoreFailMsg'));
  };

  const _undo = async () => {
    if (undoCount === null) return;
    const answer = await BasicDialog.show({
      title: t('undoRestore'),
      content: t('undoRestoreConfirm', { count: undoCount }),
      confirmText: t('undoRestoreAction'),
      isDestructive: true,
    });
    if (answer !== true) return;
    const outcome = await withLoading(() => undoLastRestore());
    setFocusedDateToNow();
    await refreshUndo();
    if (!mounted.current) return;
    showMessage(outcome.ok ? `${t('undoRestoreSuccessMsg')}\n${t('diaryCountMsg', { count: outcome.count })}` : t('undoRestoreFailMsg'));
  };

  const _export = async () => {
    let outcome: BackupOutcome;
    try {
      outcome = await withLoading(async () => {
        const entries = Diary.getAll();
        const archive = buildTextExport(entries, new Date(), i18n.language);
        const file = new File([archive.bytes as Uint8Array<ArrayBuffer>], archive.fileName, { type: 'application/zip' });
        return shareBackupFile(file, entries.length);
      });
    } catch (error) {
      developerLog(errorText(error));
      outcome = { kind: 'failed' };
    }
    await reportShare(outcome, { success: t('exportSuccessMsg'), fail: t('exportFailMsg') });
  };

  const _buildButton = (onPressed: () => void, label: string, testId: string, secondary = false) => (
    <GuardedButton
      className="backup-restore__button"
      data-testid={testId}
      onClick={onPressed}
      style={{
        ...textStyle,
        display: 'block',
        width: '100%',
        minHeight: 48,
        marginTop: 12,
        padding: '10px 16px',
        border: secondary ? `1.5px solid ${cssWithOpacity(context.colors.label, 0.35)}` : 'none',
        borderRadius: 10,
        backgroundColor: secondary ? 'transparent' : context.colors.accent,
        color: secondary ? context.colors.label : BUTTON_LABEL,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </GuardedButton>
  );

  const _buildItem = (step: number | null, text: string, button?: ReactNode) => (
    <li key={step ?? text} style={{ listStyle: 'none', padding: '20px 20px' }} data-step={step ?? undefined}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        {step !== null ? (
          <span
            aria-hidden="true"
            style={{
              ...textStyle,
              flex: 'none',
              width: 26,
              height: 26,
              marginTop: 1,
              borderRadius: '50%',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: context.colors.label,
              color: context.colors.background,
              fontSize: 14,
              fontWeight: 700,
              lineHeight: 1,
            }}
          >
            {step}
          </span>
        ) : null}
        <p style={{ ...textStyle, margin: 0, color: context.colors.label, whiteSpace: 'pre-line' }}>
          {step !== null ? <span className="visually-hidden">{`${step}. `}</span> : null}
          {text}
        </p>
      </div>
      {button}
    </li>
  );

  const divider = (key: string) => (
    <li key={key} aria-hidden="true" style={{ listStyle: 'none', height: 1, margin: '0 20px', backgroundColor: context.colors.tertiaryLabel }} />
  );

  return (
    <div className="backup-restore-screen" data-screen="SettingsBackupRestoreScreen" style={{ minHeight: '100dvh' }}>
      <BasicAppBar title={`${t('backup')}/${t('restore')}`} useDefaultLeading />
      <main>
        <ol style={{ margin: 0, padding: '0 0 32px' }}>
          {_buildItem(1, t('backupRestoreGuideDesc01'), _buildButton(single(_backup), t('backup'), 'backup-button'))}
          {divider('d1')}
          {_buildItem(2, t('backupRestoreGuideDesc02'))}
          {divider('d2')}
          {_buildItem(
            3,
            t('backupRestoreGuideDesc03'),
            <>
              {_buildButton(single(_restore), t('restore'), 'restore-button')}
              {undoCount !== null ? _buildButton(single(_undo), t('undoRestore'), 'undo-restore-button', true) : null}
            </>,
          )}
          {divider('d3')}
          {_buildItem(null, t('exportTextDesc'), _buildButton(single(_export), t('exportText'), 'export-button', true))}
        </ol>
      </main>
    </div>
  );
}
