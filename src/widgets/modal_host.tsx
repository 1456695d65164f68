// Modal layer of the app: dialogs and the loading overlay shown imperatively over any screen.
//
// Each open modal owns one browser-history entry on top of the page it covers, so the browser's
// back closes the modal instead of leaving the page. The entry is the page's own state plus a
// marker (`__korModal`), so the router sees the same location and key. Moves between the page's
// entry and modal entries are kept from the router; closing a modal by one of its own buttons
// pops its entry first and settles only once the pop has landed, so a caller that navigates
// right after a dialog answers never races the history.
//
// The app root mounts <ModalHost/> once.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const MARKER = '__korModal';

/** What a modal does on the back action (browser back, Escape). */
export type BackBehaviour = 'close' | 'refuse';

interface HistoryEntry {
  readonly id: string;
  /** The router key of the page entry under the modals. */
  readonly baseKey: unknown;
  /** The modal owning the entry; null once that modal is gone (the entry is then popped when on top). */
  owner: ModalRecord | null;
  /** Set when its owner asked for the entry to be popped. */
  closing: boolean;
}

interface ModalRecord {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly back: BackBehaviour;
  /** Runs when the back action closes the modal. */
  readonly onBack: () => void;
  entry: HistoryEntry | null;
  /** Resolves the pending `close` of this modal. */
  settle: (() => void) | null;
  /** The close under way, shared by every caller that asks again. */
  closing: Promise<void> | null;
  /** A back action has popped (or is popping) its entry. */
  backRequested: boolean;
  /** The element that had focus before the modal opened. */
  readonly returnFocus: Element | null;
}

export interface ModalHandle {
  readonly id: number;
  /** Closes the modal (popping its history entry); resolves once the history has settled. */
  close(): Promise<void>;
  readonly isOpen: boolean;
}

let modals: ModalRecord[] = [];
let entries: HistoryEntry[] = [];
let nextModalId = 1;
let nextEntry = 1;
const session = Math.random().toString(36).slice(2, 8);
const listeners = new Set<() => void>();
let hostCount = 0;
let installed = false;
// The history state as last set by anyone (pushes are seen through the patched methods).
let lastState: unknown = null;

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function markerOf(state: unknown): string | undefined {
  const value = (state as Record<string, unknown> | null)?.[MARKER];
  return typeof value === 'string' ? value : undefined;
}

function keyOf(state: unknown): unknown {
  return (state as Record<string, unknown> | null)?.key;
}

function withoutMarker(state: unknown): unknown {
  if (!state || typeof state !== 'object') return state;
  const { [MARKER]: _drop, ...rest } = state as Record<string, unknown>;
  return rest;
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  lastState = history.state;
  // Tracks the state through every push and replace (the router's included), so a pop can be
  // told apart: one between a page and its modals, or one that changes the page.
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    push(data, unused, url);
    lastState = history.state;
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replace(data, unused, url);
    lastState = history.state;
  };
  // Capture, so this runs before the router's own listener and can keep modal moves from it.
  window.addEventListener('popstate', onPopState, { capture: true });
  // A reload while a modal was open leaves its entry current: step back onto the page's own.
  if (markerOf(history.state) !== undefined) history.back();
}

function pushEntry(owner: ModalRecord): HistoryEntry | null {
  if (typeof history === 'undefined') return null;
  const entry: HistoryEntry = { id: `${session}:${nextEntry++}`, baseKey: keyOf(history.state), owner, closing: false };
  const base = history.state && typeof history.state === 'object' ? history.state : {};
  history.pushState({ ...base, [MARKER]: entry.id }, '');
  entries.push(entry);
  return entry;
}

function onPopState(event: PopStateEvent): void {
  const previous = lastState;
  const state = event.state;
  lastState = state;
  const marker = markerOf(state);
  const samePage = keyOf(previous) === keyOf(state);
  const known = marker === undefined ? -1 : entries.findIndex((e) => e.id === marker);

  if (marker !== undefined && known < 0) {
    // An entry of a modal that is gone (reached with forward, or after a reload).
    if (samePage) {
      event.stopImmediatePropagation();
      history.back();
    } else {
      history.replaceState(withoutMarker(state), '');
    }
    return;
  }
  if (samePage && (marker !== undefined || markerOf(previous) !== undefined)) event.stopImmediatePropagation();

  // Entries above the one now current have been popped; all of them when the page changed.
  const onBase = entries.length > 0 && keyOf(state) === entries[0].baseKey;
  const keep = known >= 0 ? known + 1 : 0;
  const popped = entries.slice(keep).reverse();
  entries = entries.slice(0, keep);
  for (const entry of popped) {
    const owner = entry.owner;
    if (!owner) continue;
    owner.entry = null;
    if (entry.closing) {
      remove(owner);
    } else if (owner.back === 'refuse') {
      if (onBase) owner.entry = pushEntry(owner);
    } else {
      remove(owner);
      owner.onBack();
    }
  }
  // Entries of modals closed while another covered them are popped once they are on top.
  const top = entries.at(-1);
  if (top && !top.owner && markerOf(history.state) === top.id) {
    history.back();
    return;
  }
  settleAll();
}

// Pending closes complete once no pop of ours is still on its way.
function settleAll(): void {
  for (const record of closedAwaiting.splice(0)) record.settle?.();
}

const closedAwaiting: ModalRecord[] = [];

function remove(record: ModalRecord): void {
  const index = modals.indexOf(record);
  if (index < 0) return;
  modals = modals.filter((m) => m !== record);
  closedAwaiting.push(record);
  restoreFocus(record);
  emit();
}

// Focus goes back to where it was once the host has re-rendered and lifted `inert`.
let pendingFocus: HTMLElement | null = null;

function restoreFocus(record: ModalRecord): void {
  const target = record.returnFocus;
  pendingFocus = target instanceof HTMLElement ? target : null;
}

/** Opens a modal over everything; `onBack` runs when the back action closes it. */
export function openModal(options: { render: () => ReactNode; back: BackBehaviour; onBack?: () => void }): ModalHandle {
  install();
  if (hostCount === 0) console.error('A modal was opened with no <ModalHost/> mounted; nothing is shown.');
  const record: ModalRecord = {
    id: nextModalId++,
    render: options.render,
    back: options.back,
    onBack: options.onBack ?? (() => {}),
    entry: null,
    settle: null,
    closing: null,
    backRequested: false,
    returnFocus: typeof document === 'undefined' ? null : document.activeElement,
  };
  record.entry = pushEntry(record);
  modals = [...modals, record];
  emit();
  return {
    id: record.id,
    close: () => closeModal(record),
    get isOpen() {
      return modals.includes(record);
    },
  };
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

function closeModal(record: ModalRecord): Promise<void> {
  if (!modals.includes(record)) return Promise.resolve();
  // A second close while the first pop is on its way must not pop the page under it.
  if (record.closing) return record.closing;
  record.closing = new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      record.settle = null;
      resolve();
    };
    record.settle = done;
    // Should the pop never be reported, the caller is not left hanging.
    const timer = setTimeout(() => {
      const i = closedAwaiting.indexOf(record);
      if (i >= 0) closedAwaiting.splice(i, 1);
      remove(record);
      done();
    }, 1000);
    const entry = record.entry;
    if (entry && record.backRequested) {
      // The back action's pop is already on its way; it closes the modal as this close.
      entry.closing = true;
    } else if (entry && markerOf(history.state) === entry.id && entries.at(-1) === entry) {
      entry.closing = true;
      history.back();
    } else {
      // Its entry is not on top (another modal or a page covers it): leave it to be popped later.
      if (entry) entry.owner = null;
      record.entry = null;
      remove(record);
      settleAll();
    }
  });
  return record.closing;
}

/** The back action for the top modal, as the browser's back would do it (Escape uses this). */
export function backAction(): void {
  const top = modals.at(-1);
  if (!top || top.back === 'refuse' || top.closing || top.backRequested) return;
  const entry = top.entry;
  if (entry && markerOf(history.state) === entry.id && entries.at(-1) === entry) {
    top.backRequested = true;
    history.back();
  } else {
    if (entry) entry.owner = null;
    top.entry = null;
    remove(top);
    top.onBack();
    settleAll();
  }
}

/** Whether any modal is showing. */
export function hasOpenModal(): boolean {
  return modals.length > 0;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getModals = () => modals;

const layerStyle = {
  position: 'fixed',
  inset: 0,
  zIndex: 1000,
} as const;

/** Shows the open modals. Mount once, at the app root. */
export function ModalHost() {
  const open = useSyncExternalStore(subscribe, getModals, getModals);
  const [container, setContainer] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = document.createElement('div');
    element.className = 'modal-host';
    document.body.appendChild(element);
    setContainer(element);
    hostCount++;
    install();
    return () => {
      hostCount--;
      element.remove();
    };
  }, []);

  // Everything outside the layer is inert while a modal shows: no focus, no taps, no reading.
  useEffect(() => {
    if (!container || open.length === 0) return;
    const others = [...document.body.children].filter((el) => el !== container && !el.hasAttribute('inert'));
    for (const el of others) el.setAttribute('inert', '');
    return () => {
      for (const el of others) el.removeAttribute('inert');
    };
  }, [container, open.length > 0]);

  useEffect(() => {
    const target = pendingFocus;
    pendingFocus = null;
    if (open.length === 0 && target?.isConnected) target.focus({ preventScroll: true });
  }, [open]);

  if (!container) return null;
  return createPortal(
    open.map((record, index) => (
      <ModalLayer key={record.id} record={record} isTop={index === open.length - 1} />
    )),
    container,
  );
}

function ModalLayer({ record, isTop }: { record: ModalRecord; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);

  // Focus moves into the modal when it opens and stays there.
  useEffect(() => {
    if (!isTop) return;
    const layer = ref.current;
    if (!layer) return;
    if (!layer.contains(document.activeElement)) {
      const first = layer.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(layer)[0] ?? layer;
      first.focus({ preventScroll: true });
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
    <div ref={ref} style={layerStyle} tabIndex={-1} onKeyDown={onKeyDown} aria-hidden={isTop ? undefined : true}>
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
