/*
 * Checks the merge rules without any folder, first on fixed cases and then on random histories. A
 * simulated Device saves days under its own skewed clock, and receive merges another device's days
 * into its map, observing their revisions first. syncPair builds on that to bring two devices to
 * the same agreed state, which later edits then start from. The random part replays generated
 * steps through these same methods, records which paragraphs were written and deleted, and tests
 * the final state against that record.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HybridClock } from './hlc.ts';
import { agreed, contentId, DELETED, localChange, mergeBackup, mergeDay, mergeDays, type DayVersion, type EntryData, type MarkerText } from './merge.ts';
import { mergeText } from './text_merge.ts';

/**
 * Built from the version that lost, not from the side that merges, so two devices merging the same
 * pair produce the same text.
 */
const marker: MarkerText = (other) => `-- ${other.by} ${other.rev.t} --`;
const DAY = 20270101;
const HOUR = 3_600_000;

/** A device in a simulated world: its clock runs `skew` off the world's. */
class Device {
  readonly clock: HybridClock;
  days = new Map<number, DayVersion>();
  constructor(readonly name: string, readonly skew = 0) {
    this.clock = new HybridClock(name);
  }
  /**
   * The skew enters here and nowhere else, so tests give times on the world's clock. Each call
   * also advances the device's clock, so two calls with the same time still give different
   * revisions.
   */
  author(worldMs: number) {
    return { rev: this.clock.now(worldMs + this.skew), by: this.name, tz: 0 };
  }
  /**
   * Gives null both for a day not in the map and for a deleted one; tests that must tell them
   * apart look at `days`.
   */
  entry(day = DAY): EntryData | null {
    return this.days.get(day)?.entry ?? null;
  }
  save(worldMs: number, day: number, change: (old: EntryData | null) => EntryData | null): void {
    this.days.set(day, localChange(this.days.get(day), change(this.entry(day)), this.author(worldMs)));
  }
  /** Takes the other side's days in (a file merged in). */
  receive(days: ReadonlyMap<number, DayVersion>): void {
    // Observed before any later save, so an edit made after receiving ranks above what was
    // received, even on a clock that runs hours behind.
    for (const version of days.values()) this.clock.observe(version.rev);
    this.days = mergeDays(this.days, days, marker).days;
  }
}

/** Both sides end with the same days, agreed (a shared folder both read and write). */
function syncPair(a: Device, b: Device): void {
  // Whichever side merges, the diary is the same.
  for (const day of new Set([...a.days.keys(), ...b.days.keys()])) {
    // Has to run before the receives below, while the two sides still differ; afterwards there
    // would be nothing left to merge differently.
    expect(mergeDay(a.days.get(day), b.days.get(day), marker)?.entry).toEqual(mergeDay(b.days.get(day), a.days.get(day), marker)?.entry);
  }
  a.receive(b.days);
  // The days are marked agreed before b takes them, so b receives the agreed versions too. Setting
  // keys that exist does not lengthen the loop over the map.
  for (const [day, version] of a.days) a.days.set(day, agreed(version));
  b.receive(a.days);
}

/**
 * The time fields are fixed, so entries from this helper differ just in text, title and veg.
 */
const entry = (text: string, title = 'title', veg = 1): EntryData => ({ veg, title, text, at: Date.UTC(2027, 0, 1), utc: true });
/**
 * Ignores the old entry and replaces it whole; without a title, the default one is set again.
 */
const edit = (text: string, title?: string) => () => entry(text, title);

// Content ids are stored in sync's record and in every sync file: an entry's must never change.
describe('content ids', () => {
  // The samples cover empty fields, plain ASCII, and Hangul with an emoji, a newline and a tab, as
  // well as a time before 1970 that is not a whole second. A change in how fields are ordered or
  // encoded would show up in at least one id.
  it.each([
    [{ veg: 0, title: '', text: '', at: 0, utc: false }, '0nyo5ysyerd13d3ph5glz8'],
    [{ veg: 17, title: 'Day 1', text: 'An ordinary day, number 1, with a few lines written about it.', at: 1798761600000, utc: true }, '0qzvshb0acr06muv3d8ocb'],
    [{ veg: 5, title: '봄날', text: '벚꽃이 피었다 🌸\nA second line, and a tab\tafter it.', at: -946771200123, utc: false }, '0lxm26xvrqh0o1recrxjo6'],
  ])('of %j is %s', (entry, id) => {
    expect(contentId(entry)).toBe(id);
  });
});

describe('text merge', () => {
  // The columns are base, later, other and result. Rows three and four make the same removal on
  // opposite sides: removed by the other side, the changed line simply stays ('a\nB'); removed by
  // the later side, it comes back under the marker ('a\nM\nB').
  it.each([
    ['changes to different lines are both kept', 'a\nb\nc', 'A\nb\nc', 'a\nb\nC', 'A\nb\nC'],
    ['an overlap keeps the later text and the other under a marker', 'a', 'later', 'other', 'later\nM\nother'],
    ['one side removing lines the other changed keeps the change', 'a\nb', 'a\nB', 'a', 'a\nB'],
    ['the later side removing lines the other changed keeps them, marked', 'a\nb', 'a', 'a\nB', 'a\nM\nB'],
    ['no base: both texts kept', '', 'x', 'y', 'x\nM\ny'],
    ['the same change on both sides once', 'a', 'b', 'b', 'b'],
  ])('%s', (_name, base, later, other, merged) => {
    expect(mergeText(base, later, other, 'M')).toBe(merged);
  });
});

describe('merging a day', () => {
  it('takes the only side that changed, either way round', () => {
    const a = new Device('a');
    const b = new Device('b');
    a.save(0, DAY, edit('one'));
    syncPair(a, b);
    b.save(HOUR, DAY, edit('one\ntwo'));
    // One-way, unlike syncPair: a takes b's change first, then b gets its own text back and must
    // keep it as it is.
    a.receive(b.days);
    expect(a.entry()?.text).toBe('one\ntwo');
    b.receive(a.days);
    expect(b.entry()?.text).toBe('one\ntwo');
  });

  it('both changed: vegetable and title from the later revision, texts merged, whichever side merges', () => {
    const a = new Device('a');
    // At world hour 3 this clock reads minus 2 hours, behind the t of 0 already seen, so its edit
    // keeps t 0 and raises the counter. The edit by a at hour 1 has t 3,600,000 and is therefore
    // the later one.
    const b = new Device('b', -5 * HOUR);
    a.save(0, DAY, edit('p1'));
    syncPair(a, b);
    a.save(HOUR, DAY, () => entry('p1\np2', 'from a', 3));
    // b edits two hours later, but its clock is five hours behind: its revision is earlier.
    b.save(3 * HOUR, DAY, () => entry('p0\np1', 'from b', 4));
    // Both merges start from the same two versions, before either device has received anything.
    const onA = mergeDay(a.days.get(DAY), b.days.get(DAY), marker)!;
    const onB = mergeDay(b.days.get(DAY), a.days.get(DAY), marker)!;
    expect(onA.entry).toEqual(onB.entry);
    // syncFolder compares ids to decide whether a day needs writing, so the same merged result
    // must have the same id on both devices.
    expect(onA.id).toBe(onB.id);
    // From the base 'p1', one side added a line after it and the other a line before it, so there
    // is no overlap and no marker.
    expect(onA.entry?.text).toBe('p0\np1\np2');
    expect(onA.entry?.title).toBe('from a');
    expect(onA.entry?.veg).toBe(3);
  });

  it('an edit beats a delete; a delete the other side did not touch deletes', () => {
    const a = new Device('a');
    const b = new Device('b');
    a.save(0, DAY, edit('keep me'));
    syncPair(a, b);
    a.save(HOUR, DAY, () => null);
    b.save(2 * HOUR, DAY, edit('keep me\nmore'));
    syncPair(a, b);
    expect(a.entry()?.text).toBe('keep me\nmore');
    expect(b.entry()?.text).toBe('keep me\nmore');
    // Both devices hold the same agreed text by now, so this delete is the one change since then
    // and goes through.
    b.save(3 * HOUR, DAY, () => null);
    syncPair(a, b);
    // A deleted day stays in the map under this id; if it were dropped, other devices could not
    // learn of the delete.
    expect(a.days.get(DAY)?.id).toBe(DELETED);
    expect(b.days.get(DAY)?.id).toBe(DELETED);
  });

  it('a new device\'s empty diary synced first deletes nothing, and a folder that is empty wipes nothing', () => {
    const old = new Device('old');
    for (let d = 1; d <= 5; d++) old.save(d, 20260100 + d, edit(`day ${d}`));
    const fresh = new Device('fresh');
    // The empty device is the first to merge, the order in which missing days could be mistaken
    // for deletes.
    syncPair(fresh, old);
    expect([...fresh.days.values()].map((v) => v.entry?.text)).toEqual(['day 1', 'day 2', 'day 3', 'day 4', 'day 5']);
    expect(old.days.size).toBe(5);
    // Another (empty) folder: the device's days go up, none is removed.
    const emptyFolder = new Device('folder');
    syncPair(emptyFolder, old);
    expect([...old.days.values()].every((v) => v.entry !== null)).toBe(true);
    expect(emptyFolder.days.size).toBe(5);
  });

  it('a text set back to an earlier one is newer than the earlier copy elsewhere', () => {
    const a = new Device('a');
    const b = new Device('b');
    a.save(0, DAY, edit('x'));
    a.save(1, DAY, edit('y'));
    syncPair(a, b);
    // This content equals that of the first save, so its content id is the same too. A merge that
    // judged by id alone could take it for the old version and leave b at 'y'.
    a.save(2, DAY, edit('x'));
    syncPair(a, b);
    expect(b.entry()?.text).toBe('x');
  });
});

describe('merging a backup', () => {
  it('counts and merges: new days, days changed on both sides, days only changed here; nothing deleted since comes back', () => {
    const dev = new Device('dev');
    dev.save(0, 1, edit('kept'));
    dev.save(0, 2, edit('old'));
    dev.save(0, 3, edit('will be deleted'));
    // A backup holds plain entries without revisions, so the merge cannot see from it when a day
    // was written.
    const backup = new Map<number, EntryData>([
      [1, entry('kept')],
      [2, entry('old')],
      [3, entry('will be deleted')],
      [4, entry('only in the backup')],
      [5, entry('written elsewhere')],
    ]);
    dev.save(1, 2, edit('old\nnewer'));
    dev.save(1, 3, () => null);
    dev.save(1, 5, edit('written here'));
    const merged = mergeBackup(dev.days, backup, dev.author(2), '-- backup --');
    // Day 4 is added and day 5 differs on both sides. Days 2 and 3 changed only on the device, the
    // delete included. Day 1 is identical and counted nowhere, so the counts sum to four of five
    // days.
    expect(merged.counts).toEqual({ added: 1, both: 1, onlyHere: 2 });
    const text = (day: number) => merged.days.get(day)?.entry?.text;
    // Day 3 shows as undefined because its entry is null. On day 5 the device's text comes first
    // and the backup's follows under the marker.
    expect([1, 2, 3, 4, 5].map(text)).toEqual(['kept', 'old\nnewer', undefined, 'only in the backup', 'written here\n-- backup --\nwritten elsewhere']);
    // Merging the same backup again changes nothing.
    const again = mergeBackup(merged.days, backup, dev.author(3), '-- backup --');
    expect(again.changed).toEqual([]);
  });

  it('a backup merged beside an older copy holds nothing new: deleted since on the device it came from, the day stays deleted', () => {
    // The tablet's clock runs hours ahead, so its merge has the later revision.
    const phone = new Device('phone', -6 * HOUR);
    const tablet = new Device('tablet', 2 * HOUR);
    phone.save(1, DAY, edit('one'));
    syncPair(phone, tablet);
    phone.save(2, DAY, edit('one\ntwo'));
    // Taken before the phone's delete, and newer than the 'one' that the tablet holds.
    const backup = new Map([[DAY, phone.entry()!]]);
    tablet.days = mergeBackup(tablet.days, backup, tablet.author(3), '-- backup --').days;
    // The phone's clock is still below zero here, so the delete keeps t 0, while the tablet's
    // merge was made at 7,200,003. The delete must win all the same, because the tablet's text is
    // one the phone already had when it deleted.
    phone.save(4, DAY, () => null);
    syncPair(phone, tablet);
    expect([phone.entry(), tablet.entry()]).toEqual([null, null]);
  });

  it('a delete of an entry is not taken for an earlier delete of that day, whose id it shares', () => {
    // The phone deleted the day once before writing it again; its clock runs hours ahead of the tablet's.
    const phone = new Device('phone', 6 * HOUR);
    const tablet = new Device('tablet', 3 * HOUR);
    phone.save(1, DAY, edit('one'));
    phone.save(2, DAY, () => null);
    phone.save(3, DAY, edit('two'));
    // The backup brings no revision along, so the tablet's clock does not learn how far ahead the
    // phone's is.
    tablet.days = mergeBackup(tablet.days, new Map([[DAY, phone.entry()!]]), tablet.author(4), '-- backup --').days;
    // This delete has t 10,800,005, below the 21,600,003 of the phone's 'two'. Taken for the
    // phone's own earlier delete, it would count as old and 'two' would survive.
    tablet.save(5, DAY, () => null);
    syncPair(phone, tablet);
    expect([phone.entry(), tablet.entry()]).toEqual([null, null]);
  });
});

// Random schedules: 2 or 3 devices with clocks hours apart edit (each edit adds a paragraph of
// its own), delete, sync in pairs, send files one way, take backups and merge old ones back.
type Step =
  | { kind: 'edit'; dev: number; day: number; title: boolean }
  | { kind: 'delete'; dev: number; day: number }
  | { kind: 'sync'; a: number; b: number }
  | { kind: 'file'; from: number; to: number }
  | { kind: 'backup'; dev: number }
  | { kind: 'restore'; backup: number; to: number };

/**
 * Three days are few enough for random steps to hit the same day again and again, which is where
 * conflicts arise.
 */
const days = [1, 2, 3];
/**
 * Device indexes stay below n, so each step fits the world it runs in. Edits have 5 of the 14
 * parts of the weight, which keeps enough text around to delete and merge.
 */
const stepArb = (n: number): fc.Arbitrary<Step> => {
  const dev = fc.integer({ min: 0, max: n - 1 });
  const day = fc.constantFrom(...days);
  return fc.oneof(
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('edit' as const), dev, day, title: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, day }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('sync' as const), a: dev, b: dev }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('file' as const), from: dev, to: dev }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('backup' as const), dev }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('restore' as const), backup: fc.nat(), to: dev }) },
  );
};

/**
 * Marker lines start with dashes and are left out, so just the edits' own paragraphs are compared.
 */
const paragraphs = (e: EntryData | null | undefined) => new Set((e?.text ?? '').split('\n').filter((line) => line.startsWith('p')));

function run(skews: number[], steps: Step[]) {
  const devices = skews.map((skew, i) => new Device(`d${i}`, skew));
  const backups: Map<number, EntryData>[] = [];
  const written = new Map<number, Set<string>>(days.map((d) => [d, new Set()]));
  // Paragraphs a delete removed on purpose, and for each delete what its device saw.
  const removed = new Map<number, Set<string>>(days.map((d) => [d, new Set()]));
  const deletes: { day: number; saw: Set<string> }[] = [];
  let now = 0;
  let next = 0;
  for (const step of steps) {
    // One minute a step makes 80 steps last 80 minutes, far less than the hours between clocks, so
    // revision order often contradicts the real order.
    now += 60_000;
    switch (step.kind) {
      case 'edit': {
        const p = `p${next++}`;
        written.get(step.day)!.add(p);
        // Each paragraph name is used once in a run, so finding it later proves that this very
        // edit survived.
        devices[step.dev].save(now, step.day, (old) => entry(old ? `${old.text}\n${p}` : p, step.title ? `t${p}` : old?.title ?? 'title'));
        break;
      }
      case 'delete': {
        const device = devices[step.dev];
        const old = device.entry(step.day);
        // Deleting a day the device does not have would record a delete that removed nothing.
        if (!old) break;
        const saw = paragraphs(old);
        // Just what this device saw counts as removed on purpose; a paragraph written elsewhere
        // and unseen here must still survive.
        saw.forEach((p) => removed.get(step.day)!.add(p));
        deletes.push({ day: step.day, saw });
        device.save(now, step.day, () => null);
        break;
      }
      case 'sync':
        if (step.a !== step.b) syncPair(devices[step.a], devices[step.b]);
        break;
      case 'file':
        // The sender learns nothing from this, and the days are not marked agreed, unlike in a
        // sync.
        if (step.from !== step.to) devices[step.to].receive(devices[step.from].days);
        break;
      case 'backup':
        // Deleted days are left out, so a backup says nothing about them.
        backups.push(new Map([...devices[step.dev].days].flatMap(([d, v]) => (v.entry ? [[d, v.entry] as const] : []))));
        break;
      case 'restore': {
        if (backups.length === 0) break;
        const device = devices[step.to];
        // The number of backups is unknown when steps are generated, so any natural number is
        // reduced to a valid index: 7 with three backups picks index 1.
        const merged = mergeBackup(device.days, backups[step.backup % backups.length], device.author(now), '-- backup --');
        device.days = merged.days;
        // A day the backup brought back is written again, later than every delete made so far.
        for (let i = deletes.length - 1; i >= 0; i--) if (merged.changed.includes(deletes[i].day)) deletes.splice(i, 1);
        break;
      }
    }
  }
  // Everyone syncs with the first device, twice round.
  for (let round = 0; round < 2; round++) for (let i = 1; i < devices.length; i++) syncPair(devices[0], devices[i]);
  // With three devices, the first round syncs device 1 before device 2 has brought its days; the
  // second round carries them to device 1.
  return { devices, written, removed, deletes };
}

describe('random schedules over devices with skewed clocks', () => {
  it('converge, lose no paragraph, and bring nothing deleted back without a later edit', () => {
    // The skews are drawn first because their count sets the number of devices that the steps may
    // name.
    const world = fc
      .array(fc.integer({ min: -6 * HOUR, max: 6 * HOUR }), { minLength: 2, maxLength: 3 })
      .chain((skews) => fc.tuple(fc.constant(skews), fc.array(stepArb(skews.length), { maxLength: 80 })));
    fc.assert(
      fc.property(world, ([skews, steps]) => {
        const { devices, written, removed, deletes } = run(skews, steps);
        for (const day of days) {
          const final = devices[0].entry(day);
          for (const other of devices) expect(other.entry(day)).toEqual(final);
          const have = paragraphs(final);
          // A paragraph that some delete saw may be gone or still there; the rest must be present.
          for (const p of written.get(day)!) if (!removed.get(day)!.has(p)) expect(have, `day ${day} lost ${p}`).toContain(p);
          if (final) {
            for (const del of deletes.filter((d) => d.day === day)) {
              // A day that exists at the end needs a paragraph the deleting device had not seen.
              // After a delete that saw p0 and p1, a final text of p0 and p1 fails, while one that
              // also has p2 passes.
              expect([...have].some((p) => !del.saw.has(p)), `day ${day} came back without a later edit`).toBe(true);
            }
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
