// The year-month picker: a dialog with two number wheels (years 1999 to now, months 1 to 12),
// "cancel" and "confirm". Confirm gives local midnight of the first of the chosen month, or now
// when that lies after now; cancel and the back action give nothing.
import { useState } from 'react';
import { useTranslation } from '../../i18n/use_translation.ts';
import { AppNavigation } from '../../router/navigation.ts';
import { openAnswerModal } from '../../widgets/modal_host.tsx';
import { actionStyle, barrier, panel } from '../../widgets/dialog_panel_styles.ts';
import { NumberWheel } from '../../widgets/number_wheel.tsx';
import { pickedMonth, pickerYears } from './calendar_math.ts';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { type YearMonth, firstOfMonth, nowLocal, type DateTime } from '../../utils/date_utils.ts';

/** What the picker answers: a month, the whole of a year (its screen), or nothing. */
type PickerAnswer = YearMonth | { wholeYear: number } | null;

function YearMonthPickerDialog({ initial, onDone }: { initial: YearMonth; onDone: (value: PickerAnswer) => void }) {
  const { t } = useTranslation();
  const texts = useDiaryTexts();
  const now = new Date();
  const years = pickerYears(now);
  const [year, setYear] = useState(Math.min(Math.max(initial.year, years[0]), years[years.length - 1]));
  const [month, setMonth] = useState(initial.month);
  const months = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
  return (
    <div style={barrier}>
      <div role="dialog" aria-modal="true" aria-labelledby="year-month-picker-title" style={panel} className="year-month-picker">
        <h2 id="year-month-picker-title" style={{ textAlign: 'center', fontSize: 18, fontWeight: 700, marginBottom: 12 }}>
          {t('selectDate')}
        </h2>
        <div style={{ display: 'flex', gap: 8 }}>
          <NumberWheel values={years} value={year} onChange={setYear} label={texts('a11yYear')} />
          <NumberWheel values={months} value={month} onChange={setMonth} label={texts('a11yMonth')} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
          <button type="button" style={{ ...actionStyle, marginInlineEnd: 'auto' }} data-testid="picker-whole-year" onClick={() => onDone({ wholeYear: year })}>
            {t('yearOpen')}
          </button>
          <button type="button" style={actionStyle} onClick={() => onDone(null)}>
            {t('cancel')}
          </button>
          <button type="button" style={actionStyle} data-autofocus="" onClick={() => onDone({ year, month })}>
            {t('confirm')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the picker over the screen; gives the date to focus, or undefined when cancelled. */
export async function showYearMonthPicker(initial: YearMonth): Promise<DateTime | undefined> {
  const value = await openAnswerModal<PickerAnswer>((answer) => <YearMonthPickerDialog initial={initial} onDone={answer} />);
  if (!value) return undefined;
  if ('wholeYear' in value) {
    void AppNavigation.pushNamed('year', { extra: { year: value.wholeYear } });
    return undefined;
  }
  const picked = pickedMonth(value, new Date());
  return picked === 'now' ? nowLocal() : firstOfMonth(picked);
}
