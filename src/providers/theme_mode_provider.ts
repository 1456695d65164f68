// The colour mode (system, light, dark), stored in settings_box as its position in that list.
import { Settings } from '../data/settings/settings.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';
import { Notifier, Provider } from '../utils/notifier.ts';
import { putSetting } from '../data/settings/setting_write.ts';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/** Stored codes: the position in this list. */
export const themeModeValues: readonly ThemeMode[] = Object.freeze([ThemeMode.system, ThemeMode.light, ThemeMode.dark]);

export const themeModeSettingKey = 'theme_mode_setting';

/** The mode for a stored value; anything but 0, 1 or 2 (or no box at all) is system. */
export function themeModeFromStored(value: unknown): ThemeMode {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < themeModeValues.length) {
    return themeModeValues[value];
  }
  return ThemeMode.system;
}

function readStoredMode(): ThemeMode {
  try {
    return themeModeFromStored(Settings.box.get(themeModeSettingKey));
  } catch (error) {
    developerLog(errorText(error));
    return ThemeMode.system;
  }
}

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  constructor() {
    super(readStoredMode());
  }

  /**
   * Stores the mode, then switches: the app shows a mode once it is on disk, so a reload right
   * after keeps it. A failed write is only logged, and the app switches all the same.
   */
  async update(mode: ThemeMode): Promise<void> {
    const code = themeModeValues.indexOf(mode);
    if (code < 0) throw new RangeError(`Unknown colour mode: ${String(mode)}`);
    await putSetting(themeModeSettingKey, code);
    this.state = mode;
  }
}

export const themeModeProvider = new Provider<ThemeMode, ThemeModeNotifier>(
  () => new ThemeModeNotifier(),
  'themeModeProvider',
);

const displayKeys: Record<ThemeMode, string> = {
  [ThemeMode.system]: 'colorModeSystem',
  [ThemeMode.light]: 'colorModeLight',
  [ThemeMode.dark]: 'colorModeDark',
};

export const ThemeModeExtension = {
  /** Catalogue key of a mode's shown name. */
  displayKey(mode: ThemeMode): string {
    return displayKeys[mode];
  },
  /** The mode's shown name in the current language. */
  displayName(mode: ThemeMode, t: (key: string) => string): string {
    return t(displayKeys[mode]);
  },
};
