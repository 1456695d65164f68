// The passcode view's state: what is typed on its keypad (or a physical keyboard), checked in
// unlock mode or asked twice in creation mode; a wrong entry shakes the dots and is cleared
// after WRONG_ENTRY_MS. passcode_view.tsx draws it.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';

/** How long a wrong entry stays shown (shaking) before it is cleared. */
export const WRONG_ENTRY_MS = 300;

type Phase = 'enter' | 'confirm';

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

/** A physical keyboard: digits (top row or keypad) and Backspace, while the view is on top. */
function usePhysicalKeys(rootRef: RefObject<HTMLDivElement | null>, press: (digit: string) => void, erase: () => void): void {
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
  }, [rootRef, press, erase]);
}

/**
 * The view's state: the digits entered, the phase (creation mode asks twice), a wrong entry
 * shown for a moment, and the key handlers; a complete entry goes to the props' callbacks.
 */
export function usePasscodeEntry(props: PasscodeViewProps) {
  const { t } = useTranslation();
  const { digits, blockedText } = props;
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

  usePhysicalKeys(rootRef, press, erase);

  return { entry, phase, wrong, busy, announcement, rootRef, press, erase };
}
