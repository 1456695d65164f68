// The built app in headless Chromium at a phone's size (390 × 844): time from navigation until
// the home route shows, with an empty diary, ten years of entries (3650) and a century (36 500),
// written by the real store into the profile first, on a first visit and on a later start
// (service worker warm); and the gzip bytes of JavaScript and CSS the first load transfers until
// home shows, fonts apart (the licence texts never among them; the page's inline CSS among
// them). Then the diary screens, the settings screens, and backup and restore of those ten
// years (bench/backup_restore_bench.ts).
// Each figure is printed with its goal and PASS or MISS.
//
//   npm run bench:app            (RUNS=7 for more runs per case; START_ONLY=1 for the start-up
//                                figures alone; BUILD_DIR=<dir> measures a
//                                build made elsewhere, such as an earlier commit's, instead)
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { diaryBoxFile, placeBoxFiles } from '../e2e/support/box_files.ts';
import { runBackupRestoreBench } from './backup_restore_bench.ts';
import { runDiaryScreensBench } from './diary_screens_bench.ts';
import { runSettingsScreensBench } from './settings_screens_bench.ts';
import { runPasscodeBench } from './passcode_bench.ts';
import { serveBuiltApp } from './built_app.ts';
import { addHomeProbe, homeShownMs } from './home_probe.ts';

const ROOT = new URL('..', import.meta.url).pathname;
// A build of its own, so builds and test servers running meanwhile do not change what is measured.
const DIST = process.env.BUILD_DIR ?? join(ROOT, '.tmp', 'bench-dist');
const RUNS = Number(process.env.RUNS ?? 5);
// START_ONLY=1 measures only the start-up and the first-load bytes.
const START_ONLY = process.env.START_ONLY === '1';
// Goals.
const GOAL_FIRST_LOAD_BYTES = 90 * 1024;
const GOAL_WARM_3650_MS = 150;
const GOAL_WARM_36500_MS = 400;
const TARGET_HOME_MS = 1000;

async function freshContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US' });
  await addHomeProbe(context);
  return context;
}

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

interface Case {
  first: number[];
  warm: number[];
}

async function measure(browser: Browser, origin: string, diary: Uint8Array | null): Promise<Case> {
  const result: Case = { first: [], warm: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser, origin);
    const page = await context.newPage();
    if (diary) await placeBoxFiles(page, { 'diary_box.stova': diary });
    result.first.push(await homeShownMs(page, `${origin}/`));
    await waitForWorker(page);
    result.warm.push(await homeShownMs(page, `${origin}/`));
    await context.close();
  }
  return result;
}

interface LoadBytes {
  /** Fetched before home showed: what the first screen needs. */
  beforeHome: { js: number; css: number; files: string[] };
  /** Fetched after, while idle (screens home warms up for its next taps). */
  afterHome: { js: number; css: number; files: string[] };
  fonts: number;
  /** Fonts the page loaded once the service worker served it (from its cache, not the network). */
  cachedFonts: number;
  /** Every path the page fetched. */
  all: string[];
}

async function firstLoadBytes(browser: Browser, origin: string): Promise<LoadBytes> {
  const context = await freshContext(browser, origin);
  const page = await context.newPage();
  const bodies = new Map<string, Promise<Buffer>>();
  const fromWorker = new Set<string>();
  page.on('response', (response) => {
    // Only what the page itself asks for; the service worker's precache runs apart.
    if (response.request().serviceWorker()) return;
    if (response.fromServiceWorker()) fromWorker.add(new URL(response.url()).pathname);
    // Caught at once: a body still on its way when the page closes must not end the run.
    bodies.set(new URL(response.url()).pathname, response.body().catch(() => Buffer.alloc(0)));
  });
  const shownAt = await homeShownMs(page, `${origin}/`);
  await page.waitForLoadState('networkidle');
  const starts = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.startTime] as const),
  );
  const startOf = new Map(starts);
  const result: LoadBytes = { beforeHome: { js: 0, css: 0, files: [] }, afterHome: { js: 0, css: 0, files: [] }, fonts: 0, cachedFonts: 0, all: [...bodies.keys()] };
  for (const [path, body] of bodies) {
    const bytes = await body;
    if (/\.woff2?$/.test(path)) {
      if (fromWorker.has(path)) result.cachedFonts += bytes.length;
      else result.fonts += bytes.length;
      continue;
    }
    if (path === '/' || path.endsWith('.html')) {
      // The entry's stylesheet comes inside the page: counted as CSS fetched before home.
      const inline = [...bytes.toString('utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
      if (inline) {
        result.beforeHome.css += gzipSync(Buffer.from(inline)).length;
        result.beforeHome.files.push(`${path} (inline CSS)`);
      }
      continue;
    }
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    // Worker scripts do not show in the page's resource timing; they are needed for home.
    const phase = (startOf.get(path) ?? 0) < shownAt ? result.beforeHome : result.afterHome;
    phase[kind] += gzipSync(bytes).length;
    phase.files.push(path.replace('/static/', ''));
  }
  await context.close();
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const verdict = (pass: boolean) => (pass ? 'PASS' : 'MISS');

function row(label: string, values: number[], goal = TARGET_HOME_MS): string {
  const m = median(values);
  return `${label.padEnd(36)} median ${m.toFixed(0).padStart(5)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})  goal ≤ ${goal} ms  ${verdict(m <= goal)}`;
}

async function main(): Promise<void> {
  const { server, origin, browser } = await serveBuiltApp(ROOT, DIST);
  try {
    const tenYears = await diaryBoxFile(3650);
    const century = await diaryBoxFile(36_500);
    console.log(
      `Seeded diary boxes: 3650 entries ${(tenYears.length / 1024).toFixed(0)} KiB, 36 500 entries ` +
        `${(century.length / 1024).toFixed(0)} KiB; ${RUNS} runs per case\n`,
    );
    const empty = await measure(browser, origin, null);
    const full = await measure(browser, origin, tenYears);
    const hundred = await measure(browser, origin, century);
    console.log('Home shown, from navigation start');
    console.log(row('  empty, first visit', empty.first));
    console.log(row('  empty, later start (offline-ready)', empty.warm));
    console.log(row('  3650 entries, first visit', full.first));
    console.log(row('  3650 entries, later start', full.warm, GOAL_WARM_3650_MS));
    console.log(row('  36 500 entries, first visit', hundred.first));
    console.log(row('  36 500 entries, later start', hundred.warm, GOAL_WARM_36500_MS));
    // Home draws one month: ten times the entries must take less than ten times as long.
    const growth = median(hundred.warm) / median(full.warm);
    console.log(
      `  growth, later start: 10× the entries take ${growth.toFixed(2)}× the time ` +
        `(${median(full.warm).toFixed(0)} → ${median(hundred.warm).toFixed(0)} ms)  goal < 10× (below linear)  ${verdict(growth < 10)}`,
    );

    const bytes = await firstLoadBytes(browser, origin);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    const home = bytes.beforeHome.js + bytes.beforeHome.css;
    const all = home + bytes.afterHome.js + bytes.afterHome.css;
    console.log('\nFirst load, gzip level 6 (fonts apart)');
    console.log(`  until home shows: JS ${kb(bytes.beforeHome.js)} + CSS ${kb(bytes.beforeHome.css)} = ${kb(home)}` +
      `  goal ≤ 90 kB  ${verdict(home <= GOAL_FIRST_LOAD_BYTES)}`);
    console.log(`    ${bytes.beforeHome.files.join(', ')}`);
    console.log(`  whole first load, with screens fetched while idle: ${kb(all)}`);
    console.log(`    ${bytes.afterHome.files.join(', ') || '(none)'}`);
    console.log(`  fonts fetched by the first screen: ${kb(bytes.fonts)} (woff2, already compressed)`);
    console.log(`  fonts loaded later from the service worker's cache (the chosen font's other faces): ${kb(bytes.cachedFonts)}`);
    const licenceTexts = bytes.all.filter((file) => /\/oss_licenses[-_]/.test(file));
    console.log(`  licence texts in the first load: ${licenceTexts.length ? `YES (${licenceTexts.join(', ')}), OVER TARGET` : 'none'}`);
    console.log('');
    if (!START_ONLY) await runBackupRestoreBench(browser, origin);
  } finally {
    await browser.close();
    server.close();
  }
  if (START_ONLY) return;
  console.log('');
  await runDiaryScreensBench();
  console.log('');
  await runSettingsScreensBench();
  console.log('');
  await runPasscodeBench();
}

await main();
