// Search and the year screen in the built app, headless Chromium at 390 × 844, on a century of
// entries (36 500, about 10 MB of mixed Korean and English text, written by the real store into
// the profile first). Timed in the page, from the event to the first frame drawn after it:
//   - first query: the first letter typed on a search screen just opened (the index of the
//     entries' searchable forms is made then, so its making is inside);
//   - keystroke: each letter of typed words (English, Korean as its keyboard composes it,
//     initial consonants, two words), at full speed and at 4× CPU slowdown;
//   - year screen: "The whole year" in the year-month picker → the year drawn;
// and the JavaScript heap that search adds (after a collection, home shown → results shown),
// against the UTF-8 size of the entries' texts.
//
//   npm run bench:search            (RUNS=9 for more runs)
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { diaryBoxFile, placeBoxFiles } from '../e2e/support/box_files.ts';
import { tapToFrame } from './diary_screens_bench.ts';
import { serveStatic } from './static_server.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, '.tmp', 'bench-search-dist');
const RUNS = Number(process.env.RUNS ?? 5);
const ENTRIES = 36_500;
const GOAL_KEY_MS = 16;
const GOAL_KEY_SLOW_MS = 50;
const GOAL_FIRST_MS = 100;
const GOAL_YEAR_MS = 100;
const GOAL_MEMORY_RATIO = 2;

const ko = '오늘은 아침 일찍 시장에 가서 당근과 감자를 샀다. 날씨가 맑고 바람이 시원해서 천천히 걸어서 집에 돌아왔다. 친구와 사진을 찍고 커피를 마셨다. 저녁에는 가족과 함께 밥을 먹었다.'.split(' ');
const en = 'Today I went to the market early and bought carrots and potatoes. The weather was clear and the wind was cool, so I walked home slowly. Coffee with a friend, then dinner with the family.'.split(' ');

/** About 280 bytes of UTF-8 for the entry i days back: Korean and English words mixed, varying by entry. */
function text(i: number): string {
  let seed = i * 2654435761 + 1;
  const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const words: string[] = [];
  let bytes = 0;
  while (bytes < 270) {
    const word = next() < 0.5 ? ko[Math.floor(next() * ko.length)] : en[Math.floor(next() * en.length)];
    words.push(word);
    bytes += Buffer.byteLength(word) + 1;
  }
  return words.join(' ');
}

/** Typed sequences: what the field holds after each key (Korean as its keyboard composes it). */
const TYPED: string[][] = [
  ['m', 'ma', 'mar', 'mark', 'marke', 'market'],
  ['ㅅ', '시', '싲', '시자', '시장', '시장ㅇ', '시장에', '시장엣', '시장에서'],
  ['ㅅ', 'ㅅㅈ'],
  ['c', 'co', 'cof', 'coff', 'coffe', 'coffee', 'coffee ', 'coffee ㅊ', 'coffee 친', 'coffee 치누', 'coffee 친구'],
];

interface KeyTiming {
  /** Until the search and the redraw of the results are done (the task after the input event). */
  work: number;
  /** Until the frame that shows them has been drawn (waiting for that frame included). */
  frame: number;
}

/** Sets the field to `value` as typing does, and times the work and the frame that shows it. */
function keyToFrame(page: Page, value: string): Promise<KeyTiming> {
  // Given as text: the bundler's helpers must not leak into the page.
  return page.evaluate(`new Promise((resolve) => {
    const field = document.querySelector('input[type=search]');
    const after = (then) => { const channel = new MessageChannel(); channel.port1.onmessage = then; channel.port2.postMessage(0); };
    const start = performance.now();
    field.value = ${JSON.stringify(value)};
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: ${JSON.stringify(value.slice(-1))} }));
    after(() => {
      const work = performance.now() - start;
      requestAnimationFrame(() => after(() => resolve({ work, frame: performance.now() - start })));
    });
  })`) as Promise<KeyTiming>;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const verdict = (pass: boolean) => (pass ? 'PASS' : 'MISS');
const row = (label: string, values: number[], goal: number) => {
  const m = median(values);
  return `${label.padEnd(40)} median ${m.toFixed(1).padStart(6)} ms  (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}, n ${values.length})  goal ≤ ${goal} ms  ${verdict(m <= goal)}`;
};

async function main(): Promise<void> {
  console.log('Building the app…');
  execSync(`npx vite build --outDir ${JSON.stringify(DIST)} --emptyOutDir --logLevel error`, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  const { server, origin } = await serveStatic(DIST);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  const textBytes = Array.from({ length: ENTRIES }, (_, i) => Buffer.byteLength(text(i)) + Buffer.byteLength(`Day ${i + 1}`)).reduce((a, b) => a + b, 0);
  const box = await diaryBoxFile(ENTRIES, new Date(), text);
  console.log(`Seeded ${ENTRIES} entries: texts ${(textBytes / 1e6).toFixed(1)} MB in UTF-8, box file ${(box.length / 1e6).toFixed(1)} MB; ${RUNS} runs\n`);

  const first: KeyTiming[] = [];
  const keys: KeyTiming[] = [];
  const slowKeys: KeyTiming[] = [];
  const years: number[] = [];
  const added: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US', reducedMotion: 'reduce' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await placeBoxFiles(page, { 'diary_box.stova': box });
      await page.goto('/');
      await page.locator('[data-route="home"] button[data-has-entry]').first().waitFor();
      // The idle warm-up of the screens' code is over, as it is for a person by the first tap.
      await page.waitForTimeout(800);
      const before = await heapUsed(cdp);

      await page.getByRole('button', { name: 'Search entries' }).click();
      await page.locator('input[type=search]').waitFor();
      first.push(await keyToFrame(page, 'm'));
      for (const [i, sequence] of TYPED.entries()) {
        for (const value of sequence) {
          const ms = await keyToFrame(page, value);
          // The first query's own letter again is not a keystroke of its own.
          if (!(i === 0 && value === 'm')) keys.push(ms);
        }
        await keyToFrame(page, '');
      }
      const status = await page.getByTestId('search-status').textContent();
      await keyToFrame(page, '시장');
      const after = await heapUsed(cdp);
      added.push(after - before);

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const sequence of TYPED) {
        for (const value of sequence) slowKeys.push(await keyToFrame(page, value));
        await keyToFrame(page, '');
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (run === 0) console.log(`  (the field empty at the end says: "${status}")`);

      await page.goBack();
      await page.getByTestId('calendar-year').click();
      await page.getByRole('dialog').waitFor();
      years.push(
        await tapToFrame(page, '[data-testid=picker-whole-year]', `!!document.querySelector('[data-route="year"] [data-testid="year-numbers"]')`),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }

  console.log('Search, 36 500 entries');
  const frames = (xs: KeyTiming[]) => xs.map((x) => x.frame);
  const work = (xs: KeyTiming[]) => xs.map((x) => x.work);
  console.log(row('  first query after opening → drawn', frames(first), GOAL_FIRST_MS));
  console.log(row('  keystroke → results drawn', frames(keys), GOAL_KEY_MS));
  console.log(row('    of which search and redraw', work(keys), GOAL_KEY_MS));
  console.log(row('  keystroke, 4× CPU slowdown → drawn', frames(slowKeys), GOAL_KEY_SLOW_MS));
  console.log(row('    of which search and redraw', work(slowKeys), GOAL_KEY_SLOW_MS));
  const memory = median(added);
  console.log(
    `  heap added by search                     median ${(memory / 1e6).toFixed(1)} MB = ${(memory / textBytes).toFixed(2)}× the texts (${(textBytes / 1e6).toFixed(1)} MB)` +
      `  goal ≤ ${GOAL_MEMORY_RATIO}×  ${verdict(memory <= GOAL_MEMORY_RATIO * textBytes)}`,
  );
  console.log('Year screen, 36 500 entries');
  console.log(row('  "The whole year" → the year drawn', years, GOAL_YEAR_MS));
}

await main();
