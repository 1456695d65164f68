/*
 * Runs the diary workload against an LMDB database through the lmdb package, with plain numbers as
 * keys and records as values. Writes wait twice, first for the commit and then for the flush to
 * disk, while reads are synchronous calls inside async methods. `open` keeps both the database and
 * its directory, since `compact` later writes its copy there. The getter `d` throws unless the
 * database is open.
 */
import { open, type RootDatabase } from 'lmdb';
import type { DiaryRecord } from './records.ts';
import { buildAgedByBatches, type Subject } from './subject.ts';

/**
 * lmdb: B+tree in a memory map, values as msgpack. Writes run on its worker thread; each
 * awaited put is also awaited to `flushed`, so it is synced to disk before the next one.
 */
export class LmdbPeer implements Subject {
  readonly name = 'lmdb';
  readonly notes = {
    durability: 'sync commit per put (await put + flushed)',
    compaction: 'none in place: backup(path, compact=true) copy',
    heap: 'off JS heap (memory map)',
    readAll: 'getRange: an object of the two texts per record, decoded from msgpack',
    compactsInPlace: false,
  };
  private db: RootDatabase<DiaryRecord, number> | null = null;
  private dir = '';

  prepare(records: readonly DiaryRecord[]): DiaryRecord[] {
    return records.slice();
  }

  private get d(): RootDatabase<DiaryRecord, number> {
    if (this.db === null) throw new Error('lmdb: not open');
    return this.db;
  }

  async open(dir: string): Promise<void> {
    this.dir = dir;
    this.db = open<DiaryRecord, number>({ path: `${dir}/diary.mdb`, noSync: false, compression: false });
  }

  async put(key: number, value: unknown): Promise<void> {
    const db = this.d;
    await db.put(key, value as DiaryRecord);
    // The put resolves at commit; `flushed` is read after it, so that it covers this write too.
    await db.flushed;
  }

  async putAll(values: readonly unknown[]): Promise<void> {
    const db = this.d;
    await db.transaction(() => {
      // The puts are not awaited one by one: they belong to the enclosing transaction, whose
      // promise settles when all of them are committed together.
      for (let i = 0; i < values.length; i++) db.put(i, values[i] as DiaryRecord);
    });
    await db.flushed;
  }

  async getMany(keys: Uint32Array): Promise<{ found: number; done: number }> {
    const db = this.d;
    let found = 0;
    for (let i = 0; i < keys.length; i++) if (db.get(keys[i]) !== undefined) found++;
    return { found, done: keys.length };
  }

  async readAll(): Promise<number> {
    let n = 0;
    // The range is walked lazily in key order, so the records are not all held at once.
    for (const { value } of this.d.getRange()) if (value.title !== undefined) n++;
    return n;
  }

  async titleOf(key: number): Promise<string | undefined> {
    return this.d.get(key)?.title;
  }

  async compact(): Promise<void> {
    // Writes a compacted copy beside the database; the open database keeps its own file and size.
    await this.d.backup(`${this.dir}/compacted.mdb`, true);
  }

  async close(): Promise<void> {
    await this.db?.close();
    this.db = null;
  }

  buildAged(dir: string, first: readonly unknown[], second: readonly unknown[]): Promise<void> {
    return buildAgedByBatches(this, dir, first, second);
  }
}
