/*
 * Runs whole sync sessions between simulated devices in one process, passing files by hand as
 * their owner would. Each device keeps its own files and key vault, and use() switches the global
 * store and services to it, so every call after it acts on that device until the next switch.
 * Changes are made on both sides before a merge, and the tests then check the counts, the
 * resulting texts and that both devices end up alike. The last test merges a backup, which needs
 * no sync key but does need a record of the diary from before the changes.
 */
import { Stova } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatformServices } from '../../platform/services.ts';
import { MemoryKeyVault } from '../../test_support/platform_doubles.ts';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { phraseWords } from './sync_crypto.ts';
import { syncStore } from './sync_store.ts';
import { renameDevice } from './device_name.ts';
import { joinSync, makeSyncFile, mergeBackupIntoDiary, mergeSyncFile, newSyncKey, stopSync, syncStatus } from './sync_service.ts';
import { byDay, dayTexts, diaryBox, putDay, registerDiaryAdapters } from '../../test_support/diary_days.ts';

/** A device: its own file system and key vault; `use` makes it the one the store works on. */
class Device {
  readonly fs = new MemoryFileSystem();
  readonly vault = new MemoryKeyVault();
  /**
   * The open box belongs to the device used before, so it is closed before the store moves to this
   * device's files. The data stays in `fs`, so a device can be left and taken up again.
   */
  async use(): Promise<void> {
    if (Stova.isBoxOpen(DIARY_BOX)) await Stova.close();
    Stova.init('/docs', this.fs);
    installPlatformServices({ keyVault: this.vault });
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  }
}

beforeAll(registerDiaryAdapters);

afterEach(() => Stova.close());

describe('sync by file between two devices', () => {
  it('set up, join with the phrase, edit and delete on both, merge both ways: the same diary, nothing lost', async () => {
    const phone = new Device();
    const tablet = new Device();
    await phone.use();
    await putDay(20270101, 'First line.', 'New year');
    await putDay(20270102, 'To be deleted.', 'Second');
    expect((await syncStatus()).on).toBe(false);
    const made = await newSyncKey('en');
    // Nothing is kept until the phrase was written down.
    expect((await syncStatus()).on).toBe(false);
    await made.keep();
    expect((await syncStatus()).on).toBe(true);
    const first = await makeSyncFile(1_000);

    await tablet.use();
    // The phrase is random, so its words in reverse may be malformed or may form a valid phrase of
    // another key; either code is right.
    await expect(joinSync(phraseWords(made.phrase).reverse().join(' '), first)).rejects.toMatchObject({ code: expect.stringMatching(/badPhrase|wrongPhrase/) });
    expect((await syncStatus()).on).toBe(false);
    expect(await joinSync(made.phrase, first)).toEqual({ changed: 2 });
    expect(dayTexts()).toEqual({ 20270101: 'First line.', 20270102: 'To be deleted.' });
    await putDay(20270101, 'First line.\nFrom the tablet.', 'New year');
    // Nothing tells sync of the deletion here; it has to be noticed when the next file is made.
    await diaryBox().delete(20270102);
    const fromTablet = await makeSyncFile(2_000);

    await phone.use();
    // Both devices changed this day since the first file: the tablet added a line below the shared
    // one, the phone adds one above.
    await putDay(20270101, 'From the phone.\nFirst line.', 'New year');
    await putDay(20270103, 'Only on the phone.', 'Third');
    // Two days change on the phone: 20270101 takes in the tablet's line and 20270102 is deleted.
    // 20270103 is unknown to the tablet and stays as it is.
    expect(await mergeSyncFile(fromTablet, 3_000)).toEqual({ changed: 2 });
    const merged = dayTexts();
    // The edits touch different places around the shared line, so they join into one text without
    // a marker.
    expect(merged).toEqual({ 20270101: 'From the phone.\nFirst line.\nFrom the tablet.', 20270103: 'Only on the phone.' });
    const fromPhone = await makeSyncFile(4_000);

    await tablet.use();
    await mergeSyncFile(fromPhone, 5_000);
    expect(dayTexts()).toEqual(merged);
    // Merging the same file again changes nothing.
    expect(await mergeSyncFile(fromPhone, 6_000)).toEqual({ changed: 0 });
    // Stopping keeps the diary; a file can no longer be merged.
    await stopSync();
    expect(dayTexts()).toEqual(merged);
    await expect(mergeSyncFile(fromPhone)).rejects.toMatchObject({ code: 'wrongKey' });
  });

  it("the owner's device names mark the other text where edits overlap; an empty name is refused", async () => {
    const phone = new Device();
    const tablet = new Device();
    await phone.use();
    await putDay(20270101, 'Shared line.', 'Day');
    // Outer spaces are dropped and the line break becomes a space, which keeps the name on one
    // line in the marker checked below.
    expect(await renameDevice('  My\nphone ')).toBe(true);
    expect(await renameDevice(' ')).toBe(false);
    expect((await syncStatus()).name).toBe('My phone');
    const made = await newSyncKey('en');
    await made.keep();
    const first = await makeSyncFile(1_000);
    await tablet.use();
    await joinSync(made.phrase, first);
    expect(await renameDevice('Tablet')).toBe(true);
    await putDay(20270101, 'Written on the tablet.', 'Day');
    const fromTablet = await makeSyncFile(2_000);
    await phone.use();
    // Both devices replaced the same shared line, so the edits overlap and cannot be woven
    // together as in the first test.
    await putDay(20270101, 'Written on the phone.', 'Day');
    await mergeSyncFile(fromTablet, 3_000);
    // The phone's change is the later one: the tablet's text follows under its name.
    expect(diaryBox().get(20270101)!.description).toMatch(/^Written on the phone\.\n— Tablet, \d{4}\.\d{2}\.\d{2} \d{2}:\d{2} —\nWritten on the tablet\.$/);
  });

  it('a backup merged in brings back nothing deleted since it was made, and keeps both texts of a day changed on both sides', async () => {
    const phone = new Device();
    await phone.use();
    await putDay(20270101, 'Kept.', 'a');
    await putDay(20270102, 'Deleted later.', 'b');
    await putDay(20270103, 'Before.', 'c');
    // Taken before the deletion and the rewrite, so it still holds all three days as they were.
    const backup = diaryBox().values;
    // Sync's record notes the diary as it is (the app does at start and after each change).
    await syncStore.reconcile(1_000);
    await diaryBox().delete(20270102);
    await putDay(20270103, 'Changed here.', 'c');
    // Index 2 is 20270103, the day also changed here, so now both sides differ from the recorded
    // text.
    const elsewhere = new Diary({ ...backup[2], description: 'Written elsewhere.' });
    const counts = await mergeBackupIntoDiary(byDay([...backup.slice(0, 2), elsewhere]), '-- backup --', 2_000);
    // The deleted 20270102 counts as changed only here, not as added, so it stays deleted;
    // 20270103 changed on both sides; 20270101 is the same on both and is not counted.
    expect(counts).toEqual({ added: 0, both: 1, onlyHere: 1 });
    expect(dayTexts()).toEqual({ 20270101: 'Kept.', 20270103: 'Changed here.\n-- backup --\nWritten elsewhere.' });
  });
});
