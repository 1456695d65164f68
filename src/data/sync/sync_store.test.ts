/*
 * Checks sync's record against a real store held in memory: diary days go into one box, the passes
 * run over them, and the record is then read back through day versions, backup counts or raw
 * stored texts. The first group makes passes pause, so that other writes and an undo arrive
 * halfway, and also covers an undo after a restart. The second group runs the two kinds of pass on
 * the same starting files and compares what each leaves. The first group and the backup functions
 * share one store object, so its slice length is put back after each test.
 */
import { Stova } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { renameDevice } from './device_name.ts';
import { contentId } from './merge.ts';
import { entryOf, SyncStore, syncStore } from './sync_store.ts';
import { backupMergeCounts, mergeBackupIntoDiary } from './sync_service.ts';
import { byDay, dayEntry, diaryBox, putDay, registerDiaryAdapters } from '../../test_support/diary_days.ts';

beforeAll(registerDiaryAdapters);
afterEach(async () => {
  syncStore.sliceMs = 8;
  await Stova.close();
});

describe("sync's record, kept in slices", () => {
  it('a rename, a save and a second pass while a pass pauses: none is lost, and the passes take turns', async () => {
    Stova.init('/docs', new MemoryFileSystem());
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    const days = Array.from({ length: 28 }, (_, i) => 20270201 + i);
    await diaryBox().putAll(new Map(days.map((day) => [day, dayEntry(day, `Day ${day}.`)])));
    // A pause after every day.
    syncStore.sliceMs = 0;
    const ticks: string[] = [];
    const first = syncStore.reconcile(1_000).then((result) => (ticks.push('first'), result));
    const second = syncStore.reconcile(2_000).then((result) => (ticks.push('second'), result));
    // One turn of the event loop lets the first pass get going, so the rename and the save below
    // arrive while both passes are still pending.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await renameDevice('Renamed meanwhile')).toBe(true);
    await diaryBox().put(20270228, dayEntry(20270228, 'Saved meanwhile.'));
    const [a, b] = await Promise.all([first, second]);
    // The second call starts its work only once the first has settled, even though both were asked
    // for at once.
    expect(ticks).toEqual(['first', 'second']);
    expect((await syncStore.device()).name).toBe('Renamed meanwhile');
    // The second pass saw the save; every day's version names what the diary holds.
    expect(b.get(20270228)!.entry!.text).toBe('Saved meanwhile.');
    for (const day of days) expect(b.get(day)!.id).toBe(contentId(entryOf(diaryBox().get(day)!)));
    // The first pass's versions of the days it did not see change are the second's.
    expect([b.get(20270201)!.id, b.get(20270201)!.rev]).toEqual([a.get(20270201)!.id, a.get(20270201)!.rev]);
    // Nothing changed since the second pass, so a third at 3000 must hand back the same revision
    // and not stamp a new one.
    expect((await syncStore.reconcile(3_000)).get(20270228)).toEqual(b.get(20270228));
  });

  it('the undo of a merged backup waits for a pass that began before it, so the same backup brings its days again', async () => {
    Stova.init('/docs', new MemoryFileSystem());
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    await diaryBox().put(20270101, dayEntry(20270101, 'Here.'));
    const elsewhere = [20270106, 20270107, 20270108, 20270109].map((day) => dayEntry(day, 'Never here.'));
    // This merge also keeps, for its undo, that the four days had no version before it.
    await mergeBackupIntoDiary(byDay(elsewhere), 'backup', 1_000);
    // The diary put back as before the merge (what the restore's undo does to the diary box).
    await diaryBox().deleteAll(elsewhere.map((entry) => entry.id));
    syncStore.sliceMs = 0;
    // The four days are gone from the diary but still have versions, so this pass works out a
    // deletion for each and writes them all at its end.
    const pass = syncStore.reconcile(2_000);
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    // Queued behind the pass, the undo removes those deletions. Run in the middle, it would be
    // overwritten by them, and the backup's days would count as deleted since.
    await syncStore.undoMerge();
    await pass;
    expect(await backupMergeCounts(byDay(elsewhere), 3_000)).toEqual({ added: 4, both: 0, onlyHere: 0 });
  });

  it('the undo of a merged backup after a restart, before anything opened sync\'s record, still puts the record back', async () => {
    const files = new MemoryFileSystem();
    Stova.init('/docs', files);
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    const elsewhere = [dayEntry(20270106, 'Never here.')];
    await mergeBackupIntoDiary(byDay(elsewhere), 'backup', 1_000);
    await Stova.close();
    Stova.init('/docs', files);
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    await diaryBox().delete(20270106);
    // No pass has run since the restart, so this call itself has to open the record's box.
    await syncStore.undoMerge();
    expect(await backupMergeCounts(byDay(elsewhere), 2_000)).toEqual({ added: 1, both: 0, onlyHere: 0 });
  });
});

describe("sync's record kept at start and after changes", () => {
  it('writes what a full pass writes, and leaves every unchanged day as it was', async () => {
    const files = new MemoryFileSystem();
    Stova.init('/docs', files);
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    const days = [20270101, 20270102, 20270103, 20270104, 20270105];
    await diaryBox().putAll(new Map(days.map((day) => [day, dayEntry(day, `Day ${day}.`)])));
    await syncStore.reconcile(1_000);
    // Since that pass: two versions stored with their fields in another order (as one merged
    // from another device may be), a day rewritten (one of those too), and a day deleted.
    const record = await syncStore.box();
    for (const day of [20270104, 20270105]) {
      // Moves the id from first field to last. The quick check looks for the id at the start of
      // the text, so it fails here and the version has to be parsed.
      const { id, ...rest } = JSON.parse(record.get(day) as string) as { id: string };
      await record.put(day, JSON.stringify({ ...rest, id }));
    }
    await putDay(20270102, 'Rewritten.');
    await putDay(20270105, 'Rewritten too.');
    await diaryBox().delete(20270103);
    await Stova.close();
    // The record after a pass, each on its own copy of those files.
    const after = async (pass: (store: SyncStore) => Promise<unknown>) => {
      Stova.init('/docs', files.crash());
      await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
      const store = new SyncStore();
      await pass(store);
      const box = await store.box();
      const texts = Object.fromEntries(box.keys.map((key) => [key, box.get(key)]));
      await Stova.close();
      return texts;
    };
    const before = await after(async () => undefined);
    // Both passes get the same time and start from the same clock, and both meet the rewritten
    // days in the diary before the deleted one in the record, so even revisions and the stored
    // clock must match.
    const full = await after((store) => store.reconcile(2_000));
    const noted = await after((store) => store.noteChanges(2_000));
    expect(noted).toEqual(full);
    // 20270104 keeps its reordered text to the letter: once parsed, its id still matches the
    // entry, so nothing is written.
    for (const day of [20270101, 20270104]) expect(noted[day]).toBe(before[day]);
    for (const day of [20270102, 20270103, 20270105]) expect(noted[day]).not.toBe(before[day]);
  });
});
