// The reminder's time picker: a dialog holding the platform's own time control
// (`<input type="time">`, which on a phone opens the system's time picker at once), or, on a
// browser without one, two wheels of our own (hours 0–23, minutes 00–59) that the keyboard and
// screen readers can use. Confirm gives the time; cancel and the back action give nothing.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { openAnswerModal } from '../../../widgets/modal_host.tsx';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of a time of day, the value format of a time input. */
export function timeInputValue(time: TimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** The time of a time input's value ("HH:MM" or "HH:MM:SS"), or null when it holds none. */
export function parseTimeInputValue(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** Whether this browser has a time control of its own (one without falls back to a text field). */
export function hasNativeTimeInput(): boolean {
  const input = document.createElement('input');
  input.setAttribute('type', 'time');
  return input.type === 'time';
}

const ITEM = 44;
const VISIBLE = 3;

interface WheelProps {
  count: number;
  value: number;
  onChange: (value: number) => void;
  label: string;
}

/** A scroll-snapped column of two-digit numbers 0 to count − 1; the centred one is the value. */
function TimeWheel({ count, value, onChange, label }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<number | undefined>(undefined);
  // While the wheel scrolls itself to a step, positions on the way are not choices.
  const steering = useRef<number | null>(null);

  // Centred on the value it opens with, without animation.
  const [opening] = useState(value);
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = opening * ITEM;
    return () => window.clearTimeout(settle.current);
  }, [opening]);

  const step = (next: number) => {
    const clamped = Math.max(0, Math.min(count - 1, next));
    onChange(clamped);
    const el = ref.current;
    if (!el) return;
    window.clearTimeout(settle.current);
    steering.current = clamped * ITEM;
    el.scrollTo({ top: clamped * ITEM, behavior: 'smooth' });
    window.setTimeout(() => (steering.current = null), 1000);
  };

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    if (steering.current !== null) {
      if (Math.abs(el.scrollTop - steering.current) < 1) steering.current = null;
      return;
    }
    window.clearTimeout(settle.current);
    settle.current = window.setTimeout(() => {
      const i = Math.max(0, Math.min(count - 1, Math.round(el.scrollTop / ITEM)));
      if (i !== value) onChange(i);
    }, 90);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    if (e.key in moves) step(value + moves[e.key]);
    else if (e.key === 'Home') step(0);
    else if (e.key === 'End') step(count - 1);
    else return;
    e.preventDefault();
  };

  return (
    <div style={{ position: 'relative', flex: '1 1 0' }}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          top: ITEM,
          height: ITEM,
          borderTop: '1px solid var(--color-tertiary-label)',
          borderBottom: '1px solid var(--color-tertiary-label)',
          pointerEvents: 'none',
        }}
      />
      <div
        ref={ref}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuenow={value}
        aria-valuetext={pad(value)}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        onKeyDown={onKeyDown}
        onScroll={onScroll}
        onPointerDown={() => (steering.current = null)}
        onWheel={() => (steering.current = null)}
        style={{ height: ITEM * VISIBLE, overflowY: 'auto', scrollSnapType: 'y mandatory', scrollbarWidth: 'none', overscrollBehavior: 'contain', borderRadius: 8 }}
      >
        <div style={{ height: ITEM }} />
        {Array.from({ length: count }, (_, i) => (
          <div
            key={i}
            onClick={() => step(i)}
            style={{
              height: ITEM,
              display: 'grid',
              placeItems: 'center',
              scrollSnapAlign: 'center',
              fontSize: 22,
              fontWeight: i === value ? 700 : 400,
              opacity: i === value ? 1 : 0.45,
              cursor: 'pointer',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {pad(i)}
          </div>
        ))}
        <div style={{ height: ITEM }} />
      </div>
    </div>
  );
}

const barrier: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  backgroundColor: 'rgb(0 0 0 / 0.3)',
};

const panel: CSSProperties = {
  width: 300,
  maxWidth: '100%',
  borderRadius: 16,
  padding: '20px 12px 8px',
  backgroundColor: 'var(--color-background)',
  color: 'var(--color-label)',
  boxShadow: '0 8px 32px rgb(0 0 0 / 0.25)',
};

const actionStyle: CSSProperties = { minWidth: 72, height: 44, padding: '0 14px', borderRadius: 8, fontSize: 16, fontWeight: 700 };

const inputStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 56,
  padding: '0 12px',
  fontSize: 28,
  textAlign: 'center',
  fontVariantNumeric: 'tabular-nums',
  color: 'var(--color-label)',
  backgroundColor: 'transparent',
  border: '1px solid var(--color-tertiary-label)',
  borderRadius: 8,
  colorScheme: 'inherit',
};

function TimePickerDialog({ initial, native, onDone }: { initial: TimeOfDay; native: boolean; onDone: (value: TimeOfDay | null) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState(timeInputValue(initial));
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const input = useRef<HTMLInputElement>(null);
  const picked = native ? parseTimeInputValue(text) : { hour, minute };

  // On a touch screen the system's picker opens at once, as a tap on a time field would.
  useEffect(() => {
    if (!native || !window.matchMedia?.('(pointer: coarse)').matches) return;
    try {
      input.current?.showPicker?.();
    } catch {
      // Not allowed without a fresh tap: the field stays, one tap opens it.
    }
  }, [native]);

  return (
    <div style={barrier}>
      <div role="dialog" aria-modal="true" aria-labelledby="reminder-time-picker-title" style={panel} className="reminder-time-picker">
        <h2 id="reminder-time-picker-title" style={{ textAlign: 'center', fontSize: 18, fontWeight: 700, marginBottom: 12 }}>
          {t('reminderTime')}
        </h2>
        {native ? (
          <input
            ref={input}
            type="time"
            required
            value={text}
            aria-labelledby="reminder-time-picker-title"
            data-autofocus=""
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && picked) onDone(picked);
            }}
            style={inputStyle}
          />
        ) : (
          <div style={{ display: 'flex', gap: 8 }}>
            <TimeWheel count={24} value={hour} onChange={setHour} label={t('a11yHour')} />
            <TimeWheel count={60} value={minute} onChange={setMinute} label={t('a11yMinute')} />
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
          <button type="button" style={actionStyle} onClick={() => onDone(null)}>
            {t('cancel')}
          </button>
          <button type="button" style={actionStyle} disabled={!picked} data-autofocus={native ? undefined : ''} onClick={() => picked && onDone(picked)}>
            {t('confirm')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Which control the picker uses; undefined asks the browser (a test may force the wheels). */
export const timePickerKind: { native: boolean | undefined } = { native: undefined };

/** Shows the picker; gives the chosen time, or undefined when cancelled. */
export async function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  const native = timePickerKind.native ?? hasNativeTimeInput();
  const value = await openAnswerModal<TimeOfDay | null>((answer) => <TimePickerDialog initial={initial} native={native} onDone={answer} />);
  return value ?? undefined;
}
