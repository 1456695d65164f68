// SIGKILL of a writing child, in a loop: the child writes (and compacts, often) until it is
// killed at a random moment; then the box is opened and every key must hold what the last
// acknowledged write left, or what the one write in flight would have left.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../src/io/node_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';
import { setStovaNotice, stovaNotice } from '../src/backend/vm/storage_backend_vm.ts';
import { effectOf, KILL_KEYS } from './kill_model.ts';
import { mulberry32 } from './random.ts';

const child = fileURLToPath(new URL('./kill_child.ts', import.meta.url));

export interface KillLoopResult {
  cycles: number;
  /** Kills that landed while a compaction ran. */
  inCompaction: number;
  /** Acknowledged writes whose keys were checked after a kill. */
  ackedChecked: number;
  /** Keys that held neither the last acknowledged value nor the in-flight one. */
  lost: number;
  failedOpens: number;
  /** Opens that cut a torn tail. */
  recoveries: number;
  errors: string[];
}

interface Cycle {
  acked: number | null;
  inCompaction: boolean;
}

function runUntilKilled(home: string, first: number, delayMs: number): Promise<Cycle> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, home, String(first)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let acked: number | null = null;
    let inCompaction = false;
    let buffered = '';
    let err = '';
    let ready = false;
    proc.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const l of lines) {
        if (l === 'R' && !ready) {
          ready = true;
          setTimeout(() => proc.kill('SIGKILL'), delayMs);
        } else if (l === 'C+') inCompaction = true;
        else if (l === 'C-') inCompaction = false;
        else if (l.startsWith('A ')) acked = Number(l.slice(2));
      }
    });
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    proc.on('error', reject);
    proc.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`kill child ended by itself: ${err.slice(0, 400)}`));
      else resolve({ acked, inCompaction });
    });
  });
}

/** Runs kill cycles until `ms` have passed (at least `minCycles`). */
export async function killLoop(ms: number, minCycles = 1, seed = 1): Promise<KillLoopResult> {
  const random = mulberry32(seed);
  const home = await mkdtemp(join(tmpdir(), 'stova-kill-'));
  const result: KillLoopResult = { cycles: 0, inCompaction: 0, ackedChecked: 0, lost: 0, failedOpens: 0, recoveries: 0, errors: [] };
  // What each key holds after every acknowledged write (undefined: absent).
  const model = new Map<number, string | undefined>();
  let next = 1;
  const end = Date.now() + ms;
  const notice = stovaNotice;
  try {
    while (Date.now() < end || result.cycles < minCycles) {
      const cycle = await runUntilKilled(home, next, 5 + random() * 120);
      result.cycles++;
      if (cycle.inCompaction) result.inCompaction++;
      const last = cycle.acked ?? next - 1;
      for (let seq = next; seq <= last; seq++) for (const [k, v] of effectOf(seq)) model.set(k, v);
      result.ackedChecked += last - next + 1;
      const inFlight = effectOf(last + 1);

      let recovered = false;
      setStovaNotice((line) => {
        if (line === 'Recovering corrupted box.') recovered = true;
      });
      const stova = new StovaImpl();
      stova.init(home, new NodeFileSystem());
      let box;
      try {
        box = await stova.openBox('torture_box');
      } catch (error) {
        result.failedOpens++;
        result.errors.push(String(error));
        break;
      } finally {
        setStovaNotice(notice);
      }
      if (recovered) result.recoveries++;
      for (let k = 0; k < KILL_KEYS; k++) {
        const stored = box.get(k) as string | undefined;
        if (stored === model.get(k)) continue;
        if (inFlight.has(k) && stored === inFlight.get(k)) {
          model.set(k, stored); // the write in flight landed
          continue;
        }
        result.lost++;
        model.set(k, stored);
      }
      await box.close();
      next = last + 2; // the in-flight operation is settled one way or the other
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
  return result;
}
