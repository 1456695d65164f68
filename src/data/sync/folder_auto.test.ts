/*
 * Drives `FolderSync` through its timers and events with a made-up world in place of the folder,
 * the network, the passcode prompt and the diary. Each test builds its own `world()`, starts the
 * sync, then moves fake time or fires an event and reads the phase and the pass counts. A pass
 * hangs until the test calls `w.finish`, so a test can act while one is running. After each event
 * the promises must be let run, with `settle` or a time step, before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderSync, RETRY_DELAYS_MS, SAVE_DELAY_MS, START_DELAY_MS, type FolderSyncDeps } from './folder_auto.ts';
import { FolderRefusal, refusalOf } from './folder_service.ts';

/** The world around the passes: a pass that waits until the test ends it, a network, a prompt, the diary. */
function world() {
  // The callbacks `FolderSync` registers, by source; `save`, `setOnline` and `setPrompt` call them
  // by hand.
  const listeners = { diary: new Set<() => void>(), network: new Set<(online: boolean) => void>(), prompt: new Set<(showing: boolean) => void>() };
  const w = {
    online: true,
    showing: false,
    passes: 0,
    running: 0,
    maxRunning: 0,
    applied: 0,
    /** Ends the running pass: with a refusal, or done. */
    finish: null as ((refusal?: FolderRefusal) => void) | null,
    folder: { url: 'https://dav.example/', user: 'owner' } as { url: string; user: string } | null,
    save: () => listeners.diary.forEach((l) => l()),
    setOnline: (online: boolean) => {
      w.online = online;
      listeners.network.forEach((l) => l(online));
    },
    setPrompt: (showing: boolean) => {
      w.showing = showing;
      listeners.prompt.forEach((l) => l(showing));
    },
  };
  const deps: FolderSyncDeps = {
    // Keeps the order of a real pass: progress first, then the wait, then `beforeApply`, and only
    // then the merge counted in `applied`. A refusal is thrown before `beforeApply`, so a failed
    // pass never counts as applied.
    pass: async (onProgress, beforeApply) => {
      w.passes++;
      w.running++;
      w.maxRunning = Math.max(w.maxRunning, w.running);
      try {
        onProgress(0, 2);
        const refusal = await new Promise<FolderRefusal | undefined>((resolve) => (w.finish = resolve));
        if (refusal) throw refusal;
        await beforeApply();
        w.applied++;
        return { changed: 0 };
      } finally {
        w.running--;
        w.finish = null;
      }
    },
    // The time of the last sync is made from the merges done, so one merge gives 1000, a value the
    // tests can name exactly.
    status: async () => w.folder && { ...w.folder, lastSync: w.applied > 0 ? 1000 * w.applied : undefined },
    refusal: refusalOf,
    network: { isOnline: () => w.online, listen: (l) => (listeners.network.add(l), () => listeners.network.delete(l)) },
    prompt: { isShowing: () => w.showing, listen: (l) => (listeners.prompt.add(l), () => listeners.prompt.delete(l)) },
    listenDiary: (l) => (listeners.diary.add(l), () => listeners.diary.delete(l)),
  };
  return { w, sync: new FolderSync(deps) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/**
 * Runs the timers due now and the promises behind them without moving the clock; a pass scheduled
 * with delay 0 needs this to begin.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('automatic passes with the folder', () => {
  it('start, a burst of saves and "Sync now" each make one pass, never two at once', async () => {
    const { w, sync } = world();
    await sync.start();
    expect(sync.state.phase).toBe('idle');
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(sync.state).toMatchObject({ phase: 'syncing', progress: { done: 0, total: 2 } });
    w.finish!();
    await settle();
    expect(sync.state).toMatchObject({ phase: 'idle', lastSync: 1000, passes: 1, progress: null });

    // Saves come 2000 ms apart and each restarts the 4000 ms wait, so no pass begins during the
    // burst. The last save is already 2000 ms old when the loop ends.
    for (let i = 0; i < 5; i++) {
      w.save();
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS / 2);
    }
    expect(w.passes).toBe(1);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(w.passes).toBe(2);
    // Asked twice more while it runs: one more pass after it, not two, and not at once.
    sync.syncNow();
    sync.syncNow();
    w.save();
    await settle();
    expect(w.passes).toBe(2);
    w.finish!();
    await settle();
    expect(w.passes).toBe(3);
    w.finish!();
    // Long enough for a pass wrongly left over from the save made during the second one to show
    // itself.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    expect(w.passes).toBe(3);
    expect(w.maxRunning).toBe(1);
    expect(sync.state.passes).toBe(3);
  });

  it('waits for the unlock (before the pass and before its merge) and for the network', async () => {
    const { w, sync } = world();
    w.setPrompt(true);
    await sync.start();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(sync.state.phase).toBe('locked');
    expect(w.passes).toBe(0);
    w.setPrompt(false);
    await settle();
    expect(w.passes).toBe(1);
    // Locked again mid-pass: nothing goes into the diary until the unlock.
    w.setPrompt(true);
    // The pass gets its answer while the prompt shows, so it stops in `beforeApply` with the merge
    // still to do.
    w.finish!();
    await settle();
    expect(sync.state.phase).toBe('locked');
    expect(w.applied).toBe(0);
    w.setPrompt(false);
    await settle();
    expect(w.applied).toBe(1);
    expect(sync.state.phase).toBe('idle');

    w.setOnline(false);
    // The device is offline, so this request starts no pass but leaves the phase `offline`, which
    // is what lets the network's return schedule one.
    sync.syncNow();
    await settle();
    expect(sync.state.phase).toBe('offline');
    expect(w.passes).toBe(1);
    w.setOnline(true);
    await settle();
    expect(w.passes).toBe(2);
    // The network lost during the pass: waiting for it again, not a failure.
    w.setOnline(false);
    w.finish!(new FolderRefusal('unreachable'));
    await settle();
    expect(sync.state.phase).toBe('offline');
    w.setOnline(true);
    await settle();
    expect(w.passes).toBe(3);
  });

  it('a failure is the state, with its reason, and is tried again later each time (saves do not hurry it; "Sync now" does)', async () => {
    const { w, sync } = world();
    await sync.start();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    w.finish!(new FolderRefusal('refusedPassword', 401));
    await settle();
    expect(sync.state).toMatchObject({ phase: 'failed', problem: { reason: 'refusedPassword', status: 401 }, passes: 1 });
    w.save();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(w.passes).toBe(1);
    // With the 4000 ms already gone this reaches 15 s exactly: the save neither shortened the
    // retry's wait nor restarted it.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - SAVE_DELAY_MS);
    expect(w.passes).toBe(2);
    w.finish!(new FolderRefusal('server', 500));
    await settle();
    // The second failure waits 60 s, so nothing happens at 15 s; the 45 s that follow bring the
    // third pass.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(w.passes).toBe(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - RETRY_DELAYS_MS[0]);
    expect(w.passes).toBe(3);
    w.finish!(new FolderRefusal('busy'));
    await settle();
    // The third failure would wait five minutes; an urgent request replaces that timer.
    sync.syncNow();
    await settle();
    expect(w.passes).toBe(4);
    w.finish!();
    await settle();
    expect(sync.state).toMatchObject({ phase: 'idle', problem: null });
  });

  it('a folder forgotten stops the passes', async () => {
    const { w, sync } = world();
    await sync.start();
    // The start-up pass is still waiting on its timer here, and `refresh` has to cancel it as well
    // as turn the phase `off`.
    w.folder = null;
    await sync.refresh();
    expect(sync.state.phase).toBe('off');
    w.save();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + SAVE_DELAY_MS);
    expect(w.passes).toBe(0);
  });
});
