// How late the daily reminder shows while the app is open, in real time (no faked clock):
// the reminder's rows (e2e/harness/reminder.html) on the dev server with the real service
// worker, in headless Chromium with its background-timer throttling left on. The reminder is
// set to a whole minute about two minutes ahead; the figure is the time from that minute to
// the notification being shown (the page's timer waking, the worker showing it).
//
// Cases, run side by side:
// - foreground: the page as it is;
// - throttled: every page timer fires only at the next whole minute of a clock with a random
//   phase, as Chrome does for a page hidden for five minutes (intensive wake-up throttling);
//   headless Chromium never hides a page, so the policy is applied to the page's timers here.
//
//   npm run bench:reminder        (RUNS=3 for more runs per case)
import { chromium, type Browser } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.RUNS ?? 2);
const TARGET_MS = 60_000;

// Chrome's intensive throttling: a hidden page's timers wake at most once a minute, aligned.
const THROTTLE = (phaseMs: number) => `
  (() => {
    const set = window.setTimeout.bind(window);
    window.__unthrottledSetTimeout = set;
    window.setTimeout = (fn, ms = 0, ...args) => {
      const due = Date.now() + Math.max(0, ms);
      const aligned = Math.ceil((due - ${phaseMs}) / 60000) * 60000 + ${phaseMs};
      return set(fn, aligned - Date.now(), ...args);
    };
  })();
`;

interface Run {
  lateMs: number;
}

async function once(browser: Browser, origin: string, throttled: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.grantPermissions(['notifications'], { origin });
  if (throttled) await context.addInitScript(THROTTLE(Math.floor(Math.random() * 60_000)));
  const page = await context.newPage();
  await page.goto(`${origin}/e2e/harness/reminder.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const target = await page.evaluate(async () => {
    const at = new Date(Date.now() + 2 * 60_000);
    at.setSeconds(0, 0);
    await window.reminderHarness.store({ hour: at.getHours(), minute: at.getMinutes() });
    return at.getTime();
  });
  await page.getByRole('switch').click();
  await page.getByRole('switch', { checked: true }).waitFor();
  // A plain text, so the runner's transpiler adds no helpers the page lacks. The poll itself is
  // never throttled. It asks the worker for its record of the last showing, written once the
  // notification is shown: reading the browser's list of notifications while one is being shown
  // can drop it from that list.
  const shownAt = await page.evaluate<number>(`new Promise((resolve) => {
    const later = window.__unthrottledSetTimeout ?? setTimeout;
    const poll = async () => {
      const registration = await navigator.serviceWorker.ready;
      const channel = new MessageChannel();
      const answer = new Promise((done) => (channel.port1.onmessage = (event) => done(event.data)));
      registration.active.postMessage({ reminder: 'read' }, [channel.port2]);
      if ((await answer).value.shown) resolve(Date.now());
      else later(poll, 200);
    };
    poll();
  })`);
  await context.close();
  return { lateMs: shownAt - target };
}

function summary(name: string, runs: Run[]): string {
  const late = runs.map((r) => r.lateMs / 1000);
  const worst = Math.max(...late);
  return `${name.padEnd(11)} late by ${late.map((s) => `${s.toFixed(1)} s`).join(', ')}; worst ${worst.toFixed(1)} s (target ≤ ${TARGET_MS / 1000} s${worst * 1000 <= TARGET_MS ? ', met' : ', MISSED'})`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const server = await createServer({ root: ROOT, logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath,
    args: chromiumArgs,
    headless: true,
    // Keep Chromium's own throttling of background timers, which Playwright turns off by default.
    ignoreDefaultArgs: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'],
  });
  try {
    console.log(`reminder lateness, ${RUNS} run(s) per case, about ${RUNS * 3} minutes`);
    const foreground: Run[] = [];
    const throttled: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      const [f, t] = await Promise.all([once(browser, origin, false), once(browser, origin, true)]);
      foreground.push(f);
      throttled.push(t);
    }
    console.log(summary('foreground', foreground));
    console.log(summary('throttled', throttled));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
