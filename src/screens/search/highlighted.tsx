// A text with some ranges marked: each piece becomes a text node or a <mark>, so an entry's text
// is never read as markup.
import { splitByRanges, type TextRange } from '../../data/search/search_matcher.ts';

export function Highlighted({ text, ranges }: { text: string; ranges: readonly TextRange[] }) {
  if (ranges.length === 0) return <>{text}</>;
  return (
    <>
      {splitByRanges(text, ranges).map((part, i) => (part.hit ? <mark key={i}>{part.text}</mark> : part.text))}
    </>
  );
}
