// Controls that appear under a finger: when a tap replaces one screen by another, the second
// tap of a double tap (or click of a double click) lands on whatever the new screen has put in
// the same place, 30 to 120 ms later; a touch that began on the old screen and ends on the new
// one is even sent to the new control by the browser. A guarded control ignores a click whose
// touch or press began before it appeared, and a repeated click (the second of a double tap,
// `detail` ≥ 2) whose run of taps began before it appeared. A person's own next tap on it, or
// a double tap begun on it, acts: no timer decides.
import { useCallback, useLayoutEffect, useRef, type MouseEvent } from 'react';

// The start of the latest touch or press anywhere on the page, and of the latest run of quick
// taps (the press the browser counted as the first; a touch's tap count comes with the mouse
// events that follow it). Event times, ms.
let lastPointerDown = -Infinity;
let runStart = -Infinity;
let listening = false;

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // Capture: seen before any control handles it, whatever is under the pointer.
  document.addEventListener('pointerdown', (event) => (lastPointerDown = event.timeStamp), { capture: true, passive: true });
  document.addEventListener(
    'mousedown',
    (event) => {
      if (event.detail <= 1) runStart = event.timeStamp;
    },
    { capture: true, passive: true },
  );
}

/**
 * Wraps a click handler so that a click whose touch or press began before the calling
 * control was shown does nothing, nor the repeat of a tap made before it was shown.
 * Clicks from the keyboard are never held back.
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
    const repeated = event.detail >= 2 && runStart < shownAt.current;
    if (began || repeated) {
      event.preventDefault();
      return;
    }
    ref.current?.(event);
  }, []);
}
