/*
 * Checks that a locale tag, and an object holding its language part, both give the language's own
 * name, and that the name table has at least 180 rows under two-letter lower-case codes.
 */
import { describe, expect, it } from 'vitest';
import { languageNames } from './language_names.ts';
import { LocaleExtension } from './localization_utils.ts';

describe('LocaleExtension.nativeName', () => {
  it.each([
    ['ko', '한국어'],
    ['en', 'English'],
    ['ko-KR', '한국어'],
    ['EN_us', 'English'],
    ['iw', 'עברית'], // deprecated code, through its alias to "he"
    ['in', 'Bahasa Indonesia'],
    ['zh-Hant-TW', '中文'],
    ['aam', 'Unknown'], // alias to "aas", which has no row
    ['xx', 'Unknown'],
    ['', 'Unknown'],
    ['constructor', 'Unknown'], // not a row, whatever objects carry
  ])('%s → %s', (locale, name) => {
    expect(LocaleExtension.nativeName(locale)).toBe(name);
    // The object form gets only the part before the first separator, in its original case: "EN_us"
    // passes "EN".
    expect(LocaleExtension.nativeName({ languageCode: locale.split(/[-_]/)[0] })).toBe(name);
  });

  it('has a name and an own name for every two-letter code of the table', () => {
    const codes = Object.keys(languageNames);
    expect(codes.length).toBeGreaterThanOrEqual(180);
    for (const code of codes) {
      expect(code).toMatch(/^[a-z]{2}$/);
      expect(languageNames[code].name).not.toBe('');
      // An empty own name comes back as "Unknown" and fails here.
      expect(LocaleExtension.nativeName(code)).toBe(languageNames[code].nativeName);
    }
  });
});
