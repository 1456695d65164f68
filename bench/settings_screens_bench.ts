// The settings screens in the built app, headless Chromium at 390 × 844, with ten years of
// entries in the diary. Each case is timed in the page, from the user's tap to the first frame
// drawn with the result:
//   - settings from home: the settings button → the settings screen showing its rows;
//   - colour mode: a mode tapped on the colour-mode screen → the app drawn in the new theme
//     (the frame the 200 ms colour animation starts from);
//   - licence list: the licences row → the list showing its first rows.
//
//   node --import tsx bench/settings_screens_bench.ts     (RUNS=15 for more runs per case)
// `runSettingsScreensBench()` is exported for bench/app_bench.ts to call.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { diaryBoxFile, placeBoxFiles } from '../e2e/support/box_files.ts';
import { tapToFrame } from './diary_screens_bench.ts';
import { serveStatic } from './static_server.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, '.tmp', 'bench-settings-dist');
const RUNS = Number(process.env.RUNS ?? 9);
const TARGET_MS = 100;
const ENTRIES = 3650;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runSettingsScreensBench(): Promise<{ name: string; medianMs: number }[]> {
  execSync(`npx vite build --outDir ${DIST} --emptyOutDir --logLevel error`, { cwd: ROOT, stdio: 'inherit' });
  const { server, origin } = await serveStatic(DIST);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  const box = await diaryBoxFile(ENTRIES);
  const results: Record<string, number[]> = { 'settings from home': [], 'colour mode change': [], 'licence list open': [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US', colorScheme: 'light' });
      const page = await context.newPage();
      await placeBoxFiles(page, { 'diary_box.stova': box });
      await page.goto('/');
      await page.locator('[data-route="home"] button[data-has-entry]').first().waitFor();
      // Let the idle warm-up of the screens finish, as it has for a user by the first tap.
      await page.waitForTimeout(600);
      results['settings from home'].push(
        await tapToFrame(page, '[data-route="home"] button[aria-label="Settings"]', `!!document.querySelector('[data-route="settings"] [data-row="ossLicenses"]')`),
      );
      await page.waitForTimeout(600);
      await page.locator('[data-row="colorMode"]').click();
      await page.locator('[data-route="settingsColorMode"] [data-choice="dark"]').waitFor();
      // From the light system setting to dark.
      results['colour mode change'].push(
        await tapToFrame(
          page,
          '[data-choice="dark"]',
          `document.documentElement.dataset.brightness === 'dark' && document.querySelector('[data-choice="dark"]').getAttribute('aria-checked') === 'true'`,
        ),
      );
      await page.goBack();
      await page.locator('[data-route="settings"] [data-row="ossLicenses"]').waitFor();
      results['licence list open'].push(
        await tapToFrame(page, '[data-row="ossLicenses"]', `!!document.querySelector('[data-route="settingsOssLicenses"] [data-license]')`),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const summary = Object.entries(results).map(([name, xs]) => ({ name, medianMs: median(xs) }));
  console.log(`Settings screens, ${ENTRIES} entries, ${RUNS} runs each (median; target < ${TARGET_MS} ms):`);
  for (const [name, xs] of Object.entries(results)) {
    const m = median(xs);
    console.log(
      `  ${name.padEnd(30)} ${m.toFixed(1).padStart(7)} ms   (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})  ${m < TARGET_MS ? 'ok' : 'OVER TARGET'}`,
    );
  }
  return summary;
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  await runSettingsScreensBench();
}
