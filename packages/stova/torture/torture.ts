// The store's torture suite, bounded to about four and a half minutes:
//   npm run torture:store [-- --no-large] [-- --no-browser]
// SIGKILL of a writing child in a loop, damage at every offset, seeded fuzz of value bytes and
// box images, a byte flipped in the middle of a box over two replay pieces, integer keys crafted
// to collide, a box past 2 GiB (damaged, then mended), and the lock stress between
// processes and between browser tabs.
// Prints one table; exits with 1 when any check found a fault. The unit suite runs a short form
// of each (test/torture_short.test.ts).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { collidingKeysCheck } from './colliding_keys.ts';
import { damageTorture } from './damage.ts';
import { fuzz } from './fuzz.ts';
import { killLoop } from './kill_loop.ts';
import { largeBox } from './large_box.ts';
import { midDamage } from './mid_damage.ts';
import { nodeLockStress } from './lock_stress.ts';

/**
 * Flags match by their exact text, and an unknown one is silently ignored.
 */
const args = new Set(process.argv.slice(2));
/**
 * Filled by row() in run order. The table and the exit code at the end are both read from here.
 */
const rows: { check: string; figures: string; seconds: number; ok: boolean }[] = [];

/**
 * Runs one check and records one row for it, whatever happens. `judge` turns the raw result into
 * text and a verdict; a throw from `run` or `judge` becomes a failed row instead of a rejection,
 * so the later checks still run. Callers await each call, which keeps checks from overlapping and
 * disturbing each other's timings.
 */
async function row<T>(check: string, run: () => Promise<T>, judge: (r: T) => { figures: string; ok: boolean }): Promise<void> {
  // Progress goes to stderr, so stdout redirected to a file gets the table without these lines.
  process.stderr.write(`· ${check}\n`);
  const t = performance.now();
  try {
    const { figures, ok } = judge(await run());
    rows.push({ check, figures, seconds: (performance.now() - t) / 1000, ok });
  } catch (error) {
    rows.push({ check, figures: `failed: ${String(error).slice(0, 200)}`, seconds: (performance.now() - t) / 1000, ok: false });
  }
}

/** The browser lock stress of the store's browser suite, for `seconds`, parsed from its output line. */
function tabLockStress(seconds: number): Promise<string> {
  // Three levels up from this folder is the repository root, where the Playwright config lies.
  const repo = fileURLToPath(new URL('../../..', import.meta.url));
  return new Promise((resolve, reject) => {
    // E2E_SERVERS makes the Playwright config start the store's server alone, without building the
    // app.
    const proc = spawn('npx', ['playwright', 'test', '--project=stova-browser', 'lock_stress', '--workers=1', '--reporter=line'], {
      cwd: repo,
      env: { ...process.env, E2E_SERVERS: 'stova', LOCK_STRESS_SECONDS: String(seconds) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams collect here, for the pattern below and for the error text. Reading them also
    // keeps a full pipe from stalling the child.
    let out = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Fires when npx cannot be started; with no listener Node would throw the error and end the
    // whole suite.
    proc.on('error', reject);
    // 'close' comes after both pipes have ended, unlike 'exit', so `out` is complete here.
    proc.on('close', (code) => {
      const line = /lock stress \(tabs\): (.*)/.exec(out)?.[1];
      // Exit code 0 without the figures line is a failure too, since nothing shows that the stress
      // ran.
      if (code === 0 && line) resolve(line);
      else reject(new Error(line ? `${line} (the test failed)` : out.slice(-400)));
    });
  });
}

const started = performance.now();

// Torn tails are counted but do not fail the row; lost writes and failed opens do.
await row('SIGKILL of a writing, compacting child', () => killLoop(40_000, 20, 7), (r) => ({
  figures:
    `${r.cycles} cycles (${r.inCompaction} inside a compaction), ${r.ackedChecked} acknowledged writes checked, ` +
    `${r.lost} lost, ${r.failedOpens} failed opens, ${r.recoveries} torn tails cut` +
    (r.errors.length ? `; ${r.errors[0]}` : ''),
  ok: r.lost === 0 && r.failedOpens === 0,
}));

await row('truncation at every offset, single-byte flips, recovery on and off', () => damageTorture(20), (r) => ({
  figures: `${r.cases} opens, ${r.wrong} wrong` + (r.examples.length ? `; ${r.examples[0]}` : ''),
  ok: r.wrong === 0,
}));

await row('seeded fuzz of value bytes and box images (reader, replay, open)', () => fuzz(20_000, 20261221), (r) => ({
  figures:
    `${r.cases} cases (${r.valueCases} values, ${r.imageCases} images), ${r.undocumented} undocumented errors, ` +
    `${r.changedOnFailure} files changed by a failed open, slowest case ${r.slowestMs.toFixed(1)} ms` +
    (r.examples.length ? `; ${r.examples[0]}` : ''),
  ok: r.undocumented === 0 && r.changedOnFailure === 0,
}));

await row('a byte flipped inside frame k of a 136 MiB box, 64 MiB piece boundaries included', () => midDamage(), (r) => ({
  figures:
    `${r.cases} frames of ${r.frames} damaged in turn, ${r.wrong} wrong (exactly the damaged frame lost, the file without it, ` +
    `the copy the damaged bytes), slowest recovering open ${r.slowestOpenMs.toFixed(0)} ms` + (r.examples.length ? `; ${r.examples[0]}` : ''),
  ok: r.wrong === 0,
}));

// The limit is ten times the slowest sequential figure, with a floor of 50 ms against timer noise:
// sequential times of 12 and 30 ms allow just under 500 ms, 80 ms allows just under 800.
await row('integer keys crafted to share home slots of the key table', () => collidingKeysCheck(), (r) => ({
  figures:
    `${r.keys} keys (${(r.fileBytes / 1e6).toFixed(1)} MB): readBoxImage ${r.craftedImageMs.toFixed(0)} ms, openBox ${r.craftedOpenMs.toFixed(0)} ms; ` +
    `sequential keys ${r.sequentialImageMs.toFixed(0)} ms, ${r.sequentialOpenMs.toFixed(0)} ms`,
  // Crafted keys may cost what a few times as many random ones would, never a quadratic probe.
  ok: r.ok && Math.max(r.craftedImageMs, r.craftedOpenMs) < 10 * Math.max(50, r.sequentialImageMs, r.sequentialOpenMs),
}));

if (!args.has('--no-large')) {
  // The damage timings are printed only when `searchReplayMs` is set; the `!` marks rely on the
  // other two being set with it.
  await row('a box file past 2 GiB reopens', () => largeBox(), (r) => ({
    figures:
      `${(r.fileBytes / 2 ** 30).toFixed(2)} GiB written in ${(r.writeMs / 1000).toFixed(1)} s, reopened in ${(r.openMs / 1000).toFixed(1)} s, ` +
      (r.searchReplayMs === undefined
        ? ''
        : `a byte flipped in its first 64 MiB frame: replay with the search ${(r.searchReplayMs / 1000).toFixed(1)} s ` +
          `(intact ${(r.intactReplayMs! / 1000).toFixed(1)} s), recovering open with copy and rewrite ${(r.recoveringOpenMs! / 1000).toFixed(1)} s, `) +
      (r.ok ? 'content intact' : `FAILED ${r.error ?? 'content differs'}`),
    ok: r.ok,
  }));
}

// The "15 s" in the figures is plain text, so change it together with the duration argument.
await row('lock stress: 4 Node processes open and close one box', () => nodeLockStress(4, 15_000), (r) => ({
  figures:
    `15 s, ${r.holds} holds, ${r.acked} acknowledged writes, ${r.overlaps} overlaps, ${r.lost} lost` +
    (r.errors.length ? `, ${r.errors.length} errors: ${r.errors[0]}` : ''),
  ok: r.overlaps === 0 && r.lost === 0 && r.errors.length === 0,
}));

// At least one deletion is required, or the row would pass without having tested its subject.
await row('lock stress: the lock file deleted under the holders, 4 processes', () => nodeLockStress(4, 10_000, 40), (r) => ({
  figures:
    `10 s, ${r.deletions} lock files deleted, ${r.holds} holds, ${r.overlaps} overlaps, ` +
    `${r.acked} acknowledged writes, ${r.lost} lost` + (r.errors.length ? `, ${r.errors.length} errors: ${r.errors[0]}` : ''),
  ok: r.deletions > 0 && r.overlaps === 0 && r.lost === 0 && r.errors.length === 0,
}));

if (!args.has('--no-browser')) {
  // `ok` can be a constant because tabLockStress rejects on failure, and row() records that as a
  // failed row.
  await row('lock stress: Chromium tabs open and close one box, tabs closed mid-hold', () => tabLockStress(12), (line) => ({
    figures: line,
    ok: true,
  }));
}

/**
 * Most checks run unconditionally and leave a row even on failure, so the list is not empty here.
 */
const width = Math.max(...rows.map((r) => r.check.length));
// toISOString gives the UTC day, which can differ from the local one near midnight.
console.log(`\nStova torture suite · Node ${process.version} · ${new Date().toISOString().slice(0, 10)}`);
console.log(`${'check'.padEnd(width)}  result  seconds  figures`);
for (const r of rows) {
  // The paddings 6 and 7 are the lengths of the headings "result" and "seconds".
  console.log(`${r.check.padEnd(width)}  ${(r.ok ? 'pass' : 'FAIL').padEnd(6)}  ${r.seconds.toFixed(1).padStart(7)}  ${r.figures}`);
}
console.log(`whole run ${((performance.now() - started) / 1000).toFixed(0)} s`);
// A check skipped by a flag has no row and so cannot affect the exit code.
process.exit(rows.every((r) => r.ok) ? 0 : 1);
