/*
 * Checks that file tasks run one at a time in the order they were asked for, whether they are
 * writes or read-writes. Tasks held open by hand write to a shared log, which shows when each one
 * starts and ends relative to the others.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from 'stova/internal';

/** A task that logs its start and finishes when `finish` is called. */
function gated(log: string[], name: string): { task: () => Promise<string>; finish: () => void; fail: () => void } {
  // Both do nothing until the task has started and replaced them. That is why the returned object
  // calls them through arrow functions: handing out the variables directly would pass on these
  // empty ones.
  let finish = (): void => undefined;
  let fail = (): void => undefined;
  const task = (): Promise<string> => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = () => {
        log.push(`end ${name}`);
        resolve(name);
      };
      fail = () => {
        log.push(`fail ${name}`);
        reject(new Error(name));
      };
    });
  };
  return { task, finish: () => finish(), fail: () => fail() };
}

describe('file tasks in call order', () => {
  it('starts a write at once when nothing is pending, and queues every later task behind the ones before it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const a = gated(log, 'a');
    const b = gated(log, 'b');
    const c = gated(log, 'c');
    const d = gated(log, 'd');
    const pa = sync.syncWrite(a.task);
    expect(log).toEqual(['start a']); // in the call: nothing was pending
    const pb = sync.syncWrite(b.task);
    const pc = sync.syncReadWrite(c.task);
    const pd = sync.syncWrite(d.task);
    await Promise.resolve();
    expect(log).toEqual(['start a']);
    a.fail();
    // The failure reaches the caller of the first task alone; the second still starts and
    // resolves.
    await expect(pa).rejects.toThrow('a');
    // The next start comes some time after the previous task settles, so the log is polled.
    await expect.poll(() => log.at(-1)).toBe('start b');
    b.finish();
    await expect(pb).resolves.toBe('b');
    await expect.poll(() => log.at(-1)).toBe('start c');
    c.finish();
    await expect(pc).resolves.toBe('c');
    await expect.poll(() => log.at(-1)).toBe('start d');
    d.finish();
    await expect(pd).resolves.toBe('d');
    expect(log).toEqual(['start a', 'fail a', 'start b', 'end b', 'start c', 'end c', 'start d', 'end d']);
    // Idle again: the next write starts in the call once more.
    const e = gated(log, 'e');
    const pe = sync.syncWrite(e.task);
    expect(log.at(-1)).toBe('start e');
    e.finish();
    await pe;
  });
});
