/*
 * Runs the diary workload against a LevelDB database through classic-level, with integer keys
 * turned into fixed-width buffers and records stored as JSON. `prepare` fills a table of encoded
 * keys that the puts and `getMany` then share, so key encoding stays out of those loops. An open
 * database is held in one field; the getter `d` guards it and throws before `open` or after
 * `close`.
 */
import { ClassicLevel } from 'classic-level';
import type { DiaryRecord } from './records.ts';
import { buildAgedByBatches, type Subject } from './subject.ts';

/**
 * The lowest and highest 4-byte keys, so the range between them spans every u32 key.
 */
const LOW = Buffer.from([0, 0, 0, 0]);
const HIGH = Buffer.from([0xff, 0xff, 0xff, 0xff]);

/** A key as 4 bytes big-endian, so LevelDB's byte order is the integer order. */
function keyOf(n: number): Buffer {
  // allocUnsafe leaves old memory in the buffer, which is fine as the write covers all 4 bytes.
  // Key 258 becomes 00 00 01 02 and sorts after 255, 00 00 00 ff.
  const b = Buffer.allocUnsafe(4);
  b.writeUInt32BE(n, 0);
  return b;
}

/** classic-level (LevelDB): an LSM tree, JSON values; every write with `{ sync: true }`. */
export class LevelPeer implements Subject {
  readonly name = 'level';
  readonly notes = {
    durability: '{ sync: true } per put / batch',
    compaction: 'compactRange over all keys',
    heap: 'off JS heap (LevelDB cache)',
    readAll: 'values(): an object of the two texts per record, parsed from JSON',
  };
  private db: ClassicLevel<Buffer, DiaryRecord> | null = null;
  private keys: Buffer[] = [];

  prepare(records: readonly DiaryRecord[]): DiaryRecord[] {
    // Index n holds the key for n. The table only grows, so a later, smaller `prepare` reuses it.
    while (this.keys.length < records.length) this.keys.push(keyOf(this.keys.length));
    return records.slice();
  }

  private get d(): ClassicLevel<Buffer, DiaryRecord> {
    if (this.db === null) throw new Error('level: not open');
    return this.db;
  }

  async open(dir: string): Promise<void> {
    const db = new ClassicLevel<Buffer, DiaryRecord>(`${dir}/diary.level`, { keyEncoding: 'buffer', valueEncoding: 'json' });
    await db.open();
    // Set only once the open has succeeded, so a failed open leaves the field as it was.
    this.db = db;
  }

  put(key: number, value: unknown): Promise<void> {
    return this.d.put(this.keys[key] ?? keyOf(key), value as DiaryRecord, { sync: true });
  }

  putAll(values: readonly unknown[]): Promise<void> {
    const batch = this.d.batch();
    for (let i = 0; i < values.length; i++) batch.put(this.keys[i] ?? keyOf(i), values[i] as DiaryRecord);
    return batch.write({ sync: true });
  }

  /** getSync, the fastest read LevelDB offers here; async get would be slower still. */
  async getMany(keys: Uint32Array): Promise<{ found: number; done: number }> {
    const db = this.d;
    const k = this.keys;
    let found = 0;
    // No `keyOf` fallback here: each key must be below the length of the largest array given to
    // `prepare`.
    for (let i = 0; i < keys.length; i++) if (db.getSync(k[keys[i]]) !== undefined) found++;
    return { found, done: keys.length };
  }

  async readAll(): Promise<number> {
    let n = 0;
    for await (const value of this.d.values()) if (value.title !== undefined) n++;
    return n;
  }

  async titleOf(key: number): Promise<string | undefined> {
    return (await this.d.get(keyOf(key)))?.title;
  }

  compact(): Promise<void> {
    return this.d.compactRange(LOW, HIGH);
  }

  async close(): Promise<void> {
    await this.db?.close();
    this.db = null;
  }

  buildAged(dir: string, first: readonly unknown[], second: readonly unknown[]): Promise<void> {
    return buildAgedByBatches(this, dir, first, second);
  }
}
