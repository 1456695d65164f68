/*
 * Runs whole sync passes and the set-up check against a fake WebDAV folder. A Device keeps a clock
 * and a map of day versions; saving adds a local change, and syncing hands the map to syncFolder,
 * then takes over the days that come back. Devices built with the same keys can read each other's
 * objects, so a text travels from one map through the folder into the other. The tests vary the
 * order of passes or the server's behaviour and compare the final texts.
 */
import { describe, expect, it } from 'vitest';
import { FakeFolder } from '../../test_support/fake_dav.ts';
import { checkFolder, syncFolder, type Dav } from './folder_sync.ts';
import { HybridClock } from './hlc.ts';
import { agreed, localChange, type DayVersion, type EntryData } from './merge.ts';
import { newSyncSecret, type SyncKeys } from './sync_crypto.ts';

/**
 * No text expected in these tests contains this marker, so a merge that wrongly saw two edits as
 * overlapping would fail the exact comparisons.
 */
const marker = () => '-- other --';

class Device {
  days = new Map<number, DayVersion>();
  private readonly clock: HybridClock;
  constructor(readonly name: string, readonly keys: SyncKeys) {
    this.clock = new HybridClock(name);
  }
  /**
   * A null text records a delete: the day stays in the map as a version without an entry, which is
   * how the delete can reach the folder.
   */
  save(day: number, text: string | null, now: number): void {
    const entry: EntryData | null = text === null ? null : { veg: 1, title: 't', text, at: Date.UTC(2027, 0, 1), utc: true };
    this.days.set(day, localChange(this.days.get(day), entry, { rev: this.clock.now(now), by: this.name, tz: 0 }));
  }
  async sync(folder: FakeFolder): Promise<number> {
    const outcome = await syncFolder(folder.dav, this.keys, this.days, marker);
    // Observing the merged revisions makes the next save outrank them even when its `now` is
    // smaller: after t 3 has been seen, a save at 2 gets t 3 with a higher counter.
    for (const version of outcome.days.values()) this.clock.observe(version.rev);
    // Reached only when the pass succeeded; a rejected syncFolder leaves the device's days as they
    // were.
    this.days = new Map([...outcome.days].map(([day, version]) => [day, agreed(version)]));
    return outcome.written;
  }
  texts(): Record<number, string | null> {
    return Object.fromEntries([...this.days].map(([day, v]) => [day, v.entry?.text ?? null]));
  }
}

describe('sync through a WebDAV folder', () => {
  it('two devices converge through one folder, which sees neither days nor texts', async () => {
    const { keys } = await newSyncSecret();
    const folder = new FakeFolder();
    const phone = new Device('phone', keys);
    const tablet = new Device('tablet', keys);
    phone.save(20270101, 'one', 1);
    phone.save(20270102, 'two', 1);
    // The result counts day objects; the manifest, also written by this pass, is not included.
    expect(await phone.sync(folder)).toBe(2);
    // A new, empty device deletes nothing.
    expect(await tablet.sync(folder)).toBe(0);
    expect(tablet.texts()).toEqual(phone.texts());
    phone.save(20270101, 'one\nfrom the phone', 2);
    tablet.save(20270101, 'from the tablet\none', 3);
    tablet.save(20270102, null, 3);
    tablet.save(20270103, 'three', 3);
    // The order matters: the phone puts its edit in the folder, the tablet merges its own changes
    // with it, and the phone's second pass fetches the result.
    await phone.sync(folder);
    await tablet.sync(folder);
    await phone.sync(folder);
    expect(phone.texts()).toEqual({ 20270101: 'from the tablet\none\nfrom the phone', 20270102: null, 20270103: 'three' });
    expect(tablet.texts()).toEqual(phone.texts());
    // A pass with nothing new writes nothing.
    expect(await phone.sync(folder)).toBe(0);
    // Object names and bodies are joined into one text, so a word leaking through either would be
    // found.
    const seen = new TextDecoder().decode(new Uint8Array([...folder.files].flatMap(([name, file]) => [...new TextEncoder().encode(name), ...file.body])));
    for (const word of ['2027', 'phone', 'tablet', 'three', 'one']) expect(seen).not.toContain(word);
  });

  it('a write that lost the race (412) reads, merges and writes again; nothing is lost', async () => {
    const { keys } = await newSyncSecret();
    const folder = new FakeFolder();
    const phone = new Device('phone', keys);
    const tablet = new Device('tablet', keys);
    phone.save(20270101, 'base', 1);
    await phone.sync(folder);
    await tablet.sync(folder);
    phone.save(20270101, 'base\nphone', 2);
    tablet.save(20270101, 'tablet\nbase', 3);
    tablet.save(20270104, 'only tablet', 3);
    // The phone's pass runs while the tablet's is between reading and writing.
    let raced = false;
    // The flag is set before the phone's pass starts because that pass sends PUTs through the same
    // folder; without it the hook would start passes inside passes.
    folder.before = async (request) => {
      if (!raced && request.method === 'PUT') {
        raced = true;
        await phone.sync(folder);
      }
    };
    // The tablet's ETag for 20270101 is now out of date, so its PUT gets 412, and it reads, merges
    // and writes again. The manifest it read is out of date too, which sends it round for a second
    // pass.
    await tablet.sync(folder);
    folder.before = async () => undefined;
    await phone.sync(folder);
    expect(phone.texts()).toEqual({ 20270101: 'tablet\nbase\nphone', 20270104: 'only tablet' });
    expect(tablet.texts()).toEqual(phone.texts());
  });

  it('a server that gives no ETag on writes: nothing is read back, and the devices still converge', async () => {
    const { keys } = await newSyncSecret();
    const folder = new FakeFolder({ noEtagOnWrite: true });
    const phone = new Device('phone', keys);
    const tablet = new Device('tablet', keys);
    phone.save(20270101, 'one', 1);
    await phone.sync(folder);
    await tablet.sync(folder);
    tablet.save(20270101, 'one\ntwo', 2);
    // The manifest lists the old version's id, so this pass reads the object first, and that read
    // supplies the ETag for If-Match.
    await tablet.sync(folder);
    await phone.sync(folder);
    expect(phone.texts()).toEqual({ 20270101: 'one\ntwo' });
    expect(await phone.sync(folder)).toBe(0);
  });

  it('another, empty folder wipes neither side', async () => {
    const { keys } = await newSyncSecret();
    const phone = new Device('phone', keys);
    phone.save(20270101, 'one', 1);
    await phone.sync(new FakeFolder());
    const other = new FakeFolder();
    // This folder has no manifest, so the phone's day counts as not held there and is written,
    // although the phone already synced it elsewhere.
    await phone.sync(other);
    expect(phone.texts()).toEqual({ 20270101: 'one' });
    const tablet = new Device('tablet', keys);
    await tablet.sync(other);
    expect(tablet.texts()).toEqual({ 20270101: 'one' });
  });

  it('refuses a damaged object without changing anything, and says when the password is refused', async () => {
    const { keys } = await newSyncSecret();
    const folder = new FakeFolder();
    const phone = new Device('phone', keys);
    phone.save(20270101, 'one', 1);
    await phone.sync(folder);
    const tablet = new Device('tablet', keys);
    // Flips the lowest bit of the last byte of each stored file, the manifest included. The
    // manifest is read first, so the pass fails before it reaches a day.
    for (const file of folder.files.values()) file.body = file.body.map((b, i) => (i === file.body.length - 1 ? b ^ 1 : b));
    await expect(tablet.sync(folder)).rejects.toMatchObject({ code: 'damaged' });
    expect(tablet.days.size).toBe(0);
    await expect(tablet.sync(new FakeFolder({ status: 401 }))).rejects.toMatchObject({ code: 'refusedPassword' });
  });

  it('writes a few days at once, never more; after a failure it starts no more and fails with it', async () => {
    const { keys } = await newSyncSecret();
    const folder = new FakeFolder();
    let inFlight = 0;
    let most = 0;
    let puts = 0;
    // Wraps the folder to count requests in flight and PUTs. The tenth PUT is answered 500 without
    // reaching the folder, so it stores nothing.
    const dav: Dav = async (request) => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        // Each request answers a turn of the event loop later, so the pass can have several in flight.
        await new Promise((resolve) => setImmediate(resolve));
        if (request.method === 'PUT' && ++puts === 10 && failing) return { status: 500, etag: null, body: null };
        return await folder.dav(request);
      } finally {
        inFlight--;
      }
    };
    let failing = true;
    const phone = new Device('phone', keys);
    // Forty days are far more than the six workers, so a failure at the tenth leaves many not
    // started. Keys past 20270131 are no calendar dates, but the pass treats them as plain
    // numbers.
    for (let day = 1; day <= 40; day++) phone.save(20270100 + day, `day ${day}`, 1);
    await expect(syncFolder(dav, keys, phone.days, marker)).rejects.toMatchObject({ code: 'server', status: 500 });
    // When the tenth PUT fails, at most five other workers are busy, each with one PUT still to
    // send, so the count ends at 15 or less.
    expect(puts).toBeLessThan(10 + 6);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(6);
    // The next pass writes what the failed one left (the rest are found there), and the folder holds every day.
    const stored = puts - 1;
    failing = false;
    // The failed pass wrote no manifest, so this one tries all 40 days with If-None-Match. Days
    // already stored answer 412, are read, found equal and not counted: with 14 stored, 26 are
    // written.
    expect((await syncFolder(dav, keys, phone.days, marker)).written).toBe(40 - stored);
    const tablet = new Device('tablet', keys);
    await tablet.sync(folder);
    expect(tablet.texts()).toEqual(phone.texts());
  });

  it('at set-up, a server that takes a write with an out-of-date ETag is refused; a sound one passes and keeps no probe', async () => {
    const { keys } = await newSyncSecret();
    const sound = new FakeFolder();
    await checkFolder(sound.dav, keys);
    expect(sound.files.size).toBe(0);
    // The check sends a third PUT with the ETag from before the second; any answer but 412 to it
    // is refused.
    await expect(checkFolder(new FakeFolder({ stale: true }).dav, keys)).rejects.toMatchObject({ code: 'staleWriteAccepted' });
  });
});
