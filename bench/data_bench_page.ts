// The page side of the data bench: the same ten years of entries through the diary repository
// on Stova (OPFS) and through IndexedDB (idb-keyval, one key per entry, structured clones).
// As the app does at boot: the page's first script (written by the build, as into index.html)
// starts the file system's worker and asks it to open both boxes' files ahead; the app's first
// module (start_early, imported first here too) hands them to the file system.
import '../src/start_early.ts';
import { createStore, set, entries as idbEntries } from 'idb-keyval';
import { Stova, StovaDateTime } from 'stova';
import { Settings, SETTINGS_BOX } from '../src/data/settings/settings.ts';
import { Diary, DIARY_BOX } from '../src/data/diary/diary.ts';
import { DiaryAdapter } from '../src/data/diary/diary_adapter.ts';
import { VegetableTypeAdapter } from '../src/data/diary/vegetable_type_adapter.ts';
import { documentsDirectory, platformFileSystem } from '../src/platform/paths.ts';
import { VegetableType } from '../src/data/diary/vegetable_type.ts';
import { StovaHelper } from '../src/data/boxes.ts';

interface IdbRecord {
  vegetableType: number;
  title: string;
  description: string;
  dateTime: { ms: number; isUtc: boolean };
}

const logged: string[] = [];
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  logged.push(args.map(String).join(' '));
  consoleLog(...args);
};

const WORDS = ['오늘은', '감자를', '심었다', 'a quiet', 'morning', 'walk', '비가', '왔다', 'tea', 'with', '친구와', 'the market', '당근', 'sunny'];

/** The n entries of consecutive days from 1 January 2015, with texts of a few hundred bytes. */
function makeEntries(n: number): Diary[] {
  const out: Diary[] = [];
  let seed = 7;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff);
  for (let i = 0; i < n; i++) {
    const words: string[] = [];
    const length = 20 + (next() % 60);
    for (let w = 0; w < length; w++) words.push(WORDS[next() % WORDS.length]);
    out.push(
      new Diary({
        vegetableType: VegetableType.values[next() % 18],
        title: `${WORDS[next() % WORDS.length]} ${i}`,
        description: words.join(' '),
        dateTime: StovaDateTime.utc(2015, 1, 1 + i),
      }),
    );
  }
  return out;
}

function figures(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { count: times.length, totalMs: total, meanMs: total / times.length, p50Ms: at(0.5), p95Ms: at(0.95), maxMs: sorted[sorted.length - 1] };
}

function checkLog(): void {
  if (logged.length > 0) throw new Error(`the store logged: ${logged.join(' | ')}`);
}

const idbStore = () => createStore('kor-diary-bench', 'entries');

const toRecord = (d: Diary): IdbRecord => ({
  vegetableType: d.vegetableType.index,
  title: d.title,
  description: d.description,
  dateTime: { ms: d.dateTime.millisecondsSinceEpoch, isUtc: d.dateTime.isUtc },
});

const fromRecord = (r: IdbRecord): Diary =>
  new Diary({
    vegetableType: VegetableType.fromIndex(r.vegetableType),
    title: r.title,
    description: r.description,
    dateTime: StovaDateTime.fromMillisecondsSinceEpoch(r.dateTime.ms, r.dateTime.isUtc),
  });

window.dataBench = {
  async stovaWrite(n: number) {
    await StovaHelper.initializeStova();
    checkLog();
    const times: number[] = [];
    for (const entry of makeEntries(n)) {
      const t = performance.now();
      await entry.save();
      times.push(performance.now() - t);
    }
    checkLog();
    if (Diary.getAll().length !== n) throw new Error('Stova lost entries');
    return figures(times);
  },

  async stovaReadAll() {
    const t = performance.now();
    await StovaHelper.initializeStova();
    const all = Diary.getAll();
    const ms = performance.now() - t;
    checkLog();
    return { count: all.length, ms };
  },

  /** The store's start-up alone, for the heap it leaves (the entries are not read). */
  async stovaStartOnly() {
    await StovaHelper.initializeStova();
    checkLog();
  },

  /** Every entry, held by the page until `stovaDropAll`. */
  stovaHoldAll() {
    const all = Diary.getAll();
    (window as unknown as { heldEntries?: Diary[] }).heldEntries = all;
    return all.length;
  },

  /** Where reopen time goes: the wait for the boxes' prepares (asked at page load), each box, the read. */
  async stovaReadSteps() {
    const marks: [string, number][] = [];
    let t = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      marks.push([name, now - t]);
      t = now;
    };
    const fs = await platformFileSystem();
    // The prepares asked at page load (a second ask gives back the first one's promise); the
    // settings' answer comes after the diary's.
    const preparing = fs as Partial<{ prepareBoxOpen(dir: string, name: string): Promise<void> }>;
    await preparing.prepareBoxOpen?.(documentsDirectory(), SETTINGS_BOX);
    lap('wait for the prepares');
    await Stova.initForApp(documentsDirectory(), fs);
    if (!Stova.isAdapterRegistered(2)) Stova.registerAdapter(new VegetableTypeAdapter());
    if (!Stova.isAdapterRegistered(1)) Stova.registerAdapter(new DiaryAdapter());
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    lap('open diary_box');
    await Settings.initialize();
    lap('open settings_box');
    const count = Diary.getAll().length;
    lap('Diary.getAll');
    // For the record: the raw transfer of the box file from the worker, without decoding.
    await fs.readFile(Stova.box(DIARY_BOX, { type: Diary }).path);
    lap('(raw read of the diary file)');
    return { count, marks };
  },

  async idbWrite(n: number) {
    const store = idbStore();
    const times: number[] = [];
    for (const entry of makeEntries(n)) {
      const t = performance.now();
      await set(entry.id, toRecord(entry), store);
      times.push(performance.now() - t);
    }
    return figures(times);
  },

  async idbReadAll() {
    const t = performance.now();
    const rows = await idbEntries<number, IdbRecord>(idbStore());
    const all = rows.map(([, r]) => fromRecord(r));
    all.sort((a, b) => a.id - b.id);
    const ms = performance.now() - t;
    return { count: all.length, ms };
  },
};
