// A way for long work on the page's one thread to let waiting work (a tap, a key, a frame) run:
// the browser's own `scheduler.yield` where it has one, which puts the caller back first in line,
// else a message through a channel, which no timer clamping delays. (Node, for tests and
// benchmarks, drains a channel's messages in one go, so there it is `setImmediate`.)

interface YieldingScheduler {
  yield(): Promise<void>;
}

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/** Resolves in a later task than the current one. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => void immediate(resolve));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel!.port2.postMessage(null);
  });
}

/**
 * A clock for work done in slices: `due()` says, once `sliceMs` have passed since the slice began,
 * that it is time to `await next()`, which lets waiting work run and begins the next slice.
 */
export function slices(sliceMs: number): { due(): boolean; next(): Promise<void> } {
  let began = performance.now();
  return {
    due: () => performance.now() - began >= sliceMs,
    next: async () => {
      await nextTask();
      began = performance.now();
    },
  };
}
