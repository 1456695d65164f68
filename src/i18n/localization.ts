// The text catalogue: our flat lookup over the JSON catalogues in assets/translations, one per
// language ("en", "ko"). A key missing in the current language falls back to English, then to
// the key itself. The locale the user chose is kept under "locale" in the preferences and wins
// at the next start; otherwise the device's language code picks the catalogue, else English.
// The English catalogue is also built into a code chunk of its own, loaded only when the English
// file cannot be fetched, so such a start still leaves an app in English rather than bare keys.
import { createCatalogue, type Catalogue as I18n, type Resource } from './catalogue.ts';
import { developerLog, errorText } from '../platform/developer_log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { setTranslator } from '../utils/tr.ts';

type Texts = Record<string, string>;

/** The English texts built with the code; a chunk of their own, fetched only when needed. */
const loadBundledEnglish = async (): Promise<Texts> => (await import('../../public/assets/translations/en.json')).default;

export const SUPPORTED_LOCALES = ['en', 'ko'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: AppLocale = 'en';
/** Preferences key of the chosen locale. */
export const LOCALE_KEY = 'locale';

/** The supported locale whose language code equals that of tag ("ko-KR", "ko_KR" → "ko"). */
export function matchLocale(tag: string | null | undefined): AppLocale | null {
  if (!tag) return null;
  const language = tag.trim().split(/[-_]/)[0]?.toLowerCase();
  return SUPPORTED_LOCALES.find((locale) => locale === language) ?? null;
}

/** The start locale: the saved one if supported, else the device's, else English. */
export function pickStartLocale(saved: string | null, device: string | null | undefined): AppLocale {
  // A saved choice decides alone; the device's language is asked only when there is none.
  if (saved) return matchLocale(saved) ?? FALLBACK_LOCALE;
  return matchLocale(device) ?? FALLBACK_LOCALE;
}

export type CatalogueLoader = (locale: AppLocale) => Promise<Record<string, string>>;

/** Fetches a catalogue from the app's assets (the service worker answers offline). */
export const fetchCatalogue: CatalogueLoader = async (locale) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/translations/${locale}.json`);
  if (!response.ok) throw new Error(`catalogue ${locale}: HTTP ${response.status}`);
  const data: unknown = await response.json();
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error(`catalogue ${locale}: not a map of texts`);
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') texts[key] = value;
  return texts;
};

export interface LocalizationOptions {
  preferences: Preferences;
  deviceLocale: string | null | undefined;
  load?: CatalogueLoader;
  /** The English texts used when the English file cannot be loaded; the bundled copy by default. */
  bundled?: () => Promise<Texts>;
  /** A fresh instance (tests); the app uses the shared one. */
  instance?: I18n;
}

let active: { i18n: I18n; preferences: Preferences; load: CatalogueLoader } | null = null;

/**
 * Sets the catalogue up and installs its lookup as `tr`. A catalogue that cannot be loaded is
 * logged and left out; lookups then fall back to English (the bundled copy when the English
 * file is the one missing) or the key, so start-up goes on.
 */
export async function initLocalization(options: LocalizationOptions): Promise<I18n> {
  const { preferences, deviceLocale, load = fetchCatalogue, bundled = loadBundledEnglish } = options;
  const wanted = pickStartLocale(preferences.get(LOCALE_KEY), deviceLocale);
  const resources = await loadCatalogues(wanted, load);
  if (!resources[FALLBACK_LOCALE]) {
    try {
      resources[FALLBACK_LOCALE] = { translation: await bundled() };
    } catch (error) {
      // Lookups fall back to the keys themselves.
      developerLog(`bundled English texts not loaded: ${errorText(error)}`);
    }
  }
  // Without its own catalogue the chosen language would show English texts under its name
  // (and its weekday letters): start in English; the saved choice is kept for the next start.
  const locale = resources[wanted] ? wanted : FALLBACK_LOCALE;
  return start(options.instance ?? createCatalogue(), locale, resources, preferences, load);
}

/**
 * The catalogue in English from the bundled texts alone: for a start-up whose catalogue set-up
 * failed outright, so the app still has texts to show.
 */
export async function initBundledLocalization(preferences: Preferences, instance: I18n = createCatalogue()): Promise<I18n> {
  let texts: Texts = {};
  try {
    texts = await loadBundledEnglish();
  } catch (error) {
    // Still a catalogue, so the app root can be built (showing the keys).
    developerLog(`bundled English texts not loaded: ${errorText(error)}`);
  }
  return start(instance, FALLBACK_LOCALE, { [FALLBACK_LOCALE]: { translation: texts } }, preferences, fetchCatalogue);
}

async function start(instance: I18n, locale: AppLocale, resources: Resource, preferences: Preferences, load: CatalogueLoader): Promise<I18n> {
  // Keys are flat and used exactly as written (one even ends in a blank).
  await instance.init({ resources, lng: locale, fallbackLng: FALLBACK_LOCALE });
  activate({ i18n: instance, preferences, load });
  setTranslator((key) => instance.t(key));
  setDocumentLanguage(locale);
  return instance;
}

async function loadCatalogues(locale: AppLocale, load: CatalogueLoader): Promise<Resource> {
  const wanted: AppLocale[] = locale === FALLBACK_LOCALE ? [locale] : [locale, FALLBACK_LOCALE];
  const resources: Resource = {};
  const loaded = await Promise.allSettled(wanted.map((l) => load(l)));
  loaded.forEach((result, i) => {
    const l = wanted[i];
    if (result.status === 'fulfilled') resources[l] = { translation: result.value };
    else developerLog(`catalogue ${l} not loaded: ${errorText(result.reason)}`);
  });
  return resources;
}

const idle = createCatalogue();
let version = 0;
let unsubscribe: (() => void) | null = null;
const listeners = new Set<() => void>();

function activate(next: NonNullable<typeof active>): void {
  unsubscribe?.();
  active = next;
  unsubscribe = next.i18n.subscribe(changed);
  changed();
}

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

/** The catalogue in force; before start-up one without texts (every key is its own text). */
export function activeCatalogue(): I18n {
  return active?.i18n ?? idle;
}

/** Counts changes of the catalogue in force (language, texts, a new catalogue). */
export function catalogueVersion(): number {
  return version;
}

/** Calls `listener` after each change of the catalogue in force; returns the unsubscribe. */
export function subscribeCatalogue(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function requireActive() {
  if (!active) throw new Error('The text catalogue is used before initLocalization.');
  return active;
}

/** The catalogue's current locale. */
export function currentLocale(): AppLocale {
  return matchLocale(requireActive().i18n.language) ?? FALLBACK_LOCALE;
}

/**
 * Switches the catalogue to locale and saves the choice under "locale". Every view that uses
 * the catalogue rebuilds. A catalogue that cannot be loaded leaves the language as it was.
 */
export async function setAppLocale(locale: AppLocale): Promise<void> {
  const { i18n, preferences, load } = requireActive();
  if (!i18n.hasResourceBundle(locale, 'translation')) {
    i18n.addResourceBundle(locale, 'translation', await load(locale), true, true);
  }
  await i18n.changeLanguage(locale);
  if (!preferences.set(LOCALE_KEY, locale)) developerLog('locale choice could not be saved');
  setDocumentLanguage(locale);
}

/** The shared catalogue, once set up. */
export function appI18n(): I18n {
  return requireActive().i18n;
}

function setDocumentLanguage(locale: AppLocale): void {
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
}
