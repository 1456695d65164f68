// The backup and restore screen: three numbered steps (back up, move the file, restore), an
// "Undo last restore" while the safety copy of the last restore exists, the readable export, and
// the copy of a damaged diary file to share while one is kept.
// The state and the tasks are in use_backup_restore.ts; this draws them.
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { useAppContext } from '../../../core/theme/context_extension.ts';
import { cssFontFamily } from '../../../constants/font_table.ts';
import { useWatch } from '../../../utils/notifier.ts';
import { fontFamilyProvider } from '../../../providers/font_family_provider.ts';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { WideButton } from '../settings_widgets.tsx';
import { useBackupRestore } from './use_backup_restore.ts';


/** One step: its number in a small filled circle (none for the export), its text, and its buttons below. */
function Step({ step, text, textStyle, children }: { step: number | null; text: string; textStyle: CSSProperties; children?: ReactNode }) {
  const context = useAppContext();
  return (
    <li style={{ listStyle: 'none', padding: '20px 20px' }} data-step={step ?? undefined}>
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
      {children}
    </li>
  );
}

export function SettingsBackupRestoreScreen() {
  const { t } = useTranslation();
  const context = useAppContext();
  const family = useWatch(fontFamilyProvider);
  const state = useBackupRestore();

  // Texts and sizes here ignore every text scaling; the user's font family still applies.
  const textStyle: CSSProperties = { fontFamily: cssFontFamily(family), fontSize: 16, lineHeight: 1.5, ['--text-scale' as string]: 1 };

  const _buildButton = (onPressed: () => void, label: string, testId: string, secondary = false) => (
    <WideButton className="backup-restore__button" label={label} onPressed={onPressed} testId={testId} secondary={secondary} textStyle={textStyle} />
  );

  const divider = (key: string) => (
    <li key={key} aria-hidden="true" style={{ listStyle: 'none', height: 1, margin: '0 20px', backgroundColor: context.colors.tertiaryLabel }} />
  );

  return (
    <div className="backup-restore-screen" data-screen="SettingsBackupRestoreScreen" style={{ minHeight: '100dvh' }}>
      <BasicAppBar title={`${t('backup')}/${t('restore')}`} useDefaultLeading />
      <main>
        <ol style={{ margin: 0, padding: '0 0 32px' }}>
          <Step step={1} text={t('backupRestoreGuideDesc01')} textStyle={textStyle}>
            {_buildButton(state.backup, t('backup'), 'backup-button')}
          </Step>
          {divider('d1')}
          <Step step={2} text={t('backupRestoreGuideDesc02')} textStyle={textStyle} />
          {divider('d2')}
          <Step step={3} text={t('backupRestoreGuideDesc03')} textStyle={textStyle}>
            {_buildButton(state.restore, t('restore'), 'restore-button')}
            {state.undoCount !== null ? _buildButton(state.undo, t('undoRestore'), 'undo-restore-button', true) : null}
          </Step>
          {divider('d3')}
          <Step step={null} text={t('exportTextDesc')} textStyle={textStyle}>
            {_buildButton(state.exportText, t('exportText'), 'export-button', true)}
          </Step>
          {state.hasDamagedCopy ? divider('d4') : null}
          {state.hasDamagedCopy ? (
            <Step step={null} text={t('damagedCopyDesc')} textStyle={textStyle}>
              {_buildButton(state.shareDamagedCopy, t('shareDamagedCopy'), 'share-damaged-copy-button', true)}
            </Step>
          ) : null}
        </ol>
      </main>
    </div>
  );
}
