// The passcode lock in the built app, headless Chromium at 390 × 844, with the lock on and ten
// years of entries (3650) in the profile:
//   - cold start: navigation start → the first frame drawn with the prompt (target < 1 s);
//   - unlock: the last digit of the right code → the first frame drawn with the screen uncovered
//     (target < 150 ms);
// each also with the page's main thread slowed 4× (DevTools' mid-range phone setting). The slowdown
// does not reach the browser's own crypto threads, so the PBKDF2 work of one unlock is measured
// on its own too, and shown scaled by an assumed 4× for a mid-range phone.
//
//   node --import tsx bench/passcode_bench.ts     (RUNS=9 for more runs per case)
// `runPasscodeBench()` is exported for bench/app_bench.ts to call.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { diaryBoxFile, placeBoxFiles, settingsBoxFile } from '../e2e/support/box_files.ts';
import { hashPasscode, PASSCODE_ITERATIONS } from '../src/data/passcode/passcode_hash.ts';
import { serveStatic } from './static_server.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, '.tmp', 'bench-passcode-dist');
const RUNS = Number(process.env.RUNS ?? 5);
const CODE = '2580';
const PHONE_FACTOR = 4;

// Records when the prompt's first frame is drawn, and, once the last digit's key is pressed,
// when the first frame without the lock is drawn.
const PROBE = `
  (() => {
    const afterFrame = (f) => requestAnimationFrame(() => setTimeout(f, 0));
    const prompt = () => document.querySelector('[data-passcode-mode="unlock"]');
    new MutationObserver((_, observer) => {
      if (!prompt()) return;
      observer.disconnect();
      afterFrame(() => { window.__promptAt = performance.now(); });
    }).observe(document, { childList: true, subtree: true });
    // From the last digit's key, each frame looks whether the prompt is gone and the app shown.
    document.addEventListener('keydown', () => {
      window.__lastKeyAt = performance.now();
      const look = () => {
        if (window.__uncoveredAt) return;
        const root = document.getElementById('root');
        if (!prompt() && root && getComputedStyle(root).visibility === 'visible') afterFrame(() => { window.__uncoveredAt ??= performance.now(); });
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, true);
  })();
`;

interface Run {
  promptMs: number;
  unlockMs: number;
}

async function oneRun(browser: Browser, origin: string, files: Record<string, Uint8Array>, throttle: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await placeBoxFiles(page, files);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${origin}/diary`);
  await page.waitForFunction(() => typeof (window as unknown as { __promptAt?: number }).__promptAt === 'number', null, { timeout: 30_000 });
  const promptMs = await page.evaluate(() => (window as unknown as { __promptAt: number }).__promptAt);
  await page.keyboard.type(CODE.slice(0, -1));
  await page.waitForFunction(() => document.querySelector('[data-passcode-mode] [role=status]')?.textContent?.startsWith('3 of'), null, { timeout: 5000 });
  await page.keyboard.press(CODE.slice(-1));
  await page.waitForFunction(() => typeof (window as unknown as { __uncoveredAt?: number }).__uncoveredAt === 'number', null, { timeout: 30_000 });
  const unlockMs = await page.evaluate(() => {
    const w = window as unknown as { __uncoveredAt: number; __lastKeyAt: number };
    return w.__uncoveredAt - w.__lastKeyAt;
  });
  await context.close();
  return { promptMs, unlockMs };
}

/** Milliseconds of one PBKDF2 derivation with the work factor of new codes, in the page. */
async function hashMs(page: Page): Promise<number> {
  return page.evaluate(async (iterations) => {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('2580'), 'PBKDF2', false, ['deriveBits']);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[2];
  }, PASSCODE_ITERATIONS);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function line(label: string, values: number[], target: number): string {
  const m = median(values);
  return `${label.padEnd(44)} median ${m.toFixed(0).padStart(5)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})  ${(m / target).toFixed(2)}× of ${target} ms, ${m < target ? 'under target' : 'OVER TARGET'}`;
}

export async function runPasscodeBench(): Promise<void> {
  execSync(`npx vite build --outDir ${DIST} --emptyOutDir --logLevel error`, { cwd: ROOT, stdio: 'inherit' });
  const { server, origin } = await serveStatic(DIST);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  try {
    const files = {
      'diary_box.stova': await diaryBoxFile(3650),
      'settings_box.stova': await settingsBoxFile({ settings_has_password: true, settings_passcode: await hashPasscode(CODE) }),
    };
    console.log(`Passcode lock on, 3650 entries, ${PASSCODE_ITERATIONS} PBKDF2 iterations, ${RUNS} runs per case`);
    for (const throttle of [1, PHONE_FACTOR]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, origin, files, throttle));
      const tag = throttle === 1 ? '' : `, main thread ${throttle}× slower`;
      console.log(line(`  cold start → prompt drawn${tag}`, runs.map((r) => r.promptMs), 1000));
      console.log(line(`  last digit → screen uncovered${tag}`, runs.map((r) => r.unlockMs), 150));
    }
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/manifest.webmanifest`);
    const hash = await hashMs(page);
    await context.close();
    console.log(
      `  PBKDF2 of one unlock here: ${hash.toFixed(0)} ms; at ${PHONE_FACTOR}× on a mid-range phone ≈ ${(hash * PHONE_FACTOR).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runPasscodeBench();
