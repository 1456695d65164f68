// Doubles of the platform services for unit tests: each keeps in memory what the app asked of
// it, and can be handed to `installPlatformServices` or to the code under test directly.
import type { Preferences } from '../platform/preferences.ts';
import { openableUrl, type UrlOpener } from '../platform/url_opener.ts';

/** In-memory preferences for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

/** Records the addresses it is asked to open, for tests. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!openableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
