// The passcode view: a title, a row of dots, a numeric keypad (0 to 9 and a delete key) and, in
// creation mode, a cancel key while no digit is entered. Digits can also be typed on a physical
// keyboard (Backspace deletes). A complete entry is checked (unlock mode) or remembered and then
// confirmed (creation mode); a wrong one shakes the dots and is cleared after 300 ms. The view
// never closes itself: its owner closes it from the callbacks.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import './passcode_view.css';

/** How long a wrong entry stays shown (shaking) before it is cleared. */
export const WRONG_ENTRY_MS = 300;

interface CommonProps {
  /** Number of digits of a complete entry. */
  digits: number;
  /** Called once, after the view's first frame. */
  onOpened?: () => void;
  /** While set, the keypad is off and this text shows in place of the hint (a pause, a busy state). */
  blockedText?: string | null;
  /** Extra content under the keypad (the screen-lock button). */
  footer?: ReactNode;
  /** A message shown under the dots, such as a failed screen-lock unlock. */
  notice?: string | null;
}

export interface UnlockViewProps extends CommonProps {
  mode: 'unlock';
  /** Checks a complete entry; the view never sees the code. */
  check: (entry: string) => Promise<boolean>;
  /** After each rejected entry, with the number of earlier rejected entries. */
  onWrongEntry?: (earlier: number) => void;
  /** Once a complete entry is accepted, with that entry. */
  onUnlocked: (entry: string) => void;
}

export interface CreateViewProps extends CommonProps {
  mode: 'create';
  /** With the new code, once the confirmation equals the first entry. */
  onConfirmed: (code: string) => void;
  /** The cancel key was pressed. */
  onCancelled: () => void;
}

export type PasscodeViewProps = UnlockViewProps | CreateViewProps;

type Phase = 'enter' | 'confirm';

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
  const [entry, setEntry] = useState('');
  const [phase, setPhase] = useState<Phase>('enter');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  const firstEntry = useRef<string | null>(null);
  const rejected = useRef(0);
  const timer = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  const rootRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The latest props and state for the handlers, which outlive a render.
  const latest = useRef({ props, entry, busy, wrong, blocked: Boolean(blockedText) });
  latest.current = { props, entry, busy, wrong, blocked: Boolean(blockedText) };

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => latest.current.props.onOpened?.());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      window.clearTimeout(timer.current);
    };
  }, []);

  const showWrong = useCallback((text: string) => {
    setWrong(true);
    setAnnouncement(text);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      if (!mounted.current) return;
      setWrong(false);
      setEntry('');
      setBusy(false);
    }, WRONG_ENTRY_MS);
  }, []);

  const complete = useCallback(
    async (value: string) => {
      const current = latest.current.props;
      if (current.mode === 'unlock') {
        setBusy(true);
        let accepted = false;
        try {
          accepted = await current.check(value);
        } catch {
          accepted = false;
        }
        if (!mounted.current) return;
        if (accepted) {
          current.onUnlocked(value);
          return;
        }
        const earlier = rejected.current++;
        showWrong(t('passcodeWrong'));
        current.onWrongEntry?.(earlier);
        return;
      }
      if (firstEntry.current === null) {
        firstEntry.current = value;
        setEntry('');
        setAnnouncement('');
        setPhase('confirm');
        return;
      }
      if (value === firstEntry.current) {
        setBusy(true);
        current.onConfirmed(value);
        return;
      }
      setBusy(true);
      showWrong(t('passcodeMismatch'));
    },
    [showWrong, t],
  );

  const press = useCallback(
    (digit: string) => {
      const { entry: value, busy: isBusy, wrong: isWrong, blocked } = latest.current;
      if (isBusy || isWrong || blocked || value.length >= digits) return;
      const next = value + digit;
      setEntry(next);
      setAnnouncement('');
      // Kept current at once, so two quick presses never both see the old entry.
      latest.current = { ...latest.current, entry: next };
      if (next.length === digits) {
        latest.current = { ...latest.current, busy: true };
        void complete(next);
      }
    },
    [complete, digits],
  );

  const erase = useCallback(() => {
    const { entry: value, busy: isBusy, wrong: isWrong } = latest.current;
    if (isBusy || isWrong || value.length === 0) return;
    const next = value.slice(0, -1);
    latest.current = { ...latest.current, entry: next };
    setEntry(next);
  }, []);

  // A physical keyboard: digits (top row or keypad) and Backspace, while this view is on top.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const root = rootRef.current;
      if (!root || root.closest('[aria-hidden="true"]')) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        press(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        erase();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [press, erase]);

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
