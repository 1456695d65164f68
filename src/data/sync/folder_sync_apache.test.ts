// The folder sync against a real WebDAV server: Debian's Apache with mod_dav, over fetch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchDav } from '../../platform/webdav_web.ts';
import { startApacheDav, type ApacheDav } from '../../test_support/apache_dav.ts';
import { checkFolder, syncFolder } from './folder_sync.ts';
import { HybridClock } from './hlc.ts';
import { agreed, localChange, type DayVersion } from './merge.ts';
import { newSyncSecret } from './sync_crypto.ts';

let sound: ApacheDav;
let stale: ApacheDav;

beforeAll(async () => {
  // The variables are assigned together once both servers have started.
  [sound, stale] = await Promise.all([startApacheDav(), startApacheDav({ stale: true })]);
});

afterAll(async () => {
  // Both are still undefined if a start failed, hence the optional calls.
  await Promise.all([sound?.stop(), stale?.stop()]);
});

describe('a WebDAV folder on Apache', () => {
  it('set-up passes a sound server and refuses one that takes stale ETags, or a wrong password', async () => {
    const { keys } = await newSyncSecret();
    await checkFolder(fetchDav(sound.url, sound.user, sound.password), keys);
    await expect(checkFolder(fetchDav(stale.url, stale.user, stale.password), keys)).rejects.toMatchObject({ code: 'staleWriteAccepted' });
    // The probe's first PUT already fails on the password, so the ETag checks are not reached.
    await expect(checkFolder(fetchDav(sound.url, sound.user, 'wrong'), keys)).rejects.toMatchObject({ code: 'refusedPassword' });
  });

  it('two devices converge through it, a lost race included', async () => {
    // Object names are derived from the keys, so with keys of its own this test does not meet
    // objects of the other one in the same server folder.
    const { keys } = await newSyncSecret();
    const dav = fetchDav(sound.url, sound.user, sound.password);
    const devices = ['phone', 'tablet'].map((name) => ({ name, clock: new HybridClock(name), days: new Map<number, DayVersion>() }));
    // The previous version goes into localChange with the new entry, and the revision comes from
    // the device's own clock.
    const save = (d: (typeof devices)[number], day: number, text: string, now: number) =>
      d.days.set(day, localChange(d.days.get(day), { veg: 1, title: 't', text, at: Date.UTC(2027, 0, 1), utc: true }, { rev: d.clock.now(now), by: d.name, tz: 0 }));
    const sync = async (d: (typeof devices)[number]) => {
      const outcome = await syncFolder(dav, keys, d.days, () => '--');
      d.days = new Map([...outcome.days].map(([day, v]) => [day, agreed(v)]));
      // Without this, a later save could get a revision lower than one already merged, as the wall
      // times here are just 1, 2 and 3.
      for (const v of d.days.values()) d.clock.observe(v.rev);
      return outcome.written;
    };
    const [phone, tablet] = devices;
    save(phone, 20270101, 'base', 1);
    await sync(phone);
    await sync(tablet);
    save(phone, 20270101, 'base\nphone', 2);
    save(tablet, 20270101, 'tablet\nbase', 3);
    // Both passes at once: one of them loses the race and goes round again.
    await Promise.all([sync(phone), sync(tablet)]);
    // The pass that won the race may have ended without the other's edit, so each device needs one
    // more pass to fetch the merged day.
    await sync(phone);
    await sync(tablet);
    const text = (d: (typeof devices)[number]) => d.days.get(20270101)?.entry?.text;
    // The tablet added its line before the shared one and the phone after it, so both fit without
    // a marker.
    expect(text(phone)).toBe('tablet\nbase\nphone');
    expect(text(tablet)).toBe(text(phone));
    // Writes would go on for ever if a merged day kept getting a new id; zero shows that it has
    // settled.
    expect(await sync(phone)).toBe(0);
  });
});
