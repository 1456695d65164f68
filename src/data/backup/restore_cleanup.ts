// Housekeeping of backup and restore that start-up runs too, kept apart from the ZIP code so the
// first load stays small: the files a restore keeps beside the box file, and the emptying of the
// temporary folder (browsers clear none of the app's folders by themselves).
import { Stova, type FileSystem } from 'stova';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { platform } from '../../platform/services.ts';

/** The files kept beside the box file: the incoming copy, and the safety copy of the last restore. */
export function restoreCompanions(boxPath: string): { staging: string; previous: string } {
  const stem = boxPath.replace(/\.stova$/, '');
  return { staging: `${stem}.restoring`, previous: `${stem}.previous` };
}

export function storeFileSystem(): FileSystem {
  const fs = Stova.backendManager?.fileSystem;
  if (!fs) throw new Error('The record store has no file system.');
  return fs;
}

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
    if (Stova.isBoxOpen(DIARY_BOX)) {
      const { staging } = restoreCompanions(Stova.box<Diary>(DIARY_BOX, { type: Diary }).path);
      const fs = storeFileSystem();
      if (await fs.fileExists(staging)) await fs.deleteFile(staging);
    }
  } catch (error) {
    developerLog(errorText(error));
  }
  await emptyTemporaryDirectory();
}
