// Where a later start's time goes, from navigation start until home shows: Chromium traces of
// offline-ready starts of the built app with a seeded diary. For the renderer's threads (the
// page's main thread, the file system's worker): the first start's longer tasks and what ran in
// them, the trace events summed, and the functions that took the most CPU (self time, from the
// sampling profiler) in each phase: until the app's code runs, until the store is open, until
// home shows.
//
//   npm run bench:app-trace    ENTRIES=3650 for ten years instead of a century; RUNS=5 starts;
//                              FRESH=1 each start the first later start of a new profile (as
//                              bench:app has it); TRACE=0 no tracing, only the phases' medians;
//                              STACKS=6 stacks that deep instead of functions; WINDOW=90-120 one
//                              window (ms from navigation start) instead of the phases; EVENTS=1
//                              the main events in order (EVENTS_OF=DedicatedWorker: all of a
//                              thread's); AFTER_MS=4000 the trace goes on that long after home
//                              (with WINDOW, what the idle housekeeping costs); TOP=40 rows;
//                              BUILD_DIR=<dir> a build made elsewhere.
import { join } from 'node:path';
import { type Browser, type Page } from '@playwright/test';
import { diaryBoxFile, placeBoxFiles } from '../e2e/support/box_files.ts';
import { serveBuiltApp } from './built_app.ts';
import { addHomeProbe, homeShownMs } from './home_probe.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = process.env.BUILD_DIR ?? join(ROOT, '.tmp', 'trace-dist');
const ENTRIES = Number(process.env.ENTRIES ?? 36_500);
const RUNS = Number(process.env.RUNS ?? 3);
const TOP = Number(process.env.TOP ?? 25);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Self time by function within [from, to] (trace µs) for each profiled thread. */
function cpuSelfTimes(events: TraceEvent[], from: number, to: number): Map<string, Map<string, number>> {
  const byThread = new Map<string, Map<string, number>>();
  const profiles = new Map<string, { tid: number; nodes: Map<number, ProfileNode>; time: number }>();
  for (const event of events) {
    if (event.name === 'Profile') {
      profiles.set(`${event.pid}:${event.id}`, { tid: event.tid, nodes: new Map(), time: Number((event.args?.data as { startTime: number }).startTime) });
      continue;
    }
    if (event.name !== 'ProfileChunk') continue;
    const profile = profiles.get(`${event.pid}:${event.id}`);
    if (!profile) continue;
    const data = event.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      profile.time += deltas[i] ?? 0;
      const next = profile.time + (deltas[i + 1] ?? 0);
      if (profile.time < from || profile.time > to) continue;
      const node = profile.nodes.get(samples[i]);
      if (!node) continue;
      const frame = node.callFrame;
      if (frame.functionName === '(idle)') continue;
      if (process.env.STACKS) {
        // The stack, innermost first, a few frames deep.
        const names: string[] = [];
        for (let at: ProfileNode | undefined = node; at && names.length < Number(process.env.STACKS); at = at.parent === undefined ? undefined : profile.nodes.get(at.parent)) {
          names.push(`${at.callFrame.functionName || '(anon)'}:${at.callFrame.columnNumber + 1}`);
        }
        const thread = threadNames.get(`${event.pid}:${profile.tid}`) ?? '';
        let table = byThread.get(thread);
        if (!table) byThread.set(thread, (table = new Map()));
        const key = names.join(' < ');
        table.set(key, (table.get(key) ?? 0) + Math.max(0, next - profile.time));
        continue;
      }
      const file = (frame.url ?? '').split('/').pop() ?? '';
      const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
      const thread = threadNames.get(`${event.pid}:${profile.tid}`) ?? `${event.pid}:${profile.tid}`;
      let table = byThread.get(thread);
      if (!table) byThread.set(thread, (table = new Map()));
      table.set(key, (table.get(key) ?? 0) + Math.max(0, next - profile.time));
    }
  }
  return byThread;
}

const threadNames = new Map<string, string>();
/** Without tracing: per start, until main, main → store open, store open → home, and home shown (ms). */
const phaseTimes: number[][] = [];

const TRACE = process.env.TRACE !== '0';

async function tracedStart(browser: Browser, page: Page): Promise<{ events: TraceEvent[]; homeAt: number; marks: [string, number][] }> {
  if (TRACE) await browser.startTracing(page, { categories: CATEGORIES });
  const homeAt = await homeShownMs(page, '/');
  // AFTER_MS=4000: the trace goes on that long after home showed (what start-up does once idle).
  if (process.env.AFTER_MS) await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), Number(process.env.AFTER_MS));
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as [string, number]));
  if (!TRACE) return { events: [], homeAt, marks };
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  return { events, homeAt, marks };
}

async function main(): Promise<void> {
  const { server, origin, browser } = await serveBuiltApp(ROOT, DIST);
  const totals = new Map<string, Map<string, number>>();
  const tasks = new Map<string, Map<string, number>>();
  try {
    const diary = await diaryBoxFile(ENTRIES);
    // A profile with the diary placed and the app installed (its service worker in control), as
    // the app benchmark's later start has it.
    const installed = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'en-US' });
      await addHomeProbe(context);
      const page = await context.newPage();
      await placeBoxFiles(page, { 'diary_box.stova': diary });
      await page.goto('/');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        }
      });
      return { context, page };
    };
    let { context, page } = await installed();
    for (let run = 0; run < RUNS; run++) {
      // FRESH=1: each start is the first later start of a new profile (the app benchmark's case);
      // otherwise the starts follow one another in one profile.
      if (run > 0 && process.env.FRESH === '1') {
        await context.close();
        ({ context, page } = await installed());
      }
      const { events, homeAt, marks } = await tracedStart(browser, page);
      if (!TRACE) {
        const mark = (name: string) => marks.find(([n]) => n === name)?.[1] ?? Number.NaN;
        phaseTimes.push([mark('start:main'), mark('start:store') - mark('start:main'), homeAt - mark('start:store'), homeAt]);
        continue;
      }
      for (const event of events) {
        if (event.name === 'thread_name') threadNames.set(`${event.pid}:${event.tid}`, String(event.args?.name));
      }
      const navigation = events.find((e) => e.name === 'navigationStart' && (e.args?.data as { isOutermostMainFrame?: boolean } | undefined)?.isOutermostMainFrame !== false && (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL?.startsWith(origin));
      if (!navigation) throw new Error('no navigationStart in the trace');
      const from = navigation.ts;
      const to = from + homeAt * 1000;
      console.log(`\nrun ${run + 1}: home shown at ${homeAt.toFixed(1)} ms; marks: ${marks.map(([n, t]) => `${n} ${t.toFixed(1)}`).join(', ')}`);
      const rendererPid = navigation.pid;
      // TASKS_FROM=store: the trace events summed from the store's open on, not from navigation start.
      const storeMark = marks.find(([n]) => n === 'start:store')?.[1] ?? 0;
      const tasksFrom = process.env.TASKS_FROM === 'store' ? from + storeMark * 1000 : from;
      // Top-level tasks of each of the renderer's threads, with their main child events.
      for (const event of events) {
        if (event.pid !== rendererPid || event.ph !== 'X' || !event.dur) continue;
        if (event.ts + event.dur < tasksFrom || event.ts > to) continue;
        const thread = threadNames.get(`${event.pid}:${event.tid}`) ?? String(event.tid);
        if (!/CrRendererMain|DedicatedWorker|Compositor/.test(thread)) continue;
        const detail = event.args?.data?.url ?? event.args?.data?.functionName ?? '';
        const key = `${event.name}${detail ? ` ${String(detail).split('/').pop()}` : ''}`;
        let table = tasks.get(thread);
        if (!table) tasks.set(thread, (table = new Map()));
        table.set(key, (table.get(key) ?? 0) + event.dur);
        if (run === 0 && /CrRendererMain|DedicatedWorker/.test(thread) && event.name === 'RunTask' && event.dur > 1000) {
          console.log(`  ${thread.padEnd(22)} task at ${((event.ts - from) / 1000).toFixed(1).padStart(6)} ms for ${(event.dur / 1000).toFixed(1).padStart(5)} ms`);
          const inside = events.filter((e) => e.pid === event.pid && e.tid === event.tid && e.ph === 'X' && e !== event && (e.dur ?? 0) > 700 && e.ts >= event.ts && e.ts < event.ts + event.dur!);
          for (const child of inside) {
            const what = child.args?.data?.url ?? child.args?.data?.functionName ?? child.args?.data?.type ?? '';
            console.log(`      ${((child.ts - from) / 1000).toFixed(1).padStart(6)} +${(child.dur! / 1000).toFixed(1).padStart(5)}  ${child.name} ${String(what).split('/').pop()}`);
          }
        }
      }
      if (process.env.EVENTS === '1') {
        const names = /^(v8\.(compile|produce|evaluate|parse|run)|EvaluateScript|ParseHTML|UpdateLayoutTree|Layout$|Paint$$|FunctionCall|HandlePostMessage|TimerFire|FireAnimationFrame|RunMicrotasks|MajorGC|MinorGC|V8\.GC_SCAVENGER$|ResourceSendRequest|ResourceFinish|ResourceReceiveResponse|ParseAuthorStyleSheet|FontLoad|Decode)/;
        for (const event of events) {
          const threadName = threadNames.get(`${event.pid}:${event.tid}`) ?? '';
          const everyEvent = process.env.EVENTS_OF && threadName.startsWith(process.env.EVENTS_OF);
          if (!everyEvent && (event.pid !== rendererPid || !names.test(event.name))) continue;
          if (event.ts < from || event.ts > to) continue;
          if (event.ph === 'X' && (event.dur ?? 0) < 200) continue;
          const thread = threadNames.get(`${event.pid}:${event.tid}`) ?? String(event.tid);
          const data = { ...(event.args?.data ?? {}), ...(event.args ?? {}) } as Record<string, unknown>;
          delete data.data;
          const brief = JSON.stringify(data, (k, v) => (k === 'stackTrace' || k === 'frame' ? undefined : typeof v === 'string' && v.length > 60 ? v.slice(-60) : v)).slice(0, 220);
          console.log(`  ${((event.ts - from) / 1000).toFixed(1).padStart(6)} ${event.dur ? `+${(event.dur / 1000).toFixed(1)}`.padStart(6) : '      '} ${thread.slice(0, 14).padEnd(14)} ${event.name} ${brief}`);
        }
      }
      // The samples in phases: until the app's code runs, until the store is open, until home shows.
      const at = (name: string) => from + (marks.find(([n]) => n === name)?.[1] ?? 0) * 1000;
      const window = process.env.WINDOW?.split('-').map(Number);
      const phases: [string, number, number][] = window ? [[`window ${process.env.WINDOW} ms`, from + window[0] * 1000, from + window[1] * 1000]] : [
        ['until main', from, at('start:main')],
        ['main → store open', at('start:main'), at('start:store')],
        ['store open → home shown', at('start:store'), to],
      ];
      // SKIP_RUNS=1: the first start's samples are left out (it may do what later ones need not).
      if (run < Number(process.env.SKIP_RUNS ?? 0)) continue;
      for (const [phase, start, end] of phases) {
        for (const [thread, table] of cpuSelfTimes(events, start, end)) {
          const name = `${thread}, ${phase}`;
          let total = totals.get(name);
          if (!total) totals.set(name, (total = new Map()));
          for (const [key, us] of table) total.set(key, (total.get(key) ?? 0) + us);
        }
      }
    }
    if (!TRACE) {
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
      const column = (i: number) => median(phaseTimes.map((p) => p[i])).toFixed(1).padStart(6);
      console.log(`medians of ${RUNS}: until main ${column(0)}, main → store open ${column(1)}, store open → home shown ${column(2)}, home shown ${column(3)} ms`);
    }
    for (const [thread, table] of tasks) {
      console.log(`\n${thread}: trace events until home, summed over ${RUNS} runs (ms per run; nested events overlap)`);
      for (const [key, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(us / 1000 / RUNS).toFixed(1).padStart(7)}  ${key}`);
    }
    for (const [thread, table] of totals) {
      const sum = [...table.values()].reduce((a, b) => a + b, 0);
      console.log(`\n${thread}: sampled CPU until home ${(sum / 1000 / RUNS).toFixed(1)} ms per run, by self time`);
      for (const [key, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(us / 1000 / RUNS).toFixed(1).padStart(7)}  ${key}`);
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
