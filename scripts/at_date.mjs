// Runs a command with the clock of it and of every process it starts (the servers, Chromium)
// moved to a given local time, through libfaketime (Debian's "faketime" package). The clocks
// move on from there as usual, all by the same offset, so processes agree on the time:
//   node scripts/at_date.mjs 2028-02-29T09:00 npm run test:e2e
//   TZ=America/New_York node scripts/at_date.mjs 2027-03-14T01:58 npx vitest run
// The time is read in the zone of TZ (the machine's zone when unset).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const [when, command, ...args] = process.argv.slice(2);
const target = when ? new Date(when).getTime() : NaN;
if (!command || Number.isNaN(target)) {
  console.error('usage: node scripts/at_date.mjs YYYY-MM-DDTHH:MM command [args...]');
  process.exit(2);
}
const library = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1'].find((path) => existsSync(path));
if (!library) {
  console.error('libfaketime is missing: apt-get install faketime');
  process.exit(2);
}
const offset = Math.round((target - Date.now()) / 1000);
const result = spawnSync(command, args, {
  stdio: 'inherit',
  env: {
    ...process.env,
    LD_PRELOAD: [process.env.LD_PRELOAD, library].filter(Boolean).join(':'),
    FAKETIME: `${offset >= 0 ? '+' : ''}${offset}s`,
    // Timers and timeouts keep the real monotonic clock.
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  },
});
process.exit(result.status ?? 1);
