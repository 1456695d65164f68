// Start-up of the record store: home directory, the app's two adapters, then the boxes (on the
// browser's file system each prepared in one worker request, at once, as early as the page can).
// diary_box opens first, and settings_box and the passcode lock's marker only once it is open: a
// tab that could not have the diary (another tab holds it) never takes the others from the tab
// that has it. The last two open side by side, each failing on its own: the marker must be read
// when the settings cannot be. Any failure is written to the developer log and goes no further:
// the app still starts, and diary reads give their neutral results.
import { Stova, StovaError, type FileSystem, type Box } from 'stova';
import { Settings, SETTINGS_BOX } from './settings/settings.ts';
import { PASSCODE_BOX, PasscodeMarker } from './passcode/passcode_marker.ts';
import { Diary, DIARY_BOX, diaryFeed } from './diary/diary.ts';
import { DiaryAdapter } from './diary/diary_adapter.ts';
import { VegetableTypeAdapter } from './diary/vegetable_type_adapter.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';
import { documentsDirectory, platformFileSystem } from '../platform/paths.ts';
import { noteDamagedBoxes } from './store_damage.ts';

/** A file system that can open a box's files ahead in one go (the browser's). */
interface PreparingFileSystem extends FileSystem {
  prepareBoxOpen(dir: string, name: string, options?: { after?: string }): Promise<void>;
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
    // The settings are locked ahead only by the holder of the diary's lock, as the early worker's are.
    void fileSystem.prepareBoxOpen(documentsDirectory(), DIARY_BOX);
    void fileSystem.prepareBoxOpen(documentsDirectory(), SETTINGS_BOX, { after: DIARY_BOX });
    void fileSystem.prepareBoxOpen(documentsDirectory(), PASSCODE_BOX, { after: DIARY_BOX });
  } catch {
    // Left to initializeStova, which reports it.
  }
}

/**
 * Opens the store; never fails. Gives 'lockedElsewhere' when diary_box is held by another tab
 * (or process), else 'done' (whatever else failed is in the developer log).
 */
async function initializeStova(): Promise<'done' | 'lockedElsewhere'> {
  let stage = 'set-up';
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
    stage = 'diary';
    await openDiaryBox();
    stage = 'settings';
    await Promise.all([logged(Settings.initialize()), logged(PasscodeMarker.initialize())]);
    noteDamagedBoxes([DIARY_BOX, SETTINGS_BOX, PASSCODE_BOX]);
  } catch (error) {
    developerLog(errorText(error));
    if (stage === 'diary' && isHeldElsewhere(error)) return 'lockedElsewhere';
  }
  return 'done';
}

/**
 * Opens diary_box (start-up, and a restore after it swapped the file); whatever shows the diary
 * reads the newly opened box from then on.
 */
export async function openDiaryBox(): Promise<Box<Diary>> {
  const box = await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  diaryFeed.reopened();
  return box;
}

async function logged(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch (error) {
    developerLog(errorText(error));
  }
}

/** Whether a box open failed because another tab or process holds the box. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof StovaError && error.code === 'locked';
}

export const StovaHelper = { initializeStova, prepareBoxes } as const;
