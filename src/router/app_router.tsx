// The router: the route table as react-router routes under one root layout, the app-wide
// navigator, and the hooks screens use to read their route's extra value.
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation, useMatches, type RouteObject } from 'react-router';
import { AppRootRoutes, AppSubRoutes, routeByName, stackFor, type RouteInfo, type RouteName } from './app_root_routes.ts';
import { AppNavigator, seedHistory, type NavRouter } from './app_navigator.ts';
import { routeScreens } from './route_screens.tsx';

function screenOf(route: RouteInfo): ComponentType {
  return routeScreens[route.name as RouteName];
}

// Only the deepest page of a path shows: a parent route's own screen is its index child, so
// "/diary/edit" shows the editor alone, pushed over the diary view.
function topRoute(route: RouteInfo, children: RouteInfo[]): RouteObject {
  const Screen = screenOf(route);
  if (route.name === 'home') return { id: route.name, index: true, element: <Screen />, handle: { name: route.name } };
  return {
    path: route.path,
    children: [
      { id: route.name, index: true, element: <Screen />, handle: { name: route.name } },
      ...children.map((child): RouteObject => {
        const Child = screenOf(child);
        return { id: child.name, path: child.path, element: <Child />, handle: { name: child.name } };
      }),
    ],
  };
}

const subRoutes = Object.values(AppSubRoutes);

export const AppRouterConfig = {
  /** The four top-level routes in order, each with its sub-routes. */
  get routes(): RouteObject[] {
    return AppRootRoutes.values.map((route) => topRoute(route, subRoutes.filter((s) => s.parent === route.name)));
  },
};

/** Holds the navigator once the app root is showing. */
export const appNavigatorKey: { current: AppNavigator | null } = { current: null };

/** The navigator of the app root; reading it before the root is showing is a programming error. */
export function appContext(): AppNavigator {
  const navigator = appNavigatorKey.current;
  if (!navigator) throw new Error('appContext was read before the app root is showing.');
  return navigator;
}

// Loaded only when a page fails.
const RouteErrorScreen = lazy(async () => ({
  default: (await import('../screens/startup/route_error_screen.tsx')).RouteErrorScreen,
}));

function RouteError() {
  return (
    <Suspense fallback={null}>
      <RouteErrorScreen />
    </Suspense>
  );
}

let router: ReturnType<typeof createBrowserRouter> | null = null;
let appNavigator: AppNavigator | null = null;

/** The app's router, made on first use with home below whatever page the address names. */
export function routerConfig(): ReturnType<typeof createBrowserRouter> {
  if (!router) {
    seedHistory(stackFor);
    router = createBrowserRouter([
      {
        id: 'root',
        element: <RootLayout />,
        errorElement: <RouteError />,
        children: [...AppRouterConfig.routes, { path: '*', element: <Navigate to="/" replace /> }],
      },
    ]);
    appNavigator = new AppNavigator(router as unknown as NavRouter);
  }
  return router;
}

function RootLayout() {
  useEffect(() => {
    appNavigatorKey.current = appNavigator;
    return () => {
      appNavigatorKey.current = null;
    };
  }, []);
  // The showing route's name marks the page, for tests and measurements.
  const matches = useMatches();
  const name = (matches[matches.length - 1]?.handle as { name?: string } | undefined)?.name;
  return (
    <div className="app-page" data-route={name}>
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    </div>
  );
}

/** The extra value the showing route was opened with, if any. */
export function useRouteExtra<T = unknown>(): T | undefined {
  const location = useLocation();
  return appNavigator?.extraOf(location) as T | undefined;
}

/** Navigation for screens: push by name or path, replace, go back with a result or all the way home. */
export const AppNavigation = {
  pushNamed<T = unknown>(name: RouteName, options?: { extra?: unknown }): Promise<T | undefined> {
    return appContext().push<T>(routeByName(name).fullPath, options);
  },
  push<T = unknown>(path: string, options?: { extra?: unknown }): Promise<T | undefined> {
    return appContext().push<T>(path, options);
  },
  replaceNamed(name: RouteName, options?: { extra?: unknown }): void {
    appContext().replace(routeByName(name).fullPath, options);
  },
  replace(path: string, options?: { extra?: unknown }): void {
    appContext().replace(path, options);
  },
  pop(result?: unknown): void {
    appContext().pop(result);
  },
  canPop(): boolean {
    return appContext().canPop();
  },
  popToRoot(): void {
    appContext().popToRoot();
  },
};
