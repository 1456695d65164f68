// Lock stress between real processes: several Node processes open and close one box at once,
// each checking that nobody else holds it while it does, and each reporting the writes it had
// acknowledged. Afterwards every acknowledged write must be in the box. With `deleteLockEveryMs`
// the lock file is also deleted from outside at random moments while holders hold it: the box
// file's own lock must still keep every other holder out, and no acknowledged write may be lost.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../src/io/node_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';

const child = fileURLToPath(new URL('./lock_holder_child.ts', import.meta.url));

export interface LockStressResult {
  holders: number;
  /** Times a holder had the box open. */
  holds: number;
  /** Times a holder found another holder inside. */
  overlaps: number;
  /** Lock files deleted under the holders. */
  deletions: number;
  acked: number;
  /** Acknowledged writes missing from the box afterwards. */
  lost: number;
  /** Failures other than the expected refusal. */
  errors: string[];
}

interface HolderReport {
  holds: number;
  refused: number;
  overlaps: number;
  acked: string[];
  errors: string[];
}

function runHolder(home: string, id: number, ms: number): Promise<HolderReport> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, home, String(id), String(ms)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    proc.on('error', reject);
    proc.on('close', (code) => {
      try {
        resolve(JSON.parse(out) as HolderReport);
      } catch {
        reject(new Error(`lock holder ${id} exited with ${code}: ${err.slice(0, 500)}`));
      }
    });
  });
}

/** Runs `holders` processes for `ms` milliseconds against one box in a fresh directory. */
export async function nodeLockStress(holders: number, ms: number, deleteLockEveryMs?: number): Promise<LockStressResult> {
  const home = await mkdtemp(join(tmpdir(), 'stova-lock-stress-'));
  let deletions = 0;
  let deleter: NodeJS.Timeout | undefined;
  const deleteSoon = (): void => {
    deleter = setTimeout(() => {
      unlink(join(home, 'stress_box.lock')).then(
        () => deletions++,
        () => undefined,
      );
      deleteSoon();
    }, Math.random() * 2 * deleteLockEveryMs!);
  };
  if (deleteLockEveryMs !== undefined) deleteSoon();
  try {
    const settled = await Promise.allSettled(Array.from({ length: holders }, (_, i) => runHolder(home, i, ms)));
    clearTimeout(deleter);
    const failed = settled.find((s) => s.status === 'rejected');
    if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
    const reports = settled.map((s) => (s as PromiseFulfilledResult<HolderReport>).value);
    const stova = new StovaImpl();
    stova.init(home, new NodeFileSystem());
    const box = await stova.openBox('stress_box');
    const acked = reports.flatMap((r) => r.acked);
    const lost = acked.filter((key) => !box.containsKey(key)).length;
    await box.close();
    return {
      holders,
      holds: reports.reduce((n, r) => n + r.holds, 0),
      overlaps: reports.reduce((n, r) => n + r.overlaps, 0),
      deletions,
      acked: acked.length,
      lost,
      errors: reports.flatMap((r) => r.errors),
    };
  } finally {
    clearTimeout(deleter);
    await rm(home, { recursive: true, force: true });
  }
}
