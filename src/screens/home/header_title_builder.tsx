// The calendar header: the year over the month number, with chevrons to the neighbouring
// months inside the range January 1999 to the current month. The whole row opens the
// year-month picker.
import { useEffect } from 'react';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { scaledFontSize } from '../../core/theme/text_style_extension.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { responsive } from '../../core/theme/responsive.ts';
import { hasNextMonth, hasPreviousMonth } from './calendar_math.ts';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { addMonths, type YearMonth, firstOfMonth, yearMonthOf, type DateTime } from '../../utils/date_utils.ts';

export interface HeaderTitleBuilderProps {
  /** The day the shown page is focused on. */
  focusedMonth: DateTime;
  onChanged: (date: DateTime) => void;
}

const ARROW = 48;

let pickerOpening = false;
let pickerCode: Promise<typeof import('./year_month_picker.tsx')> | null = null;

/** The year-month picker's code, loaded once; a failed load is tried again on the next call. */
export function loadYearMonthPicker(): Promise<typeof import('./year_month_picker.tsx')> {
  pickerCode ??= import('./year_month_picker.tsx').catch((error: unknown) => {
    pickerCode = null;
    throw error;
  });
  return pickerCode;
}

export function HeaderTitleBuilder({ focusedMonth, onChanged }: HeaderTitleBuilderProps) {
  const context = useAppContext();
  const texts = useDiaryTexts();
  const ym: YearMonth = yearMonthOf(focusedMonth);
  const now = new Date();

  useEffect(() => {
    const idle = window.setTimeout(() => void loadYearMonthPicker().catch(() => undefined), 300);
    return () => window.clearTimeout(idle);
  }, []);

  const openPicker = async () => {
    // A second tap while the picker's code is still loading opens no second picker.
    if (pickerOpening) return;
    pickerOpening = true;
    try {
      // Its code loads on the first tap, unless home warmed it up while idle.
      const { showYearMonthPicker } = await loadYearMonthPicker();
      const picked = await showYearMonthPicker(ym);
      if (picked) onChanged(picked);
    } catch (error) {
      developerLog(errorText(error));
    } finally {
      pickerOpening = false;
    }
  };

  const arrow = (show: boolean, dir: -1 | 1) =>
    show ? (
      <button
        type="button"
        className="calendar-chevron"
        aria-label={texts(dir < 0 ? 'a11yPrevMonth' : 'a11yNextMonth')}
        style={{ width: ARROW, height: ARROW, display: 'grid', placeItems: 'center', borderRadius: 24, flex: 'none' }}
        onClick={(e) => {
          e.stopPropagation();
          onChanged(firstOfMonth(addMonths(ym, dir)));
        }}
      >
        {SvgExtension.label((dir < 0 ? Assets.svgs.icon.chevronLeft : Assets.svgs.icon.chevronRight).svg(24, 24), context)}
      </button>
    ) : (
      <span aria-hidden style={{ width: ARROW, flex: 'none' }} />
    );

  return (
    <div
      className="calendar-header"
      style={{ display: 'flex', alignItems: 'center', cursor: 'pointer', padding: '4px 0 8px' }}
      onClick={() => void openPicker()}
    >
      {arrow(hasPreviousMonth(ym), -1)}
      <button
        type="button"
        // Starts with the year and month as they show, so a spoken command can name the button.
        aria-label={`${ym.year} ${ym.month}, ${texts('a11yPickMonth')}`}
        style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
        onClick={(e) => {
          e.stopPropagation();
          void openPicker();
        }}
      >
        <span data-testid="calendar-year" style={{ fontSize: scaledFontSize(responsive(24)), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1 }}>
          {ym.year}
        </span>{' '}
        <span data-testid="calendar-month" style={{ fontSize: scaledFontSize(responsive(50)), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.1 }}>
          {ym.month}
        </span>
      </button>
      {arrow(hasNextMonth(ym, now), 1)}
    </div>
  );
}
