// Preferences in the origin's localStorage. Storage may be missing or throw (disabled
// cookies, private windows, full quota); every call then behaves as an empty store.
import type { Preferences } from './preferences';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: () => Storage | null = defaultStorage) {}

  get(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): boolean {
    try {
      const storage = this.storage();
      if (!storage) return false;
      storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage()?.removeItem(key);
    } catch {
      // Nothing stored that could be removed.
    }
  }

  keys(): string[] {
    try {
      const storage = this.storage();
      if (!storage) return [];
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    } catch {
      return [];
    }
  }
}

function defaultStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}
