// The chosen font family, stored in settings_box, and the text scale that follows from it.
import { defaultFontFamily, fontScaleOf } from '../constants/font_table.ts';
import { Settings } from '../data/settings/settings.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';
import { derivedProvider, Notifier, Provider } from '../utils/notifier.ts';
import { putSetting } from '../data/settings/setting_write.ts';

export const fontFamilySettingKey = 'font_family_setting';

function readStoredFamily(): string {
  try {
    const value = Settings.box.get(fontFamilySettingKey, defaultFontFamily);
    return typeof value === 'string' ? value : defaultFontFamily;
  } catch (error) {
    developerLog(errorText(error));
    return defaultFontFamily;
  }
}

export class FontFamilyNotifier extends Notifier<string> {
  constructor() {
    super(readStoredFamily());
  }

  /**
   * Stores the family, then switches: the app shows a family once it is on disk, so a reload
   * right after keeps it. A failed write is only logged, and the app switches all the same.
   */
  async update(family: string): Promise<void> {
    await putSetting(fontFamilySettingKey, family);
    this.state = family;
  }
}

export const fontFamilyProvider = new Provider<string, FontFamilyNotifier>(
  () => new FontFamilyNotifier(),
  'fontFamilyProvider',
);

/** The text-size factor of the chosen family (1.0 when it is not in the font table). */
export const textScaleProvider = derivedProvider(fontFamilyProvider, fontScaleOf, 'textScaleProvider');
