// Texts of the diary screens beyond the dialogs' own: accessible names and the draft and
// save-failure notices, looked up in the catalogue like every other text.
import { useTranslation } from './use_translation.ts';

export type DiaryTextKey =
  | 'a11yThisMonth'
  | 'a11ySettings'
  | 'a11yAddDiary'
  | 'a11yPrevMonth'
  | 'a11yNextMonth'
  | 'a11yPickMonth'
  | 'a11yHasEntry'
  | 'a11yNoEntry'
  | 'a11yToday'
  | 'a11yCalendar'
  | 'a11yYear'
  | 'a11yMonth'
  | 'a11yHome'
  | 'a11yDelete'
  | 'a11yEdit'
  | 'a11ySave'
  | 'a11yPrevEntry'
  | 'a11yNextEntry'
  | 'a11yEntries'
  | 'a11yChangeVegetable'
  | 'a11yTitle'
  | 'a11yDescription'
  | 'a11yClose'
  | 'a11yVegetables'
  | 'draftRestored'
  | 'draftDiscard'
  | 'saveFailTitle'
  | 'saveFailMsg'
  | 'deleteFailMsg'
  | 'noEntryHere';

/** A lookup for the diary screens' texts. */
export function useDiaryTexts(): (key: DiaryTextKey) => string {
  const { t } = useTranslation();
  return (key) => t(key);
}
