import Datastore from '@seald-io/nedb';
import type { DiaryRecord } from './records.ts';
import type { Subject } from './subject.ts';

interface Doc {
  _id: string;
  title: string;
  description: string;
}

/**
 * nedb: the same append-and-replay design (JSON lines, replayed into memory at load). It
 * offers no flush per write: appends go through fs.appendFile and are never fsync'd, so its
 * write figures are at weaker durability than everyone else's.
 */
export class NedbPeer implements Subject {
  readonly name = 'nedb';
  readonly notes = {
    durability: 'NO fsync offered per write (appendFile only)',
    compaction: 'compactDatafileAsync (loading also rewrites the file)',
    durable: false,
    readAll: 'findAsync({}): the documents it holds in memory since its open (built there)',
  };
  private db: Datastore<Doc> | null = null;

  prepare(records: readonly DiaryRecord[]): Doc[] {
    return records.map((r, i) => ({ _id: String(i), title: r.title, description: r.description }));
  }

  private get d(): Datastore<Doc> {
    if (this.db === null) throw new Error('nedb: not open');
    return this.db;
  }

  async open(dir: string): Promise<void> {
    const db = new Datastore<Doc>({ filename: `${dir}/diary.db` });
    await db.loadDatabaseAsync();
    this.db = db;
  }

  async put(_key: number, value: unknown): Promise<void> {
    await this.d.insertAsync(value as Doc);
  }

  async putAll(values: readonly unknown[]): Promise<void> {
    await this.d.insertAsync(values as Doc[]);
  }

  async getMany(keys: Uint32Array, deadline: number): Promise<{ found: number; done: number }> {
    const db = this.d;
    let found = 0;
    let i = 0;
    while (i < keys.length) {
      const end = Math.min(keys.length, i + 10_000);
      for (; i < end; i++) if ((await db.findOneAsync({ _id: String(keys[i]) })) !== null) found++;
      if (performance.now() > deadline) break;
    }
    return { found, done: i };
  }

  async readAll(): Promise<number> {
    const docs = await this.d.findAsync({});
    let n = 0;
    for (const d of docs) if (d.title !== undefined) n++;
    return n;
  }

  async titleOf(key: number): Promise<string | undefined> {
    return (await this.d.findOneAsync({ _id: String(key) }))?.title;
  }

  async compact(): Promise<void> {
    await this.d.compactDatafileAsync();
  }

  async close(): Promise<void> {
    this.db = null; // nedb holds no handle between writes
  }

  async buildAged(dir: string, first: readonly unknown[], second: readonly unknown[]): Promise<void> {
    await this.open(dir);
    await this.putAll(first);
    // One update per key appends one line per key: the file then holds every key twice.
    const db = this.d;
    for (let i = 0; i < second.length; i++) {
      const { title, description } = second[i] as Doc;
      await db.updateAsync({ _id: String(i) }, { $set: { title, description } });
    }
    await this.close();
  }
}
