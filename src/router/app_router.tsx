// The router: which screen each path shows, under one root layout that marks the page with its
// route's name. The history and the stack of pages belong to `nav_stack.ts`; screens navigate
// through `navigation.ts`, which imports no screen, so no screen imports this file.
import { Component, lazy, Suspense, useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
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

/**
 * The page showing: its route's screen, one fresh screen per history entry. While `locked`, the
 * page keeps its entry (its place, data and scroll) but draws nothing; it is drawn again on unlock.
 */
export function AppRouter({ locked = false }: { locked?: boolean }) {
  routerConfig();
  const page = usePage();
  // Shortly after the first screen, the code of the screens one tap from home loads, so the
  // first tap opens at once.
  useEffect(() => {
    const idle = window.setTimeout(() => preloadScreens(['createDiary', 'diary', 'diaryEdit', 'settings']), 300);
    return () => window.clearTimeout(idle);
  }, []);
  usePageScrollAndFocus(page.key, locked);
  // An unknown address was turned into home when the navigator started.
  const name: RouteName = (routeByPath(page.pathname)?.name as RouteName | undefined) ?? 'home';
  const Screen: ComponentType = routeScreens[name];
  return (
    <div className="app-page" data-route={name}>
      {locked ? null : (
        <RouteErrorBoundary key={page.key}>
          <Suspense fallback={null}>
            <Screen key={page.key} />
          </Suspense>
        </RouteErrorBoundary>
      )}
    </div>
  );
}

/**
 * Each page's scroll is its own: a page pushed or put in place opens at its top, one returned
 * to (back, forward, after a reload too) at the scroll it was left at. Focus moves into a new
 * page (its first control) when the one it had is gone with the page before, so the keyboard
 * and screen readers go on from the new screen rather than from the document's start.
 */
function usePageScrollAndFocus(key: string, locked: boolean): void {
  const first = useRef(true);
  // A layout effect: its listener is gone before the emptied locked page's scroll to its top,
  // which is not where the page was left, can be noted.
  useLayoutEffect(() => {
    if (locked) return;
    const onScroll = () => navStack.noteScroll(key, window.scrollY);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [key, locked]);
  useLayoutEffect(() => {
    if (locked) return;
    const isFirst = first.current;
    first.current = false;
    const y = navStack.scrollOf(key) ?? 0;
    let frame = 0;
    let tries = 0;
    // A screen still loading may not be tall enough yet: try again for a few frames.
    const restore = () => {
      window.scrollTo(0, y);
      if (Math.round(window.scrollY) < Math.round(y) && ++tries < 30) frame = requestAnimationFrame(restore);
    };
    if (!isFirst || y > 0) restore();
    // Likewise focus, once the screen has a control to take it.
    let focusFrame = 0;
    let focusTries = 0;
    const focus = () => {
      if (focusNewPage() === 'wait' && ++focusTries < 30) focusFrame = requestAnimationFrame(focus);
    };
    if (!isFirst) focus();
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(focusFrame);
    };
  }, [key, locked]);
}

/** Focuses the page's first control unless focus is already in it; 'wait' while it has none. */
function focusNewPage(): 'done' | 'wait' {
  if (navStack.overlays.length > 0) return 'done';
  const active = document.activeElement;
  const page = document.querySelector<HTMLElement>('.app-page');
  if (!page) return 'wait';
  if (active && active !== document.body && active.isConnected) return 'done';
  const target =
    page.querySelector<HTMLElement>('[data-autofocus]') ??
    page.querySelector<HTMLElement>('button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])');
  if (!target) return 'wait';
  target.focus({ preventScroll: true });
  return 'done';
}
