// The worked example of the store's README (a diary entry's frame in diary_box.stova) is the
// file the app writes for that entry, and a store opened on those bytes gives the entry back.
import { readFileSync } from 'node:fs';
import { createStova, StovaDateTime, type StovaRoot } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { describe, expect, it } from 'vitest';
import { Diary, DIARY_BOX } from './diary.ts';
import { VegetableType } from './vegetable_type.ts';
import { DiaryAdapter } from './diary_adapter.ts';
import { VegetableTypeAdapter } from './vegetable_type_adapter.ts';

const README = new URL('../../../packages/stova/README.md', import.meta.url);
const HOME = '/documents';

/** The first fenced block under the "Worked example" heading, as its hex bytes (text after 2+ blanks is annotation). */
function workedExample(): Uint8Array {
  const text = readFileSync(README, 'utf8');
  const start = text.indexOf('### Worked example');
  const block = /```\n([\s\S]*?)```/.exec(text.slice(start));
  if (start < 0 || !block) throw new Error('the README has no worked example');
  const bytes: number[] = [];
  for (const line of block[1].split('\n')) {
    for (const token of line.split(/\s{2,}/)[0].split(' ')) {
      if (/^[0-9A-F]{2}$/.test(token)) bytes.push(parseInt(token, 16));
      else if (token !== '') break;
    }
  }
  return Uint8Array.from(bytes);
}

async function store(fs: MemoryFileSystem): Promise<StovaRoot> {
  const stova = createStova();
  stova.init(HOME, fs);
  stova.registerAdapter(new VegetableTypeAdapter());
  stova.registerAdapter(new DiaryAdapter());
  return stova;
}

const entry = () =>
  new Diary({ vegetableType: VegetableType.carrot, title: 'Soup', description: '당근', dateTime: StovaDateTime.utc(2024, 3, 15) });

describe('the README worked example', () => {
  it('is the box file the app writes for the entry', async () => {
    const fs = new MemoryFileSystem();
    const stova = await store(fs);
    const box = await stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    await box.put(entry().id, entry());
    await stova.close();
    expect(Array.from(fs.peek(`${HOME}/${DIARY_BOX}.stova`)!)).toEqual(Array.from(workedExample()));
  });

  it('opens as a box holding the entry', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir(HOME);
    await fs.writeFile(`${HOME}/${DIARY_BOX}.stova`, workedExample());
    const stova = await store(fs);
    const box = await stova.openBox<Diary>(DIARY_BOX, { type: Diary });
    expect(box.keys).toEqual([20240315]);
    expect(box.get(20240315)?.equals(entry())).toBe(true);
    await stova.close();
  });
});
