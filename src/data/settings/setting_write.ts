// A settings write the caller does not wait for: the choice takes effect at once, and a failed
// write (a settings box that is not open included) is only logged.
import { Settings } from './settings.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';

export function putSettingUnawaited(key: string, value: unknown): void {
  try {
    Settings.box.put(key, value).catch((error: unknown) => developerLog(errorText(error)));
  } catch (error) {
    developerLog(errorText(error));
  }
}
