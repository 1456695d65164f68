/*
 * Exports diary entries whose titles and texts are full of markup, parses the Markdown back with
 * commonmark and judges the parsed tree, so a leak shows as a node of the wrong type. `entry`
 * builds the diaries and `parsed` flattens the document into node types, literals and HTML. The
 * test then compares these with the structure the export itself writes.
 */
import { HtmlRenderer, Parser, type Node } from 'commonmark';
import { StovaDateTime } from 'stova';
import { describe, expect, it } from 'vitest';
import { Diary } from '../diary/diary.ts';
import { VegetableType } from '../diary/vegetable_type.ts';
import { markdownOf } from './text_export.ts';

const entry = (day: number, title: string, description: string) =>
  new Diary({ vegetableType: VegetableType.values[day % VegetableType.values.length], title, description, dateTime: StovaDateTime.local(2024, 5, day, 12) });

/** Every node of the parsed document, by type, and the text each holds. */
function parsed(markdown: string): { types: string[]; html: string; texts: string[] } {
  const document = new Parser().parse(markdown);
  const types: string[] = [];
  const texts: string[] = [];
  const walker = document.walker();
  for (let step = walker.next(); step; step = walker.next()) {
    const node: Node = step.node;
    // The walker passes a container twice, entering and leaving; counting only the entering step
    // lists each node once.
    if (!step.entering) continue;
    types.push(node.type === 'heading' ? `heading${node.level}` : node.type);
    if (node.literal !== null) texts.push(node.literal);
  }
  // With `safe: true` the renderer would drop raw HTML and `javascript:` links, hiding the very
  // leaks the test looks for.
  return { types, html: new HtmlRenderer({ safe: false }).render(document), texts };
}

/**
 * The third line equals the heading `entry(3, …)` gets in English; the run of three backticks
 * forces a fence of four.
 */
const HOSTILE = [
  '<script>alert(1)</script>',
  '[tap me](javascript:alert(1)) ![x](javascript:alert(2)) <https://evil.example>',
  '## Friday, May 3rd, 2024',
  '# A heading of my own',
  '```',
  '~~~',
  '    indented',
  '---',
  '* a list item',
  '| a | table |',
  '<img src=x onerror=alert(1)>',
  '&lt;escaped&gt; &amp;',
  'Right-to-left \u202Eoverride\u202C and \u2067isolate\u2069 here',
].join('\n');

describe('the Markdown export', () => {
  it('keeps what the user wrote from becoming structure: the only headings, links, HTML and blocks are its own', () => {
    const titles = ['<b>bold</b> *not em* [link](javascript:x) `code` ~~no~~ | & ! \\', '# not a heading\n## nor this', 'Plain'];
    // Four backticks in the second text need a fence of five; the third text is empty and gets no
    // block.
    const md = markdownOf([entry(1, titles[0], HOSTILE), entry(2, titles[1], '````\nfour backticks\n````'), entry(3, titles[2], '')], 'en');
    const { types, html, texts } = parsed(md);
    // One title, three day headings, three title lines with their strong titles, two text blocks.
    expect(types.filter((t) => t.startsWith('heading'))).toEqual(['heading1', 'heading2', 'heading2', 'heading2']);
    expect(types.filter((t) => !['document', 'heading1', 'heading2', 'text', 'paragraph', 'strong', 'code_block'].includes(t))).toEqual([]);
    expect(types.filter((t) => t === 'code_block')).toHaveLength(2);
    expect(html).not.toMatch(/<script|<img|<a |<b>|javascript:.*href|<table|<hr|<li/);
    // The texts come through whole, as plain text, without their direction controls.
    expect(texts).toContain(HOSTILE.replace(/[\u202a-\u202e\u2066-\u2069]/g, '') + '\n');
    expect(texts).toContain('````\nfour backticks\n````\n');
    // Escaped characters split a title into several text nodes, so only the joined literals hold
    // it whole.
    expect(texts.join('')).toContain(titles[0]);
    expect(texts.join('')).toContain('# not a heading ## nor this');
    expect(md).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  });
});
