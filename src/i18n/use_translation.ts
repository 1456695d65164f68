// The catalogue's hook for views: `useTranslation()` gives `t` and the catalogue (its
// `language`), and rebuilds the view whenever the language or the texts change.
import { useMemo, useSyncExternalStore } from 'react';
import type { Catalogue, LookupOptions } from './catalogue.ts';
import { activeCatalogue, catalogueVersion, subscribeCatalogue } from './localization.ts';

export type TFunction = (key: string, options?: LookupOptions) => string;

export interface UseTranslationResponse {
  t: TFunction;
  i18n: Catalogue;
  /** The catalogue's change count this view was built with. */
  version: number;
}

export function useTranslation(): UseTranslationResponse {
  const version = useSyncExternalStore(subscribeCatalogue, catalogueVersion, catalogueVersion);
  const i18n = activeCatalogue();
  // A new `t` with every change, so views that memoise on it look their texts up again.
  return useMemo(() => ({ t: (key: string, options?: LookupOptions) => i18n.t(key, options), i18n, version }), [i18n, version]);
}
