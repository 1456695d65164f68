// App-wide observable state holders. A `Notifier` keeps one state value; assigning a different
// value notifies its listeners. A `Provider` makes its notifier on first read and keeps it for
// the life of the app. Components watch a provider with `useWatch`; plain code uses `read`.
import { useSyncExternalStore } from 'react';

export type Listener<T> = (state: T, previous: T) => void;

export class Notifier<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  /** Assigns the state; listeners run only when the value actually changes (Object.is). */
  set state(value: T) {
    const previous = this._state;
    if (Object.is(previous, value)) return;
    this._state = value;
    for (const listener of [...this._listeners]) {
      try {
        listener(value, previous);
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Calls `listener` on every change; returns the function that stops listening. */
  listen(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

const allProviders = new Set<Provider<unknown, Notifier<unknown>>>();

/** A lazily created, app-lifetime holder of one notifier. */
export class Provider<T, N extends Notifier<T> = Notifier<T>> {
  private _notifier: N | undefined;
  private readonly _create: () => N;
  readonly name: string;

  constructor(create: () => N, name = 'provider') {
    this._create = create;
    this.name = name;
    allProviders.add(this as unknown as Provider<unknown, Notifier<unknown>>);
  }

  /** The notifier, built on first use. */
  get notifier(): N {
    if (this._notifier === undefined) this._notifier = this._create();
    return this._notifier;
  }

  get state(): T {
    return this.notifier.state;
  }

  listen(listener: Listener<T>): () => void {
    return this.notifier.listen(listener);
  }

  /** Drops the built notifier so the next read builds a fresh one (tests only). */
  _reset(): void {
    this._notifier = undefined;
  }
}

/** A provider whose state is computed from another provider and follows its changes. */
export function derivedProvider<S, T>(
  source: Provider<S, Notifier<S>>,
  compute: (state: S) => T,
  name?: string,
): Provider<T> {
  return new Provider<T>(() => {
    const notifier = new Notifier<T>(compute(source.state));
    // Both live as long as the app, so this subscription is never dropped.
    source.listen((state) => (notifier.state = compute(state)));
    return notifier;
  }, name);
}

/** The provider's current state, without subscribing. */
export function read<T>(provider: Provider<T, Notifier<T>>): T {
  return provider.state;
}

/** The provider's current state; the calling component re-renders whenever it changes. */
export function useWatch<T>(provider: Provider<T, Notifier<T>>): T {
  return useSyncExternalStore(
    (onChange) => provider.listen(() => onChange()),
    () => provider.state,
    () => provider.state,
  );
}

/** Forgets every built notifier (tests only): the next read builds each one again. */
export function resetProvidersForTests(): void {
  for (const provider of allProviders) provider._reset();
}
