// Backup and restore of ten years of entries (3650) in the built app, headless Chromium at
// 390 × 844, on the real private file system. Timed in the page:
//   - backup: the Backup tap → the result dialog drawn (copy, ZIP, read back, replay to verify,
//     hand-off to the download the browser falls back to here);
//   - restore: the file chosen in the picker → the question drawn (read, unzip, replay in
//     memory), plus the Replace tap → the result dialog drawn (write beside, safety copy,
//     rename, reopen). The user's time in the picker and at the question is left out.
// Both include the loading overlay's minimum of 200 ms.
//
//   node --import tsx bench/backup_restore_bench.ts     (RUNS=9 for more runs)
// `runBackupRestoreBench()` is exported for bench/app_bench.ts to call.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { diaryBoxFile, placeBoxFiles } from '../e2e/support/box_files.ts';
import { serveStatic } from './static_server.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.RUNS ?? 5);
const TARGET_MS = 1000;
const ENTRIES = 3650;

// Notes when a file is chosen, and when an alert dialog holding a text first appears and is drawn.
const PROBE = `
  document.addEventListener('change', (e) => { if (e.target instanceof HTMLInputElement && e.target.type === 'file') window.__pickedAt = performance.now(); }, true);
  window.__waitForDialog = (text) => new Promise((resolve, reject) => {
    const poll = () => {
      const d = [...document.querySelectorAll('[role=alertdialog]')].find((el) => el.textContent.includes(text));
      if (!d) return void requestAnimationFrame(poll);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    };
    poll();
    setTimeout(() => reject(new Error('timed out waiting for ' + text)), 20000);
  });
`;

async function tapUntilDialog(page: Page, testId: string, text: string): Promise<number> {
  return page.evaluate(`(async () => {
    const waiting = window.__waitForDialog(${JSON.stringify(text)});
    const start = performance.now();
    document.querySelector('[data-testid=${JSON.stringify(testId)}], [role=alertdialog] button:last-child')?.click();
    return (await waiting) - start;
  })()`) as Promise<number>;
}

async function clickDialogButton(page: Page, name: string, text: string): Promise<number> {
  return page.evaluate(`(async () => {
    const waiting = window.__waitForDialog(${JSON.stringify(text)});
    const start = performance.now();
    [...document.querySelectorAll('[role=alertdialog] button')].find((b) => b.textContent === ${JSON.stringify(name)}).click();
    return (await waiting) - start;
  })()`) as Promise<number>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runBackupRestoreBench(browser: Browser, origin: string): Promise<void> {
  const box = await diaryBoxFile(ENTRIES);
  const results: Record<string, number[]> = { backup: [], 'restore: chosen → question': [], 'restore: Replace → done': [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US', acceptDownloads: true });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await placeBoxFiles(page, { 'diary_box.stova': box });
    await page.goto('/settings/backup_restore');
    await page.getByTestId('backup-button').waitFor();
    await page.waitForTimeout(300);

    const download = page.waitForEvent('download');
    results.backup.push(await tapUntilDialog(page, 'backup-button', 'Your diary is backed up.'));
    const archive = readFileSync(await (await download).path());
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    const chooser = page.waitForEvent('filechooser');
    const question = page.evaluate(`window.__waitForDialog('Replace them with the backup?')`) as Promise<number>;
    await page.getByTestId('restore-button').click();
    await (await chooser).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: archive });
    const shownAt = await question;
    results['restore: chosen → question'].push(shownAt - ((await page.evaluate('window.__pickedAt')) as number));
    results['restore: Replace → done'].push(await clickDialogButton(page, 'Replace', 'Your diary is restored.'));
    await context.close();
  }
  console.log(`Backup and restore, ${ENTRIES} entries (${(box.length / 1024).toFixed(0)} KiB box), ${RUNS} runs each (median; target < ${TARGET_MS} ms each):`);
  for (const [name, xs] of Object.entries(results)) {
    const m = median(xs);
    console.log(`  ${name.padEnd(30)} ${m.toFixed(0).padStart(6)} ms   (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})  ${(m / TARGET_MS).toFixed(2)}× of target`);
  }
  const restore = median(results['restore: chosen → question']) + median(results['restore: Replace → done']);
  console.log(`  ${'restore, both parts'.padEnd(30)} ${restore.toFixed(0).padStart(6)} ms   ${restore < TARGET_MS ? 'under target' : 'OVER TARGET'}`);
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const dist = join(ROOT, '.tmp', 'bench-backup-dist');
  execSync(`npx vite build --outDir ${dist} --emptyOutDir --logLevel error`, { cwd: ROOT, stdio: 'inherit' });
  const { server, origin } = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  try {
    await runBackupRestoreBench(browser, origin);
  } finally {
    await browser.close();
    server.close();
  }
}
