// Start-up of the record store: home directory, the app's two adapters, then the two boxes.
// Any failure stops the remaining steps, is written to the developer log and goes no further:
// the app still starts, and diary reads give their neutral results.
import { Stova } from 'stova';
import { Settings } from '../core/settings/settings.ts';
import { Diary, DIARY_BOX } from '../models/diary.ts';
import { DiaryAdapter } from '../models/stova/diary_adapter.ts';
import { VegetableTypeAdapter } from '../models/stova/vegetable_type_adapter.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';
import { documentsDirectory, platformFileSystem } from '../platform/paths.ts';

async function initializeStova(): Promise<void> {
  try {
    await Stova.initForApp(documentsDirectory(), await platformFileSystem());
    // A second run (a retry after a failed start) finds the adapters already there.
    const vegetableTypeAdapter = new VegetableTypeAdapter(2);
    if (!Stova.isAdapterRegistered(vegetableTypeAdapter.typeId)) Stova.registerAdapter(vegetableTypeAdapter);
    const diaryAdapter = new DiaryAdapter(1);
    if (!Stova.isAdapterRegistered(diaryAdapter.typeId)) Stova.registerAdapter(diaryAdapter);
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    await Settings.initialize();
  } catch (error) {
    developerLog(errorText(error));
  }
}

export const StovaHelper = { initializeStova } as const;
