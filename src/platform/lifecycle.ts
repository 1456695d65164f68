// Foreground and background events of the app: one callback per transition, with its
// direction; repeated events in the same direction are not reported twice.

export type AppLifecycleState = 'foreground' | 'background';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The state right now. */
  current(): AppLifecycleState;
  /** Calls listener on every transition; gives the function that stops it. */
  listen(listener: AppLifecycleListener): () => void;
}

/** A lifecycle driven by hand, for tests. */
export class FakeAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState = 'foreground';
  private readonly listeners = new Set<AppLifecycleListener>();

  current(): AppLifecycleState {
    return this.state;
  }

  listen(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to state and tells every listener, unless already there. */
  emit(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
