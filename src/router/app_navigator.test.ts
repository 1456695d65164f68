import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppRootRoutes, AppSubRoutes, routeByName, routeByPath, stackFor } from './app_root_routes.ts';
import { AppNavigator, seedHistory, type NavRouter } from './app_navigator.ts';

function makeNavigator(initial = '/') {
  const router = createMemoryRouter(
    ['/', '/create', '/diary', '/diary/edit', '/settings', '/settings/language'].map((path) => ({ path, element: null })),
    { initialEntries: [initial] },
  );
  const navigator = new AppNavigator(router as unknown as NavRouter);
  // Waits one timer turn so that the router's pending promise work can finish. Awaiting the push
  // itself would hang, since it completes only after its page has been left.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { router, navigator, settle };
}

describe('route table', () => {
  it('gives the full paths of nested routes', () => {
    expect(AppRootRoutes.values.map((r) => r.name)).toEqual(['home', 'createDiary', 'diary', 'settings']);
    expect(AppSubRoutes.diaryEdit.fullPath).toBe('/diary/edit');
    expect(AppSubRoutes.settingsLanguage.fullPath).toBe('/settings/language');
    expect(AppSubRoutes.settingsBackupRestore.fullPath).toBe('/settings/backup_restore');
    expect(routeByPath('/settings/oss_licenses/')?.name).toBe('settingsOssLicenses');
    expect(routeByPath('/nowhere')).toBeNull();
    expect(() => routeByName('nowhere')).toThrow('No route named "nowhere".');
  });

  it.each([
    ['/', ['/']],
    ['/create', ['/', '/create']],
    ['/diary/edit', ['/', '/diary', '/diary/edit']],
    ['/settings/language', ['/', '/settings', '/settings/language']],
    ['/unknown', ['/']],
  ])('a direct visit of %s stacks %j', (path, stack) => {
    expect(stackFor(path)).toEqual(stack);
  });
});

describe('AppNavigator', () => {
  it('hands the pop result to the push that opened the page', async () => {
    const { navigator, settle } = makeNavigator();
    const result = navigator.push<string>('/create');
    await settle();
    expect(navigator.location).toBe('/create');
    expect(navigator.depth).toBe(1);
    // The pop result is kept until the router lands on home, whose depth 0 and key match the
    // waiter left by the push.
    navigator.pop('carrot');
    await expect(result).resolves.toBe('carrot');
    expect(navigator.location).toBe('/');
  });

  it('goes back to home in one step, completing every push on the way with no result', async () => {
    const { navigator, settle } = makeNavigator();
    const toDiary = navigator.push('/diary');
    await settle();
    const toEdit = navigator.push('/diary/edit');
    await settle();
    expect(navigator.depth).toBe(2);
    navigator.popToRoot();
    // Landing on depth 0 completes both waiters, made at depths 1 and 0. The second does match
    // home by depth and key, but popToRoot sets no pop result, so it too gets undefined.
    await expect(toEdit).resolves.toBeUndefined();
    await expect(toDiary).resolves.toBeUndefined();
    expect(navigator.location).toBe('/');
    expect(navigator.depth).toBe(0);
    // At depth 0 this must not navigate at all.
    navigator.popToRoot();
    await settle();
    expect(navigator.location).toBe('/');
  });

  it('completes with no result on a plain back and keeps results apart per level', async () => {
    const { router, navigator, settle } = makeNavigator();
    const toDiary = navigator.push('/diary');
    await settle();
    const toEdit = navigator.push('/diary/edit');
    await settle();
    await router.navigate(-1); // the browser's back
    await expect(toEdit).resolves.toBeUndefined();
    let diaryDone = false;
    void toDiary.then(() => (diaryDone = true));
    // Back landed on '/diary' at depth 1, which ends the waiter made there; the one made at home
    // has depth 0, below 1, and must still be pending.
    await settle();
    expect(diaryDone).toBe(false);
    navigator.pop(42);
    await expect(toDiary).resolves.toBe(42);
  });

  it('replacing the top page keeps the depth, so back skips the replaced page', async () => {
    const { navigator, settle } = makeNavigator();
    const fromHome = navigator.push('/create');
    await settle();
    navigator.replace('/diary/edit', { extra: { id: 1 } });
    await settle();
    expect([navigator.location, navigator.depth]).toEqual(['/diary/edit', 1]);
    // The waiter from home has depth 0 and both replacements land at depth 1, so it stays pending
    // until the pop returns to home.
    navigator.replace('/diary');
    await settle();
    navigator.pop();
    await expect(fromHome).resolves.toBeUndefined();
    expect(navigator.location).toBe('/');
    expect(navigator.canPop()).toBe(false);
  });

  it('does nothing when popping at home, the bottom of the stack', async () => {
    const { navigator, settle } = makeNavigator();
    // The pop returns before storing its result; a kept value could otherwise be handed to a later
    // push.
    navigator.pop('ignored');
    await settle();
    expect(navigator.location).toBe('/');
  });

  it('keeps any extra value (class instances too) per history entry', async () => {
    class Args {
      constructor(readonly n: number) {}
    }
    const { router, navigator, settle } = makeNavigator();
    const args = new Args(7);
    void navigator.push('/diary/edit', { extra: args });
    await settle();
    expect(navigator.extraOf(router.state.location)).toBe(args);
    void navigator.push('/settings');
    await settle();
    expect(navigator.extraOf(router.state.location)).toBeUndefined();
    // Going back restores the entry's own state, whose extra id finds the same object in the
    // navigator's memory. The check is by identity, so a copy would fail.
    await router.navigate(-1);
    expect(navigator.extraOf(router.state.location)).toBe(args);
  });

  it('ends pending pushes whose page left the stack when a new page is pushed over it', async () => {
    const { router, navigator, settle } = makeNavigator();
    void navigator.push('/settings');
    await settle();
    const inner = navigator.push('/settings/language');
    await settle();
    // Jumps from depth 2 to 0 in one navigation, so the page that pushed the inner one, at depth
    // 1, is never shown again; its waiter must end rather than stay pending.
    await router.navigate(-2); // back to home past both pages
    await expect(inner).resolves.toBeUndefined();
  });
});

describe('seedHistory', () => {
  // Models the browser history as a list whose last entry is the current one: replaceState
  // overwrites it and pushState appends.
  function fakeWindow(pathname: string, state: unknown = null) {
    const entries: { state: unknown; url: string }[] = [{ state, url: pathname }];
    const win = {
      location: { pathname, search: '', hash: '' },
      history: {
        get state() {
          return entries[entries.length - 1].state;
        },
        replaceState(s: unknown, _t: string, url: string) {
          entries[entries.length - 1] = { state: s, url };
        },
        pushState(s: unknown, _t: string, url: string) {
          entries.push({ state: s, url });
        },
      },
    };
    return { win: win as unknown as Window, entries };
  }

  it('puts home and the parents below a deep link', () => {
    const { win, entries } = fakeWindow('/settings/language');
    seedHistory(stackFor, win);
    // The visited entry is overwritten with home and the other two are pushed above it, which
    // makes three entries, with the deep link on top.
    expect(entries.map((e) => e.url)).toEqual(['/', '/settings', '/settings/language']);
    expect(entries.map((e) => (e.state as { usr: { depth: number }; idx: number }).usr.depth)).toEqual([0, 1, 2]);
    expect(entries.map((e) => (e.state as { idx: number }).idx)).toEqual([0, 1, 2]);
  });

  it('leaves an entry the app made (a reload) as it is', () => {
    const state = { usr: { depth: 1 }, key: 'k', idx: 5 };
    const { win, entries } = fakeWindow('/settings', state);
    // A numeric depth under usr marks the entry as the app's own, so seeding stops before writing;
    // otherwise a reload would stack the parents again.
    seedHistory(stackFor, win);
    expect(entries).toEqual([{ state, url: '/settings' }]);
  });
});
