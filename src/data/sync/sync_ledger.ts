// Keeps sync's record of the diary up to date while the app runs, whether or not sync is on:
// once at start and a moment after each change of the diary, every day whose entry differs
// from what sync last noted becomes this device's change. So a merged backup or another
// device's file can tell a day deleted (or rewritten) here since from a day never had.
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { diaryFeed } from '../diary/diary.ts';
import { syncStore } from './sync_store.ts';

/** How long after a change the record is brought up to date (a burst of saves makes one pass). */
export const LEDGER_DELAY_MS = 2000;

let started = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let running: Promise<void> = Promise.resolve();

function note(): Promise<void> {
  running = running.then(() =>
    syncStore.noteChanges(Date.now()).then(
      () => undefined,
      (error: unknown) => developerLog(errorText(error)),
    ),
  );
  return running;
}

/** Starts keeping the record (start-up's housekeeping calls it once the diary is open). */
export function startSyncLedger(): Promise<void> {
  if (started) return running;
  started = true;
  diaryFeed.subscribe(() => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void note();
    }, LEDGER_DELAY_MS);
  });
  return note();
}
