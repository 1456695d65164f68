/*
 * Checks how platformFileSystem takes over a worker left on the global object, and that the boxes
 * prepared ahead match the ones the data modules name. The worker tests put a fake Worker class
 * and an early instance on globalThis, then call platformFileSystem, which removes the early one
 * from the global and keeps the resulting file system in module state. Both outlive a test, so
 * they are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_BOX } from '../data/settings/settings.ts';
import { DIARY_BOX } from '../data/diary/diary.ts';
import { PASSCODE_BOX } from '../data/passcode/passcode_marker.ts';
import { EARLY_BOX_DIRECTORY, EARLY_BOXES } from './early_boxes.ts';
import { configurePlatformPaths, DOCUMENTS_DIRECTORY, platformFileSystem } from './paths.ts';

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
  // Null differs from undefined here: it passes the check in configurePlatformPaths and drops the
  // kept file system, so the next test builds its own.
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
    // Making the early worker above already counted as one. Starting again from 0 leaves only the
    // workers platformFileSystem makes: 0 on a takeover, 1 after a failure.
    FakeWorker.made = 0;
    scope.__stovaOpfsWorker = early;
    const fs = await platformFileSystem();
    expect(FakeWorker.made).toBe(made);
    expect(early.terminate).toHaveBeenCalledTimes(failed ? 1 : 0);
    expect(scope.__stovaOpfsWorker).toBeUndefined();
    expect(await platformFileSystem()).toBe(fs);
  });
});

describe('the boxes the page opens ahead', () => {
  it('are the boxes start-up opens, in the documents directory', () => {
    expect(EARLY_BOX_DIRECTORY).toBe(DOCUMENTS_DIRECTORY);
    expect(EARLY_BOXES).toEqual([DIARY_BOX, SETTINGS_BOX, PASSCODE_BOX]);
  });

  it("are taken from the early worker's kept answers, and not asked again", async () => {
    scope.Worker = FakeWorker;
    const early = Object.assign(new FakeWorker(), {
      prepared: [{ id: -1, dir: '/documents', name: 'diary_box' }],
      // Answered before the app listened: the directory is there, the lock taken, no box file yet.
      answers: [{ id: -1, ok: true, value: { dirExists: true, lock: { handle: 7, size: 0 }, fileExists: false, compactedExists: false } }],
    });
    scope.__stovaOpfsWorker = early;
    const fs = (await platformFileSystem()) as unknown as {
      prepareBoxOpen(dir: string, name: string): Promise<void>;
      dirExists(path: string): Promise<boolean>;
      fileExists(path: string): Promise<boolean>;
      open(path: string, mode: 'write'): Promise<{ length(): Promise<number> }>;
    };
    await fs.prepareBoxOpen('/documents', 'diary_box');
    expect(await fs.dirExists('/documents')).toBe(true);
    // The length 0 is the lock size from the kept answer, not a new request.
    expect(await (await fs.open('/documents/diary_box.lock', 'write')).length()).toBe(0);
    expect(await fs.fileExists('/documents/diary_box.stova')).toBe(false);
    // No message at all may go out, so every call above must be served from the kept answer.
    expect(early.postMessage).not.toHaveBeenCalled();
  });
});
