// What the app asks of the host it runs in (a browser tab today, a native shell later): the
// device's language, keeping its storage under pressure, and loading the app anew.

export interface AppHost {
  /** The device's preferred language tag (BCP 47), such as "ko-KR". */
  deviceLocale(): string;
  /** Asks the host to keep the app's storage when space runs short; whether it agreed. */
  persistStorage(): Promise<boolean>;
  /** Loads the app again on the page it shows (a reload). */
  reload(): void;
  /** Loads the app again from its first page, dropping everything held in memory. */
  restart(): void;
}
