// Sync through a WebDAV folder in the built app: ten years of entries (3650) on the phone, a
// local Apache with the README's CORS lines, headless Chromium at 390 × 844 on the real private
// file system, set up through the screens. Timed in the page, from the tap to the state line
// telling the pass is over:
//   - first sync: "Use this folder" on the phone (the folder's check, then every day written);
//   - joining: "Join from the folder" on a second, empty device (every day read and merged in);
//   - no-change sync: "Sync now" on the phone (median of RUNS).
// Beside each, the longest task the page's main thread ran meanwhile (what typing would wait
// for at worst) and the tasks over 50 ms.
//
// `runSyncAppBench()` is called by bench/sync_bench.ts.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { diaryBoxFile, placeBoxFiles } from '../e2e/support/box_files.ts';
import { startApacheDav, type ApacheDav } from '../src/test_support/apache_dav.ts';
import { serveStatic } from './static_server.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.RUNS ?? 5);
const ENTRIES = 3650;

// Notes every long task of the main thread (the Long Tasks API reports those over 50 ms).
const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
`;

interface Timed {
  ms: number;
  longest: number;
  over50: number;
}

/** Taps `testId` and waits until the state line counts a pass after the one it showed; with the main thread's long tasks meanwhile. */
async function tapUntilPass(page: Page, testId: string): Promise<Timed> {
  // A text, not a function: the bench's loader would add helpers the page does not have.
  return page.evaluate(`(async () => {
    const state = () => document.querySelector('[data-testid="folder-state"]');
    const before = Number(state()?.dataset.passes ?? 0);
    window.__longTasks.length = 0;
    const start = performance.now();
    document.querySelector('[data-testid=${JSON.stringify(testId)}]').click();
    await new Promise((resolve, reject) => {
      const poll = () => {
        const el = state();
        if (el && Number(el.dataset.passes) > before && el.dataset.phase !== 'syncing') {
          if (el.dataset.phase !== 'idle') reject(new Error('the pass ended ' + el.dataset.phase + ': ' + el.textContent));
          else resolve();
        } else requestAnimationFrame(poll);
      };
      poll();
    });
    const ms = performance.now() - start;
    return { ms, longest: Math.max(0, ...window.__longTasks), over50: window.__longTasks.length };
  })()`) as Promise<Timed>;
}

async function device(browser: Browser, origin: string, box: Uint8Array | null): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  if (box) await placeBoxFiles(page, { 'diary_box.stova': box });
  await page.goto('/settings/sync');
  // As an installed app: its service worker in place, the build cached (on a first visit the
  // worker's caching of the build competes with the first sync).
  await page.evaluate(`(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  })()`);
  return page;
}

/** Sync set up on the phone through the screens (the phrase shown, two words typed back); gives the phrase. */
async function setUpSync(page: Page): Promise<string> {
  await page.getByTestId('sync-set-up').click();
  const words = await page.getByTestId('sync-phrase').locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('data-word') ?? ''));
  await page.getByTestId('sync-phrase-written').click();
  const asked = await page.locator('label').allInnerTexts();
  for (const [i, label] of asked.entries()) await page.getByTestId(`sync-check-${i}`).fill(words[Number(/\d+/.exec(label)![0]) - 1]);
  await page.getByTestId('sync-check').click();
  await page.getByRole('alertdialog').getByRole('button').last().click();
  await page.getByTestId('folder-form').waitFor();
  return words.join(' ');
}

async function fillFolder(page: Page, scope: string, dav: ApacheDav): Promise<void> {
  const form = page.getByTestId(scope);
  await form.getByTestId('folder-url').fill(dav.url);
  await form.getByTestId('folder-user').fill(dav.user);
  await form.getByTestId('folder-password').fill(dav.password);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runSyncAppBench(goals: { first: number; noChange: number }): Promise<void> {
  const dist = join(ROOT, '.tmp', 'bench-sync-dist');
  execSync(`npx vite build --outDir ${dist} --emptyOutDir --logLevel error`, { cwd: ROOT, stdio: 'inherit' });
  const { server, origin } = await serveStatic(dist);
  const dav = await startApacheDav({ corsOrigin: origin });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  try {
    const phone = await device(browser, origin, await diaryBoxFile(ENTRIES));
    const phrase = await setUpSync(phone);
    await fillFolder(phone, 'folder-form', dav);
    const first = await tapUntilPass(phone, 'folder-use');

    const tablet = await device(browser, origin, null);
    await tablet.getByTestId('sync-join').click();
    await tablet.getByTestId('sync-join-phrase').fill(phrase);
    await fillFolder(tablet, 'folder-join', dav);
    const join = await tapUntilPass(tablet, 'folder-join-button');
    const days = await tablet.getByTestId('folder-state').textContent();

    const noChange: Timed[] = [];
    for (let i = 0; i < RUNS; i++) noChange.push(await tapUntilPass(phone, 'folder-sync-now'));

    const row = (name: string, t: Timed, goal?: number) =>
      console.log(
        `${name.padEnd(52)} ${t.ms.toFixed(0).padStart(7)} ms   longest task ${t.longest.toFixed(0).padStart(4)} ms, ${String(t.over50).padStart(3)} over 50 ms` +
          (goal === undefined ? '' : `   goal ≤ ${goal} ms  ${t.ms <= goal ? 'PASS' : 'MISS'}`),
      );
    console.log(`\nWebDAV folder in the app (Chromium, ${ENTRIES} entries, local Apache with CORS; the tablet ends "${days}")`);
    row('first sync: "Use this folder" → pass over', first, goals.first);
    row('second device: "Join from the folder" → pass over', join, goals.first);
    const mid = median(noChange.map((t) => t.ms));
    row(`no-change sync: "Sync now" → pass over (median of ${RUNS})`, { ms: mid, longest: Math.max(...noChange.map((t) => t.longest)), over50: Math.max(...noChange.map((t) => t.over50)) }, goals.noChange);
  } finally {
    await browser.close();
    await dav.stop();
    server.close();
  }
}
