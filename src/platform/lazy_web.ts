// The web services that start-up and home never use, each loaded on its first call: a method
// waits for its implementation's module, then calls it. A failed load fails that call and is
// tried again by the next. Values read synchronously (the screen lock's origin) are given here.
import type { Analytics } from './analytics';
import type { FilePicker } from './file_picker';
import type { KeyVault } from './key_vault';
import type { ScreenLock } from './screen_lock';
import type { ScreenLockKey } from './screen_lock_key';
import type { ShareSheet } from './share_sheet';
import type { TemporaryFiles } from './temporary_files';
import type { UrlOpener } from './url_opener';

/** The keys of T whose values are functions giving a promise. */
type AsyncKeys<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

function lazyService<T extends object, K extends AsyncKeys<T>>(load: () => Promise<T>, methods: readonly K[], rest: Omit<T, K>): T {
  let loading: Promise<T> | null = null;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const service = Object.create(null, Object.getOwnPropertyDescriptors(rest)) as Record<PropertyKey, unknown>;
  for (const name of methods) {
    service[name] = async (...args: unknown[]) => {
      const target = (await loaded()) as Record<K, (...a: unknown[]) => Promise<unknown>>;
      return target[name](...args);
    };
  }
  return service as T;
}

export function lazyShareSheet(): ShareSheet {
  return lazyService(() => import('./share_sheet_web').then((m) => new m.WebShareSheet()), ['shareFile'], {});
}

export function lazyFilePicker(): FilePicker {
  return lazyService(() => import('./file_picker_web').then((m) => new m.WebFilePicker()), ['pickFile'], {});
}

export function lazyTemporaryFiles(): TemporaryFiles {
  return lazyService(() => import('./temporary_files_web').then((m) => new m.WebTemporaryFiles()), ['clear'], {});
}

export function lazyUrlOpener(): UrlOpener {
  return lazyService(() => import('./url_opener_web').then((m) => new m.WebUrlOpener()), ['open'], {});
}

export function lazyAnalytics(): Analytics {
  return lazyService(() => import('./analytics_web').then((m) => new m.WebAnalytics()), ['start', 'logEvent'], {});
}

export function lazyScreenLock(): ScreenLock {
  return lazyService(() => import('./screen_lock_web').then((m) => new m.WebScreenLock()), ['isAvailable', 'register', 'assert'], {
    get origin() {
      return location.origin;
    },
    get rpId() {
      return location.hostname;
    },
  });
}

export function lazyKeyVault(): KeyVault {
  return lazyService(() => import('./key_vault_web').then((m) => new m.WebKeyVault()), ['deviceKey', 'forget'], {});
}

export function lazyScreenLockKey(): ScreenLockKey {
  return lazyService(() => import('./screen_lock_key_web').then((m) => new m.WebScreenLockKey()), ['isAvailable', 'create', 'secret', 'forget'], {});
}
