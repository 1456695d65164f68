// Two devices in time zones 14 hours apart. An entry's local date-time is read in the reading
// device's zone, so the merge must not leave an entry under a day its date-time is not on there.
import { Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatformServices } from '../../platform/services.ts';
import { MemoryKeyVault } from '../../test_support/platform_doubles.ts';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { VegetableType } from '../diary/vegetable_type.ts';
import { joinSync, makeSyncFile, mergeSyncFile, newSyncKey } from './sync_service.ts';
import { diaryBox, registerDiaryAdapters } from '../../test_support/diary_days.ts';

const zoneBefore = process.env.TZ;

class Device {
  readonly fs = new MemoryFileSystem();
  readonly vault = new MemoryKeyVault();
  constructor(readonly zone: string) {}
  async use(): Promise<void> {
    if (Stova.isBoxOpen(DIARY_BOX)) await Stova.close();
    process.env.TZ = this.zone;
    Stova.init('/docs', this.fs);
    installPlatformServices({ keyVault: this.vault });
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  }
}

/** Each key with the day its entry's date-time falls on here, and its text. */
const days = () => Object.fromEntries(diaryBox().keys.map((key) => [key, [diaryBox().get(key)!.id, diaryBox().get(key)!.description]]));

beforeAll(registerDiaryAdapters);
afterEach(() => Stova.close());
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('sync across time zones', () => {
  it('an entry started from the add button in Seoul shows on its own day in Honolulu, and both diaries settle', async () => {
    const seoul = new Device('Asia/Seoul');
    const honolulu = new Device('Pacific/Honolulu');
    await seoul.use();
    // 08:00 on 3 January in Seoul is 13:00 on 2 January in Honolulu; 23:30 on 4 January is 04:30 the same day there.
    const early = new Diary({ vegetableType: VegetableType.corn, title: 'Early', description: 'Morning in Seoul.', dateTime: StovaDateTime.local(2027, 1, 3, 8) });
    const late = new Diary({ vegetableType: VegetableType.lemon, title: 'Late', description: 'Night in Seoul.', dateTime: StovaDateTime.local(2027, 1, 4, 23, 30) });
    const tapped = new Diary({ vegetableType: VegetableType.apple, title: 'Tapped', description: 'A day picked.', dateTime: StovaDateTime.utc(2027, 1, 1) });
    await diaryBox().putAll(new Map([early, late, tapped].map((d) => [d.id, d])));
    const made = await newSyncKey('en');
    await made.keep();
    const first = await makeSyncFile(1_000);

    await honolulu.use();
    await joinSync(made.phrase, first);
    const expected = { 20270101: [20270101, 'A day picked.'], 20270103: [20270103, 'Morning in Seoul.'], 20270104: [20270104, 'Night in Seoul.'] };
    expect(days()).toEqual(expected);
    // Only the entry that would have shown on another day was given a new date-time.
    const kind = (d: StovaDateTime) => [d.millisecondsSinceEpoch, d.isUtc];
    expect(kind(diaryBox().get(20270103)!.dateTime)).toEqual(kind(StovaDateTime.utc(2027, 1, 3)));
    expect(kind(diaryBox().get(20270104)!.dateTime)).toEqual(kind(late.dateTime));
    const back = await makeSyncFile(2_000);

    await seoul.use();
    expect(await mergeSyncFile(back, 3_000)).toEqual({ changed: 1 });
    expect(days()).toEqual(expected);
    const settled = await makeSyncFile(4_000);
    await honolulu.use();
    expect(await mergeSyncFile(settled, 5_000)).toEqual({ changed: 0 });
    expect(days()).toEqual(expected);
  });
});
