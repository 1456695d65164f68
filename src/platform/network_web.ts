// The network state from navigator.onLine and the window's online and offline events.
import type { Network } from './network';

export class WebNetwork implements Network {
  isOnline(): boolean {
    return navigator.onLine;
  }

  listen(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
