// Start-up's part of the automatic folder passes: their code (the folder pass, the merge, the
// keys) loads only on a device with a folder set up.
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { folderConfig } from './folder_config.ts';

export async function startAutoSync(): Promise<void> {
  try {
    if (!(await folderConfig())) return;
    (await import('./auto_sync.ts')).autoSync();
  } catch (error) {
    developerLog(errorText(error));
  }
}
