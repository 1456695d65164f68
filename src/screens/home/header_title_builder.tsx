// The calendar header: the year over the month number, with chevrons to the neighbouring
// months inside the range January 1999 to the current month. The whole row opens the
// year-month picker.
import { useAppContext } from '../../core/theme/context_extension.ts';
import { scaledFontSize } from '../../core/theme/text_style_extension.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import { responsive } from '../../utils/responsive.ts';
import { hasNextMonth, hasPreviousMonth } from './calendar_math.ts';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { showYearMonthPicker } from './year_month_picker.tsx';
import { addMonths, formatMonth, type YearMonth, firstOfMonth, yearMonthOf, type DateTime } from '../../utils/date_utils.ts';

export interface HeaderTitleBuilderProps {
  /** The day the shown page is focused on. */
  focusedMonth: DateTime;
  onChanged: (date: DateTime) => void;
}

const ARROW = 48;

export function HeaderTitleBuilder({ focusedMonth, onChanged }: HeaderTitleBuilderProps) {
  const context = useAppContext();
  const texts = useDiaryTexts();
  const ym: YearMonth = yearMonthOf(focusedMonth);
  const now = new Date();

  const openPicker = async () => {
    const picked = await showYearMonthPicker(ym);
    if (picked) onChanged(picked);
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
        aria-label={`${formatMonth(ym)}, ${texts('a11yPickMonth')}`}
        style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
        onClick={(e) => {
          e.stopPropagation();
          void openPicker();
        }}
      >
        <span data-testid="calendar-year" style={{ fontSize: scaledFontSize(responsive(24)), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1 }}>
          {ym.year}
        </span>
        <span data-testid="calendar-month" style={{ fontSize: scaledFontSize(responsive(50)), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.1 }}>
          {ym.month}
        </span>
      </button>
      {arrow(hasNextMonth(ym, now), 1)}
    </div>
  );
}
