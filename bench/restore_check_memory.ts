// The restore's check of a chosen file, alone, in Node: how long it takes and how much memory it
// holds at its peak, for a large diary (every day of 1999–2026, each entry rewritten many times
// over, as years of editing leave it before a compaction). Not part of any suite.
//   node --expose-gc --import tsx bench/restore_check_memory.ts   (FRAMES=1900000 by default: about 64 MB, a file at the cap)
import { StovaDateTime } from 'stova';
import { BinaryWriterImpl, Frame, Stova } from 'stova/internal';
import { Diary } from '../src/data/diary/diary.ts';
import { DiaryAdapter } from '../src/data/diary/diary_adapter.ts';
import { VegetableType } from '../src/data/diary/vegetable_type.ts';
import { VegetableTypeAdapter } from '../src/data/diary/vegetable_type_adapter.ts';
import { candidateFrom } from '../src/data/backup/restore_utils.ts';

const FRAMES = Number(process.env.FRAMES ?? 1_900_000);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

Stova.registerAdapter(new VegetableTypeAdapter(2));
Stova.registerAdapter(new DiaryAdapter(1));
const days: Diary[] = [];
for (let d = new Date(1999, 0, 1); d.getFullYear() < 2027; d.setDate(d.getDate() + 1)) {
  const text = d.getDate() % 2 === 0 ? 'Rain, then the market.' : '';
  days.push(new Diary({ vegetableType: VegetableType.carrot, title: 'Day', description: text, dateTime: StovaDateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate(), 12) }));
}
// Each day's entry and its deletion, encoded once; the file repeats them up to FRAMES frames and
// ends with every entry in place.
const puts: Uint8Array[] = [];
const deletes: Uint8Array[] = [];
for (const diary of days) {
  let w = new BinaryWriterImpl(Stova, 256);
  w.writeFrame(new Frame(diary.id, diary));
  puts.push(w.toBytes().slice());
  w = new BinaryWriterImpl(Stova, 64);
  w.writeFrame(Frame.deleted(diary.id));
  deletes.push(w.toBytes().slice());
}
const parts: Uint8Array[] = [];
let frames = 0;
let size = 0;
for (let i = 0; frames < FRAMES - days.length; i++) {
  const k = i % days.length;
  parts.push(puts[k], deletes[k]);
  size += puts[k].length + deletes[k].length;
  frames += 2;
}
for (const p of puts) {
  parts.push(p);
  size += p.length;
  frames++;
}
const bytes = new Uint8Array(size);
let at = 0;
for (const p of parts) {
  bytes.set(p, at);
  at += p.length;
}
parts.length = 0;
gc();
const base = process.memoryUsage();
const maxBefore = process.resourceUsage().maxRSS * 1024;
const started = performance.now();
const outcome = candidateFrom(bytes);
const took = performance.now() - started;
const after = process.memoryUsage();
const peak = process.resourceUsage().maxRSS * 1024;
console.log(
  `${frames} frames, ${(bytes.length / 1e6).toFixed(1)} MB: check ${took.toFixed(0)} ms, ` +
    `${outcome.ok ? outcome.candidate.entries.length : 'refused'} entries; ` +
    `heap +${((after.heapUsed - base.heapUsed) / 1e6).toFixed(0)} MB, peak rss ${(peak / 1e6).toFixed(0)} MB (before the check ${(base.rss / 1e6).toFixed(0)} MB, its peak so far ${(maxBefore / 1e6).toFixed(0)} MB; the file held is ${(bytes.length / 1e6).toFixed(0)} MB)`,
);
