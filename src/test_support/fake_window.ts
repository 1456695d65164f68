// A browser history in memory for unit tests: entries with state and address, a current index,
// pushState cutting the forward entries, and go() landing later with a popstate, as browsers do.

interface Entry {
  state: unknown;
  url: URL;
}

export interface FakeWindow {
  readonly win: Window;
  /** The entries' paths (path and query), and which is current. */
  readonly urls: () => string[];
  readonly index: () => number;
  /** The user's back or forward: a traversal the app did not ask for. */
  readonly userGo: (delta: number) => void;
  /** Resolves once every traversal under way has landed. */
  readonly settle: () => Promise<void>;
}

export function fakeWindow(start = '/'): FakeWindow {
  const entries: Entry[] = [{ state: null, url: new URL(start, 'http://app.test') }];
  let index = 0;
  const listeners = new Set<(event: PopStateEvent) => void>();
  let pending = 0;
  const location = {
    get pathname() {
      return entries[index].url.pathname;
    },
    get search() {
      return entries[index].url.search;
    },
    get hash() {
      return entries[index].url.hash;
    },
  };
  const history = {
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _unused: string, url?: string | URL | null) {
      const next = new URL(url ?? entries[index].url, entries[index].url);
      entries.splice(index + 1, entries.length, { state: structuredClone(state), url: next });
      index++;
    },
    replaceState(state: unknown, _unused: string, url?: string | URL | null) {
      entries[index] = { state: structuredClone(state), url: new URL(url ?? entries[index].url, entries[index].url) };
    },
    go(delta: number) {
      const target = index + delta;
      if (delta === 0 || target < 0 || target >= entries.length) return;
      pending++;
      setTimeout(() => {
        index = target;
        pending--;
        for (const listener of [...listeners]) listener({ state: entries[index].state } as PopStateEvent);
      }, 1);
    },
    back() {
      history.go(-1);
    },
  };
  const win = {
    history,
    location,
    addEventListener(type: string, listener: (event: PopStateEvent) => void) {
      if (type === 'popstate') listeners.add(listener);
    },
  } as unknown as Window;
  const settle = async () => {
    for (let i = 0; i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      if (pending === 0) {
        await new Promise((resolve) => setTimeout(resolve, 2));
        if (pending === 0) return;
      }
    }
    throw new Error('the history did not settle');
  };
  return {
    win,
    urls: () => entries.map((e) => e.url.pathname + e.url.search),
    index: () => index,
    userGo: (delta) => history.go(delta),
    settle,
  };
}
