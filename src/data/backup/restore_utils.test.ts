/*
 * Exercises restoring, merging, undoing, backing up and text export of the diary against an
 * in-memory file system. Before each test a new file system, preferences and doubles for the
 * picker and share sheet are installed, and a diary of three entries is written. Tests steer the
 * code through the module's variables: what is picked, what the sheet answers, and which file
 * operation fails. They then compare titles, files and preferences, since a refused or failed
 * restore must leave the old diary in place. Stova is one shared instance, so it is closed before
 * it is started again.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { createStova, Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../settings/settings.ts';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { DiaryAdapter } from '../diary/diary_adapter.ts';
import { VegetableTypeAdapter } from '../diary/vegetable_type_adapter.ts';
import { VegetableType } from '../diary/vegetable_type.ts';
import { configurePlatformPaths } from '../../platform/paths.ts';
import { MemoryPreferences } from '../../test_support/platform_doubles.ts';
import { installPlatformServices } from '../../platform/services.ts';
import type { ShareOutcome } from '../../platform/share_sheet.ts';
import { DRAFT_OPEN_KEY, DRAFT_PREFIX } from '../diary/editor_drafts.ts';
import { cleanUpBackupFiles } from './restore_cleanup.ts';
import { backupMergeCounts } from '../sync/sync_service.ts';
import {
  _mergeFile,
  backupStovaBox,
  candidateFrom,
  previousDiary,
  restoreStovaBox,
  SAFETY_COPY_KEY,
  undoLastRestore,
  type RestoreRefusal,
} from './restore_utils.ts';
import { buildTextExport } from './text_export.ts';
import { makeArchive } from './zip_archive.ts';

/**
 * The path is resolved against this module, so the working directory does not matter. Wrapping the
 * Buffer copies it into an array with a buffer of its own.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/restore/${name}`, import.meta.url)));
const BOX = '/documents/diary_box.stova';
const PREVIOUS = '/documents/diary_box.previous';

let fs: MemoryFileSystem;
let picked: File | null;
let shared: File[];
let shareAnswer: ShareOutcome;
let prefs: MemoryPreferences;

/**
 * An entry at 09:00 local time in December 2026, so entry(2, 'two') has the day key 20261202 in
 * whatever zone it is made.
 */
function entry(day: number, title: string, vegetable = VegetableType.carrot): Diary {
  return new Diary({ vegetableType: vegetable, title, description: `about ${title}`, dateTime: StovaDateTime.local(2026, 12, day, 9) });
}

const current = [entry(1, 'one'), entry(2, 'two'), entry(3, 'three')];

/**
 * Taking the file system as a parameter lets a test start again on one whose methods it has
 * already replaced.
 */
async function start(fileSystem = new MemoryFileSystem()): Promise<void> {
  fs = fileSystem;
  Stova.init('/documents', fs);
  // Adapters belong to the shared Stova, so a second registration under the same id is avoided
  // when start runs again for the next test. They have to be there before the diary box is opened
  // and written.
  if (!Stova.isAdapterRegistered(2)) Stova.registerAdapter(new VegetableTypeAdapter(2));
  if (!Stova.isAdapterRegistered(1)) Stova.registerAdapter(new DiaryAdapter(1));
  configurePlatformPaths({ fileSystem: fs, documents: '/documents', temporary: '/tmp' });
  prefs = new MemoryPreferences();
  picked = null;
  shared = [];
  shareAnswer = { kind: 'shared' };
  installPlatformServices({
    preferences: prefs,
    filePicker: { pickFile: async () => picked },
    shareSheet: {
      shareFile: async (file) => {
        // Recorded before the answer is given, whatever it is, so an empty list proves that the
        // sheet was never asked.
        shared.push(file);
        return shareAnswer;
      },
    },
    temporaryFiles: {
      clear: async () => {
        for (const path of fs.listFiles()) if (path.startsWith('/tmp/')) await fs.deleteFile(path);
      },
    },
  });
  const box = await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  for (const d of current) await box.put(d.id, d);
  await Settings.initialize();
  // A marker outside the diary: tests read it back to show that replacing the diary box leaves the
  // settings alone.
  await Stova.box('settings_box').put('settings_color_mode', 'dark');
}

/**
 * The file stays picked until the next call, so two restores in a row read the same bytes. The
 * cast only satisfies the File constructor's type.
 */
const pick = (name: string, bytes: Uint8Array) => {
  picked = new File([bytes as Uint8Array<ArrayBuffer>], name);
};
const titles = () => Diary.getAll().map((d) => d.title);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // The spy keeps the output quiet and also records it; the failed-rename test searches the calls
  // for the injected error.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await start();
});
afterEach(async () => {
  await Stova.close();
  log.mockRestore();
});

const validTitles = ['Rain', 'Market', '새 학기'];

/** The bytes of a diary box holding `entries` under the keys given, as any writer could make it. */
async function boxOf(entries: [number, Diary][]): Promise<Uint8Array> {
  // A separate store on its own file system leaves the open diary untouched. Its adapters use the
  // same ids as in start, because the bytes are later read through those. Writing with putAll
  // under explicit keys makes boxes that saving an entry would not, such as one with key 0.
  const store = createStova();
  store.init('/elsewhere', new MemoryFileSystem());
  store.registerAdapter(new VegetableTypeAdapter(2));
  store.registerAdapter(new DiaryAdapter(1));
  const box = await store.openBox('diary_box');
  await box.putAll(entries);
  const bytes = await box.readBytes();
  await store.close();
  return bytes;
}

// The last column picks the path through restoresAs: a string is the expected refusal, an array
// the titles the diary must hold afterwards. The cut box keeps Rain and Market, while the box
// damaged in its second record keeps the first and third entries.
describe('restore of hostile and odd files', () => {
  // Each file ends with the diary unchanged and a reason, or holding exactly the file's entries.
  const corpus: [string, string, RestoreRefusal | string[]][] = [
    ['a PNG', 'pixel.png', 'notBackup'],
    ['a text file', 'note.txt', 'notBackup'],
    ['random bytes', 'random.bin', 'notBackup'],
    ['an empty file', 'empty.bin', 'noEntries'],
    ['the settings box', 'settings_box.stova', 'notBackup'],
    ['an empty ZIP', 'empty.zip', 'notBackup'],
    ['a ZIP whose first entry is a folder', 'folder_first.zip', 'notBackup'],
    ['a ZIP bomb (80 MiB of zeros, its size lied about)', 'bomb.zip', 'unpackedTooLarge'],
    ['an encrypted entry', 'encrypted.zip', 'unreadableArchive'],
    ['a box cut short in its last record', 'truncated.stova', validTitles.slice(0, 2)],
    ['a box damaged in its second record', 'damaged_middle.stova', [validTitles[0], validTitles[2]]],
    ['an entry named ../../diary_box.stova', 'dotdot.zip', validTitles],
    ['an entry named ..\\..\\diary_box.stova', 'backslash.zip', validTitles],
    ['a ZIP of a valid box', 'diary.zip', validTitles],
    ['the raw box', 'diary.bin', validTitles],
    ['a box written by a much older diary', 'older_diary.stova', ['First day', 'Potato day', 'Odd index', 'Added by the button']],
  ];

  async function restoresAs(name: string, bytes: Uint8Array, expected: RestoreRefusal | string[]): Promise<void> {
    const before = fs.listFiles();
    pick(name, bytes);
    // Both arguments of the question go into one flat list, so a single question about a file of
    // three entries leaves [3, 3]. A second question would leave four numbers and fail the
    // comparison.
    const asked: number[] = [];
    const outcome = await restoreStovaBox(async (candidate, now) => {
      asked.push(candidate.entries.length, now);
      return true;
    });
    if (typeof expected === 'string') {
      expect(outcome).toEqual({ ok: false, reason: expected });
      // No question may be asked about a file that is refused: the check comes before the user is
      // involved.
      expect(asked).toEqual([]);
      expect(Diary.getAll().map((d) => d.toString())).toEqual(current.map((d) => d.toString()));
      // The file list must be the same as before, so a refusal leaves behind neither a temporary
      // file nor an incoming or safety copy.
      expect(fs.listFiles()).toEqual(before);
    } else {
      expect(outcome).toEqual({ ok: true, count: expected.length });
      expect(asked).toEqual([expected.length, current.length]);
      expect(titles()).toEqual(expected);
      // Nothing lands outside the boxes' own files, whatever the entry was called (sync's record
      // is opened to drop an earlier merge's undo).
      expect(fs.listFiles()).toEqual([...before, '/documents/diary_box.previous', '/documents/sync_box.lock', '/documents/sync_box.stova'].sort());
  }
  expect(Stova.box('settings_box').get('settings_color_mode')).toBe('dark');
  }

  it.each(corpus)('%s', (_label, name, expected) => restoresAs(name, fixture(name), expected));

  /** A small archive of the valid box whose directory claims it unpacks to 80 MiB. */
  function claimingMore(): Uint8Array {
    const archive = makeArchive('kor-diary.bin', fixture('diary.bin'), new Date(2024, 0, 1));
    const view = new DataView(archive.buffer);
    // Searches back from the end, starting 22 bytes before it, the size of the ZIP end record,
    // until it meets the signature of a central directory header. Offset 24 in that header is the
    // unpacked size, little-endian. Only this claim changes; the packed data stays small, so the
    // refusal must come from the declared size.
    for (let at = archive.length - 22; at >= 0; at--) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      view.setUint32(at + 24, 80 * 1024 * 1024, true);
      break;
    }
    return archive;
  }

  // The bytes come from functions so that each file is built inside its own test. An entry of
  // 09:00 on the 10th cannot stand under the 12th: the window for that day opens 14 hours before
  // its midnight, at 10:00 on the 11th. One such entry refuses the whole file, even with a good
  // one beside it.
  const made: [string, string, () => Promise<Uint8Array> | Uint8Array, RestoreRefusal | string[]][] = [
    ['a raw box named .zip', 'backup.zip', () => fixture('diary.bin'), validTitles],
    ['a 1 KB archive claiming to unpack to 80 MiB', 'small.zip', claimingMore, 'unpackedTooLarge'],
    ['an entry under key 0', 'zero.bin', () => boxOf([[0, entry(1, 'one')]]), 'wrongDay'],
    ['an entry under key 2^32 - 1', 'max.bin', () => boxOf([[4294967295, entry(1, 'one')]]), 'wrongDay'],
    ['an entry under 30 February', 'feb30.bin', () => boxOf([[20260230, entry(1, 'one')]]), 'wrongDay'],
    ['an entry of the 10th under the 12th, beside the 10th', 'moved.bin', () => boxOf([[20261210, entry(10, 'ten')], [20261212, entry(10, 'ten again')]]), 'wrongDay'],
    ['entries each under their own day', 'own.bin', () => boxOf([[20261210, entry(10, 'ten')], [20261212, entry(12, 'twelve')]]), ['ten', 'twelve']],
  ];
  it.each(made)('%s', async (_label, name, make, expected) => restoresAs(name, await make(), expected));

  it('says what it found in a damaged file: a torn tail, or damage in the middle with the intact frames after it kept', () => {
    const found = (name: string) => {
      // A refusal makes this false instead of an object, so the comparison fails plainly rather
      // than throwing on a missing candidate.
      const outcome = candidateFrom(fixture(name));
      return outcome.ok && { count: outcome.candidate.entries.length, damaged: outcome.candidate.damaged, middle: outcome.candidate.damagedInMiddle };
    };
    expect(found('truncated.stova')).toEqual({ count: 2, damaged: true, middle: false });
    expect(found('damaged_middle.stova')).toEqual({ count: 2, damaged: true, middle: true });
    expect(found('diary.bin')).toEqual({ count: 3, damaged: false, middle: false });
  });

  it('reads an older diary as the app reads its records', async () => {
    pick('old.bin', fixture('older_diary.stova'));
    // Called without a question, the restore goes ahead without asking.
    await restoreStovaBox();
    const [first, potato, odd, local] = Diary.getAll();
    expect(first.description).toBe('Bought the app. Edited.');
    expect(potato.vegetableType).toBe(VegetableType.potato);
    expect(odd.vegetableType).toBe(VegetableType.potato);
    expect(local.vegetableType).toBe(VegetableType.corn);
    expect(local.dateTime.isUtc).toBe(false);
    expect(Diary.getById(20190109)).toBeUndefined();
  });
});

describe('restore', () => {
  // With nothing picked the picker returns null, which counts as a cancel, the same outcome as
  // answering no. Neither way may leave a safety copy that undo would offer.
  it('changes nothing when the picker is cancelled or the user refuses at the question', async () => {
    expect(await restoreStovaBox()).toEqual({ ok: false, reason: 'cancelled' });
    pick('b.zip', fixture('diary.zip'));
    expect(await restoreStovaBox(async () => false)).toEqual({ ok: false, reason: 'cancelled' });
    expect(titles()).toEqual(['one', 'two', 'three']);
    expect(await previousDiary()).toBeNull();
  });

  it('keeps the diary when the rename fails or the reopened box cannot be read, and logs it', async () => {
    pick('b.zip', fixture('diary.zip'));
    fs.failNext('rename');
    expect(await restoreStovaBox()).toEqual({ ok: false, reason: 'failed' });
    expect(titles()).toEqual(['one', 'two', 'three']);

    // The new file is in place, then opening it fails: the old file goes back.
    fs.failNext('read', { path: BOX, nth: 2 });
    // The same archive is still picked, so this attempt gets past the rename and fails only at the
    // second read of the box file.
    expect(await restoreStovaBox()).toEqual({ ok: false, reason: 'failed' });
    expect(titles()).toEqual(['one', 'two', 'three']);
    // The box must be open again after the rollback; otherwise every later read of the diary in
    // the running app would fail.
    expect(Stova.isBoxOpen(DIARY_BOX)).toBe(true);
    expect(await previousDiary()).toBeNull();
    expect(fs.listFiles().filter((p) => p.includes('restoring') || p.startsWith('/tmp/'))).toEqual([]);
    expect(log.mock.calls.join('\n')).toMatch(/Injected fault/);
  });

  it('start-up drops an incoming copy left by an interrupted restore and empties the temporary folder', async () => {
    // Lays out by hand what a cut restore leaves behind. The clean-up drops the incoming copy only
    // while the diary box is open, which start has seen to.
    await fs.writeFile('/documents/diary_box.restoring', fixture('diary.bin'));
    await fs.createDir('/tmp');
    await fs.writeFile('/tmp/kor-diary-2024-01-01-12-00-00.bin', fixture('diary.bin'));
    await cleanUpBackupFiles();
    expect(fs.listFiles().filter((p) => p.includes('restoring') || p.startsWith('/tmp/'))).toEqual([]);
    expect(titles()).toEqual(['one', 'two', 'three']);
  });

  it('the start-up clean-up asked for in the middle of a backup or a restore waits for it', async () => {
    // The clean-up empties the temporary folder and drops the incoming copy: run at once it
    // would take the files from under the backup or restore in progress.
    const cleanUpDuring = (name: 'readFile' | 'syncDir', path: (p: string) => boolean) => {
      // Replaces one file system method. Its first matching call starts the clean-up and pauses
      // for 20 ms before doing its own work, so a clean-up that did not wait its turn would have
      // time to delete the files first.
      const step = (fs[name] as (p: string) => Promise<unknown>).bind(fs);
      let asked = false;
      (fs as unknown as Record<string, unknown>)[name] = async (p: string) => {
        if (!asked && path(p)) {
          asked = true;
          // Must not be awaited: the clean-up waits for the backup or restore that is making this
          // very call, so the two would wait for each other forever.
          void cleanUpBackupFiles();
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return step(p);
      };
    };
    cleanUpDuring('readFile', (p) => p.startsWith('/tmp/'));
    expect(await backupStovaBox(new Date(2024, 4, 15, 12))).toEqual({ kind: 'shared', count: 3 });
    expect(unzipSync(new Uint8Array(await shared[0].arrayBuffer()))).toBeTruthy();

    cleanUpDuring('syncDir', () => true);
    pick('b.zip', fixture('diary.zip'));
    expect(await restoreStovaBox()).toMatchObject({ ok: true });
    // Queues behind the clean-up started during the restore, so once this one ends both have ended
    // and the file list is final.
    await cleanUpBackupFiles();
    expect(fs.listFiles().filter((p) => p.includes('restoring') || p.startsWith('/tmp/'))).toEqual([]);
  });

  it('offers no undo for a safety copy the last completed restore did not record, and changes nothing', async () => {
    // As a restore cut while it wrote the copy in place left it: empty, or half of the old diary.
    const old = fs.peek(BOX)!;
    // Neither stray copy has a record in the preferences, so even the empty one, which holds no
    // damaged frame, must not be offered.
    for (const stray of [new Uint8Array(0), old.slice(0, old.length >> 1)]) {
      await fs.writeFile(PREVIOUS, stray);
      expect(await previousDiary()).toBeNull();
      expect(await undoLastRestore()).toEqual({ ok: false, reason: 'failed' });
      expect(titles()).toEqual(['one', 'two', 'three']);
    }
    // A completed restore records its copy; a file put there after it is not that copy.
    pick('b.bin', fixture('diary.bin'));
    await restoreStovaBox();
    expect((await previousDiary())?.entries.length).toBe(3);
    // Cut to 40 bytes, the file no longer matches what the restore recorded. Undo must then fail
    // and leave the restored entries, not the older ones, in the diary.
    await fs.writeFile(PREVIOUS, fs.peek(PREVIOUS)!.slice(0, 40));
    expect(await previousDiary()).toBeNull();
    expect(await undoLastRestore()).toEqual({ ok: false, reason: 'failed' });
    expect(titles()).toEqual(validTitles);
  });

  it('undo puts back the diary as it was before the last restore, and clears the editor drafts', async () => {
    // Drafts belong to entries of the diary being replaced, so a restore has to remove them. The
    // locale stands for any preference that has nothing to do with the diary and must survive.
    prefs.set(`${DRAFT_PREFIX}20261201`, '{"v":1}');
    prefs.set(DRAFT_OPEN_KEY, '{}');
    prefs.set('locale', 'ko');
    pick('b.bin', fixture('diary.bin'));
    await restoreStovaBox();
    expect(titles()).toEqual(validTitles);
    expect(prefs.keys().sort()).toEqual(['locale', SAFETY_COPY_KEY]);
    expect(prefs.get('locale')).toBe('ko');
    expect((await previousDiary())?.entries.map((d) => d.title)).toEqual(['one', 'two', 'three']);

    expect(await undoLastRestore()).toEqual({ ok: true, count: 3 });
    expect(titles()).toEqual(['one', 'two', 'three']);
    // Undo uses up the safety copy, so it cannot be run twice.
    expect(await previousDiary()).toBeNull();
    expect(Stova.box('settings_box').get('settings_color_mode')).toBe('dark');
  });
});

describe('a diary written in another zone', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    // A zone that was not set has to be deleted: assigning undefined to an environment variable
    // stores the text "undefined".
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });
  const written = (title: string, dateTime: StovaDateTime) => new Diary({ vegetableType: VegetableType.peach, title, description: `about ${title}`, dateTime });
  /** A local date-time at that instant. */
  const localAt = (iso: string) => new StovaDateTime(Date.parse(iso), 0, false);
  // Written in Seoul: 21:00 on 2 December reads as 02:00 that day in Honolulu, 08:00 on
  // 3 December as 13:00 on 2 December; a day picked on the calendar is that day everywhere.
  const inSeoul: [number, Diary][] = [
    [20261202, written('Evening', localAt('2026-12-02T21:00+09:00'))],
    [20261203, written('Morning', localAt('2026-12-03T08:00+09:00'))],
    [20261204, written('Picked', StovaDateTime.utc(2026, 12, 4))],
  ];
  const days = () => Diary.getAll().map((d) => [d.id, d.title]);
  const candidate = (bytes: Uint8Array) => {
    // Unwraps an accepted file, and throws the reason when it is refused so that a test stops at
    // the cause.
    const outcome = candidateFrom(bytes);
    if (!outcome.ok) throw new Error(`refused: ${outcome.reason}`);
    return outcome.candidate;
  };

  // Morning is 13:00 on 2 December in Honolulu, so its own date-time gives 20261202 although it is
  // stored under 20261203. It must be accepted there and shown on the 3rd, or it would collide
  // with Evening.
  it('restores in Honolulu with every entry on its day, replacing the diary or merged into it', async () => {
    process.env.TZ = 'Pacific/Honolulu';
    const backup = await boxOf(inSeoul);
    pick('seoul.bin', backup);
    expect(await restoreStovaBox()).toEqual({ ok: true, count: 3 });
    expect(days()).toEqual([[20261202, 'Evening'], [20261203, 'Morning'], [20261204, 'Picked']]);
    // The file is put in place byte for byte; entries are moved to their days when read, not by
    // rewriting them.
    expect(fs.peek(BOX)).toEqual(backup);

    expect(await undoLastRestore()).toMatchObject({ ok: true });
    // The days both hold keep this diary's entry (with both texts); the backup's other day comes in.
    expect(await backupMergeCounts(candidate(backup).stored)).toEqual({ added: 1, both: 2, onlyHere: 0 });
    // The diary holds the 1st to the 3rd and the backup the 2nd to the 4th, so the merge gives
    // four days: the 4th is added, and the 2nd and 3rd join both texts around the separator line.
    expect(await _mergeFile(candidate(backup), '-- backup --')).toEqual({ ok: true, count: 4 });
    expect(days()).toEqual([[20261201, 'one'], [20261202, 'two'], [20261203, 'three'], [20261204, 'Picked']]);
    expect(Diary.getById(20261203)!.description).toBe('about three\n-- backup --\nabout Morning');
  });

  it('backs up in Honolulu a diary written in Seoul; merging that backup back changes nothing', async () => {
    process.env.TZ = 'Asia/Seoul';
    pick('seoul.bin', await boxOf(inSeoul));
    await restoreStovaBox();
    // The zone changes while the box is open, so the same stored entries are now read by another
    // clock.
    process.env.TZ = 'Pacific/Honolulu';
    const file = fs.peek(BOX);
    expect(await backupStovaBox()).toEqual({ kind: 'shared', count: 3 });
    const backup = candidate(new Uint8Array(await shared[0].arrayBuffer()));
    expect(backup.entries.map((d) => [d.id, d.title])).toEqual(days());
    expect(await backupMergeCounts(backup.stored)).toEqual({ added: 0, both: 0, onlyHere: 0 });
    expect(await _mergeFile(backup, '-- backup --')).toEqual({ ok: true, count: 3 });
    // Identical bytes show that the merge wrote nothing. Comparing the entries as stored, not as
    // moved to their days, is what lets it see that they are equal.
    expect(fs.peek(BOX)).toEqual(file);
  });

  it('refuses an entry no zone reads as the day it is under; takes one entry under two days, each on its day', async () => {
    process.env.TZ = 'UTC';
    const refusal = async (entries: [number, Diary][]) => {
      const outcome = candidateFrom(await boxOf(entries));
      return outcome.ok ? outcome.candidate.entries.map((d) => d.id) : outcome.reason;
    };
    // 3 December begins at 10:00 on the 2nd universal time in the zones furthest ahead (+14 h) and ends at 12:00 on the 4th in the furthest behind (-12 h).
    const under3rd = (dateTime: StovaDateTime) => refusal([[20261203, written('x', dateTime)]]);
    expect(await under3rd(localAt('2026-12-02T10:00Z'))).toEqual([20261203]);
    expect(await under3rd(localAt('2026-12-02T09:59:59.999Z'))).toBe('wrongDay');
    expect(await under3rd(localAt('2026-12-04T11:59:59.999Z'))).toEqual([20261203]);
    expect(await under3rd(localAt('2026-12-04T12:00Z'))).toBe('wrongDay');
    // 23:00 on the 2nd lies inside the window just tested, but a UTC date-time has one day in
    // every zone, so the window does not apply to it.
    expect(await under3rd(StovaDateTime.utc(2026, 12, 2, 23))).toBe('wrongDay');
    const morning = inSeoul[1][1];
    // This entry is 23:00 universal time on the 2nd. That is its own day here, and it also falls
    // after 10:00 on the 2nd, where the window for the 3rd opens, so both keys are accepted.
    expect(await refusal([[20261202, morning], [20261203, morning]])).toEqual([20261202, 20261203]);
  });
});

describe('backup', () => {
  // In kk hours midnight is 24, so 00:30:05 on 2 March is named 24-30-05 and keeps the date of the
  // 2nd.
  it('shares one verified archive named by the kk hour and empties the temporary folder', async () => {
    const outcome = await backupStovaBox(new Date(2024, 2, 2, 0, 30, 5));
    expect(outcome).toEqual({ kind: 'shared', count: 3 });
    expect(shared.map((f) => f.name)).toEqual(['kor-diary-2024-03-02-24-30-05.zip']);
    const files = unzipSync(new Uint8Array(await shared[0].arrayBuffer()));
    expect(Object.keys(files)).toEqual(['kor-diary-2024-03-02-24-30-05.bin']);
    expect(files['kor-diary-2024-03-02-24-30-05.bin']).toEqual(fs.peek(BOX));
    // Unix mode 0644 and the modification time to the second (the DOS time has two-second steps).
    const zip = new Uint8Array(await shared[0].arrayBuffer());
    const dv = new DataView(zip.buffer);
    // The last 22 bytes are the ZIP end record, and the directory's offset sits 6 bytes from the
    // end. In the directory entry, byte 5 names the system (3 is Unix) and the upper half of the
    // field at 38 is the file mode. The extra field follows 46 fixed bytes and the name; its time
    // comes after the id, length and flags, 5 bytes in.
    const central = dv.getUint32(zip.length - 6, true);
    expect(dv.getUint8(central + 5)).toBe(3);
    expect(dv.getUint32(central + 38, true) >>> 16).toBe(0o100644);
    const extra = central + 46 + dv.getUint16(central + 28, true);
    expect([dv.getUint16(extra, true), dv.getUint32(extra + 5, true)]).toEqual([0x5455, new Date(2024, 2, 2, 0, 30, 5).getTime() / 1000]);
    expect(fs.listFiles().filter((p) => p.startsWith('/tmp/'))).toEqual([]);

    // The archive restores to exactly the backed-up entries.
    await Diary.getById(20261202)!.delete();
    pick(shared[0].name, new Uint8Array(await shared[0].arrayBuffer()));
    expect(await restoreStovaBox()).toEqual({ ok: true, count: 3 });
    expect(titles()).toEqual(['one', 'two', 'three']);
  });

  it('copies writes still on their way to the file', async () => {
    const late = entry(4, 'four');
    // Deliberately not awaited: a count of 4 shows that the backup waits for pending writes before
    // it copies the file.
    void late.save();
    expect(await backupStovaBox()).toEqual({ kind: 'shared', count: 4 });
  });

  it('reports a dismissed sheet as a failure, a download with its name, and a share refused for want of a tap', async () => {
    shareAnswer = { kind: 'dismissed' };
    expect(await backupStovaBox()).toEqual({ kind: 'failed' });
    shareAnswer = { kind: 'downloaded', fileName: 'kor-diary-x.zip' };
    expect(await backupStovaBox()).toEqual({ kind: 'saved', fileName: 'kor-diary-x.zip', count: 3 });
    shareAnswer = { kind: 'needsTap' };
    const outcome = await backupStovaBox();
    expect(outcome.kind).toBe('needsTap');
  });

  it('fails when the archive read back does not hold the diary', async () => {
    // The set-up before each test has already opened the boxes on a sound file system, so they are
    // closed before starting on the faulty one.
    await Stova.close();
    const faulty = new MemoryFileSystem();
    const read = faulty.readFile.bind(faulty);
    faulty.readFile = async (path) => {
      const bytes = await read(path);
      // One byte of the deflated data changed on its way back.
      if (path.endsWith('.zip')) bytes[30 + bytes[26] + bytes[28] + 2] ^= 0x55;
      return bytes;
    };
    await start(faulty);
    expect(await backupStovaBox()).toEqual({ kind: 'failed' });
    // The archive is read back and checked before the sheet is opened, so a bad one is never
    // handed over.
    expect(shared).toEqual([]);
  });
});

describe('text export', () => {
  it('lists every entry in Markdown and gives them back as JSON', () => {
    const zip = buildTextExport(Diary.getAll(), new Date(2024, 2, 2, 0, 30, 5), 'en');
    expect(zip.fileName).toBe('kor-diary-2024-03-02-24-30-05-text.zip');
    const files = unzipSync(zip.bytes);
    expect(Object.keys(files)).toEqual(['kor-diary-2024-03-02-24-30-05.md', 'kor-diary-2024-03-02-24-30-05.json']);
    const md = new TextDecoder().decode(files['kor-diary-2024-03-02-24-30-05.md']);
    for (const d of current) {
      expect(md).toContain(d.title);
      expect(md).toContain(d.description);
    }
    // Entries appear in day order, so the 1st comes before the 3rd.
    expect(md.indexOf('one')).toBeLessThan(md.indexOf('three'));
    const json = JSON.parse(new TextDecoder().decode(files['kor-diary-2024-03-02-24-30-05.json']));
    // The JSON is compared with the entries made in memory, not with those read from the box, so
    // it also shows that nothing was lost in storage.
    expect(json).toEqual(current.map((d) => d.toJson()));
  });
});
