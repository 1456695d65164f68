// Controls that appear under a finger: when a tap replaces one screen by another, a second
// touch that began on the old screen (the second tap of a double tap) ends on whatever the new
// screen has put there, and on a touch screen the browser sends that control the click. A
// guarded control ignores a click from a touch or press that began before it appeared.
import { useCallback, useLayoutEffect, useRef, type MouseEvent } from 'react';

// The start of the latest touch or press anywhere on the page (event time, ms).
let lastPointerDown = -Infinity;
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
    if (event.detail !== 0 && lastPointerDown < shownAt.current) {
      event.preventDefault();
      return;
    }
    ref.current?.(event);
  }, []);
}
