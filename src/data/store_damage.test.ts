/*
 * Checks how damage found while opening the diary box becomes a notice given once, and how the
 * damaged file stays available afterwards. A helper writes a diary box into a memory file system
 * and spoils one byte; the next open mends the file, noteDamagedBoxes records that in the
 * preferences, and takeDamageNotice hands it over. Preferences and file system are new for each
 * test, so neither a notice nor a copy carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { Diary, DIARY_BOX } from './diary/diary.ts';
import { DiaryAdapter } from './diary/diary_adapter.ts';
import { VegetableType } from './diary/vegetable_type.ts';
import { VegetableTypeAdapter } from './diary/vegetable_type_adapter.ts';
import { installPlatformServices } from '../platform/services.ts';
import { MemoryPreferences } from '../test_support/platform_doubles.ts';
import { DAMAGE_NOTICE_KEY, damagedDiaryCopy, hasDamagedDiaryCopy, noteDamagedBoxes, takeDamageNotice } from './store_damage.ts';

let prefs: MemoryPreferences;
let log: ReturnType<typeof vi.spyOn>;

/** A diary box file of three entries with one byte flipped in the second. */
async function damagedDiary(fs: MemoryFileSystem): Promise<Uint8Array> {
  const box = await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  for (const day of [1, 2, 3]) {
    const diary = new Diary({ vegetableType: VegetableType.carrot, title: `day ${day}`, description: '', dateTime: StovaDateTime.local(2026, 12, day, 9) });
    await box.put(diary.id, diary);
  }
  // Closed before its file is changed, so that the caller's next openBox has to read the damaged
  // bytes.
  await box.close();
  const bytes = fs.peek(`/documents/${DIARY_BOX}.stova`)!;
  // The first four bytes give the first entry's length, low byte first, so this offset falls 12
  // bytes into the second entry. XOR with 0xff changes the byte whatever it was.
  bytes[new DataView(bytes.buffer).getUint32(0, true) + 12] ^= 0xff;
  await fs.writeFile(`/documents/${DIARY_BOX}.stova`, bytes);
  return bytes;
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Stova.init('/documents', new MemoryFileSystem());
  // Registered only when the id is free, as this hook runs again before each test.
  if (!Stova.isAdapterRegistered(2)) Stova.registerAdapter(new VegetableTypeAdapter(2));
  if (!Stova.isAdapterRegistered(1)) Stova.registerAdapter(new DiaryAdapter(1));
  prefs = new MemoryPreferences();
  installPlatformServices({ preferences: prefs });
});
afterEach(async () => {
  await Stova.close();
  log.mockRestore();
});

describe('the damage notice', () => {
  it('is kept until it is taken, once, even across a start that did not show it, and the copy stays to be shared', async () => {
    const fs = new MemoryFileSystem();
    // Replaces the file system set in beforeEach with one the test holds, so that the helper can
    // reach the box file.
    Stova.init('/documents', fs);
    const damaged = await damagedDiary(fs);
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    // The settings box is not open here and is passed over, so the one damaged range comes from
    // the diary.
    noteDamagedBoxes([DIARY_BOX, 'settings_box']);
    expect(JSON.parse(prefs.get(DAMAGE_NOTICE_KEY)!)).toEqual({ damagedRanges: 1, copyNames: ['diary_box.damaged'] });

    // The page closed before the notice showed: the next start opens a whole file and adds nothing.
    await Stova.close();
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    // The mended file opens without a recovery, so the call returns early and must leave the
    // earlier notice as it was, neither cleared nor counted twice.
    noteDamagedBoxes([DIARY_BOX]);
    expect(takeDamageNotice()).toEqual({ damagedRanges: 1, copyNames: ['diary_box.damaged'] });
    expect(takeDamageNotice()).toBeNull();

    // Taking the notice removes only the preferences entry; the copy is still there, byte for byte
    // the file as it was before mending.
    expect(await hasDamagedDiaryCopy()).toBe(true);
    const copy = await damagedDiaryCopy();
    expect(copy?.name).toBe('diary_box.damaged');
    expect(new Uint8Array(await copy!.arrayBuffer())).toEqual(damaged);
  });

  it('is nothing for whole files, and no copy is offered', async () => {
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    noteDamagedBoxes([DIARY_BOX, 'settings_box']);
    expect(takeDamageNotice()).toBeNull();
    expect(await hasDamagedDiaryCopy()).toBe(false);
    expect(await damagedDiaryCopy()).toBeNull();
  });
});
