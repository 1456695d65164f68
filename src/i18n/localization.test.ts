/*
 * Checks the choice of start locale, the set-up of the shared catalogue and the bare lookup.
 * Set-up replaces module-wide state, the active catalogue and the translator behind `tr`, so a
 * test reading through `tr` first runs an init function of its own. The lookup cases build
 * separate instances and leave that state alone. In-memory preferences carry a saved choice from
 * one start to the next within a test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../test_support/platform_doubles.ts';
import { tr } from '../utils/tr.ts';
import { createCatalogue } from './catalogue.ts';
import {
  activeCatalogue,
  initBundledLocalization,
  catalogueVersion,
  initLocalization,
  LOCALE_KEY,
  pickStartLocale,
  setAppLocale,
  subscribeCatalogue,
  type CatalogueLoader,
} from './localization.ts';

/**
 * Korean lacks 'cancel' and 'a.b', so both must come from English. Its 'empty' is '' where English
 * has text, so a lookup testing for truthiness instead of undefined would give 'not empty'.
 */
const catalogues: Record<string, Record<string, string>> = {
  en: { confirm: 'Confirm', cancel: 'Cancel', 'titleCorn ': 'Corn', empty: 'not empty', 'a.b': 'dotted' },
  ko: { confirm: '확인', 'titleCorn ': '옥수수', empty: '' },
};
/**
 * Being async, it turns the throw for an unknown locale into a rejection, as a failed fetch would
 * be.
 */
const load: CatalogueLoader = async (locale) => {
  if (!catalogues[locale]) throw new Error(`no ${locale}`);
  return catalogues[locale];
};

describe('pickStartLocale', () => {
  // A saved 'de' gives English even on a Korean device, because an unsupported choice still
  // decides alone. A saved '' counts as no choice, so the device's 'zz' is asked, matches nothing
  // and ends in English.
  it.each([
    [null, 'fr-FR', 'en'],
    [null, 'ko-KR', 'ko'],
    [null, 'ko', 'ko'],
    [null, 'en-GB', 'en'],
    [null, undefined, 'en'],
    ['ko', 'en-US', 'ko'],
    ['en', 'ko-KR', 'en'],
    ['ko_KR', 'fr', 'ko'],
    ['de', 'ko-KR', 'en'],
    ['', 'zz', 'en'],
  ])('saved %j with device %j starts in %j', (saved, device, expected) => {
    expect(pickStartLocale(saved, device)).toBe(expected);
  });
});

describe('catalogue', () => {
  it('looks keys up with fallback to English, then to the key itself', async () => {
    const prefs = new MemoryPreferences();
    const i18n = await initLocalization({ preferences: prefs, deviceLocale: 'ko-KR', load });
    expect(i18n.language).toBe('ko');
    expect(tr('confirm')).toBe('확인');
    expect(tr('cancel')).toBe('Cancel'); // missing in Korean
    expect(tr('titleCorn ')).toBe('옥수수'); // the trailing blank is part of the key
    expect(tr('empty')).toBe(''); // an empty text is a text
    expect(tr('a.b')).toBe('dotted'); // no nesting by dots
    expect(tr('nowhere:at.all')).toBe('nowhere:at.all');
  });

  it('saves the chosen locale, which wins at the next start', async () => {
    const prefs = new MemoryPreferences();
    // 'fr-FR' starts in English, so only the English map is loaded; the switch to 'ko' below must
    // load and add the Korean one before changing language.
    await initLocalization({ preferences: prefs, deviceLocale: 'fr-FR', load });
    expect(tr('confirm')).toBe('Confirm');
    await setAppLocale('ko');
    expect(tr('confirm')).toBe('확인');
    expect(prefs.get(LOCALE_KEY)).toBe('ko');
    const next = await initLocalization({ preferences: prefs, deviceLocale: 'en-US', load });
    expect(next.language).toBe('ko');
  });

  it('starts in English from the bundled texts when no catalogue can be loaded, and logs why', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const prefs = new MemoryPreferences();
    prefs.set(LOCALE_KEY, 'ko');
    // The loader rejects both languages and `bundled` supplies English alone, so the wanted 'ko'
    // has no texts and the start language becomes 'en'.
    const i18n = await initLocalization({ preferences: prefs, deviceLocale: 'ko', load: async () => Promise.reject(new Error('offline')), bundled: async () => catalogues.en });
    expect(i18n.language).toBe('en');
    expect(tr('confirm')).toBe('Confirm');
    expect(prefs.get(LOCALE_KEY)).toBe('ko'); // the choice stays for the next start
    // The order is that of the request, wanted locale first and then the fallback, whichever load
    // fails first.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'catalogue ko not loaded: Error: offline',
      'catalogue en not loaded: Error: offline',
    ]);
    log.mockRestore();
  });

  it('a start-up whose catalogue set-up failed gets the bundled English texts', async () => {
    const i18n = await initBundledLocalization(new MemoryPreferences());
    const shipped = JSON.parse(readFileSync(new URL('../../public/assets/translations/en.json', import.meta.url), 'utf8')) as Record<string, string>;
    expect(i18n.language).toBe('en');
    // The translator passes the key without options, so placeholders stay unfilled and the raw
    // file text can be compared.
    for (const [key, text] of Object.entries(shipped)) expect(tr(key)).toBe(text);
  });
});

describe('lookup', () => {
  const catalogue = async (lng: string) => {
    const c = createCatalogue();
    await c.init({
      lng,
      fallbackLng: 'en',
      resources: {
        en: { translation: { hello: 'Hello {{name}}', count_one: '{{count}} entry', count_other: '{{count}} entries', only: 'English' } },
        ko: { translation: { hello: '안녕 {{name}}', count_other: '일기 {{count}}개' } },
      },
    });
    return c;
  };

  // Korean has only the plural form "other", so count 1 finds 'count_other'. For 'only' with count
  // 2, both the suffixed and plain keys miss in Korean, then the plain English key answers.
  // Default values have their placeholders filled too.
  it.each([
    ['en', 'hello', { name: 'Mi' }, 'Hello Mi'],
    ['ko', 'hello', { name: 'Mi' }, '안녕 Mi'],
    ['en', 'hello', undefined, 'Hello {{name}}'],
    ['en', 'count', { count: 1 }, '1 entry'],
    ['en', 'count', { count: 3 }, '3 entries'],
    ['ko', 'count', { count: 1 }, '일기 1개'],
    ['ko', 'only', { count: 2 }, 'English'],
    ['ko', 'missing', { defaultValue: 'Default {{n}}', n: 4 }, 'Default 4'],
    ['ko', 'missing', undefined, 'missing'],
  ])('%s: %j with %j gives %j', async (lng, key, options, expected) => {
    expect((await catalogue(lng)).t(key, options)).toBe(expected);
  });

  it('tells its listeners of a language change, and hooks rebuild through them', async () => {
    const c = await catalogue('en');
    const heard = vi.fn();
    const stop = c.subscribe(heard);
    await c.changeLanguage('ko');
    // Repeating the current language returns before listeners are told, so the count stays at one.
    await c.changeLanguage('ko');
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    await c.changeLanguage('en');
    expect(heard).toHaveBeenCalledTimes(1);

    // The counter is module-wide and already raised by earlier tests, so it is compared with this
    // reading, not a fixed number.
    const version = catalogueVersion();
    const prefs = new MemoryPreferences();
    await initLocalization({ preferences: prefs, deviceLocale: 'en', load });
    const changed = vi.fn();
    // Subscribing after set-up keeps its notification out. The switch to 'ko' then notifies twice,
    // once for the added texts and once for the language, so no exact count is expected.
    subscribeCatalogue(changed);
    await setAppLocale('ko');
    expect(changed).toHaveBeenCalled();
    expect(catalogueVersion()).toBeGreaterThan(version);
    expect(activeCatalogue().language).toBe('ko');
  });
});
