// The reminder's time picker: a dialog holding the platform's own time control
// (`<input type="time">`, which on a phone opens the system's time picker at once), or, on a
// browser without one, two wheels of our own (hours 0–23, minutes 00–59) that the keyboard and
// screen readers can use. Confirm gives the time; cancel and the back action give nothing.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { openAnswerModal } from '../../../widgets/modal_host.tsx';
import { actionStyle, barrier, panel } from '../../../widgets/dialog_panel_styles.ts';
import { NumberWheel } from '../../../widgets/number_wheel.tsx';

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

const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);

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
            <NumberWheel values={hours} value={hour} onChange={setHour} label={t('a11yHour')} format={pad} />
            <NumberWheel values={minutes} value={minute} onChange={setMinute} label={t('a11yMinute')} format={pad} />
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
