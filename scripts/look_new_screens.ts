// Screenshots of the search screen, "on this day" on home and the year screen, at a phone's
// and a tablet's size, light and dark, in English and Korean, on a small seeded diary:
//   node --import tsx scripts/look_new_screens.ts      (pictures in .tmp/look/)
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { diaryBoxWith, type SeedEntry } from '../e2e/support/diary_seed.ts';
import { placeBoxFiles } from '../e2e/support/box_files.ts';
import { serveStatic } from '../bench/static_server.ts';

/**
 * Builds the app, serves the build locally and drives it in Chromium over one seeded diary, saving
 * a PNG at each stop. The seed and the browser clock belong together: both are built around 15 May
 * 2026, so moving one without the other changes what the home screen has to show. Two sizes, two
 * colour schemes and two locales give eight runs of eight pictures each, 64 files in all.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, '.tmp', 'look-dist');
const OUT = join(ROOT, '.tmp', 'look');

const vegetables = ['tomato', 'carrot', 'potato', 'lemon', 'apple', 'cherry', 'corn', 'beet'] as const;
const lines = [
  ['시장 구경', '오늘 아침 일찍 시장에 가서 당근과 감자를 샀다. 사진도 몇 장 찍었다.'],
  ['Market day', 'Went to the market early and bought carrots, then coffee with a friend.'],
  ['비 오는 날', '하루 종일 비가 와서 집에서 책을 읽었다. 시장에는 못 갔다.'],
  ['A long walk', 'Walked along the river to the old market; the cherry trees were out.'],
];

/**
 * The loop steps back two days at a time from 14 May 2026 (i = 0) to 30 June 2025 (i = 159), so it
 * never lands on a 15 May. The two entries pushed after it are the only ones that share the fixed
 * clock's month and day.
 */
function seed(): SeedEntry[] {
  const entries: SeedEntry[] = [];
  for (let i = 0; i < 160; i++) {
    const day = new Date(Date.UTC(2026, 4, 15 - 1 - i * 2));
    const [title, description] = lines[i % lines.length];
    entries.push({ day: day.toISOString().slice(0, 10), vegetable: vegetables[i % vegetables.length], title, description });
  }
  entries.push({ day: '2025-05-15', vegetable: 'strawberry', title: '작년 오늘', description: '딸기를 먹었다.' });
  entries.push({ day: '2023-05-15', vegetable: 'peach', title: 'Three years ago', description: 'Peaches.' });
  return entries;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Motion settles before the picture.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: join(OUT, `${name}.png`), fullPage: false });
}

async function main(): Promise<void> {
  // execSync throws when the build fails, so no pictures are taken of a broken or stale build.
  // JSON.stringify quotes the path in case it holds spaces.
  execSync(`npx vite build --outDir ${JSON.stringify(DIST)} --emptyOutDir --logLevel error`, { cwd: ROOT, stdio: 'inherit' });
  mkdirSync(OUT, { recursive: true });
  const { server, origin } = await serveStatic(DIST);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  const box = await diaryBoxWith(seed());
  try {
    for (const [size, viewport] of [['phone', { width: 390, height: 844 }], ['tablet', { width: 800, height: 1280 }]] as const) {
      for (const colorScheme of ['light', 'dark'] as const) {
        for (const locale of ['en-US', 'ko-KR']) {
          // A new context for each combination starts with empty storage, so nothing carries over
          // from the previous run.
          const context = await browser.newContext({ viewport, colorScheme, locale, baseURL: origin, reducedMotion: 'reduce' });
          const page = await context.newPage();
          // The clock is set before the first goto so that the app's first render already sees
          // this date. Months count from 0, so 4 is May.
          await page.clock.setFixedTime(new Date(2026, 4, 15, 12));
          await placeBoxFiles(page, { 'diary_box.stova': box });
          const tag = `${size}-${colorScheme}-${locale.slice(0, 2)}`;
          await page.goto('/');
          await page.getByTestId('on-this-day').waitFor();
          await shoot(page, `home-${tag}`);
          await page.goto('/search');
          await page.locator('.search-status').waitFor();
          await shoot(page, `search-empty-${tag}`);
          await page.getByRole('searchbox').fill(locale === 'ko-KR' ? '시장' : 'market');
          await page.locator('.search-result').first().waitFor();
          await shoot(page, `search-${tag}`);
          // These are the initial consonants of 시장 (시 starts with ㅅ, 장 with ㅈ), typed in both
          // locales.
          await page.getByRole('searchbox').fill('ㅅㅈ');
          await page.locator('.search-filter__item').nth(1).click();
          await shoot(page, `search-initials-${tag}`);
          await page.getByRole('searchbox').fill('zzz');
          await shoot(page, `search-none-${tag}`);
          await page.goto('/year');
          await page.getByTestId('year-numbers').waitFor();
          await shoot(page, `year-${tag}`);
          // Pictures cover only the viewport, so the lower part of the page needs its own scroll
          // and shot.
          await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
          await shoot(page, `year-numbers-${tag}`);
          await page.goto('/');
          await page.getByTestId('calendar-year').click();
          await page.getByRole('dialog').waitFor();
          await shoot(page, `picker-${tag}`);
          await context.close();
        }
      }
    }
  } finally {
    // Runs after a failed wait too; a server left listening would keep the process from ending.
    await browser.close();
    server.close();
  }
  console.log(`pictures in ${OUT}`);
}

await main();
