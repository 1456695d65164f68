// Modal layer of the app: dialogs, sheets and the loading overlay shown imperatively over any
// screen. Which overlays show, and their history entry, belong to the navigator
// (`router/nav_stack.ts`); this file draws them, keeps focus inside the top one and makes the
// page behind inert. The app root mounts <ModalHost/> once.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { navStack, type BackBehaviour, type OverlayHandle, type OverlayOptions, type OverlayRecord } from '../router/nav_stack.ts';

export type { BackBehaviour };
export type ModalHandle = OverlayHandle;

let hostCount = 0;

/** Opens a modal over everything; `onBack` runs when the back action closes it. */
export function openModal(options: OverlayOptions): ModalHandle {
  if (hostCount === 0) console.error('A modal was opened with no <ModalHost/> mounted; nothing is shown.');
  return navStack.openOverlay(options);
}

/**
 * Opens a modal that gives one answer: the value it is closed with, handed over once its history
 * entry is gone, or undefined when the back action closes it. Later answers are ignored.
 */
export function openAnswerModal<T>(render: (answer: (value: T | undefined) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    let answered = false;
    const handle = openModal({
      back: 'close',
      onBack: () => {
        if (answered) return;
        answered = true;
        resolve(undefined);
      },
      render: () =>
        render((value) => {
          if (answered) return;
          answered = true;
          void handle.close().then(() => resolve(value));
        }),
    });
  });
}

/** The back action for the top modal, as the browser's back would do it (Escape uses this). */
export function backAction(): void {
  navStack.backAction();
}

/** Whether any modal is showing. */
export function hasOpenModal(): boolean {
  return navStack.overlays.length > 0;
}

const subscribe = (listener: () => void) => navStack.subscribe(listener);
const getModals = () => navStack.overlays;

// Focus goes back to where it was once the host has re-rendered and lifted `inert`.
let pendingFocus: HTMLElement | null = null;
let lastShown: readonly OverlayRecord[] = [];

const layerStyle = {
  position: 'fixed',
  inset: 0,
  zIndex: 1000,
} as const;

/** Shows the open modals. Mount once, at the app root. */
export function ModalHost() {
  const open = useSyncExternalStore(subscribe, getModals, getModals);
  // Made with the host and put in the page before its first paint: no second render for it.
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.className = 'modal-host';
    return element;
  });

  useLayoutEffect(() => {
    document.body.appendChild(container);
    hostCount++;
    return () => {
      hostCount--;
      container.remove();
    };
  }, [container]);

  // Everything outside the layer is inert while a modal shows: no focus, no taps, no reading.
  // Set and lifted as the layer is drawn or taken away (a layout effect, not a later one), so
  // a tap right after a modal closes already reaches the page.
  const showing = open.length > 0;
  useLayoutEffect(() => {
    if (!showing) return;
    const others = [...document.body.children].filter((el) => el !== container && !el.hasAttribute('inert'));
    for (const el of others) el.setAttribute('inert', '');
    return () => {
      for (const el of others) el.removeAttribute('inert');
    };
  }, [container, showing]);

  useEffect(() => {
    // The overlay closed last hands focus back to where it was before it opened.
    const closed = lastShown.filter((record) => !open.includes(record)).at(-1);
    lastShown = open;
    if (closed?.returnFocus instanceof HTMLElement) pendingFocus = closed.returnFocus;
    const target = pendingFocus;
    if (open.length > 0) return;
    pendingFocus = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }, [open]);

  return createPortal(
    open.map((record, index) => (
      <ModalLayer key={record.id} record={record} isTop={index === open.length - 1} />
    )),
    container,
  );
}

function ModalLayer({ record, isTop }: { record: OverlayRecord; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);

  // Focus moves into the modal in the commit that draws it (a key pressed right after it opens,
  // Escape among them, already reaches it) and stays there.
  useLayoutEffect(() => {
    if (!isTop) return;
    const layer = ref.current;
    if (!layer) return;
    if (!layer.contains(document.activeElement)) {
      const first = layer.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(layer)[0] ?? layer;
      // On a touch screen this focus draws no ring (a finger is what is in use); Tab shows it.
      first.focus({ preventScroll: true, ...(window.matchMedia?.('(pointer: coarse)').matches ? { focusVisible: false } : {}) });
    }
    const onFocusIn = (event: FocusEvent) => {
      if (!layer.contains(event.target as Node)) (focusables(layer)[0] ?? layer).focus({ preventScroll: true });
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [isTop]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isTop) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      backAction();
      return;
    }
    if (event.key === 'Tab') {
      const layer = ref.current;
      if (!layer) return;
      const items = focusables(layer);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && (document.activeElement === first || document.activeElement === layer)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  return (
    <div ref={ref} style={layerStyle} tabIndex={-1} onKeyDown={onKeyDown} aria-hidden={isTop ? undefined : true} inert={isTop ? undefined : true}>
      {record.render()}
    </div>
  );
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [
    ...root.querySelectorAll<HTMLElement>(
      'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
    ),
  ];
}
