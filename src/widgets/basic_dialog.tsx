// The two-button alert in the iOS style. Light in every colour mode and in the system font,
// whatever the user chose. Answers true (confirm), false (cancel) or undefined (the back action:
// browser back or Escape). A tap outside does nothing.
import { useId, type CSSProperties } from 'react';
import { useTranslation } from '../i18n/use_translation.ts';
import { appLightTheme, themeCssVars } from '../core/theme/app_theme.ts';
import { ThemeScope } from '../core/theme/context_extension.ts';
import { openAnswerModal } from './modal_host.tsx';
import { useTapGuard } from './tap_guard.ts';
import './basic_dialog.css';

export interface BasicDialogProps {
  title?: string;
  content: string;
  /** Label of the confirm action; the catalogue's "confirm" when absent. */
  confirmText?: string;
  /** Label of the cancel action; the catalogue's "cancel" when absent. */
  cancelText?: string;
  /** Shows the confirm action in the destructive (red) style. */
  isDestructive?: boolean;
  /** Leaves out the cancel action. */
  hideCancel?: boolean;
  /** Label of a second, non-destructive choice below the confirm action (`BasicDialog.choose`). */
  alternativeText?: string;
}

interface BasicDialogViewProps extends BasicDialogProps {
  onAnswer: (answer: boolean | 'alternative') => void;
}

// The platform's own face; the app's Korean face last, for systems without Korean glyphs.
const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, system-ui, "Apple SD Gothic Neo", "Noto Sans KR", "Segoe UI", Roboto, sans-serif, "MiddleSchool"';
// The system's higher-contrast blue and red: readable (4.5:1 and more) on the alert's grey.
const BLUE = '#0040dd';
const RED = '#bf0013';
const SEPARATOR = 'rgb(60 60 67 / 0.29)';

const barrierStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  backgroundColor: 'rgb(0 0 0 / 0.2)',
  animation: 'kor-dialog-fade var(--motion-duration, 200ms) ease-out',
};

const alertStyle: CSSProperties = {
  ...(themeCssVars(appLightTheme) as CSSProperties),
  ['--text-scale' as string]: 1,
  width: 270,
  maxWidth: '100%',
  maxHeight: 'calc(100% - 48px)',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 14,
  overflow: 'hidden',
  backgroundColor: 'rgb(242 242 242 / 0.94)',
  backdropFilter: 'blur(20px) saturate(1.8)',
  WebkitBackdropFilter: 'blur(20px) saturate(1.8)',
  color: '#000',
  fontFamily: SYSTEM_FONT,
  textAlign: 'center',
  animation: 'kor-dialog-pop var(--motion-duration, 200ms) cubic-bezier(0.2, 0, 0, 1)',
};

const actionStyle: CSSProperties = {
  flex: '1 1 0',
  minHeight: 44,
  padding: '10px 8px',
  fontFamily: SYSTEM_FONT,
  fontSize: 17,
  lineHeight: '22px',
  letterSpacing: '-0.4px',
  backgroundColor: 'transparent',
  borderRadius: 0,
  outlineOffset: -3,
};

/** The alert itself; `BasicDialog.show` shows it modally and gives its answer. */
export function BasicDialog({ title, content, confirmText, cancelText, isDestructive = false, hideCancel = false, alternativeText, onAnswer }: BasicDialogViewProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const contentId = useId();
  const confirmLabel = confirmText ?? t('confirm');
  const cancelLabel = cancelText ?? t('cancel');
  // A dialog opens where a finger just was: a touch begun before it showed answers nothing.
  const onCancel = useTapGuard(() => onAnswer(false));
  const onConfirm = useTapGuard(() => onAnswer(true));
  const onAlternative = useTapGuard(() => onAnswer('alternative'));
  const stacked = alternativeText !== undefined || (!hideCancel && Math.max(confirmLabel.length, cancelLabel.length) > 12);
  const divider = stacked ? { borderTop: `0.5px solid ${SEPARATOR}` } : { borderLeft: `0.5px solid ${SEPARATOR}` };
  return (
    <ThemeScope theme={appLightTheme}>
      <div className="basic-dialog__barrier" style={barrierStyle} data-testid="dialog-barrier">
        <div
          className="basic-dialog"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={title !== undefined ? titleId : contentId}
          aria-describedby={title !== undefined ? contentId : undefined}
          style={alertStyle}
        >
          <div style={{ padding: '19px 16px 18px', overflowY: 'auto' }}>
            {title !== undefined ? (
              <h2 id={titleId} style={{ margin: 0, fontSize: 17, lineHeight: '22px', fontWeight: 600, letterSpacing: '-0.4px' }}>
                {title}
              </h2>
            ) : null}
            <p
              id={contentId}
              style={{ margin: title !== undefined ? '2px 0 0' : 0, fontSize: 13, lineHeight: '18px', letterSpacing: '-0.08px', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {content}
            </p>
          </div>
          <div style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', borderTop: `0.5px solid ${SEPARATOR}` }}>
            {hideCancel ? null : (
              <button type="button" className="basic-dialog__action" style={{ ...actionStyle, color: BLUE }} onClick={onCancel}>
                {cancelLabel}
              </button>
            )}
            <button
              type="button"
              className="basic-dialog__action"
              data-autofocus={isDestructive ? undefined : ''}
              style={{ ...actionStyle, ...(hideCancel ? {} : divider), color: isDestructive ? RED : BLUE, fontWeight: 600 }}
              onClick={onConfirm}
            >
              {confirmLabel}
            </button>
            {alternativeText !== undefined ? (
              <button type="button" className="basic-dialog__action" style={{ ...actionStyle, ...divider, color: BLUE, fontWeight: 600 }} onClick={onAlternative}>
                {alternativeText}
              </button>
            ) : null}
          </div>
        </div>
      </div>
    </ThemeScope>
  );
}

/**
 * Shows the alert and gives its answer once it has closed and its history entry is gone:
 * true (confirm), false (cancel) or undefined (the back action). Anything but true is a refusal.
 */
BasicDialog.show = (props: Omit<BasicDialogProps, 'alternativeText'>): Promise<boolean | undefined> =>
  openAnswerModal<boolean>((answer) => <BasicDialog {...props} onAnswer={(value) => answer(value === true)} />);

/** As `show`, with a second choice: 'alternative' when it was taken. */
BasicDialog.choose = (props: BasicDialogProps & { alternativeText: string }): Promise<boolean | 'alternative' | undefined> =>
  openAnswerModal<boolean | 'alternative'>((answer) => <BasicDialog {...props} onAnswer={answer} />);
