// The editor of an entry written in another zone: whichever way it is opened, it edits the day
// the entry is stored under (its date line and its save), not the day the zone reads it as.
import { Stova, StovaDateTime } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { Diary, DIARY_BOX } from '../../../data/diary/diary.ts';
import { VegetableType } from '../../../data/diary/vegetable_type.ts';
import { DiaryEditScreenArgs } from '../../../router/diary_edit_screen_args.ts';
import { MemoryPreferences } from '../../../test_support/platform_doubles.ts';
import { diaryBox, registerDiaryAdapters } from '../../../test_support/diary_days.ts';
import { EditDraftStore, encodeDiary } from './edit_draft.ts';
import { initialState } from './edit_start.ts';

const zoneBefore = process.env.TZ;
beforeAll(registerDiaryAdapters);
afterEach(() => Stova.close());
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

it('opens an entry written in Seoul on its own day in Honolulu: from the view, a reload, or a copy kept in its history entry', async () => {
  process.env.TZ = 'Asia/Seoul';
  // 08:00 on 3 January in Seoul is 13:00 on 2 January in Honolulu.
  const morning = new Diary({ vegetableType: VegetableType.corn, title: 'Morning', description: '', dateTime: StovaDateTime.local(2027, 1, 3, 8) });
  process.env.TZ = 'Pacific/Honolulu';
  Stova.init('/docs', new MemoryFileSystem());
  await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  await diaryBox().put(20270103, morning);
  const drafts = new EditDraftStore(new MemoryPreferences());
  const starts = [
    initialState(new DiaryEditScreenArgs(Diary.getById(20270103)), undefined, drafts),
    initialState(undefined, { day: 20270103, stored: true }, drafts),
    initialState(undefined, { day: 20270103, base: encodeDiary(morning) }, drafts),
  ];
  for (const start of starts) expect([start.dayKey, start.base?.id, start.title]).toEqual([20270103, 20270103, 'Morning']);
});
