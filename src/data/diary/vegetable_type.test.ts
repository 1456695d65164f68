/*
 * Pins down the list of vegetables: the order and index of its members, the texts derived from
 * their names, the picture paths and the fallback for an unknown index. The translator is replaced
 * in one test and reset after each, as it is shared by the module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslator } from '../../utils/tr.ts';
import { VegetableType, VegetableTypeUtils } from './vegetable_type.ts';

/**
 * Position is the stored index, so "corn" must stay at 14; a moved name would make saved entries
 * show another vegetable.
 */
const NAMES = [
  'potato', 'carrot', 'jalapeno', 'tomato', 'avocado', 'paprika', 'blueberry', 'beet', 'lemon',
  'apple', 'peach', 'mandarin', 'pineapple', 'pumpkin', 'corn', 'lettuce', 'cherry', 'strawberry',
];

describe('VegetableType', () => {
  afterEach(() => setTranslator(null));

  it('has the eighteen members in stored order, keys and JSON values after their names', () => {
    expect(VegetableType.values.map((v) => v.name)).toEqual(NAMES);
    VegetableType.values.forEach((v, i) => {
      expect(v.index).toBe(i);
      expect(v.toJson()).toBe(v.name);
      expect(v.toString()).toBe(`VegetableType.${v.name}`);
      // The key is "title" plus the capitalised name, as in jalapeno and titleJalapeno; corn is
      // left out for its trailing blank.
      if (v !== VegetableType.corn) expect(v.titleKey).toBe(`title${v.name[0].toUpperCase()}${v.name.slice(1)}`);
    });
  });

  it('looks corn up under "titleCorn " with its trailing blank', () => {
    const seen: string[] = [];
    // Records the key, then answers "Corn" for the exact key alone, so a trimmed lookup would show
    // up as "?".
    setTranslator((key) => (seen.push(key), key === 'titleCorn ' ? 'Corn' : '?'));
    expect(VegetableType.corn.titleKey).toBe('titleCorn ');
    expect(VegetableType.corn.title).toBe('Corn');
    expect(seen).toEqual(['titleCorn ']);
  });

  it('maps every member to pictures named after it, corn without a blank', () => {
    for (const v of VegetableType.values) {
      const images = VegetableTypeUtils.images(v);
      expect(images.cardLight.keyName).toBe(`assets/images/vegetable/card/${v.name}.png`);
      expect(images.cardDark.keyName).toBe(`assets/images/vegetable/card/dark/${v.name}.png`);
      expect(images.small.keyName).toBe(`assets/images/vegetable/small/${v.name}.png`);
      expect(images.card({ isDarkMode: true })).toBe(images.cardDark);
      expect(images.card({ isDarkMode: false })).toBe(images.cardLight);
    }
    // Two calls give separate sets, so callers cannot compare sets by identity.
    expect(VegetableTypeUtils.images(VegetableType.corn)).not.toBe(VegetableTypeUtils.images(VegetableType.corn));
  });

  it.each([
    [0, 'potato'], [1, 'carrot'], [14, 'corn'], [17, 'strawberry'], [18, 'potato'], [255, 'potato'],
  ])('reads stored index %i as %s', (index, name) => {
    expect(VegetableType.fromIndex(index).name).toBe(name);
  });
});
