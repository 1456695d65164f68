// Foreground and background from the page's visibility: hidden is background, visible is
// foreground. The browser fires `visibilitychange` on app switches, screen lock and tab changes.
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './lifecycle';

export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly getDocument: () => Document = () => document) {}

  current(): AppLifecycleState {
    return this.getDocument().visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  listen(listener: AppLifecycleListener): () => void {
    let last = this.current();
    const onChange = () => {
      const next = this.current();
      if (next === last) return;
      last = next;
      listener(next);
    };
    const doc = this.getDocument();
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}
