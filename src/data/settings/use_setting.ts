// Settings as screens read them: a hook over the settings box's feed, so that a write from
// anywhere redraws every row that shows the setting.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { Settings, settingsFeed as feed } from './settings.ts';

function storedValue(key: string): unknown {
  try {
    return Settings.box.get(key);
  } catch {
    return undefined;
  }
}

/**
 * The setting under `key` as its accessor `read` gives it (`Reminder.getTime`, say), redrawn
 * whenever the key changes. A failing read is logged and gives `fallback`, so the screen stays up.
 */
export function useSetting<T>(key: string, read: () => T, fallback: T): T {
  const cached = useRef<{ stored: unknown; value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => feed.subscribe(onChange, key), [key]);
  const snapshot = () => {
    // The accessor may build a new value on each call (a ReminderTime): one per stored value.
    const stored = storedValue(key);
    if (cached.current && Object.is(cached.current.stored, stored)) return cached.current.value;
    let value: T;
    try {
      value = read();
    } catch (error) {
      developerLog(errorText(error));
      value = fallback;
    }
    cached.current = { stored, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
