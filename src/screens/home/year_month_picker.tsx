// The year-month picker: a dialog with two number wheels (years 1999 to now, months 1 to 12),
// "cancel" and "confirm". Confirm gives local midnight of the first of the chosen month, or now
// when that lies after now; cancel and the back action give nothing.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useTranslation } from '../../i18n/use_translation.ts';
import { openAnswerModal } from '../../widgets/modal_host.tsx';
import { pickedMonth, pickerYears } from './calendar_math.ts';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { type YearMonth, firstOfMonth, nowLocal, type DateTime } from '../../utils/date_utils.ts';

const ITEM = 44;
const VISIBLE = 3;

interface NumberWheelProps {
  values: readonly number[];
  value: number;
  onChange: (value: number) => void;
  label: string;
}

/** A scroll-snapped column of numbers; the centred one is the value. Arrow keys step it. */
function NumberWheel({ values, value, onChange, label }: NumberWheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const index = Math.max(0, values.indexOf(value));
  const settleTimer = useRef<number | undefined>(undefined);
  // While the wheel scrolls itself to a step, the scroll position it passes through is not a
  // choice: the guard holds until the scroll arrives, however slow the device, and a touch or
  // wheel of the user's own ends it at once.
  const programmaticTarget = useRef<number | null>(null);
  const releaseTimer = useRef<number | undefined>(undefined);

  // Centre the value without animation when the wheel appears.
  const startIndex = useRef(index);
  useEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = startIndex.current * ITEM;
  }, []);

  const scrollToIndex = (i: number, smooth = true) => {
    const el = ref.current;
    if (!el) return;
    const top = i * ITEM;
    // A settle still pending from an earlier scroll would read a position on the way.
    window.clearTimeout(settleTimer.current);
    if (Math.abs(el.scrollTop - top) >= 1) {
      programmaticTarget.current = top;
      // A scroll that can never arrive (the list cut short under it) must not hold the guard.
      window.clearTimeout(releaseTimer.current);
      releaseTimer.current = window.setTimeout(() => (programmaticTarget.current = null), 3000);
    }
    el.scrollTo({ top, behavior: smooth ? 'smooth' : 'instant' });
  };

  const userScrolls = () => {
    programmaticTarget.current = null;
  };

  const step = (i: number) => {
    const next = Math.max(0, Math.min(values.length - 1, i));
    onChange(values[next]);
    scrollToIndex(next);
  };

  const onScroll = () => {
    const target = programmaticTarget.current;
    if (target !== null) {
      const el = ref.current;
      if (el && Math.abs(el.scrollTop - target) < 1) programmaticTarget.current = null;
      return;
    }
    window.clearTimeout(settleTimer.current);
    settleTimer.current = window.setTimeout(() => {
      const el = ref.current;
      if (!el || programmaticTarget.current !== null) return;
      const i = Math.max(0, Math.min(values.length - 1, Math.round(el.scrollTop / ITEM)));
      if (values[i] !== value) onChange(values[i]);
    }, 90);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    if (e.key in moves) step(index + moves[e.key]);
    else if (e.key === 'Home') step(0);
    else if (e.key === 'End') step(values.length - 1);
    else return;
    e.preventDefault();
  };

  return (
    <div style={{ position: 'relative', flex: '1 1 0' }}>
      {/* The band behind the centred number. */}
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
        aria-valuemin={values[0]}
        aria-valuemax={values[values.length - 1]}
        onKeyDown={onKeyDown}
        onScroll={onScroll}
        onPointerDown={userScrolls}
        onWheel={userScrolls}
        onTouchStart={userScrolls}
        className="number-wheel"
        style={{
          height: ITEM * VISIBLE,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          borderRadius: 8,
        }}
      >
        <div style={{ height: ITEM }} />
        {values.map((v, i) => (
          <div
            key={v}
            onClick={() => step(i)}
            style={{
              height: ITEM,
              display: 'grid',
              placeItems: 'center',
              scrollSnapAlign: 'center',
              fontSize: 22,
              fontWeight: v === value ? 700 : 400,
              // Dimmed, yet readable (4.5:1 and more) in both colour modes.
              opacity: v === value ? 1 : 0.65,
              cursor: 'pointer',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {v}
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

function YearMonthPickerDialog({ initial, onDone }: { initial: YearMonth; onDone: (value: YearMonth | null) => void }) {
  const { t } = useTranslation();
  const texts = useDiaryTexts();
  const now = new Date();
  const years = pickerYears(now);
  const [year, setYear] = useState(Math.min(Math.max(initial.year, years[0]), years[years.length - 1]));
  const [month, setMonth] = useState(initial.month);
  const months = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
  return (
    <div style={barrier}>
      <div role="dialog" aria-modal="true" aria-labelledby="year-month-picker-title" style={panel} className="year-month-picker">
        <h2 id="year-month-picker-title" style={{ textAlign: 'center', fontSize: 18, fontWeight: 700, marginBottom: 12 }}>
          {t('selectDate')}
        </h2>
        <div style={{ display: 'flex', gap: 8 }}>
          <NumberWheel values={years} value={year} onChange={setYear} label={texts('a11yYear')} />
          <NumberWheel values={months} value={month} onChange={setMonth} label={texts('a11yMonth')} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
          <button type="button" style={actionStyle} onClick={() => onDone(null)}>
            {t('cancel')}
          </button>
          <button type="button" style={actionStyle} data-autofocus="" onClick={() => onDone({ year, month })}>
            {t('confirm')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the picker over the screen; gives the date to focus, or undefined when cancelled. */
export async function showYearMonthPicker(initial: YearMonth): Promise<DateTime | undefined> {
  const value = await openAnswerModal<YearMonth | null>((answer) => <YearMonthPickerDialog initial={initial} onDone={answer} />);
  if (!value) return undefined;
  const picked = pickedMonth(value, new Date());
  return picked === 'now' ? nowLocal() : firstOfMonth(picked);
}
