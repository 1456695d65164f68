// Runs a command as if it were another date and time, which then runs on as usual:
//   node scripts/at_date.mjs 2028-02-29T09:00 npx vitest run
//   TZ=America/New_York node scripts/at_date.mjs 2027-03-14T01:57 npx playwright test
// The time is read in the zone of TZ (the machine's zone when unset).
// - Node (unit tests, benchmarks): its clock moves through libfaketime (Debian's "faketime").
// - The browser suite: Playwright's runner and Chromium must keep one clock (its page clocks
//   are set from the runner's), and Chromium's timers misbehave under libfaketime; so a command
//   that runs Playwright keeps the real clock, and each page's clock moves by the offset instead,
//   through Playwright's clock (E2E_CLOCK_SHIFT_MS, read by e2e/support/app_test.ts).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const [when, command, ...args] = process.argv.slice(2);
const target = when ? new Date(when).getTime() : NaN;
if (!command || Number.isNaN(target)) {
  console.error('usage: node scripts/at_date.mjs YYYY-MM-DDTHH:MM command [args...]');
  process.exit(2);
}
const offsetMs = target - Date.now();
const browser = [command, ...args].some((word) => /playwright|^test:(e2e|repeat)$/.test(word));
let env = { ...process.env, E2E_CLOCK_SHIFT_MS: String(offsetMs) };
if (!browser) {
  const library = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1'].find((path) => existsSync(path));
  if (!library) {
    console.error('libfaketime is missing: apt-get install faketime');
    process.exit(2);
  }
  const seconds = Math.round(offsetMs / 1000);
  env = {
    ...env,
    LD_PRELOAD: [process.env.LD_PRELOAD, library].filter(Boolean).join(':'),
    FAKETIME: `${seconds >= 0 ? '+' : ''}${seconds}s`,
    // Timers and timeouts keep the real monotonic clock.
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
}
const result = spawnSync(command, args, { stdio: 'inherit', env });
process.exit(result.status ?? 1);
