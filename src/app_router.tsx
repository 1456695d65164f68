// The router: which screen each path shows, under one root layout that marks the page with its
// route's name. The history and the stack of pages belong to `nav_stack.ts`; screens navigate
// through `navigation.ts`, which imports no screen, so no screen imports this file.
import { Component, lazy, Suspense, useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { routeByPath, stackFor, type RouteName } from './router/app_root_routes.ts';
import { navStack, type NavStack } from './router/nav_stack.ts';
import { appNavigatorKey, usePage } from './router/navigation.ts';
import { preloadScreens, routeScreens } from './route_screens.tsx';

/** The app's navigator, started on first use with home and the parents below whatever page the address names. */
export function routerConfig(): NavStack {
  if (!navStack.started) navStack.start(stackFor);
  appNavigatorKey.current = navStack;
  return navStack;
}

// Loaded only when a page fails.
const RouteErrorScreen = lazy(async () => ({
  default: (await import('./screens/startup/route_error_screen.tsx')).RouteErrorScreen,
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
    const idle = window.setTimeout(() => preloadScreens(['createDiary', 'diary', 'diaryEdit', 'settings', 'search', 'year']), 300);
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
 * page when the one it had is gone with the page before: on a page returned to, onto the control
 * that had it there (the row that opened the page above), else onto its first control; so the
 * keyboard and screen readers go on from there rather than from the document's start.
 */
function usePageScrollAndFocus(key: string, locked: boolean): void {
  const first = useRef(true);
  // Where the page is left for the lock, noted as the lock's render begins: a scroll made in the
  // last moment has not sent its event yet, and the emptied page then drops to its top.
  const wasLocked = useRef(locked);
  if (locked && !wasLocked.current) navStack.noteScroll(key, window.scrollY);
  wasLocked.current = locked;
  // A layout effect: its listener is gone before the emptied locked page's scroll to its top,
  // which is not where the page was left, can be noted.
  useLayoutEffect(() => {
    if (locked) return;
    const onScroll = () => navStack.noteScroll(key, window.scrollY);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [key, locked]);
  useLayoutEffect(() => {
    noteFocusPlaces();
    if (locked) return;
    const isFirst = first.current;
    first.current = false;
    const y = navStack.scrollOf(key) ?? 0;
    // A screen still loading (its code fetched lazily, its list drawn after) may not be tall
    // enough yet: scroll again each time the page grows, until it is there, the person scrolls
    // themselves, or a few seconds have passed.
    const stopRestoring = (() => {
      const restore = () => {
        window.scrollTo(0, y);
        return Math.round(window.scrollY) >= Math.round(y);
      };
      if ((isFirst && y <= 0) || restore()) return () => undefined;
      const grown = new ResizeObserver(() => {
        if (restore()) stop();
      });
      const intents = ['wheel', 'touchstart'] as const;
      const timer = window.setTimeout(() => stop(), 3000);
      function stop() {
        grown.disconnect();
        window.clearTimeout(timer);
        for (const name of intents) window.removeEventListener(name, stop);
      }
      // The app's root grows with the page (html and body keep the window's height).
      grown.observe(document.getElementById('root') ?? document.body);
      for (const name of intents) window.addEventListener(name, stop, { passive: true });
      return stop;
    })();
    // Likewise focus, once the screen has a control to take it.
    let focusFrame = 0;
    let focusTries = 0;
    const focus = () => {
      if (focusNewPage(key) === 'wait' && ++focusTries < 30) focusFrame = requestAnimationFrame(focus);
    };
    if (!isFirst) focus();
    return () => {
      stopRestoring();
      cancelAnimationFrame(focusFrame);
    };
  }, [key, locked]);
}

// Where focus last was on each page this load showed, as the child indexes from the page's root
// down to the control: a page is rebuilt when it is returned to, and the same place in it holds
// the same control, so focus goes back to the row that opened the page above.
const focusPlaces = new Map<string, number[]>();
let noting = false;

function noteFocusPlaces(): void {
  if (noting) return;
  noting = true;
  document.addEventListener('focusin', (event) => {
    const page = document.querySelector('.app-page');
    const target = event.target as Element;
    if (!page?.contains(target) || target === page) return;
    const place: number[] = [];
    for (let el: Element = target; el !== page; el = el.parentElement!) place.unshift([...el.parentElement!.children].indexOf(el));
    focusPlaces.set(navStack.current.key, place);
  });
}

function controlAt(page: Element, place: number[] | undefined): HTMLElement | null {
  if (!place) return null;
  let el: Element | undefined = page;
  for (const index of place) el = el?.children[index];
  return el instanceof HTMLElement && el.matches(FOCUSABLE) && !el.closest('[inert]') ? el : null;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Focuses the control that had focus when the page was left (a page returned to), else the
 * page's first control, unless focus is already in it; 'wait' while it has none.
 */
function focusNewPage(key: string): 'done' | 'wait' {
  if (navStack.overlays.length > 0) return 'done';
  const active = document.activeElement;
  const page = document.querySelector<HTMLElement>('.app-page');
  if (!page) return 'wait';
  if (active && active !== document.body && active.isConnected) return 'done';
  const target = controlAt(page, focusPlaces.get(key)) ?? page.querySelector<HTMLElement>('[data-autofocus]') ?? page.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return 'wait';
  target.focus({ preventScroll: true });
  return 'done';
}
