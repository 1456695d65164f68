// Runs the browser suite N times from one build and prints every failure with its test's name:
//   npm run test:repeat -- 20                 (the default worker count)
//   CI=true npm run test:repeat -- 20         (CI's workers and retry)
//   npm run test:repeat -- 5 --workers=30     (anything after N goes to Playwright)
// A test that failed and then passed on its retry is listed as flaky: it failed once.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [countArg, ...playwrightArgs] = process.argv.slice(2);
const runs = Number(countArg ?? 1);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: npm run test:repeat -- N [playwright options]');
  process.exit(2);
}

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const dir = mkdtempSync(join(tmpdir(), 'kor-test-repeat-'));
const failedRuns = [];
const failures = new Map();

const ESC = String.fromCharCode(27);
const stripColours = (text) => text.split(ESC).map((part, i) => (i === 0 ? part : part.replace(/^\[[0-9;]*m/, ''))).join('');

/** Every test of a JSON report, with its full name. */
function* testsOf(suite, path = []) {
  const here = suite.title ? [...path, suite.title] : path;
  for (const entry of suite.specs ?? []) {
    for (const test of entry.tests ?? []) yield { name: `[${test.projectName}] ${entry.file}:${entry.line} › ${[...here.slice(1), entry.title].join(' › ')}`, test };
  }
  for (const child of suite.suites ?? []) yield* testsOf(child, here);
}

for (let run = 1; run <= runs; run++) {
  const report = join(dir, `run-${run}.json`);
  const started = Date.now();
  const result = spawnSync('npx', ['playwright', 'test', '--reporter=dot,json', ...playwrightArgs], {
    stdio: ['ignore', 'inherit', 'inherit'],
    // The build above is the one every run serves.
    env: { ...process.env, E2E_SKIP_BUILD: '1', PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  let json;
  try {
    json = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    console.log(`\nrun ${run}/${runs}: no report (exit ${result.status})`);
    failedRuns.push(run);
    continue;
  }
  const counts = { expected: 0, unexpected: 0, flaky: 0, skipped: 0 };
  const lines = [];
  for (const suite of json.suites ?? []) {
    for (const { name, test } of testsOf(suite)) {
      counts[test.status] = (counts[test.status] ?? 0) + 1;
      if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
      const failed = test.results.find((r) => r.status !== 'passed');
      const message = failed?.error?.message ?? failed?.errors?.[0]?.message ?? failed?.status ?? '';
      const error = stripColours(message).split('\n').find((line) => line.trim()) ?? '';
      lines.push(`  ${test.status === 'flaky' ? 'FLAKY (passed on retry)' : 'FAILED'}  ${name}\n      ${error.trim()}`);
      failures.set(name, (failures.get(name) ?? 0) + 1);
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const green = counts.unexpected === 0 && counts.flaky === 0 && result.status === 0;
  if (!green) failedRuns.push(run);
  console.log(`\nrun ${run}/${runs}: ${green ? 'green' : 'NOT green'} · ${counts.expected} passed, ${counts.unexpected} failed, ${counts.flaky} flaky, ${counts.skipped} skipped · ${seconds} s`);
  for (const line of lines) console.log(line);
}
rmSync(dir, { recursive: true, force: true });

console.log(`\n${runs - failedRuns.length} of ${runs} runs green${failedRuns.length ? ` (not green: ${failedRuns.join(', ')})` : ''}`);
for (const [name, times] of failures) console.log(`  ${times}× ${name}`);
process.exit(failedRuns.length ? 1 : 0);
