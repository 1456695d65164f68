// The router: which screen each path shows, under one root layout that marks the page with its
// route's name. The history and the stack of pages belong to `nav_stack.ts`; screens navigate
// through `navigation.ts`, which imports no screen, so no screen imports this file.
import { Component, lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { routeByPath, stackFor, type RouteName } from './app_root_routes.ts';
import { navStack, type NavStack } from './nav_stack.ts';
import { appNavigatorKey, usePage } from './navigation.ts';
import { preloadScreens, routeScreens } from './route_screens.tsx';

/** The app's navigator, started on first use with home and the parents below whatever page the address names. */
export function routerConfig(): NavStack {
  if (!navStack.started) navStack.start(stackFor);
  appNavigatorKey.current = navStack;
  return navStack;
}

// Loaded only when a page fails.
const RouteErrorScreen = lazy(async () => ({
  default: (await import('../screens/startup/route_error_screen.tsx')).RouteErrorScreen,
}));

/** Shows the route error screen in place of a page that threw or whose code could not be loaded. */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown error') };
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <Suspense fallback={null}>
        <RouteErrorScreen error={this.state.error} />
      </Suspense>
    );
  }
}

/** The page showing: its route's screen, one fresh screen per history entry. */
export function AppRouter() {
  routerConfig();
  const page = usePage();
  // Shortly after the first screen, the code of the screens one tap from home loads, so the
  // first tap opens at once.
  useEffect(() => {
    const idle = window.setTimeout(() => preloadScreens(['createDiary', 'diary', 'diaryEdit', 'settings']), 300);
    return () => window.clearTimeout(idle);
  }, []);
  // An unknown address was turned into home when the navigator started.
  const name: RouteName = (routeByPath(page.pathname)?.name as RouteName | undefined) ?? 'home';
  const Screen: ComponentType = routeScreens[name];
  return (
    <div className="app-page" data-route={name}>
      <RouteErrorBoundary key={page.key}>
        <Suspense fallback={null}>
          <Screen key={page.key} />
        </Suspense>
      </RouteErrorBoundary>
    </div>
  );
}
