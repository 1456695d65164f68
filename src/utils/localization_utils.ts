// The name of a locale's language written in that language ("ko" → "한국어"), for the language
// rows of the settings screens. Deprecated codes are first mapped to the codes that replaced them.
import { languageNames } from './language_names.ts';

/** Deprecated language codes and the codes that replaced them. */
export const languageCodeAliases: Readonly<Record<string, string>> = Object.freeze({
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg',
  bjd: 'drl', ccq: 'rki', cjr: 'mom', cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs',
  gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb',
  kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
  kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz',
  nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq', pry: 'prt',
  puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb', tie: 'ras', tkk: 'twm', tlw: 'weo',
  tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj',
  ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom', yuu: 'yug',
});

/** A language's name in that language. */
export interface LocalName {
  readonly nativeName: string;
}

const unknown: LocalName = Object.freeze({ nativeName: 'Unknown' });

/** A locale as a tag ("ko", "ko-KR", "ko_KR") or an object with a language code. */
export type LocaleLike = string | { readonly languageCode: string };

function languageCodeOf(locale: LocaleLike): string {
  const tag = typeof locale === 'string' ? locale : locale.languageCode;
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The name record of a locale's language (country and script ignored); "Unknown" when the table has none. */
export function getDisplayLanguage(locale: LocaleLike): LocalName {
  let code = languageCodeOf(locale);
  if (Object.hasOwn(languageCodeAliases, code)) code = languageCodeAliases[code];
  if (!Object.hasOwn(languageNames, code)) return unknown;
  const nativeName = languageNames[code].nativeName;
  return nativeName ? { nativeName } : unknown;
}

export const LocaleExtension = {
  /** The locale's language name in its own language: "한국어", "English", "Unknown". */
  nativeName(locale: LocaleLike): string {
    return getDisplayLanguage(locale).nativeName;
  },
};
