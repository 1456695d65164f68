/*
 * Drives a real NavStack against a fake window, so history entries, the current index and user
 * moves can be checked without a browser. Calls on the stack mostly queue their history work, so a
 * test awaits settle, or the promise of a push or close, before it reads the outcome. A reload is
 * played by starting a second NavStack on the same window: it shares the entries and their stored
 * state, but none of the first one's memory.
 */
import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../test_support/fake_window.ts';
import { stackFor } from './app_root_routes.ts';
import { NavStack } from './nav_stack.ts';

/**
 * Each test gets its own window and stack, so no entries leak between tests. The start writes its
 * entries before returning, so the current page can be read at once.
 */
function started(start = '/') {
  const fake = fakeWindow(start);
  const nav = new NavStack();
  nav.start(stackFor, fake.win);
  return { nav, ...fake };
}

/**
 * Rendering nothing is enough here, because the stack stores the render function without calling
 * it.
 */
const overlay = (back: 'close' | 'refuse' = 'close', onBack?: () => void) => ({ render: () => null, back, onBack });

describe('pages', () => {
  it.each([
    ['/', ['/']],
    ['/diary/edit', ['/', '/diary', '/diary/edit']],
    ['/settings/language?x=1', ['/', '/settings', '/settings/language?x=1']],
    ['/no/such/page', ['/']],
  ])('a first visit of %s stands on %j, and a reload keeps it', async (path, urls) => {
    const { nav, win, urls: now, settle } = started(path);
    expect(now()).toEqual(urls);
    // Home has depth 0, so the three entries for /diary/edit put that page at depth 2.
    expect(nav.current.depth).toBe(urls.length - 1);
    const key = nav.current.key;
    const again = new NavStack();
    // This start finds its own state on the current entry and adopts it, so no parents are added
    // and the key stays.
    again.start(stackFor, win);
    await settle();
    expect([now(), again.current.key]).toEqual([urls, key]);
  });

  it('hands the pop result to the push that opened the page; a browser back hands none', async () => {
    const { nav, userGo, settle } = started();
    // The promise completes when the page is left, not when it shows, so awaiting it here would
    // hang the test.
    const toCreate = nav.push<string>('/create');
    await settle();
    expect([nav.current.pathname, nav.current.depth]).toEqual(['/create', 1]);
    nav.pop('carrot');
    await expect(toCreate).resolves.toBe('carrot');
    const toDiary = nav.push('/diary');
    await settle();
    const toEdit = nav.push('/diary/edit');
    await settle();
    userGo(-1);
    await expect(toEdit).resolves.toBeUndefined();
    // Landing on /diary at depth 1 ends the push made from depth 1, but the one made from home at
    // depth 0 must stay pending until /diary itself is popped.
    let diaryDone = false;
    void toDiary.then(() => (diaryDone = true));
    await settle();
    expect(diaryDone).toBe(false);
    nav.pop(42);
    await expect(toDiary).resolves.toBe(42);
    nav.pop('ignored at home');
    await settle();
    expect(nav.current.pathname).toBe('/');
  });

  it('goes home in one step, ending every push on the way', async () => {
    const { nav, urls, index, settle } = started();
    const a = nav.push('/diary');
    const b = nav.push('/diary/edit');
    // Queued behind both pushes, so it starts from depth 2 and goes back by 2 in a single
    // traversal.
    nav.popToRoot();
    await expect(b).resolves.toBeUndefined();
    await expect(a).resolves.toBeUndefined();
    expect([nav.current.pathname, index()]).toEqual(['/', 0]);
    await settle();
    // Going back removes no entries: the two pages above home remain as forward history.
    expect(urls().length).toBe(3);
  });

  it('replacing keeps the depth, so back skips the replaced page; extras are kept per entry', async () => {
    class Args {
      constructor(readonly n: number) {}
    }
    const { nav, userGo, settle } = started();
    const fromHome = nav.push('/create');
    const args = new Args(7);
    // The push from home is still waiting after this, since the new page also sits at depth 1; it
    // ends only with the pop below.
    nav.replace('/diary/edit', { extra: args });
    await settle();
    expect([nav.current.pathname, nav.current.depth, nav.current.extra]).toEqual(['/diary/edit', 1, args]);
    void nav.push('/settings');
    await settle();
    expect(nav.current.extra).toBeUndefined();
    userGo(-1);
    await settle();
    // Identity matters: the entry holds only an id, and the instance itself comes from the stack's
    // memory.
    expect(nav.current.extra).toBe(args);
    nav.replace('/diary');
    nav.pop();
    await expect(fromHome).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });

  it('a page keeps its data and its scroll in its entry; a reload reads them back, marked restored', async () => {
    const { nav, win, userGo, settle } = started();
    void nav.push('/diary');
    await settle();
    const view = nav.current.key;
    expect([nav.current.restored, nav.current.data]).toEqual([false, undefined]);
    nav.setPageData(view, { day: 20240509 });
    // The scroll is only noted in memory here; the push that follows writes it into the entry,
    // which is how the second stack can find 600 later.
    nav.noteScroll(view, 600);
    void nav.push('/diary/edit');
    await settle();
    nav.setPageData(nav.current.key, { day: 20240509, stored: true });
    // Data and scroll of a page that is not showing are not taken.
    nav.setPageData(view, { day: 1 });
    nav.noteScroll(view, 5);
    await settle();

    const reloaded = new NavStack();
    reloaded.start(stackFor, win);
    // The key was made by the first stack, so the second one counts the entry as restored.
    expect([reloaded.current.restored, reloaded.current.data]).toEqual([true, { day: 20240509, stored: true }]);
    userGo(-1);
    await settle();
    expect([reloaded.current.key, reloaded.current.data, reloaded.scrollOf(view)]).toEqual([view, { day: 20240509 }, 600]);
    void reloaded.push('/diary/edit');
    await settle();
    expect([reloaded.current.restored, reloaded.scrollOf(reloaded.current.key)]).toEqual([false, undefined]);
  });
});

describe('overlays', () => {
  it('own one entry on top while any shows; closing takes it away', async () => {
    const { nav, urls, index, settle } = started();
    void nav.push('/diary');
    const first = nav.openOverlay(overlay());
    const second = nav.openOverlay(overlay());
    await settle();
    // Two overlays share one extra entry, which repeats the page's address: home at 0, /diary at
    // 1, the overlay entry at 2.
    expect([urls(), index()]).toEqual([['/', '/diary', '/diary'], 2]);
    await second.close();
    expect(index()).toBe(2);
    // The second call gets the promise of the first, so the history goes back once, to index 1,
    // and not on to home.
    await Promise.all([first.close(), first.close()]);
    expect([index(), first.isOpen, nav.current.pathname]).toEqual([1, false, '/diary']);
  });

  it('the back action closes the top one (answering nothing) or is refused; the page stays', async () => {
    const { nav, userGo, index, settle } = started();
    void nav.push('/diary');
    const backs: string[] = [];
    const loading = nav.openOverlay(overlay('refuse'));
    nav.openOverlay(overlay('close', () => backs.push('dialog')));
    await settle();
    userGo(-1);
    await settle();
    // The user's back used up the overlay entry, but the loading overlay still shows, so the entry
    // is pushed again and the index returns to 2.
    expect([backs, nav.overlays.length, index()]).toEqual([['dialog'], 1, 2]);
    userGo(-1);
    await settle();
    nav.backAction();
    await settle();
    expect([nav.overlays.length, index(), nav.current.pathname]).toEqual([1, 2, '/diary']);
    // Refusing applies to the back action only; the handle can still close the overlay.
    await loading.close();
    expect(index()).toBe(1);
  });

  it('an overlay that stays above all keeps later ones under it, and takes the back action', async () => {
    const { nav, userGo, settle } = started();
    const prompt = nav.openOverlay({ ...overlay('refuse'), aboveAll: true });
    let answered = false;
    nav.openOverlay(overlay('close', () => (answered = true)));
    // The list runs bottom first, so the overlay opened later, with the higher id, comes before
    // the prompt.
    expect(nav.overlays.map((o) => o.id)).toEqual([prompt.id + 1, prompt.id]);
    await settle();
    userGo(-1);
    await settle();
    expect([answered, nav.overlays.length]).toEqual([false, 2]);
    await prompt.close();
    nav.backAction();
    // No settling is needed, because the callback runs within the call; only the history work is
    // queued.
    expect(answered).toBe(true);
  });

  it('a back that skips past the overlay entry is still one back action, and the page stays', async () => {
    const { nav, userGo, index, settle } = started();
    void nav.push('/diary');
    nav.openOverlay(overlay('refuse'));
    await settle();
    // From index 2 this lands on home at 0. The stack goes forward 1 to the page's entry, then
    // pushes the overlay entry again, ending at 2.
    userGo(-2);
    await settle();
    expect([nav.current.pathname, index(), nav.overlays.length]).toEqual(['/diary', 2, 1]);
  });

  it('a page pushed, replaced or popped under an overlay leaves no dead entry', async () => {
    const { nav, urls, index, settle, userGo } = started();
    void nav.push('/diary');
    const prompt = nav.openOverlay(overlay('refuse'));
    void nav.push('/diary/edit');
    await settle();
    // The pushed page takes over the old overlay entry at index 2 and a new overlay entry goes on
    // top at 3, so no stale /diary entry is left between.
    expect([urls(), index()]).toEqual([['/', '/diary', '/diary/edit', '/diary/edit'], 3]);
    nav.replace('/settings');
    await settle();
    expect([urls(), index()]).toEqual([['/', '/diary', '/settings', '/settings'], 3]);
    await prompt.close();
    expect(nav.current.pathname).toBe('/settings');
    // One back reaches the page under it.
    userGo(-1);
    await settle();
    expect(nav.current.pathname).toBe('/diary');
    nav.openOverlay(overlay('refuse'));
    // With the overlay entry on top, leaving the page takes two steps back; the overlay still
    // shows, so its entry is then pushed over home.
    nav.pop();
    await settle();
    expect([urls().slice(0, index() + 1), nav.current.pathname]).toEqual([['/', '/'], '/']);
  });

  it('after a reload or a forward onto an overlay entry with no overlay, the page under it shows', async () => {
    const { nav, win, index, settle, userGo } = started();
    void nav.push('/diary');
    const dialog = nav.openOverlay(overlay());
    await settle();
    const reloaded = new NavStack();
    reloaded.start(stackFor, win);
    await settle();
    expect([reloaded.current.pathname, index()]).toEqual(['/diary', 1]);
    void dialog;
    // Forward reaches the leftover overlay entry; the reloaded stack has no overlay to show for it
    // and steps back onto the page.
    userGo(1);
    await settle();
    expect([reloaded.current.pathname, index()]).toEqual(['/diary', 1]);
  });
});

describe('leave guard', () => {
  it('a browser back is undone and asked; a guard that lets it through leaves', async () => {
    const { nav, userGo, settle, index } = started();
    void nav.push('/diary');
    void nav.push('/diary/edit');
    await settle();
    let asked = 0;
    let hold = true;
    nav.setLeaveGuard(nav.current.key, () => {
      asked++;
      // The undo is queued before the guard is asked, so the question's entry goes on top of the
      // restored page: index 2 plus 1 gives 3.
      if (hold) nav.openOverlay(overlay());
      return hold;
    });
    userGo(-1);
    await settle();
    expect([asked, nav.current.pathname, index(), nav.overlays.length]).toEqual([1, '/diary/edit', 3, 1]);
    userGo(-1); // closes the question
    await settle();
    hold = false;
    userGo(-1);
    await settle();
    // The count is 2, not 3: the back that closed the question went to the overlay and did not
    // reach the guard.
    expect([asked, nav.current.pathname]).toEqual([2, '/diary']);
    // The app's own pop is never held.
    void nav.push('/diary/edit');
    await settle();
    // A guard belongs to one entry's key, and the page pushed again has a new key, so it has to be
    // set anew.
    nav.setLeaveGuard(nav.current.key, () => true);
    nav.pop();
    await settle();
    expect(nav.current.pathname).toBe('/diary');
  });
});
