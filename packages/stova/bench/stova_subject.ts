import { writeFile } from 'node:fs/promises';
import type { BinaryReader, BinaryWriter, TypeAdapter } from 'stova';
import { BinaryWriterImpl, Frame, Stova, type BoxImpl } from 'stova/internal';
import { NodeFileSystem } from 'stova/node';
import type { DiaryRecord } from './records.ts';
import type { Subject } from './subject.ts';

const BOX = 'diary_box';

/** A record as the diary stores its entries: a class of its own, written by an adapter. */
export class BenchRecord {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {}
}

/** The two texts as tagged texts; its check walks over them, so an open keeps records as bytes. */
class BenchRecordAdapter implements TypeAdapter<BenchRecord> {
  readonly typeId = 200;
  readonly valueType = BenchRecord;

  read(reader: BinaryReader): BenchRecord {
    const title = reader.read();
    const description = reader.read();
    if (typeof title !== 'string' || typeof description !== 'string') throw new TypeError('A record holds two texts.');
    return new BenchRecord(title, description);
  }

  check(reader: BinaryReader): boolean {
    for (let i = 0; i < 2; i++) {
      if (reader.peekByte() !== 4) return false;
      reader.skipValue();
    }
    return true;
  }

  write(writer: BinaryWriter, value: BenchRecord): void {
    writer.write(value.title);
    writer.write(value.description);
  }
}

/** How the subject shapes a record, and reads its title back. */
interface RecordForm {
  readonly name: string;
  readonly readAll: string;
  make(record: DiaryRecord): unknown;
  title(value: unknown): string | undefined;
}

/** Every row's form: a Map per record, the store's built-in kind. */
const MAP_FORM: RecordForm = {
  name: 'stova',
  readAll: 'box.values: a Map of the two texts per record, built by the open (a Map is not kept as bytes)',
  make: (r) =>
    new Map([
      ['title', r.title],
      ['description', r.description],
    ]),
  title: (v) => (v as Map<string, string> | undefined)?.get('title'),
};

/** The open row's second form: records through an adapter with a check, as the diary's entries are. */
export const RECORD_FORM: RecordForm = {
  name: 'stova, records',
  readAll: 'box.values: a record object of the two texts, kept as bytes by the open (its adapter checks them) and built here',
  make: (r) => new BenchRecord(r.title, r.description),
  title: (v) => (v as BenchRecord | undefined)?.title,
};

/** Stova through its public API: the engine root, one box, a value per record in `form`. */
export class StovaSubject implements Subject {
  readonly name: string;
  readonly notes: Subject['notes'];
  private box: BoxImpl<unknown> | null = null;
  private readonly fs = new NodeFileSystem();

  constructor(private readonly form: RecordForm = MAP_FORM) {
    this.name = form.name;
    this.notes = {
      durability: 'one append + fdatasync per put / putAll',
      compaction: 'box.compact(): rewrite live frames, flush, rename',
      readAll: form.readAll,
    };
    if (form === RECORD_FORM && !Stova.isAdapterRegistered(200)) Stova.registerAdapter(new BenchRecordAdapter());
  }

  prepare(records: readonly DiaryRecord[]): unknown[] {
    return records.map(this.form.make);
  }

  async open(dir: string): Promise<void> {
    Stova.init(dir, this.fs);
    this.box = await Stova.openBox(BOX);
  }

  private get b(): BoxImpl<unknown> {
    if (this.box === null) throw new Error('stova: no box open');
    return this.box;
  }

  put(key: number, value: unknown): Promise<void> {
    return this.b.put(key, value);
  }

  putAll(values: readonly unknown[]): Promise<void> {
    const map = new Map<number, unknown>();
    for (let i = 0; i < values.length; i++) map.set(i, values[i]);
    return this.b.putAll(map);
  }

  async getMany(keys: Uint32Array): Promise<{ found: number; done: number }> {
    const box = this.b;
    let found = 0;
    // `get` answers synchronously, so the loop has no await per key and ignores the deadline.
    for (let i = 0; i < keys.length; i++) if (box.get(keys[i]) !== undefined) found++;
    return { found, done: keys.length };
  }

  async readAll(): Promise<number> {
    const title = this.form.title;
    let n = 0;
    for (const v of this.b.values) if (title(v) !== undefined) n++;
    return n;
  }

  async titleOf(key: number): Promise<string | undefined> {
    return this.form.title(this.b.get(key));
  }

  compact(): Promise<void> {
    return this.b.compact();
  }

  async close(): Promise<void> {
    await this.box?.close();
    this.box = null;
  }

  /** The aged file is written with the store's own frame writer: putting it through a box would compact it on the way. */
  async buildAged(dir: string, first: readonly unknown[], second: readonly unknown[]): Promise<void> {
    await this.fs.createDir(dir);
    const writer = new BinaryWriterImpl(Stova, 64 << 20);
    // All first-round frames precede all second-round ones, so each key's newer value comes later
    // in the file. Two rounds of 100,000 records give 200,000 frames, half of them dead.
    for (const values of [first, second]) {
      for (let i = 0; i < values.length; i++) writer.writeFrame(new Frame(i, values[i]));
    }
    await writeFile(`${dir}/${BOX}.stova`, writer.toBytes());
  }

  /** The path of the box file in `dir`. */
  static boxFile(dir: string): string {
    return `${dir}/${BOX}.stova`;
  }
}
