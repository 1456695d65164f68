// Passes with the WebDAV folder, made by themselves: at start, a few seconds after the diary
// changes (a burst of saves makes one pass), on coming back online, and when the owner asks.
// One pass at a time (asked for during one, another follows it); none while the passcode prompt
// shows (the pass waits for the unlock, and so does the merge into the diary); none offline
// (the next waits for the network). A failed pass becomes the state's problem and is tried
// again later, each time after a longer wait. The state is what the sync screen shows in words.
//
// A pass is network waits between small pieces of work, so typing in the editor never waits for
// it; its merge reaches the screens through the diary box's watch, as every write does.
import { developerLog, errorText } from '../../platform/developer_log.ts';
import type { Network } from '../../platform/network.ts';
import { Notifier } from '../../utils/notifier.ts';
import type { FolderProgress } from './folder_sync.ts';
import type { FolderPassOutcome, FolderProblem, FolderRefusal } from './folder_service.ts';

export type FolderPhase =
  /** Not read yet. */
  | 'starting'
  /** No folder is set up. */
  | 'off'
  | 'idle'
  | 'syncing'
  /** A pass is due and the device is offline. */
  | 'offline'
  /** A pass is due and the passcode prompt shows. */
  | 'locked'
  /** The last pass failed (`problem`); another is due later. */
  | 'failed';

export interface FolderSyncState {
  readonly phase: FolderPhase;
  /** The folder's address and user, while one is set up. */
  readonly folder: { readonly url: string; readonly user: string } | null;
  readonly lastSync?: number;
  /** While syncing: days done of the days the pass goes through. */
  readonly progress: { readonly done: number; readonly total: number } | null;
  readonly problem: { readonly reason: FolderProblem; readonly status?: number } | null;
  /** Passes finished (either way) since the app started. */
  readonly passes: number;
}

export interface FolderSyncDeps {
  pass(onProgress: FolderProgress, beforeApply: () => Promise<void>): Promise<FolderPassOutcome | null>;
  status(): Promise<{ url: string; user: string; lastSync?: number } | null>;
  refusal(error: unknown): FolderRefusal;
  network: Network;
  /** The passcode prompt. */
  prompt: { isShowing(): boolean; listen(listener: (showing: boolean) => void): () => void };
  /** Calls listener whenever the diary changes. */
  listenDiary(listener: () => void): () => void;
}

/** After a save, the pass waits this long for more saves. */
export const SAVE_DELAY_MS = 4000;
/** At start, so that the first screen and the prompt come first. */
export const START_DELAY_MS = 1500;
/** The waits after failures, one after another (the last repeats). */
export const RETRY_DELAYS_MS = [15_000, 60_000, 5 * 60_000, 30 * 60_000];
/** Progress is told at most this often (in days), and at the end. */
const PROGRESS_STEP = 25;

const initial: FolderSyncState = { phase: 'starting', folder: null, progress: null, problem: null, passes: 0 };

export class FolderSync extends Notifier<FolderSyncState> {
  private _started = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running = false;
  private _again = false;
  private _failures = 0;
  /** While waiting for an event (the network, the unlock): how to stop waiting. */
  private _waiting: (() => void) | null = null;

  constructor(private readonly deps: FolderSyncDeps) {
    super(initial);
  }

  private _set(change: Partial<FolderSyncState>): void {
    this.state = { ...this.state, ...change };
  }

  /** Reads the folder set up and, with one, starts the passes (once; start-up calls it). */
  start(): Promise<void> {
    if (this._started) return this.refresh();
    this._started = true;
    this.deps.listenDiary(() => {
      if (this.state.folder) this._schedule(SAVE_DELAY_MS, false);
    });
    this.deps.network.listen((online) => {
      if (online && this.state.phase === 'offline') this._schedule(0, true);
    });
    return this.refresh(START_DELAY_MS);
  }

  /** Reads the folder again (after a set-up or a stop) and, with one, makes a pass after `delay`. */
  async refresh(delay = 0): Promise<void> {
    let status: Awaited<ReturnType<FolderSyncDeps['status']>>;
    try {
      status = await this.deps.status();
    } catch (error) {
      developerLog(errorText(error));
      return;
    }
    if (!status) {
      this._cancel();
      this._set({ phase: 'off', folder: null, lastSync: undefined, progress: null, problem: null });
      return;
    }
    const folder = { url: status.url, user: status.user };
    const same = this.state.folder?.url === folder.url && this.state.folder.user === folder.user;
    this._set({ folder: same ? this.state.folder : folder, lastSync: status.lastSync, ...(same ? {} : { phase: 'idle', problem: null }) });
    if (!same) this._failures = 0;
    this._schedule(delay, true);
  }

  /** "Sync now": a pass at once (after the one running, if any), whatever the last failure. */
  syncNow(): void {
    this._schedule(0, true);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._waiting?.();
    this._waiting = null;
  }

  /**
   * A pass after `delay`, replacing one due earlier or later; `urgent` ones go before a
   * failure's wait is over, the others (after saves) keep it.
   */
  private _schedule(delay: number, urgent: boolean): void {
    if (this._running) {
      this._again = true;
      return;
    }
    if (!urgent && this.state.phase === 'failed' && this._timer !== null) return;
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._run();
    }, delay);
  }

  /** Resolves once `ready` holds, waiting on `listen`'s events; null if cancelled meanwhile. */
  private _until(ready: () => boolean, listen: (check: () => void) => () => void): Promise<boolean> {
    if (ready()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const stop = listen(() => {
        if (!ready()) return;
        stop();
        this._waiting = null;
        resolve(true);
      });
      this._waiting = () => {
        stop();
        resolve(false);
      };
    });
  }

  private _unlocked(): Promise<boolean> {
    const { prompt } = this.deps;
    if (prompt.isShowing()) this._set({ phase: 'locked' });
    return this._until(() => !prompt.isShowing(), (check) => prompt.listen(check));
  }

  private async _run(): Promise<void> {
    if (!this.state.folder) return;
    if (!(await this._unlocked())) return;
    if (!this.deps.network.isOnline()) {
      // The network's return schedules the pass.
      this._set({ phase: 'offline' });
      return;
    }
    this._running = true;
    this._again = false;
    this._set({ phase: 'syncing', progress: null });
    const onProgress: FolderProgress = (done, total) => {
      if (done % PROGRESS_STEP === 0 || done === total) this._set({ progress: { done, total } });
    };
    const beforeApply = async () => {
      if (!(await this._unlocked())) throw new Error('stopped while locked');
      this._set({ phase: 'syncing' });
    };
    let delay: number | null = null;
    try {
      const outcome = await this.deps.pass(onProgress, beforeApply);
      this._failures = 0;
      const status = outcome ? await this.deps.status() : null;
      if (status) this._set({ phase: 'idle', lastSync: status.lastSync, progress: null, problem: null, passes: this.state.passes + 1 });
      else this._set({ ...initial, phase: 'off', passes: this.state.passes + 1 });
    } catch (error) {
      const refusal = this.deps.refusal(error);
      developerLog(errorText(refusal.cause ?? refusal));
      if (!this.state.folder) return;
      const offline = refusal.problem === 'unreachable' && !this.deps.network.isOnline();
      if (offline) {
        this._set({ phase: 'offline', progress: null, passes: this.state.passes + 1 });
      } else {
        delay = RETRY_DELAYS_MS[Math.min(this._failures, RETRY_DELAYS_MS.length - 1)];
        this._failures++;
        this._set({ phase: 'failed', progress: null, problem: { reason: refusal.problem, status: refusal.status }, passes: this.state.passes + 1 });
      }
    } finally {
      this._running = false;
    }
    if (!this.state.folder) return;
    if (delay !== null) this._schedule(delay, true);
    else if (this._again) this._schedule(0, true);
  }
}
