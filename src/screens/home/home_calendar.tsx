// The home calendar: one month at a time from January 1999 to the current month, weeks from
// Sunday, only the weeks the month spans, swiped between months. It shows the month of the
// focused date and moves the focused date when swiped or when its header asks.
import { useEffect, useRef } from 'react';
import { useTranslation } from '../../i18n/use_translation.ts';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { CustomFont, scaledFontSize } from '../../core/theme/text_style_extension.ts';
import { useWatch } from '../../utils/notifier.ts';
import { focusedDateProvider } from '../../providers/focused_date_provider.ts';
import { responsive } from '../../core/theme/responsive.ts';
import { SwipePager, type PagerController } from '../../widgets/swipe_pager.tsx';
import { clampMonth, monthAt, monthIndex, monthWeeks } from './calendar_math.ts';
import { DayBuilder } from './day_builder.tsx';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { HeaderTitleBuilder } from './header_title_builder.tsx';
import { compareMonths, firstOfMonth, formatMonth, type CalendarDay, type YearMonth, calendarDay, yearMonthOf, type DateTime } from '../../utils/date_utils.ts';

export interface HomeCalendarProps {
  onDaySelected: (day: DateTime) => void;
}

/** Grid padding on each side; a row is (width − 34) ÷ 7 high. */
const SIDE = 17;

const initialsByLanguage = new Map<string, string[]>();

/** First letters of the weekdays' short names, Sunday first, in the language given (kept per language). */
export function weekdayInitials(language: string): string[] {
  let initials = initialsByLanguage.get(language);
  if (!initials) {
    const format = new Intl.DateTimeFormat(language, { weekday: 'short', timeZone: 'UTC' });
    // 4 January 1970 was a Sunday.
    initials = Array.from({ length: 7 }, (_, i) => Array.from(format.format(Date.UTC(1970, 0, 4 + i)))[0] ?? '');
    initialsByLanguage.set(language, initials);
  }
  return initials;
}

function MonthGrid({ ym, cell, onSelected }: { ym: YearMonth; cell: number; onSelected: (day: CalendarDay) => void }) {
  const weeks = monthWeeks(ym);
  return (
    <div role="grid" aria-label={formatMonth(ym)} data-month={`${ym.year}-${ym.month}`}>
      {weeks.map((week, w) => (
        <div role="row" key={w} style={{ display: 'grid', gridTemplateColumns: `repeat(7, ${cell}px)`, height: cell }}>
          {week.map((day, d) => (
            <div role="gridcell" key={d} style={{ width: cell, height: cell }}>
              {day ? <DayBuilder day={day} size={cell} onSelected={onSelected} /> : null}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

export function HomeCalendar({ onDaySelected }: HomeCalendarProps) {
  const focused = useWatch(focusedDateProvider);
  const context = useAppContext();
  const { i18n } = useTranslation();
  const texts = useDiaryTexts();
  const cell = (context.width - SIDE * 2) / 7;
  const now = new Date();
  const shown = clampMonth(yearMonthOf(focused), now);
  // The header names the month the grid shows: a focused date outside the range (an entry
  // dated in the future or before 1999, after a restore) shows the nearest month in range.
  const headerDate = compareMonths(shown, yearMonthOf(focused)) === 0 ? focused : firstOfMonth(shown);
  const count = monthIndex(clampMonth({ year: now.getFullYear(), month: now.getMonth() + 1 }, now)) + 1;
  const page = monthIndex(shown);
  const pager = useRef<PagerController>(null);
  const initials = weekdayInitials(i18n.language || 'en');

  // Follow focused-date changes made elsewhere (chevrons, picker, the calendar button).
  useEffect(() => {
    const controller = pager.current;
    if (!controller || controller.page === page) return;
    if (Math.abs(controller.page - page) === 1) controller.animateToPage(page, { silent: true });
    else controller.jumpToPage(page, { silent: true });
  }, [page]);

  const setFocused = (date: DateTime) => {
    focusedDateProvider.notifier.state = date;
  };
  const selectDay = (day: CalendarDay) => onDaySelected(calendarDay(day));

  return (
    <CustomFont>
      <section aria-label={texts('a11yCalendar')} style={{ padding: `0 ${SIDE}px`, width: '100%' }}>
        <HeaderTitleBuilder focusedMonth={headerDate} onChanged={setFocused} />
        <div role="presentation" style={{ display: 'grid', gridTemplateColumns: `repeat(7, ${cell}px)`, height: cell, alignItems: 'center' }}>
          {initials.map((initial, i) => (
            <span key={i} aria-hidden style={{ textAlign: 'center', fontSize: scaledFontSize(responsive(24)), fontWeight: 700, lineHeight: 1 }}>
              {initial}
            </span>
          ))}
        </div>
        <SwipePager
          count={count}
          initialPage={page}
          controllerRef={pager}
          duration={240}
          renderPage={(i) => <MonthGrid ym={monthAt(i)} cell={cell} onSelected={selectDay} />}
          onPageChanged={(i) => {
            const ym = monthAt(i);
            setFocused(calendarDay({ year: ym.year, month: ym.month, day: 1 }));
          }}
        />
      </section>
    </CustomFont>
  );
}
