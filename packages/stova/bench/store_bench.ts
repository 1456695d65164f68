// The record store against its peers and against the limits of the machine, in one run:
//   npm run bench:store
// Every subject runs the same workloads on its own directory under one temp dir, which is
// removed at the end. Figures are times (lower is better); "÷ stova" is the figure divided
// by Stova's, so above 1 means slower than Stova.
import { cpSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { Crc32, Stova } from 'stova/internal';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LevelPeer } from './level_peer.ts';
import { AppendLimits, APPEND_LOOPS, buildValuesFloor, encodeFrames, framesOf, median, readAndCrc } from './limits.ts';
import { LmdbPeer } from './lmdb_peer.ts';
import { NedbPeer } from './nedb_peer.ts';
import { makeRecords, randomKeys, TITLE_BYTES, DESCRIPTION_BYTES, type DiaryRecord } from './records.ts';
import { SqlitePeer } from './sqlite_peer.ts';
import { RECORD_FORM, StovaSubject } from './stova_subject.ts';
import type { Subject } from './subject.ts';

const PUTS = 10_000;
const BULK = 100_000;
const GETS = 1_000_000;
const OPEN_RUNS = 3;
/** Puts are timed in slices of this many, with the bare loops' slices in between (see AppendLimits). */
const PUT_SLICE = 250;
/** A store whose gets are this slow is cut short and its figure taken from the gets it did. */
const GET_BUDGET_MS = 20_000;

/**
 * The lookup happens at load but the throw waits for the first call, so a run without the flag
 * fails inside a workload, not at import.
 */
const gc: () => void =
  (globalThis as { gc?: () => void }).gc ??
  (() => {
    throw new Error('run with node --expose-gc (npm run bench:store does)');
  });

/**
 * Runs before clocks start and around heap readings, so garbage from earlier steps is not charged
 * to the store being measured.
 */
function collect(): void {
  for (let i = 0; i < 3; i++) gc();
}

/**
 * A figure carries no unit of its own: the workload's label states it, and `value` must already be
 * converted to match.
 */
interface Figure {
  value: number;
  note?: string;
}

/**
 * Keyed by subject name. An Error in place of a figure marks a workload that ran and failed, while
 * a missing key means it was not run.
 */
type Row = Map<string, Figure | Error>;

const results = new Map<string, Row>();
/**
 * The open target's yardsticks, read + CRC-32 of the very copy each Stova open then opens, taken
 * just before it: side by side with the open, on the same page cache and the same heap.
 */
const yardsticks = { table: [] as number[], native: [] as number[], bytes: 0 };
/** What building the live values alone costs (see `buildValuesFloor`), taken beside each Stova open. */
const buildFloors: number[] = [];
const heapPerEntry = new Map<string, number>();
/** Each Stova subject's memory per live entry after the open alone, before anything is read. */
const keptPerEntry = new Map<string, { heap: number; buffers: number }>();
const subjectNotes = new Map<string, Subject['notes']>();

function record(workload: string, subject: string, figure: Figure | Error): void {
  let row = results.get(workload);
  if (row === undefined) results.set(workload, (row = new Map()));
  row.set(subject, figure);
}

function check(cond: boolean, what: string): void {
  if (!cond) throw new Error(`check failed: ${what}`);
}

/**
 * Stores either the figure or the error, so one failing store does not stop the others. After a
 * failure the subject is closed, with errors from that close ignored, because the next workload
 * opens it again. The boolean tells the caller whether workloads that depend on this one can run.
 */
async function attempt(workload: string, subject: Subject, body: () => Promise<Figure>): Promise<boolean> {
  try {
    record(workload, subject.name, await body());
    return true;
  } catch (error) {
    record(workload, subject.name, error instanceof Error ? error : new Error(String(error)));
    console.error(`  ${subject.name} / ${workload}: ${error instanceof Error ? error.stack : error}`);
    await subject.close().catch(() => undefined);
    return false;
  }
}

/**
 * These labels are both the printed headings and the keys of `results`, so recording and lookup
 * must go through the same constants.
 */
const W_PUTS = `${PUTS.toLocaleString('en')} awaited puts (µs/put)`;
const W_BULK = `putAll of ${BULK.toLocaleString('en')} (ms)`;
const W_GETS = `${GETS.toLocaleString('en')} random gets (ns/get)`;
const W_OPEN = `open ${BULK / 1000}k live + ${BULK / 1000}k dead, read all (ms)`;
const W_COMPACT = 'compact that store (ms)';

async function runSubject(
  s: Subject,
  root: string,
  data: { puts: DiaryRecord[]; bulk: DiaryRecord[]; second: DiaryRecord[]; keys: Uint32Array },
  limits?: AppendLimits,
  openRowOnly = false,
): Promise<void> {
  subjectNotes.set(s.name, s.notes);
  const base = join(root, s.name);
  mkdirSync(base, { recursive: true });
  console.error(`· ${s.name}`);

  // The yardsticks and the compaction are measured beside the main subject's opens alone.
  const main = s.name === 'stova';

  if (!openRowOnly) await attempt(W_PUTS, s, async () => {
    const values = s.prepare(data.puts);
    await s.open(join(base, 'puts'));
    collect();
    let ms = 0;
    for (let from = 0; from < values.length; from += PUT_SLICE) {
      const to = Math.min(values.length, from + PUT_SLICE);
      const slice = async (): Promise<void> => {
        const t0 = performance.now();
        for (let i = from; i < to; i++) await s.put(i, values[i]);
        ms += performance.now() - t0;
      };
      await (limits ? limits.run(from, to, slice) : slice());
    }
    check((await s.titleOf(PUTS - 1)) === data.puts[PUTS - 1].title, 'last put reads back');
    await s.close();
    return { value: (ms * 1000) / PUTS };
  });

  const bulkOk = !openRowOnly && await attempt(W_BULK, s, async () => {
    const values = s.prepare(data.bulk);
    await s.open(join(base, 'bulk'));
    collect();
    const t0 = performance.now();
    await s.putAll(values);
    return { value: performance.now() - t0 };
  });

  if (bulkOk) {
    await attempt(W_GETS, s, async () => {
      await s.getMany(data.keys.subarray(0, 20_000), Infinity); // warm-up, untimed
      collect();
      const t0 = performance.now();
      const { found, done } = await s.getMany(data.keys, t0 + GET_BUDGET_MS);
      const ms = performance.now() - t0;
      check(found === done, `every key found (${found} of ${done})`);
      await s.close();
      const note = done < GETS ? `cut at ${done.toLocaleString('en')} gets (${GET_BUDGET_MS / 1000} s budget)` : undefined;
      return { value: (ms * 1e6) / done, note };
    });
  }

  const source = join(base, 'aged-src');
  const agedOk = await attempt(W_OPEN, s, async () => {
    await s.buildAged(source, s.prepare(data.bulk), s.prepare(data.second));
    const times: number[] = [];
    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      const dir = join(base, `aged-${run}`);
      cpSync(source, dir, { recursive: true }); // each run opens a pristine copy
      if (main) {
        const copy = StovaSubject.boxFile(dir);
        collect();
        const table = await readAndCrc(copy, 1, (bytes) => Crc32.table(bytes, 0, bytes.length));
        collect();
        yardsticks.table.push(table.ms);
        yardsticks.native.push((await readAndCrc(copy, 1)).ms);
        yardsticks.bytes = table.bytes;
        collect();
        buildFloors.push(await buildValuesFloor(copy, BULK));
        // Their buffers are freed off the main thread after a collection: give that time, so
        // that the open does not find them still counted against the heap.
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      collect();
      const heap0 = process.memoryUsage().heapUsed;
      const buffers0 = process.memoryUsage().arrayBuffers;
      const t0 = performance.now();
      await s.open(dir);
      const openMs = performance.now() - t0;
      opens.push(openMs);
      if (run === 0 && s instanceof StovaSubject) {
        // What an open that reads nothing yet holds: the values kept as the file's bytes.
        collect();
        const { heapUsed, arrayBuffers } = process.memoryUsage();
        keptPerEntry.set(s.name, { heap: (heapUsed - heap0) / BULK, buffers: (arrayBuffers - buffers0) / BULK });
      }
      const t1 = performance.now();
      const n = await s.readAll();
      times.push(openMs + performance.now() - t1);
      check(n === BULK, `read ${n} records, expected ${BULK}`);
      check((await s.titleOf(BULK - 1)) === data.second[BULK - 1].title, 'the later write wins');
      if (run === 0) {
        collect();
        heapPerEntry.set(s.name, (process.memoryUsage().heapUsed - heap0) / BULK);
      }
      if (run < OPEN_RUNS - 1) {
        await s.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
    const open = median(opens);
    return { value: median(times), note: `open ${fmt(open)} + read all ${fmt(median(times) - open)}, median of ${OPEN_RUNS}` };
  });

  if (agedOk && openRowOnly) await s.close();
  if (agedOk && !openRowOnly) {
    await attempt(W_COMPACT, s, async () => {
      const t0 = performance.now();
      await s.compact();
      const ms = performance.now() - t0;
      let note: string | undefined;
      if (main) {
        const before = statSync(StovaSubject.boxFile(source)).size;
        const after = statSync(StovaSubject.boxFile(join(base, `aged-${OPEN_RUNS - 1}`))).size;
        note = `file ${mb(before)} → ${mb(after)}`;
      }
      await s.close();
      return { value: ms, note };
    });
  }
}

/** Peers that do other work on a row than Stova does, and are not compared on it. */
const LEFT_OUT: Partial<Record<string, { why: string; test: (notes: Subject['notes']) => boolean }>> = {
  [W_PUTS]: { why: 'not durable', test: (n) => n.durable === false },
  [W_BULK]: { why: 'not durable', test: (n) => n.durable === false },
  [W_COMPACT]: { why: 'not in place', test: (n) => n.compactsInPlace === false },
};

function mb(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
function fmt(x: number): string {
  if (x >= 100) return x.toFixed(0);
  if (x >= 10) return x.toFixed(1);
  return x.toFixed(2);
}

async function main(): Promise<void> {
  const started = performance.now();
  const root = mkdtempSync(join(tmpdir(), 'stova-bench-'));
  const cleanUp = () => rmSync(root, { recursive: true, force: true });
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  try {
    const data = {
      puts: makeRecords(PUTS, 1, 1),
      bulk: makeRecords(BULK, 2, 1),
      second: makeRecords(BULK, 4, 2),
      keys: randomKeys(GETS, BULK, 3),
    };
    const stova = new StovaSubject();
    const records = new StovaSubject(RECORD_FORM);
    const subjects: Subject[] = [stova, new NedbPeer(), new LmdbPeer(), new LevelPeer(), new SqlitePeer()];

    // The bare loops append exactly the frames Stova writes for the puts, between its slices.
    const putFrames = encodeFrames(Stova, stova.prepare(data.puts));
    const frameBytes = putFrames.reduce((a, f) => a + f.length, 0) / putFrames.length;
    const bareDir = join(root, 'bare');
    mkdirSync(bareDir);
    const limits = new AppendLimits(bareDir, putFrames);
    await limits.open();
    try {
      await runSubject(stova, root, data, limits);
    } finally {
      await limits.close();
    }
    const written = framesOf(StovaSubject.boxFile(join(root, 'stova', 'puts')));
    check(
      written.length === PUTS && written.every((f, i) => Buffer.compare(f, putFrames[i]) === 0),
      'the bare loops wrote the bytes Stova wrote',
    );
    // The open row once more with records as the diary stores its entries (an adapter's, kept as
    // bytes by the open); the other rows write the Map form only.
    await runSubject(records, root, data, undefined, true);
    for (const s of subjects.slice(1)) await runSubject(s, root, data);

    console.error('· limits');
    const limitRows: { name: string; workload: string; value: number }[] = APPEND_LOOPS.map((l) => ({
      name: l.name,
      workload: W_PUTS,
      value: limits.perRecord(l.kind),
    }));
    // The open target keeps the yardstick it was set against: read + the table CRC-32, here of
    // each open's own copy just before it (see `yardsticks`). Node's zlib crc32 over the whole
    // file is the lower floor, shown beside it.
    const yardstick = median(yardsticks.table);
    limitRows.push({ name: `readFile + Crc32 tables (${mb(yardsticks.bytes)})`, workload: W_OPEN, value: yardstick });
    if (Crc32.native) limitRows.push({ name: 'readFile + zlib crc32', workload: W_OPEN, value: median(yardsticks.native) });
    const buildFloor = median(buildFloors);
    limitRows.push({ name: 'bare loop: build the live values', workload: W_OPEN, value: buildFloor });

    // Table.
    const names = [stova.name, records.name, ...subjects.slice(1).map((s) => s.name)];
    const out: string[] = [];
    out.push('');
    out.push(`Stova store benchmark · Node ${process.version} · ${tmpdir()} · record: title ${TITLE_BYTES} B + description ${DESCRIPTION_BYTES} B UTF-8`);
    out.push(`Stova put frame: ${frameBytes.toFixed(0)} B. Figures are times, lower is better; ÷ stova > 1 means slower than Stova.`);
    out.push(`Bare loops run in slices of ${PUT_SLICE} among Stova's put slices, in an order that turns each round; gets and open run on a warm page cache.`);
    const bar = '─'.repeat(104);
    for (const [workload, row] of results) {
      out.push(bar);
      out.push(workload);
      const ours = row.get('stova');
      const ref = ours instanceof Error || ours === undefined ? undefined : ours.value;
      for (const name of names) {
        const f = row.get(name);
        if (f === undefined) continue;
        const notes = subjectNotes.get(name)!;
        const extra =
          workload === W_PUTS || workload === W_BULK
            ? notes.durability
            : workload === W_COMPACT
              ? notes.compaction
              : workload === W_OPEN
                ? notes.readAll
                : '';
        if (f instanceof Error) {
          out.push(`  ${name.padEnd(38)} ${'FAILED'.padStart(10)}            ${f.message}`);
          continue;
        }
        const ratio = ref === undefined ? '' : `${(f.value / ref).toFixed(2)}×`;
        const note = [extra, f.note].filter(Boolean).join('; ');
        out.push(`  ${name.padEnd(38)} ${fmt(f.value).padStart(10)} ${ratio.padStart(9)}   ${note}`);
      }
      for (const l of limitRows.filter((r) => r.workload === workload)) {
        const ratio = ref === undefined ? '' : `${(l.value / ref).toFixed(2)}×`;
        out.push(`  ${('limit · ' + l.name).padEnd(38)} ${fmt(l.value).padStart(10)} ${ratio.padStart(9)}`);
      }
    }
    out.push(bar);
    out.push('JS heap per live entry after open (heapUsed after gc − baseline, ÷ 100 000)');
    for (const name of names) {
      const h = heapPerEntry.get(name);
      const why = subjectNotes.get(name)?.heap;
      if (h === undefined) continue;
      out.push(`  ${name.padEnd(38)} ${(why ? '—' : `${h.toFixed(0)} B`).padStart(10)}             ${why ? `${why}; measured ${h.toFixed(0)} B` : ''}`);
    }

    for (const [name, kept] of keptPerEntry) {
      out.push(
        `  ${`${name}, after the open alone`.padEnd(38)} ${`${kept.heap.toFixed(0)} B`.padStart(10)}             + ${kept.buffers.toFixed(0)} B of array buffers (the index's typed arrays, and the file's bytes while values are kept in them)`,
      );
    }

    // Targets.
    out.push(bar);
    out.push('Targets');
    const v = (w: string, n: string): number | undefined => {
      const f = results.get(w)?.get(n);
      return f === undefined || f instanceof Error ? undefined : f.value;
    };
    const verdict = (ok: boolean | undefined, text: string) =>
      out.push(`  ${ok === undefined ? 'N/A ' : ok ? 'PASS' : 'MISS'}  ${text}`);
    const peers = names.filter((n) => !n.startsWith('stova'));
    // Each row against the best peer doing the same work there: the write rows leave out a peer
    // whose writes are not durable (nedb's), the compaction row one that copies to a new file
    // instead of compacting in place (lmdb's).
    for (const [w, label, subject] of [
      [W_PUTS, 'awaited puts', 'stova'],
      [W_BULK, 'putAll', 'stova'],
      [W_GETS, 'gets', 'stova'],
      [W_OPEN, 'open', 'stova'],
      [W_OPEN, "open, records through an adapter with a check (the diary's form)", records.name],
      [W_COMPACT, 'compaction', 'stova'],
    ] as const) {
      const ours = v(w, subject);
      const rule = LEFT_OUT[w];
      const left = rule === undefined ? [] : peers.filter((p) => rule.test(subjectNotes.get(p)!));
      const theirs = peers.filter((p) => !left.includes(p)).map((p) => [p, v(w, p)] as const).filter(([, x]) => x !== undefined) as [string, number][];
      const best = theirs.reduce<[string, number] | undefined>((b, x) => (b === undefined || x[1] < b[1] ? x : b), undefined);
      const ratio = ours === undefined || best === undefined ? '?' : `${(ours / best[1]).toFixed(2)}×`;
      verdict(
        ours === undefined || best === undefined ? undefined : ours < best[1],
        `ahead of every peer on ${label}: ${subject} ${ours === undefined ? '?' : fmt(ours)}, best peer ${best ? `${best[0]} ${fmt(best[1])}` : '?'}, stova ÷ best ${ratio}${left.length > 0 ? ` (${left.join(', ')} left out: ${rule!.why})` : ''}`,
      );
    }
    const heap = heapPerEntry.get('stova');
    const nedbHeap = heapPerEntry.get('nedb');
    verdict(
      heap === undefined || nedbHeap === undefined ? undefined : heap <= nedbHeap,
      `JS heap per live entry at most nedb's (the one peer keeping its values on the JS heap): stova ${heap === undefined ? '?' : heap.toFixed(0)} B, nedb ${nedbHeap === undefined ? '?' : nedbHeap.toFixed(0)} B`,
    );
    const open = v(W_OPEN, 'stova');
    verdict(
      open === undefined ? undefined : open <= 3 * yardstick,
      `open within 3 × read+CRC: ${open === undefined ? '?' : fmt(open)} ms vs 3 × ${fmt(yardstick)} = ${fmt(3 * yardstick)} ms (${open === undefined ? '?' : (open / yardstick).toFixed(2)}×)`,
    );
    out.push(
      `        building the live values alone (bare loop, bytes in memory) takes ${fmt(buildFloor)} ms = ${(buildFloor / yardstick).toFixed(2)} × read+CRC`,
    );
    const puts = v(W_PUTS, 'stova');
    const appendLoops = APPEND_LOOPS.filter((l) => l.appends).map((l) => [l.name, limits.perRecord(l.kind)] as const);
    const [floorName, floor] = appendLoops.reduce((b, x) => (x[1] < b[1] ? x : b));
    verdict(
      puts === undefined ? undefined : puts <= 1.1 * floor,
      `awaited puts within 1.1 × the fastest bare append loop (${floorName.replace('bare loop: ', '')}): ${puts === undefined ? '?' : fmt(puts)} µs vs 1.1 × ${fmt(floor)} = ${fmt(1.1 * floor)} µs (${puts === undefined ? '?' : (puts / floor).toFixed(2)}×)`,
    );
    out.push(
      `        writing over bytes already in the file (its size unchanged, as in a used WAL) takes ${fmt(limits.perRecord('overwrite-fdatasync'))} µs: not open to an append-only box file`,
    );
    out.push(bar);
    out.push(`whole run ${((performance.now() - started) / 1000).toFixed(0)} s`);
    console.log(out.join('\n'));
  } finally {
    cleanUp();
  }
}

await main();
