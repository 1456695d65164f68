import { Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatformServices } from '../../platform/services.ts';
import { MemoryKeyVault } from '../../test_support/platform_doubles.ts';
import { DiaryAdapter } from '../diary/diary_adapter.ts';
import { VegetableTypeAdapter } from '../diary/vegetable_type_adapter.ts';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { VegetableType } from '../diary/vegetable_type.ts';
import { phraseWords } from './sync_crypto.ts';
import { syncStore } from './sync_store.ts';
import { renameDevice } from './device_name.ts';
import { joinSync, makeSyncFile, mergeBackupIntoDiary, mergeSyncFile, newSyncKey, stopSync, syncStatus } from './sync_service.ts';

/** A device: its own file system and key vault; `use` makes it the one the store works on. */
class Device {
  readonly fs = new MemoryFileSystem();
  readonly vault = new MemoryKeyVault();
  async use(): Promise<void> {
    if (Stova.isBoxOpen(DIARY_BOX)) await Stova.close();
    Stova.init('/docs', this.fs);
    installPlatformServices({ keyVault: this.vault });
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  }
}

const box = () => Stova.box<Diary>(DIARY_BOX, { type: Diary });
const put = (day: number, title: string, description: string) =>
  box().put(day, new Diary({ vegetableType: VegetableType.carrot, title, description, dateTime: StovaDateTime.utc(Math.floor(day / 10000), Math.floor(day / 100) % 100, day % 100) }));
const texts = () => Object.fromEntries(box().keys.map((key) => [key, box().get(key)!.description]));

beforeAll(() => {
  Stova.registerAdapter(new VegetableTypeAdapter());
  Stova.registerAdapter(new DiaryAdapter());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => Stova.close());

describe('sync by file between two devices', () => {
  it('set up, join with the phrase, edit and delete on both, merge both ways: the same diary, nothing lost', async () => {
    const phone = new Device();
    const tablet = new Device();
    await phone.use();
    await put(20270101, 'New year', 'First line.');
    await put(20270102, 'Second', 'To be deleted.');
    expect((await syncStatus()).on).toBe(false);
    const made = await newSyncKey('en');
    // Nothing is kept until the phrase was written down.
    expect((await syncStatus()).on).toBe(false);
    await made.keep();
    expect((await syncStatus()).on).toBe(true);
    const first = await makeSyncFile(1_000);

    await tablet.use();
    await expect(joinSync(phraseWords(made.phrase).reverse().join(' '), first)).rejects.toMatchObject({ code: expect.stringMatching(/badPhrase|wrongPhrase/) });
    expect((await syncStatus()).on).toBe(false);
    expect(await joinSync(made.phrase, first)).toEqual({ changed: 2 });
    expect(texts()).toEqual({ 20270101: 'First line.', 20270102: 'To be deleted.' });
    await put(20270101, 'New year', 'First line.\nFrom the tablet.');
    await box().delete(20270102);
    const fromTablet = await makeSyncFile(2_000);

    await phone.use();
    await put(20270101, 'New year', 'From the phone.\nFirst line.');
    await put(20270103, 'Third', 'Only on the phone.');
    expect(await mergeSyncFile(fromTablet, 3_000)).toEqual({ changed: 2 });
    const merged = texts();
    expect(merged).toEqual({ 20270101: 'From the phone.\nFirst line.\nFrom the tablet.', 20270103: 'Only on the phone.' });
    const fromPhone = await makeSyncFile(4_000);

    await tablet.use();
    await mergeSyncFile(fromPhone, 5_000);
    expect(texts()).toEqual(merged);
    // Merging the same file again changes nothing.
    expect(await mergeSyncFile(fromPhone, 6_000)).toEqual({ changed: 0 });
    // Stopping keeps the diary; a file can no longer be merged.
    await stopSync();
    expect(texts()).toEqual(merged);
    await expect(mergeSyncFile(fromPhone)).rejects.toMatchObject({ code: 'wrongKey' });
  });

  it("the owner's device names mark the other text where edits overlap; an empty name is refused", async () => {
    const phone = new Device();
    const tablet = new Device();
    await phone.use();
    await put(20270101, 'Day', 'Shared line.');
    expect(await renameDevice('  My\nphone ')).toBe(true);
    expect(await renameDevice(' ')).toBe(false);
    expect((await syncStatus()).name).toBe('My phone');
    const made = await newSyncKey('en');
    await made.keep();
    const first = await makeSyncFile(1_000);
    await tablet.use();
    await joinSync(made.phrase, first);
    expect(await renameDevice('Tablet')).toBe(true);
    await put(20270101, 'Day', 'Written on the tablet.');
    const fromTablet = await makeSyncFile(2_000);
    await phone.use();
    await put(20270101, 'Day', 'Written on the phone.');
    await mergeSyncFile(fromTablet, 3_000);
    // The phone's change is the later one: the tablet's text follows under its name.
    expect(box().get(20270101)!.description).toMatch(/^Written on the phone\.\n— Tablet, \d{4}\.\d{2}\.\d{2} \d{2}:\d{2} —\nWritten on the tablet\.$/);
  });

  it('a backup merged in brings back nothing deleted since it was made, and keeps both texts of a day changed on both sides', async () => {
    const phone = new Device();
    await phone.use();
    await put(20270101, 'a', 'Kept.');
    await put(20270102, 'b', 'Deleted later.');
    await put(20270103, 'c', 'Before.');
    const backup = box().values;
    // Sync's record notes the diary as it is (the app does at start and after each change).
    await syncStore.reconcile(1_000);
    await box().delete(20270102);
    await put(20270103, 'c', 'Changed here.');
    const elsewhere = new Diary({ ...backup[2], description: 'Written elsewhere.' });
    const counts = await mergeBackupIntoDiary([...backup.slice(0, 2), elsewhere], '-- backup --', 2_000);
    expect(counts).toEqual({ added: 0, both: 1, onlyHere: 1 });
    expect(texts()).toEqual({ 20270101: 'Kept.', 20270103: 'Changed here.\n-- backup --\nWritten elsewhere.' });
  });
});
