// The app's navigator: one stack of pages over the browser history. Screens push by name or
// path (optionally with an extra value), replace the top page, and go back with a result that
// the push which opened the page receives. The browser's back is the system back action.
//
// Each history entry records its depth in the stack (home is 0). Extra values stay in memory,
// keyed by an id in the entry's state, so they may be any value (class instances included);
// after a reload an entry's extra is gone and the route gets none.

export interface NavLocation {
  readonly pathname: string;
  readonly key: string;
  readonly state: unknown;
}

/** The part of a react-router data router the navigator drives. */
export interface NavRouter {
  readonly state: { readonly location: NavLocation; readonly historyAction: string };
  navigate(to: string | number, options?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(listener: (state: NavRouter['state']) => void): () => void;
}

/** What a history entry of the app carries in its state. */
export interface EntryState {
  readonly depth: number;
  readonly extraId?: string;
}

export function entryState(location: Pick<NavLocation, 'state'>): EntryState {
  const state = location.state as Partial<EntryState> | null;
  const depth = typeof state?.depth === 'number' && state.depth >= 0 ? state.depth : 0;
  return typeof state?.extraId === 'string' ? { depth, extraId: state.extraId } : { depth };
}

interface Waiter {
  readonly depth: number;
  readonly key: string;
  readonly resolve: (value: unknown) => void;
}

// Distinguishes this page load's extra ids from those of earlier loads kept in the history.
const session = Math.random().toString(36).slice(2, 10);

export class AppNavigator {
  private readonly extras = new Map<string, unknown>();
  private readonly waiters: Waiter[] = [];
  private nextExtra = 0;
  private popResult: { value: unknown } | null = null;
  private lastKey: string;

  constructor(private readonly router: NavRouter) {
    this.lastKey = router.state.location.key;
    router.subscribe((state) => this.settle(state.location));
  }

  /** Path of the page showing. */
  get location(): string {
    return this.router.state.location.pathname;
  }

  /** Depth of the page showing; 0 is the bottom of the stack. */
  get depth(): number {
    return entryState(this.router.state.location).depth;
  }

  /** Whether going back stays inside the app. */
  canPop(): boolean {
    return this.depth > 0;
  }

  /** Pushes the page at path; completes with the result it is popped with (none on a plain back). */
  push<T = unknown>(path: string, options: { extra?: unknown } = {}): Promise<T | undefined> {
    const from = this.router.state.location;
    const depth = entryState(from).depth;
    const result = new Promise<T | undefined>((resolve) => {
      this.waiters.push({ depth, key: from.key, resolve: resolve as (value: unknown) => void });
    });
    void this.router.navigate(path, { state: this.stateFor(depth + 1, options) });
    return result;
  }

  /** Replaces the top page by the page at path, at the same depth. */
  replace(path: string, options: { extra?: unknown } = {}): void {
    void this.router.navigate(path, { replace: true, state: this.stateFor(this.depth, options) });
  }

  /** Goes back one page, handing result to the push that opened it. Does nothing at the bottom. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.popResult = { value: result };
    void this.router.navigate(-1);
  }

  /** Goes back to the bottom of the stack (home) in one step; every push on the way completes with no result. */
  popToRoot(): void {
    const depth = this.depth;
    if (depth > 0) void this.router.navigate(-depth);
  }

  /** The extra value of the entry at location, if this page load still has it. */
  extraOf(location: Pick<NavLocation, 'state'>): unknown {
    const { extraId } = entryState(location);
    return extraId === undefined ? undefined : this.extras.get(extraId);
  }

  private stateFor(depth: number, options: { extra?: unknown }): EntryState {
    if (!('extra' in options) || options.extra === undefined) return { depth };
    const extraId = `${session}:${this.nextExtra++}`;
    this.extras.set(extraId, options.extra);
    return { depth, extraId };
  }

  // Runs when a navigation has landed. Pushes made from a page that is no longer on the
  // stack complete with no result; the one made from the page now showing gets the pop result.
  private settle(location: NavLocation): void {
    if (location.key === this.lastKey) return;
    this.lastKey = location.key;
    const { depth } = entryState(location);
    const popped = this.popResult;
    this.popResult = null;
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i];
      if (waiter.depth < depth) continue;
      this.waiters.splice(i, 1);
      const returned = waiter.depth === depth && waiter.key === location.key;
      waiter.resolve(returned ? popped?.value : undefined);
    }
  }
}

/**
 * Before the router starts: an entry the app did not make (a first visit, a deep link, a link
 * from outside) gets home and each parent route below it, so back always reaches home. The
 * entries are written in the router's own history-state shape ({ usr, key, idx }).
 */
export function seedHistory(stack: (pathname: string) => string[], win: Window = window): void {
  const { history, location } = win;
  const state = history.state as { usr?: unknown } | null;
  if (state && typeof (state.usr as Partial<EntryState> | null)?.depth === 'number') return;
  const target = location.pathname + location.search + location.hash;
  const pages = stack(location.pathname);
  pages.forEach((path, idx) => {
    const url = idx === pages.length - 1 ? target : path;
    const entry = { usr: { depth: idx } satisfies EntryState, key: Math.random().toString(36).slice(2, 10), idx };
    if (idx === 0) history.replaceState(entry, '', url);
    else history.pushState(entry, '', url);
  });
}
