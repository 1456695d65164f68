// A year at a glance: twelve small months, each day a dot or the picture of its entry, today
// ringed; swiped or stepped with the arrows between 1999 and this year. A day with an entry opens
// it in the diary view, a month's name opens that month on home. Under it, the year in numbers:
// entries written, the longest run of days in a row, and a bar per vegetable.
import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { CustomFont } from '../../core/theme/text_style_extension.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import { useTranslation } from '../../i18n/use_translation.ts';
import type { Diary } from '../../data/diary/diary.ts';
import { useEntries } from '../../data/diary/use_diary.ts';
import { VegetableType, VegetableTypeUtils } from '../../data/diary/vegetable_type.ts';
import { focusedDateProvider } from '../../providers/focused_date_provider.ts';
import { AppNavigation, setPageData, usePage, useRouteExtra, type NavPage } from '../../router/navigation.ts';
import { copyOf, daysInMonth, firstOfMonth, formatDay, nowLocal } from '../../utils/date_utils.ts';
import { longestRun } from '../../utils/diary_days.ts';
import { BasicAppBar } from '../../widgets/basic_app_bar.tsx';
import { SwipePager, type PagerController } from '../../widgets/swipe_pager.tsx';
import './year.css';

/**
 * Shows one year at a time in a pager whose page index is the year minus this constant. The year
 * state starts from the history entry, the route's argument or the current year, then follows the
 * pager and is written back to the history entry. The months and the numbers both arrange the same
 * entry list with entriesOf, which relies on ids being year, month and day digits in ascending
 * order. Pressing a day or a month sets the shared focused date first and then navigates.
 */
const FIRST_YEAR = 1999;

/** What the screen is opened with, and keeps in its history entry. */
export interface YearScreenArgs {
  /**
   * A full year, such as 2010, not a page index. A value outside the range is brought into it on
   * reading, so old or odd history data does no harm here.
   */
  year: number;
}

/**
 * The year kept in the history entry wins over the route's argument, so coming back shows the year
 * last looked at and not the one first asked for. Without either it is the last year. Whole
 * numbers are clamped, so 1990 becomes 1999; NaN or 2010.5 gives the last year.
 */
function startYear(page: NavPage, extra: YearScreenArgs | undefined, last: number): number {
  const kept = (page.data as Partial<YearScreenArgs> | undefined)?.year;
  const year = typeof kept === 'number' ? kept : typeof extra?.year === 'number' ? extra.year : last;
  return Number.isInteger(year) ? Math.min(Math.max(year, FIRST_YEAR), last) : last;
}

/** The year's entries, by month (index 0 to 11), each month by day (index 1 to 31), from the list in day order. */
function entriesOf(list: readonly Diary[], year: number): (Diary | undefined)[][] {
  // Each month has one slot more than its days, leaving index 0 unused, so a day number is its own
  // index: a February of 28 days has 29 slots.
  const months = Array.from({ length: 12 }, (_, m) => new Array<Diary | undefined>(daysInMonth(year, m + 1) + 1).fill(undefined));
  // The first entry of the year, found by halving.
  let low = 0;
  // Entries before low belong to earlier years and those from high on do not; when the two meet,
  // low is the first entry of this year or later. An empty list ends at once with 0.
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (list[mid].id < year * 10000) low = mid + 1;
    else high = mid;
  }
  for (let i = low; i < list.length && list[i].id < (year + 1) * 10000; i++) {
    const id = list[i].id;
    // For id 20100315, dividing by 100 gives 201003, its last two digits are 3, and index 2 is
    // March; id % 100 gives day 15.
    const month = months[(Math.floor(id / 100) % 100) - 1];
    // An id whose month or day doesn't exist in the calendar, such as month 13 or February 30, is
    // passed over instead of stretching the array. If two entries share a day, the later in the
    // list stays.
    if (month && id % 100 < month.length) month[id % 100] = list[i];
  }
  return months;
}

export function YearScreen() {
  const page = usePage();
  // The key makes each history page its own view, so the starting year is worked out anew instead
  // of being carried over from the page before.
  return <YearView key={page.key} page={page} />;
}

function YearView({ page }: { page: NavPage }) {
  const { t } = useTranslation();
  const context = useAppContext();
  const extra = useRouteExtra<YearScreenArgs>();
  // Read on each draw, so the pager's range grows if the screen is redrawn after New Year. With
  // 2010 as the last year there are 12 pages, and 2010 is page 11.
  const last = new Date().getFullYear();
  // Worked out on the first draw only; from then on the pager's page changes set the year.
  const [year, setYear] = useState(() => startYear(page, extra, last));
  const list = useEntries();
  const pager = useRef<PagerController>(null);

  // Saves the year after each change; startYear reads it when this history entry is opened again.
  useEffect(() => setPageData(page.key, { year } satisfies YearScreenArgs), [page.key, year]);

  // At either end of the range an empty span with the same class takes the button's place, so the
  // heading keeps both its neighbours. A press only asks the pager to move: the year changes
  // through onPageChanged, the same path a swipe takes.
  const arrow = (dir: -1 | 1) => {
    const show = dir < 0 ? year > FIRST_YEAR : year < last;
    if (!show) return <span aria-hidden className="year-arrow" />;
    return (
      <button
        type="button"
        className="year-arrow"
        aria-label={t(dir < 0 ? 'a11yPrevYear' : 'a11yNextYear')}
        onClick={() => pager.current?.animateToPage(year + dir - FIRST_YEAR)}
      >
        {SvgExtension.label((dir < 0 ? Assets.svgs.icon.chevronLeft : Assets.svgs.icon.chevronRight).svg(24, 24), context)}
      </button>
    );
  };

  return (
    <div className="year-screen">
      <BasicAppBar useDefaultLeading />
      <CustomFont>
        <main>
          <div className="year-head">
            {arrow(-1)}
            <h1 className="year-head__title" data-testid="year-title">
              {year}
            </h1>
            {arrow(1)}
          </div>
          <SwipePager
            count={last - FIRST_YEAR + 1}
            initialPage={year - FIRST_YEAR}
            controllerRef={pager}
            label={t('a11yYear')}
            renderPage={(i) => <YearMonths list={list} year={FIRST_YEAR + i} />}
            onPageChanged={(i) => setYear(FIRST_YEAR + i)}
          />
          <YearNumbers list={list} year={year} />
        </main>
      </CustomFont>
    </div>
  );
}

/**
 * Kept outside the components, so each language's names are formatted once and then shared by all
 * the year pages.
 */
const monthNames = new Map<string, string[]>();

function monthNamesOf(language: string): string[] {
  let names = monthNames.get(language);
  if (!names) {
    // Both the dates and the formatter use UTC. Formatted in a zone west of it, midnight on
    // January 1 would still be December, and every name would be one month off.
    const format = new Intl.DateTimeFormat(language, { month: 'short', timeZone: 'UTC' });
    names = Array.from({ length: 12 }, (_, m) => format.format(Date.UTC(2001, m, 1)));
    monthNames.set(language, names);
  }
  return names;
}

/**
 * The route is pushed without a day, so the focused date has to be set first to say which entry
 * was picked.
 */
function openEntry(diary: Diary): void {
  focusedDateProvider.notifier.state = copyOf(diary.dayDateTime);
  void AppNavigation.pushNamed('diary');
}

/**
 * The current month opens on its first day, since that moment has already passed; only later
 * months fall back to now.
 */
function openMonth(year: number, month: number): void {
  const first = firstOfMonth({ year, month });
  // A month after this one shows this one, as the calendar's picker does.
  focusedDateProvider.notifier.state = first.millisecondsSinceEpoch > Date.now() ? nowLocal() : first;
  AppNavigation.popToRoot();
}

function YearMonths({ list, year }: { list: readonly Diary[]; year: number }) {
  const { i18n } = useTranslation();
  const names = monthNamesOf(i18n.language || 'en');
  const months = entriesOf(list, year);
  const now = new Date();
  // Null in any other year, so that no day there is ringed.
  const today = now.getFullYear() === year ? { month: now.getMonth() + 1, day: now.getDate() } : null;
  return (
    <div className="year-months" data-year={year}>
      {months.map((days, m) => (
        <section key={m} className="year-month" aria-labelledby={`year-${year}-month-${m + 1}`}>
          <button type="button" id={`year-${year}-month-${m + 1}`} className="year-month__name" onClick={() => openMonth(year, m + 1)}>
            {names[m]}
          </button>
          <div className="year-month__days">
            {days.map((diary, d) => {
              if (d === 0) return null;
              const isToday = today?.month === m + 1 && today.day === d;
              // Only day 1 needs a column; the days after it flow on from there. getUTCDay counts
              // from Sunday as 0 and grid columns from 1, so a month that starts on a Wednesday
              // gets 3 + 1 = 4.
              const start = d === 1 ? { gridColumnStart: new Date(Date.UTC(year, m, 1)).getUTCDay() + 1 } : undefined;
              const className = `year-day${isToday ? ' year-day--today' : ''}`;
              // A day without an entry can't be pressed and is hidden from screen readers, which
              // then meet only the days that open something.
              if (!diary) {
                return <span key={d} className={className} style={start} aria-hidden data-day={d} />;
              }
              return (
                <button
                  key={d}
                  type="button"
                  className={`${className} year-day--entry`}
                  style={start}
                  aria-label={`${formatDay({ year, month: m + 1, day: d })}, ${diary.vegetableType.title}`}
                  aria-current={isToday ? 'date' : undefined}
                  data-diary-id={diary.id}
                  onClick={() => openEntry(diary)}
                >
                  {VegetableTypeUtils.images(diary.vegetableType).small.image(undefined, { className: 'year-day__picture' })}
                </button>
              );
            })}
          </div>
        </section>
      ))}
    </div>
  );
}

function YearNumbers({ list, year }: { list: readonly Diary[]; year: number }) {
  const { t } = useTranslation();
  // Flattening month by month and day by day keeps the ids in ascending order for longestRun, and
  // the empty slots drop out.
  const entries = entriesOf(list, year).flatMap((days) => days.filter((d): d is Diary => d !== undefined));
  // Kinds without an entry are left out. The largest count comes first, and equal counts keep the
  // order of the vegetable list, so the bars don't swap places between draws.
  const perVegetable = VegetableType.values
    .map((v) => ({ v, count: entries.filter((e) => e.vegetableType === v).length }))
    .filter((row) => row.count > 0)
    .sort((a, b) => b.count - a.count || a.v.index - b.v.index);
  // The sort puts the largest count first, and the bars are drawn relative to it: counts of 8 and
  // 2 give widths of 100% and 25%. The 1 stands in for a year without entries, when no bars are
  // drawn.
  const most = perVegetable[0]?.count ?? 1;
  return (
    <section className="year-numbers" aria-labelledby="year-numbers-title" data-testid="year-numbers">
      <h2 id="year-numbers-title" className="year-numbers__title">
        {t('yearInNumbers')}
      </h2>
      <dl className="year-numbers__figures">
        <div>
          <dt>{t('yearEntries')}</dt>
          <dd data-testid="year-entries">{entries.length}</dd>
        </div>
        <div>
          <dt>{t('yearLongestRun')}</dt>
          <dd data-testid="year-run">{t('yearDays', { count: longestRun(entries.map((e) => e.id)) })}</dd>
        </div>
      </dl>
      {perVegetable.length > 0 ? (
        <>
          <h3 id="year-bars-title" className="year-numbers__subtitle">
            {t('yearPerVegetable')}
          </h3>
          <ul className="year-bars" aria-labelledby="year-bars-title">
            {perVegetable.map(({ v, count }) => (
              <li key={v.name} className="year-bar" data-vegetable={v.name}>
                {VegetableTypeUtils.images(v).small.image(24, { alt: v.title })}
                <span className="year-bar__track" aria-hidden>
                  <span className="year-bar__fill" style={{ width: `${(count / most) * 100}%` }} />
                </span>
                <span className="year-bar__count">{count}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
