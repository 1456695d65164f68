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
