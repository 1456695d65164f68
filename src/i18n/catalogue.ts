// The text lookup over flat catalogues: one map of key → text per language. A key missing in
// the current language is looked up in the fallback language, then the call's default value,
// then the key itself. Texts may name values as {{name}}, filled from the call's options; a
// call with a numeric `count` first tries the key with the language's plural suffix
// ("_one", "_other", …). Listeners hear every change of language or texts.

export type Texts = Record<string, string>;
/** Catalogues by language, in the shape the lookup keeps them. */
export type Resource = Record<string, { translation: Texts }>;

export interface LookupOptions {
  defaultValue?: string;
  count?: number;
  [name: string]: unknown;
}

export interface CatalogueInit {
  resources: Resource;
  lng: string;
  fallbackLng: string;
}

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

export class Catalogue {
  language = '';
  private fallback = '';
  private readonly texts = new Map<string, Texts>();
  private readonly listeners = new Set<() => void>();
  private readonly plurals = new Map<string, Intl.PluralRules>();

  /** Sets texts and language; resolves once in force (kept asynchronous for its callers). */
  async init(options: CatalogueInit): Promise<void> {
    this.texts.clear();
    for (const [language, bundle] of Object.entries(options.resources)) this.texts.set(language, bundle.translation);
    this.fallback = options.fallbackLng;
    this.language = options.lng;
    this.notify();
  }

  /** The text for key; never fails. */
  readonly t = (key: string, options?: LookupOptions): string => {
    const found = this.find(key, options?.count) ?? options?.defaultValue ?? key;
    return options ? interpolate(found, options) : found;
  };

  hasResourceBundle(language: string, _namespace = 'translation'): boolean {
    return this.texts.has(language);
  }

  addResourceBundle(language: string, _namespace: string, texts: Texts, deep = true, overwrite = true): void {
    const current = this.texts.get(language);
    this.texts.set(language, current && deep ? (overwrite ? { ...current, ...texts } : { ...texts, ...current }) : { ...texts });
    this.notify();
  }

  async changeLanguage(language: string): Promise<void> {
    if (language === this.language) return;
    this.language = language;
    this.notify();
  }

  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private find(key: string, count: number | undefined): string | undefined {
    const languages = this.language === this.fallback ? [this.language] : [this.language, this.fallback];
    for (const language of languages) {
      const texts = this.texts.get(language);
      if (!texts) continue;
      if (typeof count === 'number') {
        const plural = texts[`${key}_${this.pluralOf(language, count)}`];
        if (plural !== undefined) return plural;
      }
      const text = texts[key];
      if (text !== undefined) return text;
    }
    return undefined;
  }

  private pluralOf(language: string, count: number): string {
    let rules = this.plurals.get(language);
    if (!rules) {
      rules = new Intl.PluralRules(language);
      this.plurals.set(language, rules);
    }
    return rules.select(count);
  }
}

function interpolate(text: string, values: LookupOptions): string {
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = values[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

export function createCatalogue(): Catalogue {
  return new Catalogue();
}
