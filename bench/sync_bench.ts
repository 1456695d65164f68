// Sync of a ten-year diary by file and through a WebDAV folder. By file (3650 entries of about 600 characters), in Node: what one
// device spends making the sync file (sealing and deflating its diary with the sync history),
// the other device merging it into an empty diary (the first sync), and a merge of a file that
// changes nothing (every later sync between two devices that agree), each the median of RUNS.
// Beside them, sync's record kept at start on a store in memory: the first pass (every day gets
// a version, written to sync_box) and a later one (nothing changed: a content id per entry),
// with the longest stretch of it in which nothing else could run (the pass works in slices).
//
// Last, the WebDAV folder on a local Apache: a first sync and a no-change sync, of the pass alone
// and then in the built app through its screens (bench/sync_app_bench.ts).
//
//   npm run bench:sync        (RUNS=9 for more runs)
import { existsSync } from 'node:fs';
import { Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { Diary, DIARY_BOX } from '../src/data/diary/diary.ts';
import { DiaryAdapter } from '../src/data/diary/diary_adapter.ts';
import { VegetableTypeAdapter } from '../src/data/diary/vegetable_type_adapter.ts';
import { VegetableType } from '../src/data/diary/vegetable_type.ts';
import { agreed, localChange, mergeDays, type DayVersion } from '../src/data/sync/merge.ts';
import { SyncStore } from '../src/data/sync/sync_store.ts';
import { syncFolder } from '../src/data/sync/folder_sync.ts';
import { fetchDav } from '../src/platform/webdav_web.ts';
import { startApacheDav } from '../src/test_support/apache_dav.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { runSyncAppBench } from './sync_app_bench.ts';
import { newPhrase, newSyncSecret, wrapWithPhrase } from '../src/data/sync/sync_crypto.ts';
import { readSyncFile, writeSyncFile } from '../src/data/sync/sync_file.ts';
import { syncMarker } from '../src/data/sync/sync_service.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const ENTRIES = 3650;
const GOALS = { first: 10_000, noChange: 300 };

function diary(): Map<number, DayVersion> {
  const days = new Map<number, DayVersion>();
  const start = Date.UTC(2017, 0, 1);
  for (let i = 0; i < ENTRIES; i++) {
    const at = start + i * 86_400_000;
    const d = new Date(at);
    const key = d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
    const text = Array.from({ length: 6 }, (_, p) => `Paragraph ${p} of day ${i}: ${'the garden, the market, a long walk home. '.repeat(2)}`).join('\n');
    const author = { rev: { t: at, c: 0, d: 'phone' }, by: 'Phone', tz: 540 };
    days.set(key, localChange(undefined, { veg: i % 18, title: `Day ${i}`, text, at, utc: true }, author));
  }
  return days;
}

async function median(task: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await task();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const { secret, keys } = await newSyncSecret();
const wrapped = await wrapWithPhrase(secret, keys.keyId, newPhrase('en'));
const phone = diary();
let file: Uint8Array = new Uint8Array(0);
const make = await median(async () => {
  file = await writeSyncFile(keys, wrapped, { device: 'phone', name: 'Phone', days: phone });
});
let tablet = new Map<number, DayVersion>();
const first = await median(async () => {
  const body = await readSyncFile(keys, file);
  tablet = mergeDays(new Map(), body.days, syncMarker).days;
});
// Both now hold the same days, agreed.
for (const [day, version] of tablet) tablet.set(day, agreed(version));
let changed = -1;
const noChange = await median(async () => {
  const body = await readSyncFile(keys, file);
  changed = mergeDays(tablet, body.days, syncMarker).changed.length;
});
if (changed !== 0) throw new Error(`a no-change merge changed ${changed} days`);

// Sync's record at start, on a fresh store each run (the first pass), then again (a later one).
Stova.registerAdapter(new VegetableTypeAdapter());
Stova.registerAdapter(new DiaryAdapter());
let store = new SyncStore();
let fs = new MemoryFileSystem();
async function freshStore(): Promise<void> {
  if (Stova.isBoxOpen(DIARY_BOX)) await Stova.close();
  fs = new MemoryFileSystem();
  Stova.init('/docs', fs);
  const box = await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  await box.putAll(
    [...phone].map(([key, v]) => [key, new Diary({ vegetableType: VegetableType.fromIndex(v.entry!.veg), title: v.entry!.title, description: v.entry!.text, dateTime: new StovaDateTime(v.entry!.at, 0, true) })] as const),
  );
  store = new SyncStore();
}
/**
 * The task's time, and the longest stretch in it that other work could not run in: the longest
 * gap between the turns of a loop of the event loop's own (setImmediate) running beside it.
 */
async function stretches(task: () => Promise<void>): Promise<{ total: number; longest: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const beat = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) setImmediate(beat);
  };
  setImmediate(beat);
  const t0 = performance.now();
  await task();
  const total = performance.now() - t0;
  running = false;
  return { total, longest: Math.max(longest, performance.now() - last) };
}
const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

const firsts: number[] = [];
const firstStretches: number[] = [];
for (let i = 0; i < RUNS; i++) {
  await freshStore();
  const { total, longest } = await stretches(() => store.reconcile(Date.now()).then(() => undefined));
  firsts.push(total);
  firstStretches.push(longest);
}
const recordFirst = middle(firsts);
const recordFirstStretch = middle(firstStretches);
const recordLater = await median(async () => {
  await store.reconcile(Date.now());
});

// After a restart: the same files, every record read anew (each content id worked out again).
const restarts: number[] = [];
const restartStretches: number[] = [];
for (let i = 0; i < RUNS; i++) {
  await Stova.close();
  Stova.init('/docs', fs);
  await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  store = new SyncStore();
  const { total, longest } = await stretches(() => store.reconcile(Date.now()).then(() => undefined));
  restarts.push(total);
  restartStretches.push(longest);
}
const recordRestart = middle(restarts);
const recordRestartStretch = middle(restartStretches);
await Stova.close();

const row = (name: string, ms: number, goal?: number) =>
  console.log(`${name.padEnd(50)} ${ms.toFixed(1).padStart(9)} ms${goal ? `   goal ≤ ${goal} ms  ${ms <= goal ? 'PASS' : 'MISS'}` : ''}`);
console.log(`sync by file, ${ENTRIES} entries, sync file ${(file.length / 1024).toFixed(0)} KiB, median of ${RUNS}`);
row('make the sync file (phone)', make);
row('first sync: read + merge into an empty diary', first);
row('first sync, end to end (make + read + merge)', make + first, GOALS.first);
row('no-change sync: read + merge', noChange);
row('no-change sync, end to end (make + read + merge)', make + noChange, GOALS.noChange);
row('record at start, first pass (3650 versions written)', recordFirst);
row('  its longest stretch without a turn of the event loop', recordFirstStretch, 16);
row('record at start after a restart, nothing changed', recordRestart);
row('  its longest stretch without a turn of the event loop', recordRestartStretch, 16);
row('record after a change, same session (nothing changed)', recordLater);

// The WebDAV folder: Debian's Apache with mod_dav on this machine (skipped, and said so, when
// it is not installed), the first pass of the 3650 days into an empty folder and a pass with
// nothing new.
if (existsSync('/usr/sbin/apache2')) {
  const apache = await startApacheDav();
  try {
    const dav = fetchDav(apache.url, apache.user, apache.password);
    const t0 = performance.now();
    const firstPass = await syncFolder(dav, keys, phone, syncMarker);
    const folderFirst = performance.now() - t0;
    const synced = new Map([...firstPass.days].map(([day, v]) => [day, agreed(v)]));
    const folderNoChange = await median(async () => {
      const pass = await syncFolder(dav, keys, synced, syncMarker);
      if (pass.written !== 0) throw new Error(`a no-change pass wrote ${pass.written} objects`);
    });
    row(`WebDAV first sync (${firstPass.written} objects + manifest)`, folderFirst, GOALS.first);
    row('WebDAV no-change sync (the manifest read)', folderNoChange, GOALS.noChange);
  } finally {
    await apache.stop();
  }
  // The same in the built app, through its screens (Chromium).
  if (findChromium()) await runSyncAppBench(GOALS);
  else console.log('In-app WebDAV rows skipped: no Chromium (see scripts/chromium.mjs)');
} else {
  console.log('WebDAV rows skipped: /usr/sbin/apache2 is not installed (Debian package apache2)');
}
