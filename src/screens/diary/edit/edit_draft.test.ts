/*
 * Exercises the draft store and the two title rules without a view or a browser: an in-memory
 * preferences double takes the place of the platform's. Drafts go in through `write` and come back
 * through `read`, so the checks cover the JSON in between; damaged or foreign values are put
 * straight into the preferences under the literal keys, which ties these tests to the key format.
 * Each test that needs preferences builds its own, so no stored state passes from one to the next.
 * Only the `base` entry is shared.
 */
import { describe, expect, it } from 'vitest';
import { StovaDateTime } from 'stova';
import { Diary } from '../../../data/diary/diary.ts';
import { VegetableType } from '../../../data/diary/vegetable_type.ts';
import { MemoryPreferences } from '../../../test_support/platform_doubles.ts';
import { decodeDiary, draftDiffers, EditDraftStore, encodeDiary } from './edit_draft.ts';
import { titleAfterVegetableChange, titleForSave } from './edit_rules.ts';

/**
 * Months count from zero in `Date.UTC`, so this is 3 May 2024, the day of key 20240503. The 7
 * microseconds and the UTC flag are there to be carried through the encoding.
 */
const base = new Diary({
  vegetableType: VegetableType.potato,
  title: 'Potato',
  description: 'Soup.',
  dateTime: new StovaDateTime(Date.UTC(2024, 4, 3), 7, true),
});

describe('editor draft', () => {
  it('keeps a draft per day and the entry it was made from, microseconds and zone included', () => {
    const prefs = new MemoryPreferences();
    const store = new EditDraftStore(prefs);
    expect(store.write({ dayKey: 20240503, base, vegetable: VegetableType.corn, title: 'T', description: 'long\ntext', updatedAt: 1 })).toBe(true);
    const draft = store.read(20240503)!;
    expect(draft.vegetable).toBe(VegetableType.corn);
    expect(draft.description).toBe('long\ntext');
    expect(draft.base?.equals(base)).toBe(true);
    expect(store.read(20240504)).toBeNull();
    store.remove(20240503);
    expect(store.read(20240503)).toBeNull();
  });

  it('keeps an entry as plain JSON and reads back only such a value', () => {
    // Going through text leaves a plain object, as a reload would, so `decodeDiary` cannot lean on
    // the original instance.
    const json = JSON.parse(JSON.stringify(encodeDiary(base)));
    expect(decodeDiary(json)?.equals(base)).toBe(true);
    expect(decodeDiary({ ...json, title: 7 })).toBeNull();
    expect(decodeDiary(null)).toBeNull();
  });

  it('prunes drafts untouched for 30 days and unreadable ones, and nothing else', () => {
    const prefs = new MemoryPreferences();
    const store = new EditDraftStore(prefs);
    const day = 24 * 60 * 60 * 1000;
    // 30 June: 29 days earlier is 1 June, 31 days earlier is 30 May. Age is counted from
    // `updatedAt`; the day in the key plays no part.
    const now = Date.UTC(2024, 5, 30);
    const draft = (dayKey: number, updatedAt: number) => store.write({ dayKey, base, vegetable: VegetableType.corn, title: 'T', description: 'D', updatedAt });
    draft(20240601, now - 29 * day);
    draft(20240501, now - 31 * day);
    prefs.set('diary_draft.20240502', '{');
    prefs.set('locale', 'ko');
    // With an underscore where drafts have a dot, this key misses the draft prefix; `prune`
    // removes it by its exact name.
    prefs.set('diary_draft_open', '{}');
    store.prune(now, prefs.keys());
    expect(prefs.keys().sort()).toEqual(['diary_draft.20240601', 'locale']);
  });

  // Each row fails at a different check in `read`: the parse throws, then version, day and
  // description. The absent `base` and `updatedAt` are not the cause, since `read` accepts both as
  // missing.
  it.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ v: 2, dayKey: 20240503, title: '', description: '', vegetable: 0 })],
    ['another day', JSON.stringify({ v: 1, dayKey: 20240504, title: '', description: '', vegetable: 0 })],
    ['a missing text', JSON.stringify({ v: 1, dayKey: 20240503, title: 'x', vegetable: 0 })],
  ])('reads a damaged draft (%s) as none', (_name, text) => {
    const prefs = new MemoryPreferences();
    prefs.set('diary_draft.20240503', text);
    expect(new EditDraftStore(prefs).read(20240503)).toBeNull();
  });

  it('tells a draft that changes nothing from one that does', () => {
    const start = { vegetable: VegetableType.potato, title: 'Potato', description: 'Soup.' };
    // Only vegetable, title and description are compared, so the day and time here can be
    // arbitrary.
    const draft = { dayKey: 1, base, updatedAt: 0, ...start };
    expect(draftDiffers(draft, start)).toBe(false);
    expect(draftDiffers({ ...draft, description: 'Soup. ' }, start)).toBe(true);
    expect(draftDiffers({ ...draft, vegetable: VegetableType.carrot }, start)).toBe(true);
  });
});

describe('editor title rules', () => {
  it('stores the vegetable name only for a title with no characters at all', () => {
    expect(titleForSave('', 'Carrot')).toBe('Carrot');
    // The rule tests length without trimming: two spaces have length 2 and are stored as typed.
    expect(titleForSave('  ', 'Carrot')).toBe('  ');
    expect(titleForSave('Mine', 'Carrot')).toBe('Mine');
  });

  it('clears the title on a vegetable change only when it is exactly the old name', () => {
    expect(titleAfterVegetableChange('Potato', 'Potato')).toBe('');
    expect(titleAfterVegetableChange('Potato ', 'Potato')).toBe('Potato ');
    expect(titleAfterVegetableChange('My day', 'Potato')).toBe('My day');
  });
});
