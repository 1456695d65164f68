import { writeFile } from 'node:fs/promises';
import { BinaryWriterImpl, Frame, Stova, type BoxImpl } from 'stova/internal';
import { NodeFileSystem } from 'stova/node';
import type { DiaryRecord } from './records.ts';
import type { Subject } from './subject.ts';

type Value = Map<string, string>;

const BOX = 'diary_box';

/** Stova through its public API: the engine root, one box, a Map per record. */
export class StovaSubject implements Subject {
  readonly name = 'stova';
  readonly notes = {
    durability: 'one append + fdatasync per put / putAll',
    compaction: 'box.compact(): rewrite live frames, flush, rename',
    readAll: 'box.values: a Map of the two texts per record, built by the open (a Map is not kept as bytes)',
  };
  private box: BoxImpl<Value> | null = null;
  private readonly fs = new NodeFileSystem();

  prepare(records: readonly DiaryRecord[]): Value[] {
    return records.map(
      (r) =>
        new Map([
          ['title', r.title],
          ['description', r.description],
        ]),
    );
  }

  async open(dir: string): Promise<void> {
    Stova.init(dir, this.fs);
    this.box = await Stova.openBox<Value>(BOX);
  }

  private get b(): BoxImpl<Value> {
    if (this.box === null) throw new Error('stova: no box open');
    return this.box;
  }

  put(key: number, value: unknown): Promise<void> {
    return this.b.put(key, value as Value);
  }

  putAll(values: readonly unknown[]): Promise<void> {
    const map = new Map<number, Value>();
    for (let i = 0; i < values.length; i++) map.set(i, values[i] as Value);
    return this.b.putAll(map);
  }

  async getMany(keys: Uint32Array): Promise<{ found: number; done: number }> {
    const box = this.b;
    let found = 0;
    for (let i = 0; i < keys.length; i++) if (box.get(keys[i]) !== undefined) found++;
    return { found, done: keys.length };
  }

  async readAll(): Promise<number> {
    let n = 0;
    for (const v of this.b.values) if (v.get('title') !== undefined) n++;
    return n;
  }

  async titleOf(key: number): Promise<string | undefined> {
    return this.b.get(key)?.get('title');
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
