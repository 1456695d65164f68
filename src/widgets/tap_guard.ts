// Controls that appear under a finger: when a tap replaces one screen by another, the second
// tap of a double tap (or click of a double click) lands on whatever the new screen has put in
// the same place, 30 to 120 ms later; a touch that began on the old screen and ends on the new
// one is even sent to the new control by the browser. A guarded control ignores a click whose
// touch or press began before it appeared, and a repeated click (the second of a double tap,
// `detail` ≥ 2) that comes within the double-tap time of its appearing.
import { useCallback, useLayoutEffect, useRef, type MouseEvent } from 'react';

// The start of the latest touch or press anywhere on the page (event time, ms).
let lastPointerDown = -Infinity;
/** How long after a control appears a repeated tap on it is taken for part of a double tap. */
const DOUBLE_TAP_MS = 500;
let listening = false;

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // Capture: seen before any control handles it, whatever is under the pointer.
  document.addEventListener('pointerdown', (event) => (lastPointerDown = event.timeStamp), { capture: true, passive: true });
}

/**
 * Wraps a click handler so that a click whose touch or press began before the calling
 * control was shown does nothing. Clicks from the keyboard are never held back.
 */
export function useTapGuard<E extends Element>(handler: ((event: MouseEvent<E>) => void) | undefined) {
  const shownAt = useRef(Infinity);
  useLayoutEffect(() => {
    listen();
    shownAt.current = performance.now();
  }, []);
  const ref = useRef(handler);
  ref.current = handler;
  return useCallback((event: MouseEvent<E>) => {
    // A keyboard activation has no pointer (detail 0); a pointer's click follows its own press.
    const began = event.detail !== 0 && lastPointerDown < shownAt.current;
    const repeated = event.detail >= 2 && event.timeStamp - shownAt.current < DOUBLE_TAP_MS;
    if (began || repeated) {
      event.preventDefault();
      return;
    }
    ref.current?.(event);
  }, []);
}
