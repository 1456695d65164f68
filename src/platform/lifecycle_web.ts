// Foreground and background from the page's visibility: hidden is background, visible is
// foreground. The browser fires `visibilitychange` on app switches, screen lock and tab changes;
// `pagehide` (a reload, the tab closing, a move to another site) is a move to the background too.
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './lifecycle';

export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly getDocument: () => Document = () => document) {}

  private hidden = false;

  current(): AppLifecycleState {
    return this.hidden || this.getDocument().visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  listen(listener: AppLifecycleListener): () => void {
    let last = this.current();
    const onChange = () => {
      const next = this.current();
      if (next === last) return;
      last = next;
      listener(next);
    };
    const onPageHide = () => {
      this.hidden = true;
      onChange();
    };
    const onPageShow = () => {
      this.hidden = false;
      onChange();
    };
    const doc = this.getDocument();
    const view = doc.defaultView;
    doc.addEventListener('visibilitychange', onChange);
    view?.addEventListener('pagehide', onPageHide);
    view?.addEventListener('pageshow', onPageShow);
    return () => {
      doc.removeEventListener('visibilitychange', onChange);
      view?.removeEventListener('pagehide', onPageHide);
      view?.removeEventListener('pageshow', onPageShow);
    };
  }
}
