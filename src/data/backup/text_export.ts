// The readable export: every entry as Markdown (one section per day, oldest first: the date in
// the current language, the vegetable's name, the title and the text) and as JSON (the
// entries' four-member form), both in one ZIP, so years of writing stay readable without
// this app. What the user wrote never becomes Markdown structure: a title's markup characters
// are escaped (it stays one line), and an entry's text stands in a fenced block, read as plain
// text whatever it holds (HTML, links, a line like a day's heading, a fence of its own).
// Direction overrides and isolates are left out of the Markdown, so no entry can reorder the
// text shown around it; the JSON keeps every character as written.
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

// Embeddings, overrides and isolates (LRE, RLE, PDF, LRO, RLO, LRI, RLI, FSI, PDI).
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
const LINE_BREAKS = /\r\n?|[\n\u0085\u2028\u2029]/g;

/**
 * A title as Markdown text on one line, past its place in the middle of a line: the characters
 * of emphasis, code, links and images, HTML, entities, tables and strike-through escaped.
 */
export function markdownInline(text: string): string {
  return text
    .replace(BIDI_CONTROLS, '')
    .replace(LINE_BREAKS, ' ')
    .replace(/[\\`*_[\]<>!|~&]/g, '\\$&');
}

/** An entry's text as a fenced block: its fence is longer than any run of backticks in it. */
export function markdownTextBlock(text: string): string {
  const body = text.replace(BIDI_CONTROLS, '').replace(LINE_BREAKS, '\n');
  const longest = Math.max(0, ...[...body.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(Math.max(3, longest + 1));
  return `${fence}text\n${body}\n${fence}`;
}

export function markdownOf(entries: readonly Diary[], language: string): string {
  const parts = [`# ${tr('appName')}`, ''];
  for (const diary of entries) {
    parts.push(`## ${dayText(diary, language)}`, '', `${diary.vegetableType.title} · **${markdownInline(diary.title)}**`, '');
    if (diary.description !== '') parts.push(markdownTextBlock(diary.description), '');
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
