// The one owner of the browser history: a stack of pages with, on top, the overlays (dialogs,
// sheets, the loading overlay, the passcode prompt) that show over the page.
//
// History layout: one entry per page, home at depth 0, each parent below its child; while any
// overlay shows, one more entry (the overlay entry, same address as the page) on top, so the
// system back action reaches the overlays first and never leaves the app from a dialog on home.
// Every entry carries its depth and page key in `history.state.kor`; extra values stay in memory
// by id (class instances too) and are gone after a reload. An entry may also carry a page's own
// small data (which day a screen shows) and the scroll it was left at; both survive a reload and
// a tab the browser discarded and restored.
//
// Every change of the history runs through one queue. A traversal (`history.go`) ends when its
// popstate arrives, never on a timer; whatever was asked meanwhile runs after it, in order.
// A popstate nobody here asked for is the user's back or forward:
//  - with overlays showing, it is one back action for the top overlay (it closes, or refuses and
//    stays), and the page under it stays;
//  - on a page with a leave guard, a back is undone and handed to the guard;
//  - otherwise the page it lands on shows, and pushes made from pages no longer on the stack end.
import type { ReactNode } from 'react';

/** What an overlay does on the back action (browser back, Escape). */
export type BackBehaviour = 'close' | 'refuse';

/** The page showing: its address, its entry's key (kept over a reload) and its depth. */
export interface NavPage {
  /** The address (path, query and hash) of the page's entry. */
  readonly url: string;
  readonly pathname: string;
  readonly search: string;
  readonly key: string;
  readonly depth: number;
  /** The extra value it was opened with, while this page load still has it. */
  readonly extra: unknown;
  /** The data the page had kept in its entry (`setPageData`) when it was shown, if any. */
  readonly data: unknown;
  /** The entry was made by an earlier load of the app (a reload, a restored tab), not this one. */
  readonly restored: boolean;
}

export interface OverlayRecord {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly back: BackBehaviour;
  readonly aboveAll: boolean;
  /** The element that had focus before the overlay opened. */
  readonly returnFocus: Element | null;
}

export interface OverlayHandle {
  readonly id: number;
  /** Closes the overlay; completes once the history has settled. */
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface OverlayOptions {
  render: () => ReactNode;
  back: BackBehaviour;
  /** Runs when the back action closes the overlay. */
  onBack?: () => void;
  /**
   * Stays above every overlay opened after it that is not itself `aboveAll` (the passcode
   * prompt: a dialog that opens later must not show over the lock).
   */
  aboveAll?: boolean;
}

/** The pages a first visit of a path stands on, home first, the path itself last. */
export type StackFor = (pathname: string) => string[];

interface EntryState {
  readonly depth: number;
  readonly key: string;
  readonly extraId?: string;
  /** The overlay entry on top of the page of the same depth and key. */
  readonly modal?: true;
  /** The page's own data (JSON). */
  readonly data?: unknown;
  /** The page's scroll when a page was last pushed over it. */
  readonly scrollY?: number;
}

interface Overlay extends OverlayRecord {
  readonly onBack: () => void;
  closing: Promise<void> | null;
}

interface Waiter {
  readonly depth: number;
  readonly key: string;
  readonly resolve: (value: unknown) => void;
}

const FIELD = 'kor';

function readState(raw: unknown): EntryState | null {
  const state = (raw as Record<string, unknown> | null)?.[FIELD] as Partial<EntryState> | undefined;
  if (!state || typeof state.depth !== 'number' || state.depth < 0 || typeof state.key !== 'string') return null;
  return {
    depth: state.depth,
    key: state.key,
    ...(typeof state.extraId === 'string' ? { extraId: state.extraId } : {}),
    ...(state.modal === true ? { modal: true as const } : {}),
    ...(state.data !== undefined ? { data: state.data } : {}),
    ...(typeof state.scrollY === 'number' && state.scrollY >= 0 ? { scrollY: state.scrollY } : {}),
  };
}

const wrap = (state: EntryState) => ({ [FIELD]: state });

const positionOf = (state: EntryState) => state.depth + (state.modal ? 1 : 0);

const randomId = () => Math.random().toString(36).slice(2, 10);

// Tells this page load's extra ids from those of earlier loads kept in the history.
const session = randomId();

export class NavStack {
  private win: Window | null = null;
  private state: EntryState = { depth: 0, key: 'none' };
  private page: NavPage = { url: '/', pathname: '/', search: '', key: 'none', depth: 0, extra: undefined, data: undefined, restored: false };
  // Keys of the entries this load made; every other entry comes from an earlier load.
  private readonly ownKeys = new Set<string>();
  // What pages kept this load (ahead of their entries when an overlay's entry is on top) and
  // where each page was last scrolled.
  private readonly dataByKey = new Map<string, unknown>();
  private readonly scrollByKey = new Map<string, number>();
  private overlayList: readonly Overlay[] = [];
  private readonly extras = new Map<string, unknown>();
  private readonly waiters: Waiter[] = [];
  private readonly listeners = new Set<() => void>();
  private popResult: { value: unknown } | null = null;
  private guard: { key: string; onBack: () => boolean } | null = null;
  private tasks: (() => void | Promise<void>)[] = [];
  private running = false;
  private landing: (() => void) | null = null;
  private nextExtra = 0;
  private nextOverlay = 1;

  /** Takes over the history of win; home and each parent go below an entry the app did not make. */
  start(stackFor: StackFor, win: Window = window): void {
    if (this.win) return;
    this.win = win;
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
    const { history, location } = win;
    // The app puts each page's scroll back itself, once the page is drawn.
    history.scrollRestoration = 'manual';
    const known = readState(history.state);
    if (known) {
      this.adopt(known);
      // A reload while an overlay showed: its entry is left, the page under it is what shows.
      if (known.modal) this.enqueue(() => this.go(-1));
    } else {
      const { pathname, search, hash } = location;
      const pages = stackFor(pathname);
      pages.forEach((path, depth) => {
        // The address as given, unless the table turned it into another (an unknown one into home).
        const url = depth === pages.length - 1 && path === pathname ? pathname + search + hash : path;
        const state: EntryState = { depth, key: this.newKey() };
        if (depth === 0) history.replaceState(wrap(state), '', url);
        else history.pushState(wrap(state), '', url);
      });
      this.adopt(readState(history.state)!);
    }
  }

  get started(): boolean {
    return this.win !== null;
  }

  /** The page showing. */
  get current(): NavPage {
    return this.page;
  }

  /** The overlays showing, bottom first. */
  get overlays(): readonly OverlayRecord[] {
    return this.overlayList;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps data (small, JSON) in the entry of the page with this key, so the page can pick up
   * where it was after a reload; `current.data` gives it back. Only the page showing keeps data.
   */
  setPageData(key: string, data: unknown): void {
    if (key !== this.page.key) return;
    this.dataByKey.set(key, data);
    this.enqueue(() => {
      if (this.state.key === key) this.rewrite({ ...this.state, data });
    });
  }

  /** Notes where the page with this key is scrolled (kept in its entry when a page goes over it). */
  noteScroll(key: string, y: number): void {
    if (key === this.page.key) this.scrollByKey.set(key, y);
  }

  /** Where the page with this key was left scrolled, if it was (this load, or kept in its entry). */
  scrollOf(key: string): number | undefined {
    return this.scrollByKey.get(key);
  }

  /**
   * Completes once every change of the history asked for so far (and every traversal it waits
   * for) is done: what shows then is where those moves end.
   */
  settled(): Promise<void> {
    return new Promise((resolve) => this.enqueue(() => {}, resolve));
  }

  /** Whether going back stays inside the app. */
  canPop(): boolean {
    return this.page.depth > 0;
  }

  /** Pushes the page at url; completes with the result it is popped with (none on a plain back). */
  push<T = unknown>(url: string, options: { extra?: unknown } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.enqueue(() => {
        const from = this.page;
        this.waiters.push({ depth: from.depth, key: from.key, resolve: resolve as (value: unknown) => void });
        this.keepScroll();
        this.write(this.pageState(from.depth + 1, options), url, 'push');
      });
    });
  }

  /** Replaces the page showing by the page at url, at the same depth. */
  replace(url: string, options: { extra?: unknown } = {}): void {
    this.enqueue(async () => {
      // Under overlays the page's entry is not the current one: step onto it first.
      if (this.state.modal) await this.go(-1);
      this.write(this.pageState(this.page.depth, options), url, 'replace');
      return this.syncOverlayEntry();
    });
  }

  /** Goes back one page, handing result to the push that opened it. Does nothing at home. */
  pop(result?: unknown): void {
    this.enqueue(async () => {
      if (this.page.depth === 0) return;
      this.popResult = { value: result };
      await this.go(this.state.modal ? -2 : -1);
      this.popResult = null;
      this.syncOverlayEntry();
    });
  }

  /** Goes back to home in one step; every push on the way completes with no result. */
  popToRoot(): void {
    this.enqueue(async () => {
      if (this.page.depth === 0) return;
      await this.go(-positionOf(this.state));
      this.syncOverlayEntry();
    });
  }

  /**
   * While set, a back action that would leave the page with this key is undone and onBack runs;
   * when it returns false the back goes through after all.
   */
  setLeaveGuard(key: string, onBack: (() => boolean) | null): void {
    if (onBack) this.guard = { key, onBack };
    else if (this.guard?.key === key) this.guard = null;
  }

  /** Shows an overlay over everything; `onBack` runs when the back action closes it. */
  openOverlay(options: OverlayOptions): OverlayHandle {
    const overlay: Overlay = {
      id: this.nextOverlay++,
      render: options.render,
      back: options.back,
      aboveAll: options.aboveAll === true,
      onBack: options.onBack ?? (() => {}),
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
      closing: null,
    };
    // Bottom first; an ordinary overlay goes under those that stay above all.
    const list = [...this.overlayList];
    const under = overlay.aboveAll ? -1 : list.findIndex((o) => o.aboveAll);
    list.splice(under < 0 ? list.length : under, 0, overlay);
    this.overlayList = list;
    this.emit();
    this.enqueue(() => this.syncOverlayEntry());
    const isOpen = () => this.overlayList.includes(overlay);
    return {
      id: overlay.id,
      close: () => this.closeOverlay(overlay, false),
      get isOpen() {
        return isOpen();
      },
    };
  }

  /** The back action for the top overlay, as the browser's back would do it (Escape uses this). */
  backAction(): void {
    const top = this.overlayList.at(-1);
    if (top && top.back === 'close') void this.closeOverlay(top, true);
  }

  private closeOverlay(overlay: Overlay, byBack: boolean): Promise<void> {
    if (overlay.closing) return overlay.closing;
    if (!this.overlayList.includes(overlay)) return Promise.resolve();
    this.overlayList = this.overlayList.filter((o) => o !== overlay);
    this.emit();
    if (byBack) overlay.onBack();
    overlay.closing = new Promise((resolve) => this.enqueue(() => this.syncOverlayEntry(), resolve));
    return overlay.closing;
  }

  // The overlay entry is there exactly while an overlay shows.
  private syncOverlayEntry(): void | Promise<void> {
    const showing = this.overlayList.length > 0;
    if (showing && !this.state.modal) this.write({ ...this.state, modal: true }, this.page.url, 'push');
    else if (!showing && this.state.modal) return this.go(-1);
  }

  private pageState(depth: number, options: { extra?: unknown }): EntryState {
    const key = this.newKey();
    if (options.extra === undefined) return { depth, key };
    const extraId = `${session}:${this.nextExtra++}`;
    this.extras.set(extraId, options.extra);
    return { depth, key, extraId };
  }

  private newKey(): string {
    const key = randomId();
    this.ownKeys.add(key);
    return key;
  }

  // Replaces the current entry's state, at the same address.
  private rewrite(state: EntryState): void {
    this.win!.history.replaceState(wrap(state), '');
    this.state = state;
  }

  // The scroll of the page showing goes into its entry before a page is pushed over it.
  private keepScroll(): void {
    const y = this.scrollByKey.get(this.page.key);
    if (y !== undefined && !this.state.modal) this.rewrite({ ...this.state, scrollY: y });
  }

  // Writes a page entry (over the overlay entry, which then goes on top again) or the overlay entry.
  private write(state: EntryState, url: string, how: 'push' | 'replace'): void {
    const { history } = this.win!;
    const overlayOnTop = this.state.modal === true && !state.modal;
    if (how === 'replace' || overlayOnTop) history.replaceState(wrap(state), '', url);
    else history.pushState(wrap(state), '', url);
    if (overlayOnTop) history.pushState(wrap({ ...state, modal: true }), '', url);
    this.adopt(readState(history.state)!);
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      this.landing = resolve;
      this.win!.history.go(delta);
    });
  }

  private onPopState(raw: unknown): void {
    const landed = readState(raw);
    if (this.landing) {
      const done = this.landing;
      this.landing = null;
      this.adopt(landed ?? this.foreignEntry());
      done();
      return;
    }
    const from = this.state;
    const to = landed ?? this.foreignEntry();
    const delta = positionOf(to) - positionOf(from);
    if (this.overlayList.length > 0) {
      // The page stays; the top overlay gets one back action.
      this.state = to;
      const pageEntry = from.modal ? from.depth : positionOf(from);
      if (positionOf(to) !== pageEntry || to.key !== from.key) this.enqueue(() => this.go(pageEntry - positionOf(to)));
      const top = this.overlayList.at(-1)!;
      if (top.back === 'close') void this.closeOverlay(top as Overlay, true);
      else this.enqueue(() => this.syncOverlayEntry());
      return;
    }
    if (delta < 0 && this.guard?.key === from.key && to.key !== from.key) {
      // Leaving is the guard's to decide: undo the move, then ask it; a guard that lets the
      // back through gets it done again.
      const onBack = this.guard.onBack;
      this.state = to;
      this.enqueue(() => this.go(-delta));
      this.enqueue(() => {
        if (!onBack()) return this.go(delta);
      });
      return;
    }
    this.adopt(to);
    // An overlay entry with no overlay (reached by forward): back onto its page.
    if (to.modal) this.enqueue(() => this.go(-1));
  }

  // An entry of this document the app did not write (a fragment the user typed): a page above.
  private foreignEntry(): EntryState {
    const state: EntryState = { depth: this.page.depth + 1, key: this.newKey() };
    this.win!.history.replaceState(wrap(state), '');
    return state;
  }

  // Makes the entry now current what shows; pushes made from pages no longer below it end, the
  // one made from the page it shows with the pop result.
  private adopt(state: EntryState): void {
    this.state = state;
    // Data a page kept while an overlay's entry was on top goes into its own entry now.
    const kept = this.dataByKey.get(state.key);
    if (this.dataByKey.has(state.key) && kept !== state.data) this.rewrite({ ...state, data: kept });
    if (state.scrollY !== undefined && !this.scrollByKey.has(state.key)) this.scrollByKey.set(state.key, state.scrollY);
    if (state.key === this.page.key) return;
    const { location } = this.win!;
    this.page = {
      url: location.pathname + location.search + location.hash,
      pathname: location.pathname,
      search: location.search,
      key: state.key,
      depth: state.depth,
      extra: state.extraId === undefined ? undefined : this.extras.get(state.extraId),
      data: this.dataByKey.has(state.key) ? kept : state.data,
      restored: !this.ownKeys.has(state.key),
    };
    const popped = this.popResult;
    this.popResult = null;
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i];
      if (waiter.depth < state.depth) continue;
      this.waiters.splice(i, 1);
      waiter.resolve(waiter.depth === state.depth && waiter.key === state.key ? popped?.value : undefined);
    }
    this.emit();
  }

  private enqueue(task: () => void | Promise<void>, done?: () => void): void {
    this.tasks.push(async () => {
      await task();
      done?.();
    });
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.tasks.length > 0) {
        const task = this.tasks.shift()!;
        try {
          await task();
        } catch (error) {
          console.error(error);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one history owner. */
export const navStack = new NavStack();
