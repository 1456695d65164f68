// Texts of the diary screens that the catalogue may not carry yet: accessible names and the
// draft and save-failure notices. Looked up in the catalogue first, with a built-in text per
// language until it has them.
import { useTranslation } from 'react-i18next';

/**
 * Each entry needs an `en` text, because `builtInText` falls back to it for other languages. `as
 * const` keeps the keys and texts as literal types, from which `DiaryTextKey` is derived.
 */
const builtIn = {
  a11yToday: { en: 'Go to this month', ko: '이번 달로 가기' },
  a11ySettings: { en: 'Settings', ko: '설정' },
  a11yAddDiary: { en: 'Write today\u2019s entry', ko: '오늘 일기 쓰기' },
  a11yPrevMonth: { en: 'Previous month', ko: '이전 달' },
  a11yNextMonth: { en: 'Next month', ko: '다음 달' },
  a11yPickMonth: { en: 'Choose year and month', ko: '연도와 월 고르기' },
  a11yHasEntry: { en: 'has an entry', ko: '일기 있음' },
  a11yNoEntry: { en: 'no entry', ko: '일기 없음' },
  a11yToday2: { en: 'today', ko: '오늘' },
  a11yCalendar: { en: 'Calendar', ko: '달력' },
  a11yYear: { en: 'Year', ko: '연도' },
  a11yMonth: { en: 'Month', ko: '월' },
  a11yHome: { en: 'Home', ko: '홈' },
  a11yDelete: { en: 'Delete entry', ko: '일기 지우기' },
  a11yEdit: { en: 'Edit entry', ko: '일기 고치기' },
  a11ySave: { en: 'Save', ko: '저장' },
  a11yPrevEntry: { en: 'Previous entry', ko: '이전 일기' },
  a11yNextEntry: { en: 'Next entry', ko: '다음 일기' },
  a11yEntries: { en: 'Entries', ko: '일기' },
  a11yChangeVegetable: { en: 'Change the picture', ko: '그림 바꾸기' },
  a11yTitle: { en: 'Title', ko: '제목' },
  a11yDescription: { en: 'Entry', ko: '내용' },
  a11yClose: { en: 'Close', ko: '닫기' },
  a11yVegetables: { en: 'Vegetables', ko: '채소' },
  draftRestored: { en: 'Your unsaved writing is back.', ko: '저장하지 않은 글을 되살렸어요.' },
  draftDiscard: { en: 'Discard', ko: '버리기' },
  saveFailTitle: { en: 'Not saved', ko: '저장하지 못했어요' },
  saveFailMsg: {
    en: 'Your entry could not be stored on this device. Your text is kept here; please try again.',
    ko: '일기를 기기에 저장하지 못했어요. 쓴 글은 그대로 남아 있으니 다시 시도해 주세요.',
  },
  deleteFailMsg: {
    en: 'The entry could not be deleted. Please try again.',
    ko: '일기를 지우지 못했어요. 다시 시도해 주세요.',
  },
  noEntryHere: { en: 'There is no entry for this day.', ko: '이 날의 일기가 없어요.' },
} as const;

/**
 * Derived from the table, so adding an entry there makes its key valid and a misspelt key fails to
 * compile.
 */
export type DiaryTextKey = keyof typeof builtIn;

/**
 * Uses only the part of the language tag before the first hyphen: `ko-KR` gives `ko`, and a
 * missing language counts as `en`.
 */
function builtInText(key: DiaryTextKey, language: string | undefined): string {
  const lang = (language ?? 'en').split('-')[0] as 'en' | 'ko';
  // The cast above does not limit what arrives at run time: `fr-FR` becomes `fr`, finds no text,
  // and gets the English one.
  return builtIn[key][lang] ?? builtIn[key].en;
}

/** A lookup for this component's texts, catalogue first. */
export function useDiaryTexts(): (key: DiaryTextKey) => string {
  const { t, i18n } = useTranslation();
  // i18next returns `defaultValue` only when the catalogue lacks the key, so a catalogue text
  // wins. The fallback is worked out on each call, from the language current at that moment.
  return (key) => t(key, { defaultValue: builtInText(key, i18n?.language) });
}
