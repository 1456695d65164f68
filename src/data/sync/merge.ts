// The merge of two diaries, day by day. Nothing here touches storage or the clock: a device's
// state is a map from day keys to versions, and merging gives a new map.
//
// A day's version carries, beside its entry (or none, once deleted), the revision that made it,
// the contents the day went through on the devices it came from (its history, as content ids)
// and the last version it was agreed on with another device (the base of a three-way merge).
// Comparing histories tells what changed where:
//   - the same content on both sides: nothing to do;
//   - one side's content is in the other's history, or it is a merge of contents all in the
//     other's history: that side is older, take the other;
//   - neither: both changed since they last agreed. An edit beats a delete; two edits merge:
//     vegetable, title and day from the later revision, the text three-way against the newest
//     version both histories hold, overlapping changes kept one under the other.
// The merged content depends on the two versions alone, never on which side is local, so two
// devices that merge the same pair reach the same diary.
import { compareRev, type Rev } from './hlc.ts';
import { mergeText } from './text_merge.ts';
import { base36Width11 } from '../../utils/base36.ts';

/** An entry as sync sees it: the diary record's four fields, the date-time as its parts. */
export interface EntryData {
  /** The vegetable's index. */
  readonly veg: number;
  readonly title: string;
  readonly text: string;
  /** The date-time's milliseconds since the epoch and its universal-time flag. */
  readonly at: number;
  readonly utc: boolean;
}

/** A version both sides held: its content id, revision and text. */
export interface Base {
  readonly id: string;
  readonly rev: Rev;
  readonly text: string;
}

export interface DayVersion {
  /** The content id of `entry` (`DELETED` for none). */
  readonly id: string;
  readonly rev: Rev;
  /** The name of the device that made `rev`, and its offset from universal time in minutes then. */
  readonly by: string;
  readonly tz: number;
  readonly entry: EntryData | null;
  /** Content ids the day has been through, oldest first, its own last; at most `HISTORY_CAP`. */
  readonly hist: readonly string[];
  readonly base: Base | null;
  /** Made by merging two versions rather than by an edit: it holds nothing its history lacks. */
  readonly merged?: true;
}

export type Days = ReadonlyMap<number, DayVersion>;

/** The id of a deleted day's content. */
export const DELETED = 'deleted';
/** How many contents a day's history keeps; an older one seen again counts as a new edit (merged, never lost). */
export const HISTORY_CAP = 64;

/** Who makes a revision: the device's id goes into the revision, its name and offset beside it. */
export interface Author {
  readonly rev: Rev;
  readonly by: string;
  readonly tz: number;
}

export function sameEntry(a: EntryData | null, b: EntryData | null): boolean {
  if (a === null || b === null) return a === b;
  return a.veg === b.veg && a.title === b.title && a.text === b.text && a.at === b.at && a.utc === b.utc;
}

/** A short, stable id of an entry's content. */
export function contentId(entry: EntryData | null): string {
  if (entry === null) return DELETED;
  const text = `${entry.veg}\u0000${entry.utc ? 1 : 0}\u0000${entry.at}\u0000${entry.title}\u0000${entry.text}`;
  return hash53Pair(text, 0x9e3779b1, 0x85ebca77);
}

/** The day as this device now has it, after a local save or delete. */
export function localChange(previous: DayVersion | undefined, entry: EntryData | null, author: Author): DayVersion {
  const id = contentId(entry);
  return {
    id,
    rev: author.rev,
    by: author.by,
    tz: author.tz,
    entry,
    hist: appendHistory(previous?.hist ?? [], [id]),
    base: previous?.base ?? null,
  };
}

/**
 * The day after merging the other side's version into this side's. The content is the same
 * whichever side is `local`; the result's base is the other side's version, which both now
 * hold. `marker` gives the line put above the other text where two edits overlap.
 */
export function mergeDay(local: DayVersion | undefined, remote: DayVersion | undefined, marker: MarkerText): DayVersion | undefined {
  if (remote === undefined) return local;
  const agreed: Base = { id: remote.id, rev: remote.rev, text: remote.entry?.text ?? '' };
  if (local === undefined) return { ...remote, base: agreed };
  const hist = appendHistory(local.hist, remote.hist);
  if (local.id === remote.id) return { ...newerOf(local, remote), hist, base: agreed };
  const localSeen = covers(local, remote);
  const remoteSeen = covers(remote, local);
  if (localSeen || remoteSeen) {
    // One side is older; when each covers the other (a text set back to an earlier one, or two
    // merges of the same versions), the later revision is the newer.
    const newer = localSeen && remoteSeen ? newerOf(local, remote) : localSeen ? local : remote;
    return { ...newer, hist, base: agreed };
  }
  const [later, other] = newerOf(local, remote) === local ? [local, remote] : [remote, local];
  // An edit beats a delete.
  if (later.entry === null || other.entry === null) return { ...(later.entry === null ? other : later), hist, base: agreed };
  const base = commonBase(local, remote);
  const entry = { ...later.entry, text: mergeText(base?.text ?? '', later.entry.text, other.entry.text, marker(other)) };
  const id = contentId(entry);
  if (id === later.id) return { ...later, hist, base: agreed };
  return { ...later, id, entry, hist: appendHistory(hist, [id]), base: agreed, merged: true };
}

/** The line put above the other side's text where two edits overlap. */
export type MarkerText = (other: DayVersion) => string;

export interface MergeOutcome {
  readonly days: Map<number, DayVersion>;
  /** Days whose entry (or its absence) is not what it was on this side. */
  readonly changed: number[];
}

/** Merges every day of the other side into this side's days. */
export function mergeDays(local: Days, remote: Days, marker: MarkerText): MergeOutcome {
  const days = new Map(local);
  const changed: number[] = [];
  for (const [day, theirs] of remote) {
    const mine = local.get(day);
    const merged = mergeDay(mine, theirs, marker)!;
    days.set(day, merged);
    if (!sameEntry(mine?.entry ?? null, merged.entry)) changed.push(day);
  }
  return { days, changed };
}

/** Marks a day as agreed in its present form (after both sides have stored it). */
export function agreed(version: DayVersion): DayVersion {
  return isAgreed(version) ? version : { ...version, base: { id: version.id, rev: version.rev, text: version.entry?.text ?? '' } };
}

/** Whether the day is agreed in its present form already (`agreed` would give it back as it is). */
function isAgreed(version: DayVersion): boolean {
  const base = version.base;
  return base !== null && base.id === version.id && compareRev(base.rev, version.rev) === 0 && base.text === (version.entry?.text ?? '');
}

export interface BackupCounts {
  /** Days the backup has and this diary has not (never had, or deleted without knowing the backup's text). */
  readonly added: number;
  /** Days both changed: the backup holds a text this diary never had, and this diary holds another. */
  readonly both: number;
  /** Days this diary changed (or deleted) since the backup was made: kept as they are. */
  readonly onlyHere: number;
}

export interface BackupMerge extends MergeOutcome {
  readonly counts: BackupCounts;
}

/**
 * Merges a backup (entries without history) into this side's days. A backup's entry whose
 * content this day has been through is older than what the day holds now and changes nothing,
 * so nothing deleted since the backup comes back. Any other entry is an edit this side never
 * saw: it fills an empty or deleted day, and beside an entry of this side it is merged with no
 * base (both texts kept). The merged days are this device's change, made by `author`.
 */
export function mergeBackup(local: Days, backup: ReadonlyMap<number, EntryData>, author: Author, backupMarker: string): BackupMerge {
  const days = new Map(local);
  const changed: number[] = [];
  let added = 0;
  let both = 0;
  let onlyHere = 0;
  for (const [day, entry] of backup) {
    const mine = local.get(day);
    const id = contentId(entry);
    if (mine?.id === id) continue;
    if (mine?.hist.includes(id)) {
      onlyHere++;
      continue;
    }
    let merged = entry;
    if (mine?.entry) {
      // This diary's entry is the newer one: its vegetable and title stay, its text first.
      both++;
      merged = { ...mine.entry, text: mergeText('', mine.entry.text, entry.text, backupMarker) };
    } else {
      added++;
    }
    const version = localChange(mine, merged, author);
    const hist = appendHistory(mine?.hist ?? [], [id, version.id]);
    // Two texts merged hold nothing the day's history lacks (this diary's entry and the backup's):
    // a device that has been through both and deleted the day since does not get it back.
    days.set(day, merged === entry ? { ...version, hist } : { ...version, hist, merged: true });
    changed.push(day);
  }
  return { days, changed, counts: { added, both, onlyHere } };
}

/** Whether `a` has been through `b`: `b`'s content, or every content a merge `b` came from. */
function covers(a: DayVersion, b: DayVersion): boolean {
  if (b.id === DELETED) return seenDelete(a, b);
  if (a.hist.includes(b.id)) return true;
  if (!b.merged) return false;
  const seen = new Set(a.hist);
  return b.hist.every((id) => id === b.id || seen.has(id));
}

/**
 * Whether `a` has been through the delete `b` is. Every delete has the same id, so a day that
 * was deleted once and written again holds that id too: `a` has been through `b` when its
 * history holds the delete after the content `b` deleted (the one before the delete in `b`'s
 * history). A history gives each content once, at the last time the day went through it.
 */
function seenDelete(a: DayVersion, b: DayVersion): boolean {
  const at = a.hist.indexOf(DELETED);
  if (at === -1) return false;
  const gone = b.hist[b.hist.length - 2];
  if (gone === undefined) return true;
  const wrote = a.hist.indexOf(gone);
  return wrote !== -1 && wrote < at;
}

/** The version of the later revision; of two alike, the one of the larger id. */
function newerOf(a: DayVersion, b: DayVersion): DayVersion {
  const order = compareRev(a.rev, b.rev);
  return order > 0 || (order === 0 && a.id >= b.id) ? a : b;
}

/** The newest version both sides' histories hold, of the two bases they carry. */
function commonBase(a: DayVersion, b: DayVersion): Base | null {
  let best: Base | null = null;
  for (const base of [a.base, b.base]) {
    if (base === null || !a.hist.includes(base.id) || !b.hist.includes(base.id)) continue;
    if (best === null || compareRev(base.rev, best.rev) > 0 || (compareRev(base.rev, best.rev) === 0 && base.id > best.id)) best = base;
  }
  return best;
}

/** `older` followed by the ids of `newer` it lacks, the newest `HISTORY_CAP` kept. */
function appendHistory(older: readonly string[], newer: readonly string[]): string[] {
  const seen = new Set(older);
  const out = [...older];
  for (const id of newer) {
    if (seen.has(id)) {
      // Moved to the end: the day went through it again.
      const at = out.indexOf(id);
      out.splice(at, 1);
    }
    seen.add(id);
    out.push(id);
  }
  return out.length > HISTORY_CAP ? out.slice(out.length - HISTORY_CAP) : out;
}

/**
 * Two 53-bit hashes of a text's UTF-16 units, one per seed, each in base 36 padded to 11
 * characters, one after the other. Both are worked out in one walk over the text (every start
 * hashes every entry).
 */
function hash53Pair(text: string, seedA: number, seedB: number): string {
  let a1 = 0xdeadbeef ^ seedA;
  let a2 = 0x41c6ce57 ^ seedA;
  let b1 = 0xdeadbeef ^ seedB;
  let b2 = 0x41c6ce57 ^ seedB;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    a1 = Math.imul(a1 ^ ch, 2654435761);
    a2 = Math.imul(a2 ^ ch, 1597334677);
    b1 = Math.imul(b1 ^ ch, 2654435761);
    b2 = Math.imul(b2 ^ ch, 1597334677);
  }
  return hash53Text(a1, a2) + hash53Text(b1, b2);
}

/** The end of one hash: its two lanes mixed, as 53 bits in base 36, padded to 11 characters. */
function hash53Text(h1: number, h2: number): string {
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return base36Width11(4294967296 * (2097151 & h2) + (h1 >>> 0));
}
