// The browser tab as the app's host: navigator.language, the Storage API's persist(), and
// location for the loads.
import type { AppHost } from './app_host';

export class WebAppHost implements AppHost {
  deviceLocale(): string {
    return typeof navigator === 'undefined' ? 'en' : navigator.language;
  }

  async persistStorage(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
    return navigator.storage.persist();
  }

  reload(): void {
    location.reload();
  }

  restart(): void {
    location.assign(import.meta.env.BASE_URL);
  }
}
