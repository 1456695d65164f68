// Key-value preferences: small texts kept across starts (the chosen locale under "locale").
// Reads never throw; a value that cannot be kept is reported by `set` returning false.

export interface Preferences {
  /** The text stored under key, or null when none is (or storage is unavailable). */
  get(key: string): string | null;
  /** Stores value under key; false when the platform refused (quota, storage disabled). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /** Every key stored (empty when storage is unavailable). */
  keys(): string[];
}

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

  keys(): string[] {
    return [...this.values.keys()];
  }
}
