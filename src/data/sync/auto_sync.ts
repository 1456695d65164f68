// The app's automatic passes with the WebDAV folder (see folder_auto.ts), over the real folder,
// network, passcode prompt and diary; and the hook the sync screen reads their state with.
import { useSyncExternalStore } from 'react';
import { platform } from '../../platform/services.ts';
import { Passcode } from '../passcode/passcode.ts';
import { diaryFeed } from '../diary/diary.ts';
import { FolderSync, type FolderSyncState } from './folder_auto.ts';
import { folderPass, folderStatus, refusalOf } from './folder_service.ts';

let instance: FolderSync | null = null;

/** The automatic passes, started on first use. */
export function autoSync(): FolderSync {
  if (!instance) {
    instance = new FolderSync({
      pass: folderPass,
      status: folderStatus,
      refusal: refusalOf,
      network: platform().network,
      prompt: { isShowing: () => Passcode.isPromptShowing, listen: (listener) => Passcode.listenPrompt(listener) },
      listenDiary: (listener) => diaryFeed.subscribe(listener),
    });
    void instance.start();
  }
  return instance;
}

const subscribe = (listener: () => void) => autoSync().listen(listener);
const read = (): FolderSyncState => autoSync().state;

export function useAutoSync(): FolderSyncState {
  return useSyncExternalStore(subscribe, read, read);
}
