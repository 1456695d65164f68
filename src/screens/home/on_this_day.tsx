// "On this day" under the calendar: the years before this one with an entry on today's month and
// day, newest first, each opening its entry in the diary view. Nothing at all when there is none.
import { useTranslation } from '../../i18n/use_translation.ts';
import type { Diary } from '../../data/diary/diary.ts';
import { useEntriesOf } from '../../data/diary/use_diary.ts';
import { VegetableTypeUtils } from '../../data/diary/vegetable_type.ts';
import { focusedDateProvider } from '../../providers/focused_date_provider.ts';
import { AppNavigation } from '../../router/navigation.ts';
import { copyOf } from '../../utils/date_utils.ts';
import { onThisDay } from '../../utils/diary_days.ts';

export function OnThisDay() {
  const { t } = useTranslation();
  const now = new Date();
  // The same day in every earlier year; only those days are read (redrawn on any change of the diary).
  const candidates = onThisDay({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }, () => true);
  const entries = useEntriesOf(candidates);
  if (entries.length === 0) return null;

  const open = (diary: Diary) => {
    focusedDateProvider.notifier.state = copyOf(diary.dayDateTime);
    void AppNavigation.pushNamed('diary');
  };

  return (
    <div className="on-this-day" role="group" aria-labelledby="on-this-day-label" data-testid="on-this-day">
      <span id="on-this-day-label">
        {t('onThisDay')}
      </span>
      {entries.map((diary) => (
        <button key={diary.id} type="button" className="on-this-day__year" data-diary-id={diary.id} onClick={() => open(diary)}>
          {VegetableTypeUtils.images(diary.vegetableType).small.image(22, { height: 22, className: 'on-this-day__picture' })}
          {diary.dateTime.year}
        </button>
      ))}
    </div>
  );
}
