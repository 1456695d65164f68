// Lighthouse (mobile: simulated Slow 4G and a 4× slower CPU) against the production build,
// served as a host would (gzip, long caching of the hashed files), on this machine's Chromium,
// headless. Prints each run's scores and metrics, the median run, and the goals with PASS or
// MISS; then every audit that did not pass in accessibility, best practices and SEO.
//
//   npm run bench:lighthouse          (RUNS=5 for more runs; BUILD_DIR=<dir> measures a build
//                                      made elsewhere, such as an earlier commit's, instead)
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from './static_server.ts';

/**
 * The ".." resolves against this module's URL, so the path ends in a slash and does not depend on
 * the folder the command is run from.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const DIST = process.env.BUILD_DIR ?? join(ROOT, '.tmp', 'lighthouse-dist');
const RUNS = Number(process.env.RUNS ?? 3);
/**
 * Performance must stay first, because summarise drops the first entry when it gathers failed
 * audits. The same order gives the score columns of the table.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Each row holds a label, the Lighthouse audit id and a unit. The label becomes the key in
 * Run.metrics, and the unit only steers how show prints the value: metrics marked "s" are still
 * stored in milliseconds.
 */
const METRICS = [
  ['FCP', 'first-contentful-paint', 's'],
  ['LCP', 'largest-contentful-paint', 's'],
  ['TBT', 'total-blocking-time', 'ms'],
  ['CLS', 'cumulative-layout-shift', ''],
  ['SI', 'speed-index', 's'],
] as const;

/**
 * One Lighthouse pass boiled down: scores as whole numbers from 0 to 100, metrics as raw audit
 * values under the labels of METRICS, and failing as lines ready to print.
 */
interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<string, number>;
  failing: string[];
}

function summarise(lhr: Result): Run {
  // Lighthouse scores run from 0 to 1. Rounding also clears floating-point residue: 0.29 * 100
  // gives 28.999999999999996, which becomes 29. A category without a score counts as 0, so it
  // misses its goal.
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Run['scores'];
  // An absent value becomes NaN. Every comparison with NaN is false, so such a metric prints as
  // NaN and its goal reads MISS.
  const metrics = Object.fromEntries(METRICS.map(([name, id]) => [name, lhr.audits[id]?.numericValue ?? NaN]));
  const failing: string[] = [];
  // Performance audits are left out here; that category is judged by its score and metrics
  // instead.
  for (const c of CATEGORIES.slice(1)) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      // A null score means the audit gave no verdict, and 1 is a full pass. Anything below 1 goes
      // on to the next check, partial scores included.
      if (!audit || audit.score === null || audit.score >= 1) continue;
      if (audit.scoreDisplayMode === 'manual' || audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'informative') continue;
      failing.push(`${c}: ${ref.id} (${audit.title})`);
    }
  }
  return { scores, metrics, failing };
}

/**
 * Turns a raw value into text by its unit: FCP 1234 becomes "1.23 s", TBT 87.6 becomes "88 ms",
 * and CLS 0.0123, which has no unit, becomes "0.012".
 */
const show = (name: string, value: number) => {
  const unit = METRICS.find(([n]) => n === name)?.[2];
  if (unit === 's') return `${(value / 1000).toFixed(2)} s`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  return value.toFixed(3);
};

/**
 * Builds the header and every line with the same number of cells in the same order, since the
 * widths are worked out column by column. The median run shows twice, under its number and again
 * as the last row.
 */
function table(runs: Run[], median: Run): string {
  const head = ['run', 'perf', 'a11y', 'b.p.', 'seo', ...METRICS.map(([n]) => n)];
  const line = (label: string, r: Run) => [
    label,
    ...CATEGORIES.map((c) => String(r.scores[c])),
    ...METRICS.map(([n]) => show(n, r.metrics[n])),
  ];
  const rows = [head, ...runs.map((r, i) => line(String(i + 1), r)), line('median', median)];
  const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => '  ' + r.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium).');
  // A folder given in BUILD_DIR is measured as it stands, with no build step.
  if (!process.env.BUILD_DIR) {
    console.log('Building the app…');
    // JSON.stringify puts the path in quotes, so a space in it does not split the argument. The
    // build's stderr stays visible, and a failing build throws here, before the server or the
    // browser has started.
    execSync(`npx vite build --outDir ${JSON.stringify(DIST)} --emptyOutDir --logLevel error`, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  const { server, origin } = await serveStatic(DIST, { host: true });
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumArgs] });
  const runs: Run[] = [];
  let version = '';
  // The browser and the server are released even when a run throws; a server left listening would
  // keep the process alive.
  try {
    // The runs go one after another, since parallel ones would compete for the CPU and distort
    // each other's timings.
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      // Lighthouse can report a page failure inside an otherwise normal result. Without this check
      // its missing scores would be summarised as zeros and join the median.
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      version = `Lighthouse ${result.lhr.lighthouseVersion}, ${result.lhr.environment.hostUserAgent.match(/Chrom(e|ium)\/[\d.]+/)?.[0] ?? 'Chromium'}`;
      runs.push(summarise(result.lhr));
      // The last run's whole report, for a closer look.
      writeFileSync(join(ROOT, '.tmp', 'lighthouse-last.json'), JSON.stringify(result.lhr));
    }
  } finally {
    chrome.kill();
    server.close();
  }
  // The run whose performance score is the median stands for all.
  const median = [...runs].sort((a, b) => a.scores.performance - b.scores.performance)[runs.length >> 1];
  console.log(`\n${version}; mobile, simulated throttling; ${RUNS} runs\n`);
  console.log(table(runs, median));
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
  const m = median.metrics;
  // Goals compare the raw values, while the text shows rounded ones: an LCP of 1504 prints as
  // "1.50 s" yet is a MISS against 1500.
  const goals: [string, boolean][] = [
    [`performance ${median.scores.performance} (goal ≥ 98)`, median.scores.performance >= 98],
    [`FCP ${show('FCP', m.FCP)} (goal ≤ 1.2 s)`, m.FCP <= 1200],
    [`LCP ${show('LCP', m.LCP)} (goal ≤ 1.5 s)`, m.LCP <= 1500],
    [`TBT ${show('TBT', m.TBT)} (goal ≤ 100 ms)`, m.TBT <= 100],
    [`CLS ${show('CLS', m.CLS)} (goal ≤ 0.02)`, m.CLS <= 0.02],
    [`accessibility ${median.scores.accessibility} (goal 100)`, median.scores.accessibility === 100],
    [`best practices ${median.scores['best-practices']} (goal 100)`, median.scores['best-practices'] === 100],
    [`SEO ${median.scores.seo} (goal 100)`, median.scores.seo === 100],
  ];
  console.log('\nGoals (median run)');
  for (const [text, ok] of goals) console.log(`  ${text.padEnd(40)} ${verdict(ok)}`);
  // An audit that fails in several runs is listed once, and failing in a single run is enough to
  // be listed.
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  console.log(`\nAudits not passed in any run: ${failing.length === 0 ? 'none' : ''}`);
  for (const line of failing) console.log(`  ${line}`);
}

// A thrown error ends the process with a failure code, but a MISS is only printed and leaves the
// exit code alone.
await main();
