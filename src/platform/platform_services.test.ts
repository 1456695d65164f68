import { afterEach, describe, expect, it, vi } from 'vitest';
import { foregroundHook } from '../foreground_hook.ts';
import { allowedEndpoint, defaultSender, WebAnalytics } from './analytics_web.ts';
import { claimAppInstance } from './app_instance.ts';
import { WebAppLifecycle } from './lifecycle_web.ts';
import { WebPreferences } from './preferences_web.ts';
import { FakeUrlOpener } from '../test_support/platform_doubles.ts';
import { openableUrl } from './url_opener.ts';

describe('analytics', () => {
  // Plain http is refused for a remote host but accepted for localhost; a missing, empty or
  // unparsable value turns into null rather than an error.
  it.each([
    [undefined, null],
    ['', null],
    ['not a url', null],
    ['http://stats.example.com/e', null],
    ['ftp://stats.example.com/e', null],
    ['https://stats.example.com/e', 'https://stats.example.com/e'],
    ['http://localhost:8080/e', 'http://localhost:8080/e'],
  ])('endpoint %j is used as %j', (url, expected) => {
    expect(allowedEndpoint(url)).toBe(expected);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('sends nothing without an endpoint; with one, the event name and the app version only', async () => {
    const sent: [string, string][] = [];
    const send = async (url: string, body: string) => void sent.push([url, body]);
    await new WebAnalytics(undefined, '1.0.0', send).logEvent('app_open');
    expect(sent).toEqual([]);
    await new WebAnalytics('https://s.example/e', '1.0.0', send).logEvent('app_open');
    // The body is compared as an exact string, so an added field or a changed key order fails
    // here.
    expect(sent).toEqual([['https://s.example/e', '{"event":"app_open","version":"1.0.0"}']]);
  });

  it('posts without cookies or referrer, and reports an endpoint that refused', async () => {
    // fetch resolves even for a 503, so the rejection has to come from defaultSender looking at
    // the status.
    const fetch = vi.fn(async () => new Response(null, { status: 503 }));
    vi.stubGlobal('fetch', fetch);
    await expect(defaultSender('https://s.example/e', '{}')).rejects.toThrow('503');
    expect(fetch).toHaveBeenCalledWith('https://s.example/e', expect.objectContaining({ method: 'POST', credentials: 'omit', referrerPolicy: 'no-referrer', keepalive: true }));
  });
});

describe('url opener', () => {
  it.each([
    ['https://github.com/x/y', true],
    ['mailto:a@b.c', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['//no-scheme', false],
  ])('%s may be opened: %s', async (url, ok) => {
    expect(openableUrl(url) !== null).toBe(ok);
    // The test double must give the same verdict as openableUrl on each row, or tests built on it
    // would accept other addresses than the app does.
    expect(await new FakeUrlOpener().open(url)).toBe(ok);
  });
});

describe('preferences', () => {
  it('behaves as an empty store when storage throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const prefs = new WebPreferences(() => broken);
    expect(prefs.get('locale')).toBeNull();
    // A failed write is told by the result false, not by an exception; having no storage at all
    // gives the same answer below.
    expect(prefs.set('locale', 'ko')).toBe(false);
    expect(() => prefs.remove('locale')).not.toThrow();
    expect(new WebPreferences(() => null).set('locale', 'ko')).toBe(false);
  });
});

describe('lifecycle and the foreground hook', () => {
  it('reports each visibility transition once, with its direction', () => {
    // This target has no defaultView, so the page events are skipped and only visibilitychange
    // drives the listener.
    const target = new EventTarget() as EventTarget & { visibilityState: string };
    target.visibilityState = 'visible';
    const seen: string[] = [];
    const stop = new WebAppLifecycle(() => target as unknown as Document).listen((s) => seen.push(s));
    // Listening starts in the foreground. Of the five events, the second hidden and the second
    // visible equal the last reported state and are dropped, which leaves three.
    for (const state of ['hidden', 'hidden', 'visible', 'visible', 'hidden']) {
      target.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    // Coming from hidden, this would be a real transition, so an unchanged list shows that the
    // listener is gone.
    target.visibilityState = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['background', 'foreground', 'background']);
  });

  it('takes the page being hidden away (a reload, the tab closing) for the background, once', () => {
    const view = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', defaultView: view });
    const seen: string[] = [];
    new WebAppLifecycle(() => doc as unknown as Document).listen((s) => seen.push(s));
    // visibilityState still reads visible here; the flag set by pagehide alone makes the state
    // background. The visibilitychange that follows finds the same state and reports nothing.
    view.dispatchEvent(new Event('pagehide'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    // The flag outweighs a visible document until pageshow clears it, so the return is reported
    // only now.
    view.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['background', 'foreground']);
  });

  it('covers and asks at once on leaving, asks again after the next frame on a return, only with the lock on', () => {
    // Callbacks for the next frame wait here until the test runs them, which separates what
    // happens during the event from what happens after it.
    const frames: (() => void)[] = [];
    const calls: string[] = [];
    let lockOn = false;
    let showing = false;
    const deps = {
      isLockOn: () => lockOn,
      afterNextFrame: (cb: () => void) => frames.push(cb),
      log: (m: string) => calls.push(m),
      askPasscode: () => {
        calls.push('ask');
        showing = true;
      },
      isPromptShowing: () => showing,
      cover: () => calls.push('cover'),
    };
    foregroundHook('background', deps);
    foregroundHook('foreground', deps);
    expect(calls).toEqual(['foreground']);
    // The shift would give undefined, and the call would throw, had the return queued nothing; the
    // lock is looked at without stopping the queueing.
    frames.shift()!();
    expect(calls).toEqual(['foreground']); // lock off
    lockOn = true;
    calls.length = 0;
    foregroundHook('background', deps);
    expect(calls).toEqual(['cover', 'ask']);
    foregroundHook('foreground', deps);
    expect(calls).toEqual(['cover', 'ask', 'foreground']); // nothing during the event itself
    // showing has been true since the first ask, yet the return asks again: an open prompt does
    // not hold that ask back.
    frames.shift()!();
    expect(calls).toEqual(['cover', 'ask', 'foreground', 'ask']);
    // Leaving again while the prompt shows: it already hides everything.
    foregroundHook('background', deps);
    expect(calls.at(-1)).toBe('ask');
    // The single cover comes from the first leave; covering again over the open prompt would make
    // it two.
    expect(calls.filter((c) => c === 'cover')).toHaveLength(1);
  });
});

describe('app instance', () => {
  type Callback = (lock: Lock | null) => unknown;
  const locks = (granted: boolean) =>
    ({
      // The callback runs at once while the returned promise never settles, like a lock held for
      // the life of the page. claimAppInstance must therefore take its answer from the callback;
      // waiting for the request would hang.
      request: (_name: string, _options: LockOptions, callback: Callback) => {
        void callback(granted ? ({ name: 'kor-diary-instance', mode: 'exclusive' } as Lock) : null);
        return new Promise(() => {});
      },
    }) as unknown as LockManager;

  it.each([
    [locks(true), 'this'],
    [locks(false), 'elsewhere'],
    [undefined, 'unknown'],
  ])('tells whether this tab runs the app (%#)', async (manager, expected) => {
    expect(await claimAppInstance(manager)).toBe(expected);
  });
});
