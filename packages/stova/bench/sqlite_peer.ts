/*
 * Runs the diary workload against a SQLite table through better-sqlite3, one row per record with
 * the integer key as its id. `open` sets the journal mode, creates the table and prepares the two
 * statements that puts and point reads reuse, so SQL parsing stays out of those loops. The calls
 * block the thread; the async methods only fit them to the shared interface, turning a throw into
 * a rejected promise.
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { DiaryRecord } from './records.ts';
import { buildAgedByBatches, type Subject } from './subject.ts';

// better-sqlite3 ships no types; this is the part of its API used here.
interface Stmt {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  iterate(...params: unknown[]): IterableIterator<unknown>;
}
interface Db {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): Stmt;
  transaction(fn: () => void): () => void;
  close(): void;
}
/**
 * The package is CommonJS, so it is loaded through a require resolved from this module's own path,
 * and the cast gives it the types above.
 */
const Database = createRequire(import.meta.url)('better-sqlite3') as new (path: string) => Db;

/**
 * better-sqlite3 in WAL mode with synchronous=FULL: every commit fsyncs the WAL. Its calls
 * are synchronous; a put is one autocommit INSERT OR REPLACE.
 */
export class SqlitePeer implements Subject {
  readonly name = 'sqlite';
  readonly notes = {
    durability: 'WAL journal, synchronous=FULL (fsync per commit)',
    compaction: 'VACUUM',
    heap: 'off JS heap (page cache)',
    readAll: 'SELECT iterate: a row object of id and the two texts per record',
  };
  private db: Db | null = null;
  private upsert: Stmt | null = null;
  private select: Stmt | null = null;

  prepare(records: readonly DiaryRecord[]): DiaryRecord[] {
    return records.slice();
  }

  private get d(): Db {
    if (this.db === null) throw new Error('sqlite: not open');
    return this.db;
  }

  async open(dir: string): Promise<void> {
    // SQLite creates a missing database file but not a missing directory.
    mkdirSync(dir, { recursive: true });
    const db = new Database(`${dir}/diary.sqlite`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // An INTEGER PRIMARY KEY is the table's own rowid, so a lookup by id needs no second index.
    db.exec('CREATE TABLE IF NOT EXISTS diary (id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL)');
    // Preparing compiles against the schema, so the table must exist by now. A put to an id
    // already present replaces that row.
    this.upsert = db.prepare('INSERT OR REPLACE INTO diary (id, title, description) VALUES (?, ?, ?)');
    this.select = db.prepare('SELECT title, description FROM diary WHERE id = ?');
    this.db = db;
  }

  async put(key: number, value: unknown): Promise<void> {
    const r = value as DiaryRecord;
    this.upsert!.run(key, r.title, r.description);
  }

  async putAll(values: readonly unknown[]): Promise<void> {
    const upsert = this.upsert!;
    // `transaction` only wraps the function; the trailing call runs it. All rows share one commit,
    // and so one sync of the WAL rather than one per row, and a throw inside rolls the whole batch
    // back.
    this.d.transaction(() => {
      for (let i = 0; i < values.length; i++) {
        const r = values[i] as DiaryRecord;
        upsert.run(i, r.title, r.description);
      }
    })();
  }

  async getMany(keys: Uint32Array): Promise<{ found: number; done: number }> {
    const select = this.select!;
    let found = 0;
    // `get` gives undefined when no row matches. A key drawn twice is looked up and counted twice.
    for (let i = 0; i < keys.length; i++) if (select.get(keys[i]) !== undefined) found++;
    return { found, done: keys.length };
  }

  async readAll(): Promise<number> {
    let n = 0;
    // `iterate` steps through the result, making one row object at a time instead of an array of
    // the whole table.
    for (const row of this.d.prepare('SELECT id, title, description FROM diary').iterate()) {
      if ((row as DiaryRecord).title !== undefined) n++;
    }
    return n;
  }

  async titleOf(key: number): Promise<string | undefined> {
    return (this.select!.get(key) as DiaryRecord | undefined)?.title;
  }

  async compact(): Promise<void> {
    // VACUUM rebuilds the whole file without its free pages, and SQLite refuses it inside an open
    // transaction.
    this.d.exec('VACUUM');
  }

  async close(): Promise<void> {
    this.db?.close();
    this.db = null;
  }

  buildAged(dir: string, first: readonly unknown[], second: readonly unknown[]): Promise<void> {
    return buildAgedByBatches(this, dir, first, second);
  }
}
