// A number wheel: a scroll-snapped column of numbers whose centred one is the value, stepped by
// arrow keys, Page Up/Down, Home and End. `useNumberWheel` holds its state; `NumberWheel` draws it.
import { useEffect, useRef, type KeyboardEvent } from 'react';

const ITEM = 44;
const VISIBLE = 3;

export interface NumberWheelProps {
  values: readonly number[];
  value: number;
  onChange: (value: number) => void;
  label: string;
  /** How a number reads, on the wheel and to screen readers (plain digits by default). */
  format?: (value: number) => string;
}

/**
 * The wheel's state: which number is centred, the scroll that follows a step, and the scroll a
 * person makes (read once it has settled); the handlers the view puts on the column.
 */
export function useNumberWheel({ values, value, onChange }: Pick<NumberWheelProps, 'values' | 'value' | 'onChange'>) {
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

  return { ref, onKeyDown, onScroll, userScrolls, step };
}

/** A scroll-snapped column of numbers; the centred one is the value. Arrow keys step it. */
export function NumberWheel({ values, value, onChange, label, format }: NumberWheelProps) {
  const { ref, onKeyDown, onScroll, userScrolls, step } = useNumberWheel({ values, value, onChange });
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
        aria-valuetext={format?.(value)}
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
            {format ? format(v) : v}
          </div>
        ))}
        <div style={{ height: ITEM }} />
      </div>
    </div>
  );
}
