import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePlatformPaths, platformFileSystem } from './paths.ts';

// A stand-in for the browser's Worker: remembers how many were made.
class FakeWorker {
  static made = 0;
  onmessage: unknown = null;
  onerror: unknown = null;
  failed?: boolean;
  terminate = vi.fn();
  postMessage = vi.fn();
  constructor() {
    FakeWorker.made++;
  }
}

const scope = globalThis as { Worker?: unknown; __stovaOpfsWorker?: unknown };

afterEach(() => {
  delete scope.Worker;
  delete scope.__stovaOpfsWorker;
  FakeWorker.made = 0;
  configurePlatformPaths({ fileSystem: null });
});

describe('platformFileSystem', () => {
  it.each([
    ['takes over the worker the page started early', false, 0],
    ['starts its own when the early one failed, and ends that one', true, 1],
  ])('%s', async (_name, failed, made) => {
    scope.Worker = FakeWorker;
    const early = new FakeWorker();
    early.failed = failed;
    FakeWorker.made = 0;
    scope.__stovaOpfsWorker = early;
    const fs = await platformFileSystem();
    expect(FakeWorker.made).toBe(made);
    expect(early.terminate).toHaveBeenCalledTimes(failed ? 1 : 0);
    expect(scope.__stovaOpfsWorker).toBeUndefined();
    expect(await platformFileSystem()).toBe(fs);
  });
});
