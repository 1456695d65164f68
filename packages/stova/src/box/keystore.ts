import { Frame } from '../binary/frame.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { StovaKey } from './default_key_comparator.ts';
import type { BinaryReaderImpl } from '../binary/binary_reader.ts';
import type { FrameSink } from '../binary/frame_helper.ts';
import type { KeptRanges } from '../backend/vm/box_file_writes.ts';
import { grown } from '../util/grown.ts';
import { smallInt } from '../util/small_int.ts';
import { IndexableSkipList } from '../util/indexable_skip_list.ts';

/** One write applied in memory whose file append has not finished yet. */
export class KeyTransaction {
  /** Keys of the write's non-deletion frames, in order. */
  readonly added: StovaKey[] = [];
  /**
   * For each key whose live frame the write displaced, that frame; made at the first one, so a
   * put of a new key makes no Map.
   */
  deleted: Map<StovaKey, Frame> | null = null;

  mentions(key: StovaKey): boolean {
    return (this.deleted !== null && this.deleted.has(key)) || this.added.includes(key);
  }

  displaced(key: StovaKey, frame: Frame): void {
    (this.deleted ??= new Map()).set(key, frame);
  }
}

/** A batch of at least this many frames makes room for its new keys before it is applied. */
const RESERVE_FROM = 1024;

/** In `_offsets`: the entry's slot holds a `Frame`, which carries its own offset and length. */
const FRAMED = -1;
/** In an entry's slot: its value is kept as its frame's bytes in the replayed file, built on its first read. */
const KEPT: unique symbol = Symbol('kept');

/**
 * The live entries of one box, by key, in key order. Writes are applied here first and
 * rolled back through the transaction queue when their append fails.
 *
 * An entry replayed from the file is kept as its value alone, with its offset and length in
 * typed arrays indexed by the skip list's node id: no `Frame` object per entry until one is
 * asked for (`get`, `frames`), which then takes the entry's place. Entries written since the
 * open are their `Frame`s, whose offsets the backend sets once the append has finished.
 *
 * A replay of a whole file may leave values unbuilt (see `keepBytes`): the entry's slot then
 * holds KEPT, and the value is built from the file's bytes, at the entry's offset, when it is
 * first read, and takes the slot. The bytes are let go once every kept value has been built. No
 * kept value outlives a compaction or a mend: a mend makes every entry a `Frame` first, and a
 * compaction builds every kept value (`keptRanges`), so the offsets of kept entries are always
 * their places in those bytes.
 */
export class Keystore implements FrameSink {
  /** Per key its value, or its `Frame` where `_offsets` says FRAMED. */
  private readonly _store = new IndexableSkipList<StovaKey, unknown>();
  /** Per node id: the entry's file offset, or FRAMED. */
  private _offsets = new Float64Array(16);
  /** Per node id: the entry's frame length, unless FRAMED. */
  private _lengths = new Uint32Array(16);
  private readonly _transactions: KeyTransaction[] = [];
  private readonly _notifier: ChangeNotifier;
  private _deletedEntries = 0;
  private _autoIncrement = -1;
  /** The replayed file's bytes while values are kept in them, and how many are. */
  private _kept: BinaryReaderImpl | null = null;
  private _keptCount = 0;

  constructor(notifier: ChangeNotifier = new ChangeNotifier()) {
    this._notifier = notifier;
  }

  get notifier(): ChangeNotifier {
    return this._notifier;
  }

  /** Frames displaced since opening or the last compaction. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** The greatest integer key inserted so far, or -1. */
  get autoIncrement(): number {
    return this._autoIncrement;
  }

  get length(): number {
    return this._store.length;
  }

  /** The number of writes applied in memory whose append is still pending. */
  get pendingTransactions(): number {
    return this._transactions.length;
  }

  /** The live frame of `key`; a replayed entry becomes a `Frame` here and stays one. */
  get(key: StovaKey): Frame | undefined {
    const id = this._store.idOf(key);
    return id === -1 ? undefined : this._framed(id, key);
  }

  /** The live value of `key`, or `absent` when the key holds none. */
  getValue<D>(key: StovaKey, absent: D): unknown {
    const id = this._store.idOf(key);
    return id === -1 ? absent : this._valueOf(id, this._store.valueAt(id));
  }

  /** The value of node `id`'s entry `entry` (a value, or a `Frame` where FRAMED). */
  private _valueOf(id: number, entry: unknown): unknown {
    if (this._offsets[id] === FRAMED) return (entry as Frame).value;
    return entry === KEPT ? this._build(id) : entry;
  }

  /** Builds the kept value of node `id` from the file's bytes; it takes the entry's slot. */
  private _build(id: number): unknown {
    const value = this._kept!._valueOfFrame(smallInt(this._offsets[id]), this._lengths[id]);
    this._store.setValueAt(id, value);
    if (--this._keptCount === 0) this._kept = null;
    return value;
  }

  /** How many values are kept as bytes, not built yet. */
  get keptValues(): number {
    return this._keptCount;
  }

  containsKey(key: StovaKey): boolean {
    return this._store.has(key);
  }

  /** Calls `fn` for every live entry in key order. */
  forEach(fn: (value: unknown, key: StovaKey) => void): void {
    this._store.forEach((entry, key, id) => fn(this._valueOf(id, entry), key));
  }

  /** The live entries by key, in key order. */
  toMap(): Map<StovaKey, unknown> {
    const map = new Map<StovaKey, unknown>();
    this.forEach((value, key) => map.set(key, value));
    return map;
  }

  /** Live frames in key order; replayed entries become `Frame`s (see `get`). */
  get frames(): Frame[] {
    const out: Frame[] = [];
    this._store.forEach((_, key, id) => out.push(this._framed(id, key)));
    return out;
  }

  getValues(): unknown[] {
    const out: unknown[] = [];
    this._store.forEach((entry, _key, id) => out.push(this._valueOf(id, entry)));
    return out;
  }

  keys(): StovaKey[] {
    return Array.from(this._store.keys());
  }

  /**
   * The frames a compaction must keep: the live ones, and those that pending writes
   * displaced, which a failing append would bring back.
   */
  get framesToKeep(): Frame[] {
    const out = this.frames;
    for (const t of this._transactions) if (t.deleted !== null) for (const f of t.deleted.values()) out.push(f);
    return out;
  }

  /**
   * Where the entries a compaction keeps lie (those of `framesToKeep`), without making a Frame or
   * building a value for each: a replayed entry by its node, the others by their Frames. The
   * compaction awaits its copy, so `moved` gives a node its new offset only while it still holds
   * the entry that was taken (same key, still kept by its offset, at the offset taken).
   */
  keptRanges(): KeptRanges {
    const offsets: number[] = [];
    const lengths: number[] = [];
    /** Per entry: its Frame, or undefined where `ids` and `keys` name its node. */
    const frames: (Frame | undefined)[] = [];
    const ids: number[] = [];
    const keys: StovaKey[] = [];
    const take = (frame: Frame | undefined, id: number, key: StovaKey, offset: number, length: number) => {
      frames.push(frame);
      ids.push(id);
      keys.push(key);
      offsets.push(offset);
      lengths.push(length);
    };
    this._store.forEach((entry, key, id) => {
      // A kept value is built from the bytes at its offset, which the compaction changes.
      if (entry === KEPT) this._build(id);
      if (this._offsets[id] !== FRAMED) take(undefined, id, key, this._offsets[id], this._lengths[id]);
      else take(entry as Frame, -1, key, (entry as Frame).offset, (entry as Frame).length ?? 0);
    });
    for (const t of this._transactions) if (t.deleted !== null) for (const f of t.deleted.values()) take(f, -1, f.key, f.offset, f.length ?? 0);
    return {
      offsets,
      lengths,
      moved: (to) => {
        for (let i = 0; i < frames.length; i++) {
          if (to[i] === -1) continue;
          const frame = frames[i];
          if (frame !== undefined) {
            frame.offset = smallInt(to[i]);
          } else {
            const id = ids[i];
            if (this._store.keyAt(id) === keys[i] && this._offsets[id] === offsets[i]) this._offsets[id] = to[i];
          }
        }
      },
    };
  }

  /**
   * After a compaction, with no write pending (nothing else then holds an entry's `Frame`): the
   * entries that became `Frame`s (every one, to be compacted; those written since the open) are
   * kept as their values with offset and length again, as replayed ones are: about 70 bytes of
   * heap less per entry (100k entries: 604 → 531 B each).
   */
  releaseFrames(): void {
    if (this._transactions.length > 0) return;
    const offsets = this._offsets;
    this._store.forEach((entry, _key, id) => {
      if (offsets[id] !== FRAMED) return;
      const frame = entry as Frame;
      if (frame.offset === -1) return;
      this._store.setValueAt(id, frame.value);
      offsets[id] = frame.offset;
      this._lengths[id] = frame.length!;
    });
  }

  /** The entry of node `id` as a `Frame`, made now for a replayed entry. */
  private _frameAt(id: number, key: StovaKey): Frame {
    const entry = this._store.valueAt(id);
    if (this._offsets[id] === FRAMED) return entry as Frame;
    const frame = new Frame(key, entry === KEPT ? this._build(id) : entry);
    frame.length = this._lengths[id];
    frame.offset = smallInt(this._offsets[id]);
    return frame;
  }

  /** `_frameAt`, with the frame taking the entry's place. */
  private _framed(id: number, key: StovaKey): Frame {
    const frame = this._frameAt(id, key);
    this._store.setValueAt(id, frame);
    this._offsets[id] = FRAMED;
    return frame;
  }

  /** Makes `entry` (a value or a `Frame`) the entry of `key`; returns its node id. */
  private _place(key: StovaKey, entry: unknown): number {
    const id = this._store.idOf(key);
    if (id === -1) return this._add(key, entry);
    this._store.setValueAt(id, entry);
    return id;
  }

  /** Adds an entry for a key that holds none; returns its node id. */
  private _add(key: StovaKey, entry: unknown): number {
    const id = this._store.add(key, entry);
    if (id >= this._offsets.length) {
      const size = Math.max(this._offsets.length * 2, id + 1);
      this._offsets = grown(this._offsets, size);
      this._lengths = grown(this._lengths, size);
    }
    return id;
  }

  /** Makes `frame` the live entry of its key. */
  private _putFrame(frame: Frame): void {
    const id = this._place(frame.key, frame);
    this._offsets[id] = FRAMED;
  }

  /** Applies one frame; returns the frame it displaced. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const key = frame.key;
    const id = this._store.idOf(key);
    const displaced = id === -1 ? undefined : this._frameAt(id, key);
    if (frame.deleted) {
      if (id !== -1) this._store.delete(key);
    } else {
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      // The id found above: a second lookup per put costs a batch of 100 000 new keys some 10 ms.
      let at = id;
      if (at === -1) at = this._add(key, frame); // may grow `_offsets`
      else this._store.setValueAt(at, frame);
      this._offsets[at] = FRAMED;
    }
    if (displaced !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || displaced !== undefined)) this._notifier.notify(frame);
    return displaced;
  }

  /** Makes room for the keys of `frames` not held yet, so a large batch grows the tables once. */
  private _reserveFor(frames: readonly Frame[]): void {
    let fresh = 0;
    for (let i = 0; i < frames.length; i++) if (!frames[i].deleted && !this._store.has(frames[i].key)) fresh++;
    if (fresh > 0) this.reserve(fresh);
  }

  reserve(more: number): void {
    this._store.reserve(more);
    const size = this._store.length + more;
    if (size > this._offsets.length) {
      this._offsets = grown(this._offsets, size);
      this._lengths = grown(this._lengths, size);
    }
  }

  replayPut(key: StovaKey, value: unknown, offset: number, length: number, fresh: boolean): void {
    const id = fresh ? this._add(key, value) : this._place(key, value);
    this._offsets[id] = offset;
    this._lengths[id] = length;
  }

  /** Keeps the replayed bytes when nothing is held yet, so every kept entry comes from them. */
  keepBytes(reader: BinaryReaderImpl): boolean {
    if (this._store.length > 0 || this._kept !== null) return false;
    this._kept = reader;
    return true;
  }

  /** A kept put; it arrives only while the keystore is being filled from empty (see `keepBytes`). */
  replayPutKept(key: StovaKey, offset: number, length: number, fresh: boolean): void {
    const id = fresh ? this._add(key, KEPT) : this._place(key, KEPT);
    this._offsets[id] = offset;
    this._lengths[id] = length;
    this._keptCount++;
  }

  replayDelete(key: StovaKey): void {
    this._store.delete(key);
  }

  replayed(displaced: number, greatestIntegerKey: number): void {
    if (this._keptCount === 0) this._kept = null;
    this._deletedEntries += displaced;
    if (greatestIntegerKey > this._autoIncrement) this._autoIncrement = greatestIntegerKey;
  }

  /** Applies a batch as one transaction; false when it changed nothing and nothing was queued. */
  beginTransaction(frames: readonly Frame[]): boolean {
    if (frames.length >= RESERVE_FROM) this._reserveFor(frames);
    const t = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) t.added.push(frame.key);
      const displaced = this.insert(frame, true);
      if (displaced !== undefined) t.displaced(frame.key, displaced);
    }
    if (t.added.length === 0 && t.deleted === null) return false;
    this._transactions.push(t);
    return true;
  }

  /** The oldest pending write reached the file; its changes stay. */
  commitTransaction(): void {
    this._transactions.shift();
  }

  /**
   * The oldest pending write failed: undo it. A key that a later pending write also
   * touched keeps that later value, and the later write inherits the frame to restore.
   */
  cancelTransaction(): void {
    const c = this._transactions.shift();
    if (c === undefined) return;

    if (c.deleted !== null) for (const [key, frame] of c.deleted) {
      const later = this._firstMentioning(key);
      if (later !== undefined) {
        later.displaced(key, frame);
      } else {
        this._putFrame(frame);
        this._notifier.notify(frame);
      }
    }

    // An added key that displaced a frame was restored above.
    for (const key of c.added) {
      if (c.deleted?.has(key) === true) continue;
      const later = this._firstMentioning(key);
      if (later !== undefined) {
        later.deleted?.delete(key);
      } else {
        this._store.delete(key);
        this._notifier.notify({ key, deleted: true });
      }
    }
  }

  private _firstMentioning(key: StovaKey): KeyTransaction | undefined {
    for (const t of this._transactions) if (t.mentions(key)) return t;
    return undefined;
  }

  close(): Promise<void> {
    return this._notifier.close();
  }
}
