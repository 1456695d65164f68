// Start-up of the record store: home directory, the app's two adapters, then the two boxes,
// opened at once (on the browser's file system each in one worker request, prepared as soon as
// the file system is there). Any failure is written to the developer log and goes no further:
// the app still starts, and diary reads give their neutral results. As when the boxes opened one
// after the other, a diary_box that fails to open leaves settings_box closed too.
import { Stova, type FileSystem } from 'stova';
import { Settings, SETTINGS_BOX } from '../core/settings/settings.ts';
import { Diary, DIARY_BOX } from '../models/diary.ts';
import { DiaryAdapter } from '../models/stova/diary_adapter.ts';
import { VegetableTypeAdapter } from '../models/stova/vegetable_type_adapter.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';
import { documentsDirectory, platformFileSystem } from '../platform/paths.ts';

/** A file system that can open a box's files ahead in one go (the browser's). */
interface PreparingFileSystem extends FileSystem {
  prepareBoxOpen(dir: string, name: string): Promise<void>;
}

function canPrepare(fs: FileSystem): fs is PreparingFileSystem {
  return typeof (fs as Partial<PreparingFileSystem>).prepareBoxOpen === 'function';
}

const prepared = new WeakSet<FileSystem>();

/**
 * Has the file system open both boxes' files ahead, once per file system, where it can; start-up
 * calls it as early as it can. Never fails.
 */
async function prepareBoxes(): Promise<void> {
  try {
    const fileSystem = await platformFileSystem();
    if (!canPrepare(fileSystem) || prepared.has(fileSystem)) return;
    prepared.add(fileSystem);
    for (const name of [DIARY_BOX, SETTINGS_BOX]) void fileSystem.prepareBoxOpen(documentsDirectory(), name);
  } catch {
    // Left to initializeStova, which reports it.
  }
}

async function initializeStova(): Promise<void> {
  try {
    const fileSystem = await platformFileSystem();
    const home = documentsDirectory();
    await prepareBoxes();
    await Stova.initForApp(home, fileSystem);
    // A second run (a retry after a failed start) finds the adapters already there.
    const vegetableTypeAdapter = new VegetableTypeAdapter(2);
    if (!Stova.isAdapterRegistered(vegetableTypeAdapter.typeId)) Stova.registerAdapter(vegetableTypeAdapter);
    const diaryAdapter = new DiaryAdapter(1);
    if (!Stova.isAdapterRegistered(diaryAdapter.typeId)) Stova.registerAdapter(diaryAdapter);
    const [diary, settings] = await Promise.allSettled([Stova.openBox<Diary>(DIARY_BOX, { type: Diary }), Settings.initialize()]);
    if (diary.status === 'rejected') {
      if (settings.status === 'fulfilled') await Stova.box(SETTINGS_BOX).close().catch(() => undefined);
      throw diary.reason;
    }
    if (settings.status === 'rejected') throw settings.reason;
  } catch (error) {
    developerLog(errorText(error));
  }
}

export const StovaHelper = { initializeStova, prepareBoxes } as const;
