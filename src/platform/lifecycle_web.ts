// Foreground and background from the page's visibility: hidden is background, visible is
// foreground. The browser fires `visibilitychange` on app switches, screen lock and tab changes;
// `pagehide` (the page left, or kept in the back-forward cache) also counts as background, and
// `pageshow` of a visible page as foreground.
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './lifecycle';

export class WebAppLifecycle implements AppLifecycle {
  constructor(
    private readonly getDocument: () => Document = () => document,
    private readonly getWindow: () => EventTarget | null = () => (typeof window === 'undefined' ? null : window),
  ) {}

  current(): AppLifecycleState {
    return this.getDocument().visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  listen(listener: AppLifecycleListener): () => void {
    let last = this.current();
    const move = (next: AppLifecycleState) => {
      if (next === last) return;
      last = next;
      listener(next);
    };
    const onChange = () => move(this.current());
    const onPageHide = () => move('background');
    const doc = this.getDocument();
    const win = this.getWindow();
    doc.addEventListener('visibilitychange', onChange);
    win?.addEventListener('pagehide', onPageHide);
    win?.addEventListener('pageshow', onChange);
    return () => {
      doc.removeEventListener('visibilitychange', onChange);
      win?.removeEventListener('pagehide', onPageHide);
      win?.removeEventListener('pageshow', onChange);
    };
  }
}
