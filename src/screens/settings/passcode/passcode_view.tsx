// The passcode view: a title, a row of dots, a numeric keypad (0 to 9 and a delete key) and, in
// creation mode, a cancel key while no digit is entered. Digits can also be typed on a physical
// keyboard (Backspace deletes). A complete entry is checked (unlock mode) or remembered and then
// confirmed (creation mode); a wrong one shakes the dots and is cleared after 300 ms. The view
// never closes itself: its owner closes it from the callbacks. Its state is use_passcode_entry.ts's.
import { useId } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { usePasscodeEntry, type PasscodeViewProps } from './use_passcode_entry.ts';
import './passcode_view.css';

function DeleteIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M9 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-6-7 6-7zm3.5 4.5 5 5m0-5-5 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

export function PasscodeView(props: PasscodeViewProps) {
  const { t } = useTranslation();
  const { digits, blockedText, footer, notice } = props;
  const { entry, phase, wrong, busy, announcement, rootRef, press, erase } = usePasscodeEntry(props);
  const titleId = useId();
  const title = props.mode === 'unlock' ? t('notiPasscode') : phase === 'enter' ? t('notiPasscodeEnter') : t('notiPasscodeConfirm');
  const keypadOff = Boolean(blockedText);
  const showCancel = props.mode === 'create' && entry.length === 0 && !busy && !wrong;
  const dotsLabel = t('a11yPasscodeDigits', { count: entry.length, total: digits });

  return (
    <div ref={rootRef} className="passcode-view" role="dialog" aria-modal="true" aria-labelledby={titleId} data-passcode-mode={props.mode}>
      <div className="passcode-view__head">
        {/* Live, so the switch to the confirmation title is read out. */}
        <h1 id={titleId} className="passcode-view__title" aria-live="polite">
          {title}
        </h1>
        <div className={`passcode-view__dots${wrong ? ' passcode-view__dots--wrong' : ''}`} data-testid="passcode-dots">
          {Array.from({ length: digits }, (_, i) => (
            <span key={i} className={`passcode-view__dot${i < entry.length ? ' passcode-view__dot--on' : ''}`} aria-hidden="true" />
          ))}
          <span className="visually-hidden" role="status">
            {dotsLabel}
          </span>
        </div>
        <p className="passcode-view__hint" role="alert">
          {blockedText ?? (announcement || notice || '')}
        </p>
      </div>
      <div className="passcode-view__keypad" role="group" aria-label={title}>
        {KEYS.map((digit) => (
          <button key={digit} type="button" className="passcode-view__key" disabled={keypadOff} onClick={() => press(digit)} data-autofocus={digit === '1' ? '' : undefined}>
            {digit}
          </button>
        ))}
        {showCancel ? (
          <button type="button" className="passcode-view__key passcode-view__key--icon" aria-label={t('cancel')} onClick={() => props.mode === 'create' && props.onCancelled()}>
            <CloseIcon />
          </button>
        ) : (
          <span aria-hidden="true" />
        )}
        <button type="button" className="passcode-view__key" disabled={keypadOff} onClick={() => press('0')}>
          0
        </button>
        {entry.length > 0 && !wrong ? (
          <button type="button" className="passcode-view__key passcode-view__key--icon" aria-label={t('a11yPasscodeDelete')} disabled={busy} onClick={erase}>
            <DeleteIcon />
          </button>
        ) : (
          <span aria-hidden="true" />
        )}
      </div>
      {footer ? <div className="passcode-view__footer">{footer}</div> : null}
    </div>
  );
}
