// Search over the diary's texts, all in memory: Unicode NFC, case-insensitive substring matching
// (a Korean particle needs no index: 시장 finds 시장에서), and, for a query word made only of
// initial consonants (ㅅㅈ), syllables matched by their initial consonant (시장, 사진). Every word
// of a query must match, in any order. Pure: it knows nothing of the store or the screens.

/** A span of a text, from `start` to `end` (exclusive), in UTF-16 units. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface QueryWord {
  /** `text`: letters matched in any case; `initials`: consonants matched by a syllable's initial (or themselves). */
  readonly kind: 'text' | 'initials';
  /** The word, folded. */
  readonly text: string;
  /** What finds it in an NFC text (global: reset `lastIndex` before use). */
  readonly pattern: RegExp;
  /** Whether an NFC text holds it. */
  readonly isIn: (text: string) => boolean;
}

export interface SearchQuery {
  /** The folded query, words apart by single blanks: what a longer query typed on from it starts with. */
  readonly folded: string;
  readonly words: readonly QueryWord[];
}

/** The texts of one document, as the index reads them. */
export interface SearchFields {
  readonly title: string;
  readonly text: string;
}

const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;
/** Syllables per initial consonant: 21 vowels × 28 finals. */
const PER_INITIAL = 21 * 28;
/** The 19 initial consonants as the keyboard types them (compatibility jamo), in syllable order. */
const INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';
/** Their conjoining forms (U+1100…U+1112), which some keyboards send instead. */
const CHOSEONG_FIRST = 0x1100;

/** Position of an initial consonant (either form) among the 19, or -1. */
function initialIndex(ch: string): number {
  const code = ch.charCodeAt(0);
  if (code >= CHOSEONG_FIRST && code < CHOSEONG_FIRST + INITIALS.length) return code - CHOSEONG_FIRST;
  return INITIALS.indexOf(ch);
}

/** The initial consonant (compatibility form) of a Hangul syllable, or null for any other character. */
export function initialOf(ch: string): string | null {
  const code = ch.charCodeAt(0);
  if (code < HANGUL_FIRST || code > HANGUL_LAST) return null;
  return INITIALS[Math.floor((code - HANGUL_FIRST) / PER_INITIAL)];
}

/** Characters whose NFC form is themselves, alone and in any sequence: blanks, Latin to U+02FF, Hangul syllables. */
const stableInNfc = /^[ -\u02ff\t\n\r\uac00-\ud7a3]*$/;

/**
 * The form texts are searched in: NFC. Gives `text` itself when it is in that form already
 * (the usual case, found by a quick scan instead of the normaliser's copy).
 */
export function normalForm(text: string): string {
  if (stableInNfc.test(text)) return text;
  const normal = text.normalize('NFC');
  return normal === text ? text : normal;
}

/** The form a query is compared in with the last one: NFC, lower case. */
export function fold(text: string): string {
  return normalForm(text).toLowerCase();
}

const escapeClass = (ch: string) => ch.replace(/[\\\]^-]/g, '\\$&');
const escapeText = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** A query word of initial consonants as a pattern: each matches its syllables or itself. */
function initialsSource(word: string): string {
  let source = '';
  for (const ch of word) {
    const i = initialIndex(ch);
    const first = String.fromCharCode(HANGUL_FIRST + i * PER_INITIAL);
    const last = String.fromCharCode(HANGUL_FIRST + (i + 1) * PER_INITIAL - 1);
    source += `[${first}-${last}${escapeClass(INITIALS[i])}${escapeClass(String.fromCharCode(CHOSEONG_FIRST + i))}]`;
  }
  return source;
}

/**
 * The query as typed, cut at blanks. Each word is a pattern over NFC texts: its letters in any
 * case (Unicode case folding, so Σ, σ and ς are one letter), or, for a word of initial
 * consonants only, one class of syllables per consonant.
 */
export function parseQuery(raw: string): SearchQuery {
  const words: QueryWord[] = [];
  for (const text of fold(raw).split(/\s+/u)) {
    if (text === '') continue;
    let initials = true;
    for (const ch of text) if (initialIndex(ch) < 0) initials = false;
    if (initials) {
      // Kept in the compatibility form, so that the folded query compares with the last one.
      const typed = Array.from(text, (ch) => INITIALS[initialIndex(ch)]).join('');
      const test = new RegExp(initialsSource(typed), 'u');
      words.push({ kind: 'initials', text: typed, pattern: new RegExp(test.source, 'gu'), isIn: (t) => test.test(t) });
    } else {
      const test = new RegExp(escapeText(text), 'iu');
      // A word without letters that have case (Korean, digits, emoji) is a plain substring, found faster so.
      const caseless = text.toUpperCase() === text;
      words.push({ kind: 'text', text, pattern: new RegExp(test.source, 'giu'), isIn: caseless ? (t) => t.includes(text) : (t) => test.test(t) });
    }
  }
  return { folded: words.map((w) => w.text).join(' '), words };
}

/** Whether every word of the query is in the title or the text (both in NFC). */
export function matchesNormal(query: SearchQuery, title: string, text: string): boolean {
  // The text first: where most words are found.
  for (const word of query.words) if (!word.isIn(text) && !word.isIn(title)) return false;
  return true;
}

/** Whether every word of the query is in the title or the text; an empty query matches everything. */
export function matches(query: SearchQuery, fields: SearchFields): boolean {
  return matchesNormal(query, normalForm(fields.title), normalForm(fields.text));
}

/** Whether every entry matching `next` matches `previous` too (`next` was typed on from it). */
export function refines(next: SearchQuery, previous: SearchQuery): boolean {
  // Each word of `previous` is a prefix of the word of `next` in its place; a longer initials
  // word, or a text word that begins with the consonants, only ever matches fewer texts.
  return next.folded.startsWith(previous.folded);
}

/** Every match of the query's words in the NFC form of `text`, as ranges of that form, in order and merged. */
export function highlightRanges(text: string, query: SearchQuery): TextRange[] {
  if (query.words.length === 0 || text === '') return [];
  const normal = normalForm(text);
  const found: TextRange[] = [];
  for (const { pattern } of query.words) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(normal); m; m = pattern.exec(normal)) found.push({ start: m.index, end: m.index + m[0].length });
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const merged: TextRange[] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) merged[merged.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    else merged.push(range);
  }
  return merged;
}

export interface Snippet {
  /** A piece of the text on one line (NFC, line breaks as blanks), with "…" where it was cut. */
  readonly text: string;
  /** The matches within `text`. */
  readonly ranges: readonly TextRange[];
}

/**
 * About `width` characters of `text` around its first match (from its start when nothing in
 * it matches), starting a little before the match so that it reads in context.
 */
export function snippetOf(text: string, query: SearchQuery, width = 80, before = 16): Snippet {
  const normal = normalForm(text);
  const ranges = highlightRanges(normal, query);
  let start = 0;
  if (ranges.length > 0 && ranges[0].start > before) {
    start = ranges[0].start - before;
    // From the start of the first whole word, and never inside a surrogate pair.
    const blank = normal.indexOf(' ', start - 1);
    if (blank >= 0 && blank < ranges[0].start - 1) start = blank + 1;
    if (start > 0 && start < normal.length && normal.charCodeAt(start) >= 0xdc00 && normal.charCodeAt(start) <= 0xdfff) start--;
  }
  let end = Math.min(normal.length, start + width);
  if (end < normal.length && normal.charCodeAt(end) >= 0xdc00 && normal.charCodeAt(end) <= 0xdfff) end++;
  const lead = start > 0 ? '…' : '';
  const piece = lead + normal.slice(start, end).replace(/[\r\n\t]/g, ' ') + (end < normal.length ? '…' : '');
  const shift = lead.length - start;
  const inside = ranges
    .filter((r) => r.end > start && r.start < end)
    .map((r) => ({ start: Math.max(r.start, start) + shift, end: Math.min(r.end, end) + shift }));
  return { text: piece, ranges: inside };
}

/** Pieces of `text` to draw, each marked when it lies in one of the ranges. */
export function splitByRanges(text: string, ranges: readonly TextRange[]): { text: string; hit: boolean }[] {
  const parts: { text: string; hit: boolean }[] = [];
  let at = 0;
  for (const r of ranges) {
    if (r.start > at) parts.push({ text: text.slice(at, r.start), hit: false });
    parts.push({ text: text.slice(r.start, r.end), hit: true });
    at = r.end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), hit: false });
  return parts;
}

/** A search made, kept so that a query typed on from it looks only among its results. */
interface DoneSearch {
  readonly query: SearchQuery;
  readonly filterKey: string;
  readonly places: readonly number[];
}

/** How many searches are kept to narrow from (a keyboard's composing steps go back and forth). */
const KEPT = 8;

/**
 * The documents of a search, in NFC (worked out once per document object, so a new list after
 * one edit looks only at the changed one). A search gives the places of the matching documents,
 * last first; a query typed on from a recent one looks only among that one's results.
 */
export class SearchIndex<T extends object> {
  private readonly cache = new WeakMap<T, readonly [string, string]>();
  private docs: readonly T[] = [];
  private titles: string[] = [];
  private texts: string[] = [];
  private recent: DoneSearch[] = [];

  constructor(private readonly fieldsOf: (doc: T) => SearchFields) {}

  get documents(): readonly T[] {
    return this.docs;
  }

  /** Takes a new list of documents (the same list again costs a pass of identity checks). */
  update(docs: readonly T[]): void {
    if (docs === this.docs || (docs.length === this.docs.length && docs.every((d, i) => d === this.docs[i]))) return;
    const titles = new Array<string>(docs.length);
    const texts = new Array<string>(docs.length);
    for (let i = 0; i < docs.length; i++) {
      const doc = docs[i];
      let normal = this.cache.get(doc);
      if (!normal) {
        const fields = this.fieldsOf(doc);
        normal = [normalForm(fields.title), normalForm(fields.text)];
        this.cache.set(doc, normal);
      }
      titles[i] = normal[0];
      texts[i] = normal[1];
    }
    this.docs = docs;
    this.titles = titles;
    this.texts = texts;
    this.recent = [];
  }

  /**
   * Places of the documents that `keep` accepts and the query matches, from the last document to
   * the first. `filterKey` names what `keep` accepts, so that a result can be narrowed further.
   */
  search(query: SearchQuery, keep: ((doc: T) => boolean) | null = null, filterKey = ''): number[] {
    let from: DoneSearch | null = null;
    for (const done of this.recent) {
      if (done.filterKey === filterKey && refines(query, done.query) && (from === null || done.places.length < from.places.length)) from = done;
    }
    const { docs, titles, texts } = this;
    const test = (i: number) => (keep === null || keep(docs[i])) && matchesNormal(query, titles[i], texts[i]);
    const places: number[] = [];
    if (from) {
      for (const i of from.places) if (test(i)) places.push(i);
    } else {
      for (let i = docs.length - 1; i >= 0; i--) if (test(i)) places.push(i);
    }
    const others = this.recent.filter((r) => r.query.folded !== query.folded || r.filterKey !== filterKey);
    this.recent = [{ query, filterKey, places }, ...others].slice(0, KEPT);
    return places;
  }
}
