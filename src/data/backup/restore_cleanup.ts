// Housekeeping of backup and restore that start-up runs too, kept apart from the ZIP code so the
// first load stays small: the incoming file a cut restore left beside the box file, and the
// emptying of the temporary folder (browsers clear none of the app's folders by themselves).
import { Stova } from 'stova';
import { DIARY_BOX } from '../diary/diary.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { platform } from '../../platform/services.ts';

/** Empties the temporary directory; failures are logged and ignored. */
export async function emptyTemporaryDirectory(): Promise<void> {
  try {
    await platform().temporaryFiles.clear();
  } catch (error) {
    developerLog(errorText(error));
  }
}

// Backups, restores and the start-up clean-up use the same files (the temporary folder, the
// incoming copy): each waits for the one before it to end.
let turns: Promise<unknown> = Promise.resolve();

/** Runs `task` once every backup-file task asked for before it has ended. */
export function inBackupFilesTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = turns.then(task, task);
  turns = run.catch(() => undefined);
  return run;
}

/** At start-up: drops an incoming copy left by an interrupted restore, and empties the temporary folder. */
export function cleanUpBackupFiles(): Promise<void> {
  return inBackupFilesTurn(cleanUp);
}

async function cleanUp(): Promise<void> {
  try {
    if (Stova.isBoxOpen(DIARY_BOX)) await Stova.dropUnfinishedReplace(DIARY_BOX);
  } catch (error) {
    developerLog(errorText(error));
  }
  await emptyTemporaryDirectory();
}
