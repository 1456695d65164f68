// Writes the small files of the restore corpus (src/data/backup/fixtures/restore/), each made the way
// such a file arises: by the real store, by fflate, or byte by byte where no tool of ours would
// write it (an older diary's records, an encrypted entry). Run once; the output is checked in.
//
//   node --import tsx scripts/make_restore_fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { BinaryWriterImpl } from 'stova/internal';
import { Crc32, StovaDateTime } from 'stova';
import { StovaImpl } from 'stova/internal';
import { diaryBoxWith } from '../e2e/support/diary_seed.ts';
import { settingsBoxFile } from '../e2e/support/box_files.ts';
import { DiaryAdapter } from '../src/data/diary/diary_adapter.ts';
import { VegetableTypeAdapter } from '../src/data/diary/vegetable_type_adapter.ts';
import { makeArchive } from '../src/data/backup/zip_archive.ts';

const OUT = new URL('../src/data/backup/fixtures/restore/', import.meta.url).pathname;
mkdirSync(OUT, { recursive: true });
const put = (name: string, bytes: Uint8Array | string) => writeFileSync(join(OUT, name), bytes);
const MTIME = new Date(2024, 2, 2, 0, 30, 6);

// A valid diary of three days.
const valid = await diaryBoxWith([
  { day: '2024-02-28', vegetable: 'tomato', title: 'Rain', description: 'Wet all day.' },
  { day: '2024-03-01', vegetable: 'corn', title: 'Market', description: '' },
  { day: '2024-03-02', vegetable: 'strawberry', title: '새 학기', description: '봄이 왔다.\nA second line.' },
]);
put('diary.bin', valid);
put('diary.zip', makeArchive('kor-diary-2024-03-02-24-30-06.bin', valid, MTIME));

// A box that is cut in the middle of its last frame, and one with a byte changed in its second frame.
put('truncated.stova', valid.slice(0, valid.length - 7));
const firstFrame = new DataView(valid.buffer, valid.byteOffset).getUint32(0, true);
const middle = valid.slice();
middle[firstFrame + 12] ^= 0xff;
put('damaged_middle.stova', middle);

put('settings_box.stova', await settingsBoxFile({ settings_color_mode: 'dark', settings_passcode_enable: true }));
put('empty.bin', new Uint8Array(0));
put('note.txt', 'Shopping: carrots, two lemons, a pumpkin.\n');
// The smallest PNG: one transparent pixel.
put('pixel.png', Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082', 'hex'));
// Bytes from a fixed sequence (xorshift), like any file that is no box.
let x = 0x2545f491;
put('random.bin', Uint8Array.from({ length: 512 }, () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), x & 0xff)));

// Archives.
put('empty.zip', zipSync({}, { mtime: MTIME }));
put('folder_first.zip', zipSync({ 'backup/': new Uint8Array(0), 'backup/kor-diary.bin': valid }, { mtime: MTIME }));
put('dotdot.zip', zipSync({ '../../diary_box.stova': valid }, { mtime: MTIME }));
put('backslash.zip', zipSync({ '..\\..\\diary_box.stova': valid }, { mtime: MTIME }));
// 80 MiB of zeros in about 80 KiB, its directory claiming 1000 bytes.
const bomb = zipSync({ 'kor-diary.bin': new Uint8Array(80 * 1024 * 1024) }, { level: 9, mtime: MTIME });
lieAboutSize(bomb, 1000);
put('bomb.zip', bomb);
// The encrypted flag on a valid entry, in its local header and in the directory.
const encrypted = makeArchive('kor-diary.bin', valid, MTIME);
setFlag(encrypted, 0x04034b50, 6, 0x0001);
setFlag(encrypted, 0x02014b50, 8, 0x0001);
put('encrypted.zip', encrypted);

// A box as a much older diary wrote it: entries overwritten and deleted, a record with a fifth
// field the app no longer knows, vegetable indexes 0 and 255 (read as potato), calendar days
// stored as UTC midnight and an entry started from the add button in local time.
const registry = new StovaImpl();
registry.registerAdapter(new VegetableTypeAdapter());
registry.registerAdapter(new DiaryAdapter());
function record(fields: [number, (w: BinaryWriterImpl) => void][]): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  w.writeByte(33);
  w.writeByte(fields.length);
  for (const [n, write] of fields) {
    w.writeByte(n);
    write(w);
  }
  return w.toBytes();
}
const vegetable = (index: number) => (w: BinaryWriterImpl) => {
  w.writeByte(34);
  w.writeByte(index);
};
const text = (s: string) => (w: BinaryWriterImpl) => w.write(s);
const date = (d: StovaDateTime) => (w: BinaryWriterImpl) => w.write(d);
function frame(key: number, value?: Uint8Array): Uint8Array {
  const length = 4 + 1 + 4 + (value?.length ?? 0) + 4;
  const out = new Uint8Array(length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, length, true);
  out[4] = 0;
  dv.setUint32(5, key, true);
  if (value) out.set(value, 9);
  dv.setUint32(length - 4, Crc32.compute(out, 0, length - 4), true);
  return out;
}
const day = (y: number, m: number, d: number) => StovaDateTime.utc(y, m, d);
const old = [
  frame(20190107, record([[0, vegetable(9)], [1, text('First day')], [2, text('Bought the app.')], [3, date(day(2019, 1, 7))]])),
  frame(20190108, record([[0, vegetable(0)], [1, text('Potato day')], [2, text('')], [3, date(day(2019, 1, 8))]])),
  frame(20190107, record([[0, vegetable(9)], [1, text('First day')], [2, text('Bought the app. Edited.')], [3, date(day(2019, 1, 7))]])),
  frame(20190109, record([[0, vegetable(3)], [1, text('Gone')], [2, text('Deleted later')], [3, date(day(2019, 1, 9))]])),
  frame(20190110, record([[0, vegetable(255)], [1, text('Odd index')], [2, text('reads as potato')], [3, date(day(2019, 1, 10))], [9, text('legacy')]])),
  frame(20190109),
  frame(20190111, record([[1, text('Added by the button')], [0, vegetable(14)], [2, text('in local time')], [3, date(StovaDateTime.local(2019, 1, 11, 21, 5))]])),
];
put('older_diary.stova', Buffer.concat(old));

function lieAboutSize(zip: Uint8Array, size: number): void {
  const dv = new DataView(zip.buffer, zip.byteOffset);
  for (let at = 0; at + 4 <= zip.length; at++) {
    const sig = dv.getUint32(at, true);
    if (sig === 0x04034b50) dv.setUint32(at + 22, size, true);
    if (sig === 0x02014b50) dv.setUint32(at + 24, size, true);
  }
}

function setFlag(zip: Uint8Array, signature: number, at: number, flag: number): void {
  const dv = new DataView(zip.buffer, zip.byteOffset);
  for (let i = 0; i + 4 <= zip.length; i++) {
    if (dv.getUint32(i, true) === signature) {
      dv.setUint16(i + at, dv.getUint16(i + at, true) | flag, true);
      return;
    }
  }
}

console.log(`fixtures written to ${OUT}`);
