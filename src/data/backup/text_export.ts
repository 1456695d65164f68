// The readable export: every entry as Markdown (one section per day, oldest first: the date in
// the current language, the vegetable's name, the title and the text) and as JSON (the
// entries' four-member form), both in one ZIP, so years of writing stay readable without
// this app.
import { format } from 'date-fns';
import { enUS, ko } from 'date-fns/locale';
import { zipSync } from 'fflate';
import type { Diary } from '../diary/diary.ts';
import { tr } from '../../utils/tr.ts';
import { backupStamp } from './restore_utils.ts';

export interface TextExport {
  fileName: string;
  bytes: Uint8Array;
}

function dayText(diary: Diary, language: string): string {
  const t = diary.dateTime;
  // The entry's own day, read in its own zone, shown as a calendar date.
  const date = new Date(t.year, t.month - 1, t.day);
  return format(date, 'PPPP', { locale: language.startsWith('ko') ? ko : enUS });
}

export function markdownOf(entries: readonly Diary[], language: string): string {
  const parts = [`# ${tr('appName')}`, ''];
  for (const diary of entries) {
    parts.push(`## ${dayText(diary, language)}`, '', `${diary.vegetableType.title} · **${diary.title}**`, '');
    if (diary.description !== '') parts.push(diary.description, '');
  }
  return parts.join('\n');
}

/** Both files, named after the moment of the export, in one archive. */
export function buildTextExport(entries: readonly Diary[], now: Date, language: string): TextExport {
  const stem = `kor-diary-${backupStamp(now)}`;
  const encoder = new TextEncoder();
  const md = encoder.encode(markdownOf(entries, language));
  const json = encoder.encode(JSON.stringify(entries.map((d) => d.toJson()), null, 2) + '\n');
  const options = { level: 6 as const, mtime: now };
  const bytes = zipSync({ [`${stem}.md`]: [md, options], [`${stem}.json`]: [json, options] });
  return { fileName: `${stem}-text.zip`, bytes };
}
