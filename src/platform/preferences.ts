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
