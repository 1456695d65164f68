// A settings write the caller waits for before it shows the choice as made (a reload right after
// must not lose what the screen said was chosen). A failed write (a settings box that is not
// open included) is only logged; it never throws.
import { Settings } from './settings.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';

export async function putSetting(key: string, value: unknown): Promise<void> {
  try {
    await Settings.box.put(key, value);
  } catch (error) {
    developerLog(errorText(error));
  }
}
