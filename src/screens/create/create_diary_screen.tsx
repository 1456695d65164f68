// The vegetable picker as a page: it starts an entry for the focused date; the chosen vegetable
// replaces the picker by the editor with a new, unsaved entry. Its grid is shared with the
// picker as a bottom sheet over the editor (`widgets/vegetable_sheet.tsx`).
import { useTranslation } from '../../i18n/use_translation.ts';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { CustomFont, scaledFontSize } from '../../core/theme/text_style_extension.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import { Diary } from '../../data/diary/diary.ts';
import type { VegetableType } from '../../data/diary/vegetable_type.ts';
import { useWatch } from '../../utils/notifier.ts';
import { focusedDateProvider } from '../../providers/focused_date_provider.ts';
import { AppNavigation } from '../../router/navigation.ts';
import { DiaryEditScreenArgs } from '../../router/diary_edit_screen_args.ts';
import { BasicAppBar } from '../../widgets/basic_app_bar.tsx';
import { VegetableGridView } from '../../widgets/vegetable_grid.tsx';
import { formatDate, type DateTime } from '../../utils/date_utils.ts';

function TitleView({ date }: { date: DateTime }) {
  const context = useAppContext();
  const { t } = useTranslation();
  return (
    <div style={{ padding: '8px 20px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {SvgExtension.label(Assets.svgs.icon.calendar.svg(18, 18), context)}
        <span data-testid="picker-date" style={{ fontSize: scaledFontSize(24), fontWeight: 700, letterSpacing: 1.05 }}>
          {formatDate(date)}
        </span>
      </div>
      <h1 style={{ marginTop: 5, fontSize: scaledFontSize(40), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.2 }}>
        {t('selectPageTitle')}
      </h1>
    </div>
  );
}

/** The picker as a page: the chosen vegetable replaces it by the editor with a new entry. */
export function CreateDiaryScreen() {
  const focused = useWatch(focusedDateProvider);

  const onSelect = (type: VegetableType) => {
    const diary = new Diary({ vegetableType: type, title: '', description: '', dateTime: focused });
    AppNavigation.replaceNamed('diaryEdit', { extra: new DiaryEditScreenArgs(diary) });
  };

  return (
    <div className="create-diary-screen" style={{ minHeight: '100dvh' }}>
      <BasicAppBar useDefaultLeading />
      <main>
        <CustomFont>
          <TitleView date={focused} />
          <VegetableGridView onSelect={onSelect} />
        </CustomFont>
      </main>
    </div>
  );
}
