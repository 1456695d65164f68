// Lock stress page: opens and closes one box on OPFS in a loop. The test exposes three
// functions: `holdEnter` and `holdLeave`, called while the box is held (after the open, before
// the close), so the test sees two holders at once; and `acked`, called with each key whose
// put has resolved.
import { OpfsFileSystem } from '../../src/io/opfs_file_system.ts';
import { StovaError } from '../../src/stova_error.ts';
import { StovaImpl } from '../../src/stova_impl.ts';

export interface LockStressPage {
  /** Opens, writes and closes until `stop`; resolves with what it counted. */
  run(id: string): Promise<{ holds: number; refused: number; errors: string[] }>;
  stop(): void;
  /** Opens the box once and returns its keys. */
  keys(): Promise<string[]>;
}

declare global {
  interface Window {
    lockStress: LockStressPage;
    holdEnter(id: string): Promise<void>;
    holdLeave(id: string): Promise<void>;
    acked(key: string): Promise<void>;
  }
}

const home = '/lock-stress';
const stova = new StovaImpl();
stova.init(home, new OpfsFileSystem());
let stopped = false;

window.lockStress = {
  async run(id) {
    let holds = 0;
    let refused = 0;
    let seq = 0;
    const errors: string[] = [];
    while (!stopped) {
      let box;
      try {
        box = await stova.openBox('stress_box');
      } catch (error) {
        if (error instanceof StovaError && error.message.includes('is open in another tab or process')) refused++;
        else errors.push(String(error));
        await new Promise((r) => setTimeout(r, Math.random() * 5));
        continue;
      }
      holds++;
      await window.holdEnter(id);
      try {
        for (let i = 0, n = 1 + (seq % 3); i < n; i++) {
          const key = `${id}:${seq++}`;
          await box.put(key, seq);
          await window.acked(key);
        }
      } catch (error) {
        errors.push(String(error));
      }
      await window.holdLeave(id);
      await box.close().catch((error: unknown) => errors.push(String(error)));
    }
    return { holds, refused, errors };
  },
  stop() {
    stopped = true;
  },
  async keys() {
    const box = await stova.openBox('stress_box');
    const keys = box.keys.map(String);
    await box.close();
    return keys;
  },
};

document.getElementById('status')!.textContent = 'ready';
