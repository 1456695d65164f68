// The diary screens in the built app, headless Chromium at 390 × 844, with ten years of entries
// (3650, written by the real store into the profile first). Each case is timed in the page,
// from the user's tap to the first frame drawn with the result:
//   - diary view: a day with an entry tapped on the calendar → the view showing that entry;
//   - page turn: the next-entry arrow → the head showing the next entry's date (reduced motion,
//     so the fixed 200 ms slide is left out and only the app's own work is measured);
//   - save: the editor's save button on a stored entry → the diary view showing it;
//   - long entry: as the first case, on a day whose entry is 20 434 characters of Korean prose
//     in one paragraph (the slowest text to lay out), in a fresh profile where the app's files
//     are cached by its service worker (any visit after the first) but the entry never shown;
//     timed to the first frame, which shows the text's first screens (the rest follows at once).
//
//   node --import tsx bench/diary_screens_bench.ts     (RUNS=15 for more runs per case)
// `runDiaryScreensBench()` is exported for bench/app_bench.ts to call.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { diaryBoxFile, placeBoxFiles } from '../e2e/support/box_files.ts';
import { serveStatic } from './static_server.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, '.tmp', 'bench-diary-dist');
const RUNS = Number(process.env.RUNS ?? 9);
const TARGET_MS = 100;
const ENTRIES = 3650;
const LONG_CASE = 'long entry from the calendar';
const LONG_LENGTH = 20_434;
const TARGETS: Record<string, number> = { [LONG_CASE]: 150 };

/** One paragraph of Korean prose, `length` characters long. */
export function longKoreanText(length: number): string {
  const sentence = '오늘은 아침 일찍 시장에 가서 당근과 감자를 샀다. 날씨가 맑고 바람이 시원해서 천천히 걸어서 집에 돌아왔다. ';
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

/** "yyyy.MM.dd" of the day `back` days before `last`. */
function dayLabel(last: Date, back: number): string {
  const day = new Date(last.getFullYear(), last.getMonth(), last.getDate() - back);
  return `${day.getFullYear()}.${String(day.getMonth() + 1).padStart(2, '0')}.${String(day.getDate()).padStart(2, '0')}`;
}

/**
 * Clicks the element matching `target`, then waits until `done()` holds and a frame has been
 * drawn after it; gives the milliseconds between the two, measured in the page.
 */
export async function tapToFrame(page: Page, target: string, done: string): Promise<number> {
  // Given as text: the bundler's helpers must not leak into the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const el = document.querySelector(${JSON.stringify(target)});
    if (!el) return reject(new Error('nothing matches the target'));
    const start = performance.now();
    el.click();
    const poll = () => {
      if (!(${done})) return void requestAnimationFrame(poll);
      // The frame that shows it: after the next animation frame's paint.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    poll();
    setTimeout(() => reject(new Error('timed out')), 10000);
  })`) as Promise<number>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runDiaryScreensBench(): Promise<{ name: string; medianMs: number }[]> {
  execSync(`npx vite build --outDir ${DIST} --emptyOutDir --logLevel error`, { cwd: ROOT, stdio: 'inherit' });
  const { server, origin } = await serveStatic(DIST);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  // The page's today is the 15th of this month, whatever today is: the entries (the one two days
  // back that the cases open included) are all on the calendar's first page, on the 1st too.
  const last = new Date();
  last.setDate(15);
  last.setHours(12, 0, 0, 0);
  const box = await diaryBoxFile(ENTRIES, last);
  // The long entry two days back: the day the other cases open, so both take the same road.
  const longText = longKoreanText(LONG_LENGTH);
  const longBox = await diaryBoxFile(ENTRIES, last, (i) => (i === 2 ? longText : undefined));
  const label = dayLabel(last, 2);
  const openFromCalendar = (page: Page) =>
    tapToFrame(
      page,
      `[aria-roledescription=slide]:not([inert]) button[data-day="${label}"]`,
      `!!document.querySelector('[data-route="diary"] [aria-roledescription=slide]:not([inert]) .diary-page-body')`,
    );
  const openHome = async (page: Page, file: Uint8Array) => {
    await placeBoxFiles(page, { 'diary_box.stova': file });
    await page.clock.setSystemTime(last);
    await page.goto('/');
    await page.locator('[data-route="home"] button[data-has-entry]').first().waitFor();
    // Let the idle warm-up of the screens finish, as it has for a user by the first tap.
    await page.waitForTimeout(600);
  };
  const results: Record<string, number[]> = {
    'diary view from the calendar': [],
    'page turn': [],
    'save to diary view': [],
    [LONG_CASE]: [],
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US', reducedMotion: 'reduce' });
      const page = await context.newPage();
      await openHome(page, box);
      results['diary view from the calendar'].push(await openFromCalendar(page));
      const before = await page.getByTestId('diary-date').textContent();
      results['page turn'].push(
        await tapToFrame(
          page,
          'button[aria-label="Next entry"]',
          `document.querySelector('[data-testid="diary-date"]')?.textContent !== ${JSON.stringify(before)}`,
        ),
      );
      await page.getByRole('button', { name: 'Edit entry' }).click();
      await page.getByLabel('Title').fill(`Edited in run ${run}`);
      results['save to diary view'].push(
        await tapToFrame(
          page,
          'button[aria-label="Save"]',
          `document.querySelector('[data-route="diary"] [aria-roledescription=slide]:not([inert]) [data-testid="diary-title"]')?.textContent === ${JSON.stringify(`Edited in run ${run}`)}`,
        ),
      );
      await context.close();

      const longContext = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US', reducedMotion: 'reduce' });
      const longPage = await longContext.newPage();
      await openHome(longPage, longBox);
      // As on any visit after the first: the service worker holds the app's files.
      await longPage.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        }
      });
      await longPage.waitForTimeout(600);
      results[LONG_CASE].push(await openFromCalendar(longPage));
      // The whole text follows the first frame.
      await longPage.waitForFunction(
        (length) => document.querySelector('[aria-roledescription=slide]:not([inert]) [data-testid="diary-description"]')?.textContent?.length === length,
        LONG_LENGTH,
        { timeout: 5000 },
      );
      await longContext.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const summary = Object.entries(results).map(([name, xs]) => ({ name, medianMs: median(xs) }));
  console.log(`Diary screens, ${ENTRIES} entries, ${RUNS} runs each (median; target < ${TARGET_MS} ms unless named):`);
  for (const [name, xs] of Object.entries(results)) {
    const m = median(xs);
    const target = TARGETS[name] ?? TARGET_MS;
    console.log(
      `  ${name.padEnd(30)} ${m.toFixed(1).padStart(7)} ms   (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})  ${m < target ? 'ok' : 'OVER TARGET'}${target === TARGET_MS ? '' : ` (target < ${target} ms)`}`,
    );
  }
  return summary;
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  await runDiaryScreensBench();
}
