// One day cell of the home calendar: the entry's small picture, else the ring of an empty
// today, else the day number. Days after today are greyed and cannot be tapped. Each cell
// watches its own day's entry, so a save, a delete or a restore redraws it.
import type { CSSProperties } from 'react';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { scaledFontSize } from '../../core/theme/text_style_extension.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import { useEntry } from '../../data/diary/use_diary.ts';
import { VegetableTypeUtils } from '../../data/diary/vegetable_type.ts';
import { responsive } from '../../core/theme/responsive.ts';
import { isSelectableDay } from './calendar_math.ts';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { DateUtils, formatDay, type CalendarDay } from '../../utils/date_utils.ts';

export interface DayBuilderProps {
  day: CalendarDay;
  /** Width and height of the cell. */
  size: number;
  onSelected: (day: CalendarDay) => void;
}

/** The day number's look: size 24 scaled, letter spacing 1.05, line height 1. */
export function dayNumberStyle(color: string): CSSProperties {
  return { fontSize: scaledFontSize(responsive(24)), letterSpacing: 1.05, lineHeight: 1, color, fontVariantNumeric: 'tabular-nums' };
}

export function DayBuilder({ day, size, onSelected }: DayBuilderProps) {
  const context = useAppContext();
  const texts = useDiaryTexts();
  const now = new Date();
  const selectable = isSelectableDay(day, now);
  const entry = useEntry(selectable ? DateUtils.toId(day) : null);
  const today = day.year === now.getFullYear() && day.month === now.getMonth() + 1 && day.day === now.getDate();
  const label = formatDay(day);
  // Starts with the day number a cell without a picture shows, so its name contains its text.
  const name = [`${day.day}`, label, today ? texts('a11yToday') : null, entry ? texts('a11yHasEntry') : texts('a11yNoEntry')]
    .filter(Boolean)
    .join(', ');

  let content;
  if (!selectable) {
    content = <span style={dayNumberStyle(context.colors.tertiaryLabel)}>{day.day}</span>;
  } else if (entry) {
    const picture = VegetableTypeUtils.images(entry.vegetableType).small;
    content = picture.image(undefined, { className: 'day-cell__picture' });
  } else if (today) {
    const inset = responsive(context.isTablet ? 30 : 10);
    const ring = Math.max(8, size - inset * 2);
    content = (
      <span style={{ position: 'relative', width: ring, height: ring, display: 'grid', placeItems: 'center' }}>
        {SvgExtension.label(Assets.svgs.icon.circle.svg(ring, ring), context)}
        <span style={{ ...dayNumberStyle(context.colors.background), position: 'absolute' }}>{day.day}</span>
      </span>
    );
  } else {
    content = <span style={dayNumberStyle('inherit')}>{day.day}</span>;
  }

  return (
    <button
      type="button"
      className="day-cell"
      disabled={!selectable}
      aria-label={name}
      aria-current={today ? 'date' : undefined}
      data-day={label}
      data-has-entry={entry ? entry.vegetableType.name : undefined}
      onClick={selectable ? () => onSelected(day) : undefined}
    >
      {content}
    </button>
  );
}
