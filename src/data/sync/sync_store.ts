// What sync remembers, beside the diary: its own box, sync_box, holding per day key the day's
// version without its entry (the entry is the diary's), and under "device" this device's id,
// name, clock and wrapped sync secret. The diary box and its records stay as they are.
//
// The diary is the truth: before anything is merged, `reconcile` compares each day's entry with
// the content its version names, and what differs (a save, a delete, a restore) becomes this
// device's change. Merged days go back into the diary in one write, then their versions.
import { Stova, StovaDateTime, type Box } from 'stova';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { VegetableType } from '../diary/vegetable_type.ts';
import { slices } from '../../utils/next_task.ts';
import { HybridClock, type Rev } from './hlc.ts';
import { contentId, DELETED, localChange, type Author, type DayVersion, type EntryData } from './merge.ts';
import type { ScreenLockWrap, WrappedSecret } from './sync_crypto.ts';

export const SYNC_BOX = 'sync_box';
const DEVICE_KEY = 'device';
/** The versions a merged backup replaced, for the undo of that restore. */
const UNDO_KEY = 'undo';

/** This device as sync knows it. */
export interface DeviceState {
  readonly device: string;
  readonly name: string;
  readonly clock: Rev;
  /** Set while sync is on: the secret wrapped by this device's key, and by the phrase. */
  readonly deviceWrap?: WrappedSecret;
  readonly phraseWrap?: WrappedSecret;
  /** Set while the screen lock may open the secret here: the secret wrapped by its PRF secret. */
  readonly screenLockWrap?: ScreenLockWrap;
  /** When this device last merged another's diary (ms), if ever. */
  readonly lastSync?: number;
}

export function entryOf(diary: Diary): EntryData {
  return {
    veg: diary.vegetableType.index,
    title: diary.title,
    text: diary.description,
    at: diary.dateTime.millisecondsSinceEpoch,
    utc: diary.dateTime.isUtc,
  };
}

/**
 * The entry as the diary record of `day`, on that day (`Diary.onDay`: one made in another zone
 * that reads as another day here gets midnight of its day in universal time). The record then
 * changed, so sync's record takes it as this device's change, and the other devices get the
 * same date-time.
 */
export function diaryOf(entry: EntryData, day: number): Diary {
  const dateTime = new StovaDateTime(entry.at, 0, entry.utc);
  return new Diary({ vegetableType: VegetableType.fromIndex(entry.veg), title: entry.title, description: entry.text, dateTime }).onDay(day);
}

// Records are immutable and the box gives the same object until the day changes: each one's
// content id is worked out once.
const ids = new WeakMap<Diary, string>();
function idOf(diary: Diary): string {
  let id = ids.get(diary);
  if (id === undefined) ids.set(diary, (id = contentId(entryOf(diary))));
  return id;
}

type StoredVersion = Omit<DayVersion, 'entry'>;

export class SyncStore {
  private _box: Box<string> | null = null;
  /** The reconcile, apply or undo running: they take turns, as a reconcile pauses between its slices. */
  private _turn: Promise<unknown> = Promise.resolve();
  /** How long `reconcile` works before it lets the page's waiting work run (ms). */
  sliceMs = 8;

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._turn.then(work, work);
    this._turn = run.catch(() => undefined);
    return run;
  }

  async box(): Promise<Box<string>> {
    if (this._box?.isOpen) return this._box;
    this._box = Stova.isBoxOpen(SYNC_BOX) ? Stova.box<string>(SYNC_BOX) : await Stova.openBox<string>(SYNC_BOX);
    return this._box;
  }

  /** This device's state; made (a new id) on the first call. */
  async device(): Promise<DeviceState> {
    const box = await this.box();
    const stored = box.get(DEVICE_KEY);
    if (typeof stored === 'string') return JSON.parse(stored) as DeviceState;
    const device = crypto.randomUUID();
    const state: DeviceState = { device, name: `Device ${device.slice(0, 4)}`, clock: { t: 0, c: 0, d: device } };
    await box.put(DEVICE_KEY, JSON.stringify(state));
    return state;
  }

  async setDevice(state: DeviceState): Promise<void> {
    await (await this.box()).put(DEVICE_KEY, JSON.stringify(state));
  }

  /**
   * Every day with its version, brought up to date with the diary first: a day whose entry is
   * not the content its version names gets a new version of this device, made at `now`. The
   * pass lets the page's waiting work run every few milliseconds; a day saved meanwhile is
   * taken by this pass or the next, and `apply` leaves a day that moved since alone.
   */
  reconcile(now: number): Promise<Map<number, DayVersion>> {
    return this.inTurn(() => this._reconcile(now, true));
  }

  /**
   * What `reconcile` writes, without the days it gives: the record kept up to date at start and
   * after changes. A day whose stored version names its entry's content is passed over without
   * reading the version.
   */
  noteChanges(now: number): Promise<void> {
    return this.inTurn(async () => void (await this._reconcile(now, false)));
  }

  /** `withDays`: every day goes into the result; else only those that changed (and nothing need be read of the others). */
  private async _reconcile(now: number, withDays: boolean): Promise<Map<number, DayVersion>> {
    const box = await this.box();
    const state = await this.device();
    const clock = new HybridClock(state.device, state.clock);
    const author = (): Author => ({ rev: clock.now(now), by: state.name, tz: -new Date(now).getTimezoneOffset() });
    const diary = Stova.box<Diary>(DIARY_BOX, { type: Diary });
    const days = new Map<number, DayVersion>();
    const writes = new Map<number | string, string>();
    const stored = (day: number): StoredVersion | undefined => {
      const text = box.get(day);
      return typeof text === 'string' ? (JSON.parse(text) as StoredVersion) : undefined;
    };
    /** Days with an entry passed over unread (`withDays` false). */
    const unchanged = new Set<number>();
    const slice = slices(this.sliceMs);
    for (const key of diary.keys) {
      if (slice.due()) await slice.next();
      if (typeof key !== 'number') continue;
      const record = diary.get(key);
      if (!(record instanceof Diary)) continue;
      if (!withDays && namesContent(box.get(key), idOf(record))) {
        unchanged.add(key);
        continue;
      }
      const entry = entryOf(record);
      const version = stored(key);
      if (version?.id === idOf(record)) {
        days.set(key, { ...version, entry });
      } else {
        const changed = localChange(version && { ...version, entry: null }, entry, author());
        days.set(key, changed);
        writes.set(key, stripped(changed));
      }
    }
    for (const key of box.keys) {
      if (slice.due()) await slice.next();
      if (typeof key !== 'number' || days.has(key) || unchanged.has(key)) continue;
      const version = stored(key)!;
      const gone = version.id === DELETED ? { ...version, entry: null } : localChange({ ...version, entry: null }, null, author());
      days.set(key, gone);
      if (gone.id !== version.id) writes.set(key, stripped(gone));
    }
    if (writes.size > 0) {
      // Read again: the device may have been renamed (or its keys changed) while the pass paused.
      writes.set(DEVICE_KEY, JSON.stringify({ ...(await this.device()), clock: clock.last }));
      await box.putAll(writes);
    }
    return days;
  }

  /**
   * Puts merged days in place: the diary's changed days first (one write), then every version
   * that differs from the stored one, and the clock past every revision seen. `local` is what
   * `reconcile` gave: a day saved since then keeps the save, and is merged at the next sync.
   * `keepUndo`: the versions replaced are kept for `undoMerge`.
   */
  apply(local: ReadonlyMap<number, DayVersion>, days: ReadonlyMap<number, DayVersion>, changed: readonly number[], extra: Partial<DeviceState> = {}, keepUndo = false): Promise<void> {
    return this.inTurn(() => this._apply(local, days, changed, extra, keepUndo));
  }

  private async _apply(local: ReadonlyMap<number, DayVersion>, days: ReadonlyMap<number, DayVersion>, changed: readonly number[], extra: Partial<DeviceState>, keepUndo: boolean): Promise<void> {
    const box = await this.box();
    const diary = Stova.box<Diary>(DIARY_BOX, { type: Diary });
    const current = (day: number) => {
      const record = diary.get(day);
      return record instanceof Diary ? idOf(record) : DELETED;
    };
    const moved = new Set([...days.keys()].filter((day) => current(day) !== (local.get(day)?.id ?? DELETED)));
    const puts = new Map<number, Diary>();
    const deletes: number[] = [];
    for (const day of changed) {
      if (moved.has(day)) continue;
      const entry = days.get(day)?.entry ?? null;
      if (entry === null) deletes.push(day);
      else puts.set(day, diaryOf(entry, day));
    }
    if (puts.size > 0) await diary.putAll(puts);
    if (deletes.length > 0) await diary.deleteAll(deletes);
    const state = await this.device();
    const clock = new HybridClock(state.device, state.clock);
    const writes = new Map<number | string, string>();
    for (const [day, version] of days) {
      clock.observe(version.rev);
      if (moved.has(day)) continue;
      const text = stripped(version);
      if (box.get(day) !== text) writes.set(day, text);
    }
    writes.set(DEVICE_KEY, JSON.stringify({ ...state, ...extra, clock: clock.last }));
    if (keepUndo) {
      const before: [number, string | null][] = [];
      for (const day of writes.keys()) if (typeof day === 'number') before.push([day, (box.get(day) as string | undefined) ?? null]);
      writes.set(UNDO_KEY, JSON.stringify(before));
    }
    await box.putAll(writes);
  }

  /**
   * After the undo of a merged backup: the days' versions as they were before it. In turn with
   * the passes: one that paused over the merged days would write them back over the undo.
   */
  undoMerge(): Promise<void> {
    return this.inTurn(() => this._undoMerge());
  }

  private async _undoMerge(): Promise<void> {
    // Opened here if need be: after a restart the undo can come before anything else opened it.
    const box = await this.box();
    const stored = box.get(UNDO_KEY);
    if (typeof stored !== 'string') return;
    const before = JSON.parse(stored) as [number, string | null][];
    const puts = new Map<number, string>(before.filter((pair): pair is [number, string] => pair[1] !== null));
    if (puts.size > 0) await box.putAll(puts);
    await box.deleteAll([...before.filter(([, text]) => text === null).map(([day]) => day), UNDO_KEY]);
  }

  /** A restore that is no merge: what an earlier merge kept for its undo no longer applies. */
  forgetUndo(): Promise<void> {
    return this.inTurn(async () => {
      const box = await this.box();
      if (box.containsKey(UNDO_KEY)) await box.delete(UNDO_KEY);
    });
  }
}

/**
 * Whether a stored version (the text `stripped` wrote, its id first) names content `id`. A text
 * written with its fields in another order says no, and is then read in full.
 */
function namesContent(stored: unknown, id: string): boolean {
  return typeof stored === 'string' && stored.startsWith('{"id":"') && stored.startsWith(id, 7) && stored.charCodeAt(7 + id.length) === 34;
}

function stripped(version: DayVersion): string {
  const { entry: _entry, ...rest } = version;
  return JSON.stringify(rest);
}

export const syncStore = new SyncStore();
