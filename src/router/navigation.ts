// Navigation for screens, widgets and overlays: push by route name or path, replace the top
// page, go back with a result or all the way home, and read the page showing. It reaches the
// history only through the one owner (`nav_stack.ts`) and imports no screen.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { navStack, type NavPage, type NavStack } from './nav_stack.ts';

export type { NavPage };
import { routeByName, type RouteName } from './app_root_routes.ts';

/** Holds the navigator once the app root is showing. */
export const appNavigatorKey: { current: NavStack | null } = { current: null };

/** The navigator of the app root; reading it before the root is showing is a programming error. */
export function rootNavigator(): NavStack {
  const navigator = appNavigatorKey.current;
  if (!navigator) throw new Error('The root navigator was read before the app root is showing.');
  return navigator;
}

let screenPreloader: ((names: readonly RouteName[]) => void) | null = null;

/** Installed by the route table: loads the code of the named routes' screens. */
export function setScreenPreloader(preload: ((names: readonly RouteName[]) => void) | null): void {
  screenPreloader = preload;
}

/** Push by name or path, replace, go back with a result or all the way home. */
export const AppNavigation = {
  /**
   * Loads the code of the screens these routes show, so that opening one later shows it at once
   * instead of an empty page while its code arrives. A failure is left for the route to show.
   */
  preload(names: readonly RouteName[]): void {
    screenPreloader?.(names);
  },
  pushNamed<T = unknown>(name: RouteName, options?: { extra?: unknown }): Promise<T | undefined> {
    return rootNavigator().push<T>(routeByName(name).fullPath, options);
  },
  push<T = unknown>(path: string, options?: { extra?: unknown }): Promise<T | undefined> {
    return rootNavigator().push<T>(path, options);
  },
  replaceNamed(name: RouteName, options?: { extra?: unknown }): void {
    rootNavigator().replace(routeByName(name).fullPath, options);
  },
  replace(path: string, options?: { extra?: unknown }): void {
    rootNavigator().replace(path, options);
  },
  pop(result?: unknown): void {
    rootNavigator().pop(result);
  },
  canPop(): boolean {
    return rootNavigator().canPop();
  },
  popToRoot(): void {
    rootNavigator().popToRoot();
  },
};

const subscribe = (listener: () => void) => navStack.subscribe(listener);
const currentPage = () => navStack.current;

/** The page showing; rebuilds on every move. */
export function usePage(): NavPage {
  return useSyncExternalStore(subscribe, currentPage, currentPage);
}

/** The page showing, as `{ pathname, search, key }`: the key is its history entry's, kept over a reload. */
export function useLocation(): NavPage {
  return usePage();
}

/** The extra value the showing route was opened with, if any (none after a reload). */
export function useRouteExtra<T = unknown>(): T | undefined {
  return usePage().extra as T | undefined;
}

/**
 * Keeps small JSON data in the history entry of the page with this key (the day a screen shows),
 * so that after a reload or a restored tab the page reads it back from `usePage().data`
 * (`usePage().restored` tells such a page from one this load opened).
 */
export function setPageData(key: string, data: unknown): void {
  navStack.setPageData(key, data);
}

/**
 * While the calling page shows and `onBack` returns true, the system back action does not leave
 * the page: it calls `onBack` instead (which may ask, then `AppNavigation.pop()`). Returning
 * false lets the back through. The app's own `pop` and `replace` are never held.
 */
export function useLeaveGuard(onBack: () => boolean): void {
  const { key } = usePage();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    navStack.setLeaveGuard(key, () => latest.current());
    return () => navStack.setLeaveGuard(key, null);
  }, [key]);
}
