// Three-way merge of an entry's text, line by line, against the version both sides last agreed
// on. Changes to different lines are both taken. Where the two sides changed the same lines
// differently, the later side's lines stay and the other side's follow them under a marker
// line naming its device and time: no line that either side wrote is dropped, only lines that
// a side removed itself.
import { diff3Merge } from 'node-diff3';

/**
 * `later` is the text of the later revision, `other` the other one; `marker` is the line put
 * above the other side's lines where the two overlap.
 */
export function mergeText(base: string, later: string, other: string, marker: string): string {
  if (later === other) return later;
  if (base === other) return later;
  if (base === later) return other;
  const regions = diff3Merge<string>(split(later), split(base), split(other), { excludeFalseConflicts: true });
  const out: string[] = [];
  for (const region of regions) {
    if (region.ok) {
      out.push(...region.ok);
      continue;
    }
    const { a, b } = region.conflict!;
    out.push(...a);
    // The other side only removed lines that the later side changed: the change stays alone.
    if (b.length === 0 || isOnlyBlank(b)) continue;
    out.push(marker, ...b);
  }
  return out.join('\n');
}

function split(text: string): string[] {
  return text === '' ? [] : text.split('\n');
}

function isOnlyBlank(lines: readonly string[]): boolean {
  return lines.every((line) => line.trim() === '');
}
