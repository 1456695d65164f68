import { describe, expect, it } from 'vitest';
import { highlightRanges, initialOf, matches, normalForm, parseQuery, SearchIndex, snippetOf, splitByRanges } from './search_matcher.ts';

const nfd = (s: string) => s.normalize('NFD');

describe('matching a query against a title and a text', () => {
  // [query, title, text, matches]
  const cases: [string, string, string, boolean][] = [
    // NFC and NFD on either side.
    ['시장', nfd('시장에서'), '', true],
    [nfd('시장'), '시장에서', '', true],
    [nfd('café'), '', 'Le Café du coin', true],
    ['café', '', nfd('le café'), true],
    // Case.
    ['MARKET', 'market day', '', true],
    ['market', '', 'At the MARKET', true],
    ['ΣΟΦΟΣ', '', 'σοφος', true],
    ['straße', '', 'STRASSE', false],
    // Korean particles need no index: the word is a substring.
    ['시장', '', '오늘 시장에서 당근을 샀다', true],
    ['당근', '', '당근을', true],
    ['당근을샀다', '', '당근을 샀다', false],
    // Initial consonants.
    ['ㅅㅈ', '시장', '', true],
    ['ㅅㅈ', '', '사진을 찍었다', true],
    ['ㅅㅈ', '', '시간', false],
    ['ㄱㄱㅁ', '', '고구마', true],
    ['ㄱㄱㅁ', '', '까까머리', false],
    ['ㄲㄲ', '', '까까머리', true],
    ['ㄸㄱ', '', '따get 딸기', true],
    ['ㄸ', '', '다리', false],
    ['ㅃㅃ', '', '뽀뽀', true],
    ['ㅆㅇ', '', '싸움', true],
    ['ㅉㅉ', '', '쯧쯧', true],
    ['ㅈㅈ', '', '쯧쯧', false],
    // A bare consonant in the text matches itself.
    ['ㅋㅋ', '', 'ㅋㅋㅋ 웃겼다', true],
    ['ㅋㅋ', '', '크크', true],
    // The conjoining forms some keyboards send are initials too.
    ['\u1109\u110c', '', '시장', true],
    // A word of consonants and other letters is a plain substring.
    ['ㅅ장', '', '시장', false],
    // Several words: all of them, in any order, title or text.
    ['당근 시장', '', '시장에서 당근', true],
    ['market 시장', 'Market', '시장 구경', true],
    ['market 시장', 'Market', '마트 구경', false],
    ['ㄷㄱ market', '', 'market에서 당근', true],
    ['  당근   ', '', '당근', true],
    // Mixed Hangul and Latin inside one word.
    ['kpop노래', '', 'KPop노래방', true],
    ['k팝', '', 'K팝 콘서트', true],
    // Emoji, astral characters.
    ['🥕', '', '오늘의 🥕 당근', true],
    ['🥕당근', '', '🥕 당근', false],
    ['👍🏽', '', 'ok 👍🏽', true],
    // An empty query matches everything.
    ['', 'anything', '', true],
    ['   ', '', '', true],
    // A query longer than any text.
    ['a very long query that no entry holds anywhere', 'short', 'tiny', false],
  ];
  it.each(cases)('%j in (%j, %j) → %s', (query, title, text, expected) => {
    expect(matches(parseQuery(query), { title, text })).toBe(expected);
  });
});

describe('normal form and initials', () => {
  it('searches texts in NFC', () => {
    expect(normalForm('시장에서 ABC')).toBe('시장에서 ABC');
    expect(normalForm(nfd('한글 Café 🥕'))).toBe('한글 Café 🥕');
  });
  it.each([
    ['가', 'ㄱ'],
    ['까', 'ㄲ'],
    ['힣', 'ㅎ'],
    ['a', null],
    ['ㄱ', null],
  ])('initial of %s is %s', (ch, initial) => expect(initialOf(ch)).toBe(initial));
  it('reads a query of consonants as initials, anything else as text', () => {
    expect(parseQuery('ㅅㅈ 당근 ABC').words.map((w) => [w.kind, w.text])).toEqual([
      ['initials', 'ㅅㅈ'],
      ['text', '당근'],
      ['text', 'abc'],
    ]);
    expect(parseQuery('\u1109\u110c').folded).toBe('ㅅㅈ');
  });
});

describe('highlights and snippets', () => {
  const show = (text: string, query: string) =>
    splitByRanges(text.normalize('NFC'), highlightRanges(text, parseQuery(query)))
      .map((p) => (p.hit ? `[${p.text}]` : p.text))
      .join('');

  it.each([
    ['오늘 시장에서 당근을 샀다', '시장', '오늘 [시장]에서 당근을 샀다'],
    ['오늘 시장에서 당근을 샀다', '당근 시장', '오늘 [시장]에서 [당근]을 샀다'],
    ['사진과 시장', 'ㅅㅈ', '[사진]과 [시장]'],
    ['Market, MARKET', 'market', '[Market], [MARKET]'],
    [nfd('시장'), '시장', '[시장]'],
    ['🥕 carrot 🥕', '🥕', '[🥕] carrot [🥕]'],
    ['ΣΟΦΟΣ σοφος', 'σοφοσ', '[ΣΟΦΟΣ] [σοφος]'],
    ['abcabc', 'bc ab', '[abcabc]'],
    ['nothing here', 'zzz', 'nothing here'],
    ['anything', '', 'anything'],
  ])('%j with %j', (text, query, shown) => expect(show(text, query)).toBe(shown));

  it('cuts a long text around its first match, on one line, the match marked inside it', () => {
    const text = `${'앞의 이야기 '.repeat(20)}드디어 시장에서 당근을 샀다.\n${'뒤의 이야기 '.repeat(20)}`;
    const snippet = snippetOf(text, parseQuery('시장'), 40);
    expect(snippet.text.startsWith('…')).toBe(true);
    expect(snippet.text.endsWith('…')).toBe(true);
    expect(snippet.text).not.toContain('\n');
    expect(snippet.ranges).toHaveLength(1);
    const { start, end } = snippet.ranges[0];
    expect(snippet.text.slice(start, end)).toBe('시장');
    expect(start).toBeLessThanOrEqual(20);
    // Some words before the match, from a word's start.
    expect(snippet.text).toMatch(/^…이야기 앞의 이야기 드디어 시장/);
  });

  it('starts at the beginning when the match is near it or only the title matched', () => {
    expect(snippetOf('시장에서', parseQuery('시장')).text).toBe('시장에서');
    expect(snippetOf('a'.repeat(100), parseQuery('zzz'), 10).text).toBe(`${'a'.repeat(10)}…`);
  });

  it('never cuts an emoji in half', () => {
    const text = `${'x'.repeat(30)}🥕${'y'.repeat(30)}🥕`;
    for (let width = 1; width < 40; width++) {
      const snippet = snippetOf(text, parseQuery('y'), width, 3);
      expect(snippet.text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    }
  });
});

describe('SearchIndex', () => {
  interface Doc {
    title: string;
    text: string;
    veg: number;
  }
  const doc = (title: string, text: string, veg = 0): Doc => ({ title, text, veg });

  it('gives the matching places last first, filtered, narrowing as the query is typed on', () => {
    const docs = [doc('시장', '당근', 1), doc('Market', 'carrots', 2), doc('사진', '시장 구경', 1), doc('집', '쉬는 날', 3)];
    const index = new SearchIndex<Doc>((d) => d);
    index.update(docs);
    expect(index.search(parseQuery('ㅅ'))).toEqual([3, 2, 0]);
    expect(index.search(parseQuery('ㅅㅈ'))).toEqual([2, 0]);
    expect(index.search(parseQuery('ㅅㅈ 당'))).toEqual([0]);
    // Back to a shorter query: the whole list again, not the narrowed one.
    expect(index.search(parseQuery('ㅅ'))).toEqual([3, 2, 0]);
    expect(index.search(parseQuery(''), (d) => d.veg === 1, '1')).toEqual([2, 0]);
    expect(index.search(parseQuery('시장'), (d) => d.veg === 1, '1')).toEqual([2, 0]);
    // Another filter: not narrowed from the last result.
    expect(index.search(parseQuery('시장'), (d) => d.veg !== 1, 'not 1')).toEqual([]);
    expect(index.search(parseQuery('car'))).toEqual([1]);
  });

  it('folds only the documents it has not seen when the list changes', () => {
    let folds = 0;
    const index = new SearchIndex<Doc>((d) => {
      folds++;
      return d;
    });
    const a = doc('a', 'one');
    const b = doc('b', 'two');
    index.update([a, b]);
    index.update([a, b]);
    expect(folds).toBe(2);
    const c = doc('c', 'TWO');
    index.update([a, c]);
    expect(folds).toBe(3);
    expect(index.search(parseQuery('two'))).toEqual([1]);
    expect(index.documents[1]).toBe(c);
  });

  it('narrows from an earlier query that a keyboard composed past', () => {
    const docs = Array.from({ length: 2000 }, (_, i) => doc(i % 3 === 0 ? '시장' : '시간', i % 7 === 0 ? '싲' : '', 0));
    let tests = 0;
    const index = new SearchIndex<Doc>((d) => d);
    index.update(docs);
    expect(index.search(parseQuery('시'))).toHaveLength(2000);
    // 싲 is not typed on from 시; 시장 is, and is looked for among 시's results, rightly.
    expect(index.search(parseQuery('싲'))).toHaveLength(286);
    const expected = docs.flatMap((d, i) => (d.title === '시장' ? [i] : [])).reverse();
    expect(index.search(parseQuery('시장'))).toEqual(expected);
    // Narrowed from 시장 (667 places), the smallest it types on from: only those are looked at.
    const keep = (d: Doc) => (tests++, d.veg === 0);
    index.search(parseQuery('시장'), keep, 'all');
    tests = 0;
    expect(index.search(parseQuery('시장 '), keep, 'all')).toEqual(expected);
    expect(tests).toBe(expected.length);
  });
});
