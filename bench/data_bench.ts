// Ten years of diary entries in headless Chromium: durable saves one at a time, then a reload
// and the reopen-and-read-all of the whole diary, through Stova on OPFS and through IndexedDB
// (idb-keyval, one key per entry). Prints both figures and the ratios.
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { earlyStart } from '../vite.config.ts';

// The helper is plain JavaScript without declarations; its shape is stated here.
const { chromiumArgs, findChromium } = (await import('../scripts/chromium.mjs' as string)) as {
  chromiumArgs: string[];
  findChromium(): string | null;
};

const ENTRIES = 3650;
const REOPENS = 11;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface WriteFigures {
  count: number;
  totalMs: number;
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
}
interface ReadFigures {
  count: number;
  ms: number;
  /** Each reload's figure in ms, in run order (the median's source). */
  inOrder?: string;
}
interface BenchApi {
  stovaWrite(n: number): Promise<WriteFigures>;
  stovaReadAll(): Promise<ReadFigures>;
  stovaReadSteps(): Promise<{ count: number; marks: [string, number][] }>;
  stovaStartOnly(): Promise<void>;
  stovaHoldAll(): number;
  idbWrite(n: number): Promise<WriteFigures>;
  idbReadAll(): Promise<ReadFigures>;
}
declare global {
  interface Window {
    dataBench: BenchApi;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** DATA_BENCH_PROFILE=<file.cpuprofile>: also writes Chromium's CPU profile of one more Stova reopen + read all. */
const PROFILE = process.env.DATA_BENCH_PROFILE;

async function profileReopen(page: Page, file: string): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.dataBench !== undefined);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  const read = await page.evaluate(() => window.dataBench.stovaReadAll());
  const { profile } = await cdp.send('Profiler.stop');
  await writeFile(file, JSON.stringify(profile));
  console.log(`  profile of one more reopen + read all (${fmt(read.ms)}) written to ${file}`);
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

interface HeapFigures {
  /** JS heap per entry after the store's start-up, and after every entry was read and is held. */
  started: number;
  held: number;
  /** ArrayBuffer backing stores (outside the JS heap) per entry, where Chromium reports them. */
  startedBuffers?: number;
}

/**
 * The JS heap a reload's store start-up adds per entry (after collections, against the page
 * before start-up), and what holding every entry (Diary.getAll) adds on top: medians of 3 reloads.
 */
async function heapPerEntry(page: Page, ready: () => Promise<unknown>, entries: number): Promise<HeapFigures> {
  const cdp = await page.context().newCDPSession(page);
  const usage = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  };
  const runs: HeapFigures[] = [];
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await ready();
    const before = await usage();
    await page.evaluate(() => window.dataBench.stovaStartOnly());
    const started = await usage();
    await page.evaluate(() => window.dataBench.stovaHoldAll());
    const held = await usage();
    const buffers = started.backingStorageSize !== undefined && before.backingStorageSize !== undefined ? (started.backingStorageSize - before.backingStorageSize) / entries : undefined;
    runs.push({ started: (started.usedSize - before.usedSize) / entries, held: (held.usedSize - before.usedSize) / entries, startedBuffers: buffers });
  }
  await cdp.detach();
  const mid = <K extends keyof HeapFigures>(k: K) => {
    const v = runs.map((r) => r[k]).filter((x): x is number => x !== undefined).sort((a, b) => a - b);
    return v.length === 0 ? undefined : v[v.length >> 1];
  };
  return { started: mid('started')!, held: mid('held')!, startedBuffers: mid('startedBuffers') };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH.');
  // The page is measured as the app ships: a production build, served by Vite's preview server.
  const outDir = await mkdtemp(join(tmpdir(), 'kor-diary-data-bench-'));
  const shared = { root: ROOT, configFile: false as const, logLevel: 'error' as const, define: { __APP_VERSION__: '"bench"' } };
  await build({
    ...shared,
    // As index.html does: the page's first script starts the file system worker and asks it to
    // open both boxes ahead, before the page's code has loaded.
    plugins: [earlyStart({ preloadFont: false })],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: PROFILE === undefined, rollupOptions: { input: join(ROOT, 'bench/data_bench.html') } },
    worker: { format: 'es' },
  });
  const port = await freePort();
  const server = await preview({ ...shared, build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const url = `http://127.0.0.1:${port}/bench/data_bench.html`;
    const ready = () => page.waitForFunction(() => window.dataBench !== undefined);
    // A first load warms the browser's caches; the measured runs follow.
    await page.goto(url);
    await ready();
    await page.reload();
    await ready();

    // Stova: each run starts from an empty origin (fresh context).
    // Reopen figures are the median of several reloads: the first one after a long write run
    // also pays for the browser settling its storage.
    const reopen = async (read: () => Promise<ReadFigures>): Promise<ReadFigures> => {
      const runs: ReadFigures[] = [];
      for (let i = 0; i < REOPENS; i++) {
        await page.reload();
        await ready();
        runs.push(await read());
      }
      const inOrder = runs.map((r) => r.ms.toFixed(1)).join(', ');
      runs.sort((a, b) => a.ms - b.ms);
      return { ...runs[Math.floor(runs.length / 2)], inOrder };
    };

    const stovaWrite = await page.evaluate((n) => window.dataBench.stovaWrite(n), ENTRIES);
    const stovaRead = await reopen(() => page.evaluate(() => window.dataBench.stovaReadAll()));
    await page.reload();
    await ready();
    const steps = await page.evaluate(() => window.dataBench.stovaReadSteps());
    if (PROFILE !== undefined) await profileReopen(page, PROFILE);
    const heap = await heapPerEntry(page, ready, ENTRIES);

    const idbWrite = await page.evaluate((n) => window.dataBench.idbWrite(n), ENTRIES);
    const idbRead = await reopen(() => page.evaluate(() => window.dataBench.idbReadAll()));

    if (stovaRead.count !== ENTRIES || idbRead.count !== ENTRIES) {
      throw new Error(`read back ${stovaRead.count} (Stova) and ${idbRead.count} (IndexedDB) of ${ENTRIES}`);
    }
    const row = (name: string, w: WriteFigures, r: ReadFigures) =>
      `${name.padEnd(16)} save mean ${fmt(w.meanMs)}, p50 ${fmt(w.p50Ms)}, p95 ${fmt(w.p95Ms)}, max ${fmt(w.maxMs)}` +
      ` (all ${fmt(w.totalMs)}); reopen + read all ${fmt(r.ms)} (median of ${REOPENS}: ${r.inOrder ?? ''})`;
    console.log(`kor-diary data bench: ${ENTRIES} entries (ten years), Chromium ${browser.version()}`);
    console.log(
      '  reopen + read all, as the app starts: Stova = the store\'s start-up (home, adapters, diary_box, ' +
        'settings_box) + Diary.getAll, timed from the start-up call; the file system worker is started and both ' +
        'boxes\' opens are asked of it by the page\'s first script, as the app\'s index.html does (what of that ' +
        'overlaps the page load is not included, what is still running when start-up begins is); ' +
        'IndexedDB = read all entries + decode + sort',
    );
    console.log(row('Stova on OPFS', stovaWrite, stovaRead));
    console.log(row('IndexedDB', idbWrite, idbRead));
    const mark = (name: string) => steps.marks.find(([n]) => n === name)?.[1] ?? NaN;
    const diaryOnly = mark('open diary_box') + mark('Diary.getAll');
    console.log(
      `  Stova diary_box alone: open + Diary.getAll ${fmt(diaryOnly)}, ` +
        `${(idbRead.ms / diaryOnly).toFixed(2)}x faster than IndexedDB's reopen + read all`,
    );
    console.log(
      `  JS heap per entry (median of 3 reloads, after collections, against the page before start-up): ` +
        `after the store's start-up ${heap.started.toFixed(0)} B` +
        (heap.startedBuffers === undefined ? '' : ` (+ ${heap.startedBuffers.toFixed(0)} B of array buffers outside the heap)`) +
        `, holding every entry (Diary.getAll) ${heap.held.toFixed(0)} B`,
    );
    console.log(`  Stova reopen, step by step: ${steps.marks.map(([n, ms]) => `${n} ${fmt(ms)}`).join(', ')}`);
    console.log(
      `ratios (IndexedDB / Stova): reopen + read all ${(idbRead.ms / stovaRead.ms).toFixed(2)}x, ` +
        `mean save ${(idbWrite.meanMs / stovaWrite.meanMs).toFixed(2)}x`,
    );
    const verdict = (b: boolean) => (b ? 'PASS' : 'MISS');
    const ratio = idbRead.ms / stovaRead.ms;
    console.log('goals');
    console.log(`  store start-up + Diary.getAll ${fmt(stovaRead.ms)}  goal ≤ 40 ms  ${verdict(stovaRead.ms <= 40)}`);
    console.log(`  faster than IndexedDB's reopen + read all ${ratio.toFixed(2)}×  goal ≥ 2.5×  ${verdict(ratio >= 2.5)}`);
    console.log(`  mean save ${fmt(stovaWrite.meanMs)}  goal < 5 ms  ${verdict(stovaWrite.meanMs < 5)}`);
    console.log(`  p95 save ${fmt(stovaWrite.p95Ms)}  goal < 5 ms  ${verdict(stovaWrite.p95Ms < 5)}`);
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
