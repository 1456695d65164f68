// The vegetable picker. As a screen it starts an entry for the focused date: the chosen
// vegetable replaces the picker by the editor with a new, unsaved entry. As a bottom sheet over
// the editor it hands the chosen vegetable back (`openVegetableSelect`).
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { CustomFont } from '../../core/theme/text_style_extension.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import { Diary } from '../../models/diary.ts';
import { VegetableType, VegetableTypeUtils } from '../../models/vegetable_type.ts';
import { useWatch } from '../../providers/notifier.ts';
import { focusedDateProvider } from '../../providers/focused_date_provider.ts';
import { AppNavigation, useLocation } from '../../router/navigation.ts';
import { DiaryEditScreenArgs } from '../../router/diary_edit_screen_args.ts';
import { BasicAppBar } from '../../widgets/basic_app_bar.tsx';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { formatDate, type DateTime } from '../../utils/date_utils.ts';

/** The grid's order, row by row. */
export const vegetableGridOrder: readonly VegetableType[] = [
  VegetableType.potato,
  VegetableType.carrot,
  VegetableType.avocado,
  VegetableType.peach,
  VegetableType.pineapple,
  VegetableType.paprika,
  VegetableType.mandarin,
  VegetableType.corn,
  VegetableType.cherry,
  VegetableType.lemon,
  VegetableType.apple,
  VegetableType.tomato,
  VegetableType.pumpkin,
  VegetableType.jalapeno,
  VegetableType.beet,
  VegetableType.lettuce,
  VegetableType.strawberry,
  VegetableType.blueberry,
];

function TitleView({ date }: { date: DateTime }) {
  const context = useAppContext();
  const { t } = useTranslation();
  return (
    <div style={{ padding: '8px 20px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {SvgExtension.label(Assets.svgs.icon.calendar.svg(18, 18), context)}
        <span data-testid="picker-date" style={{ fontSize: 'calc(24px * var(--text-scale, 1))', fontWeight: 700, letterSpacing: 1.05 }}>
          {formatDate(date)}
        </span>
      </div>
      <h1 style={{ marginTop: 5, fontSize: 'calc(40px * var(--text-scale, 1))', fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.2 }}>
        {t('selectPageTitle')}
      </h1>
    </div>
  );
}

const cellStyle: CSSProperties = {
  aspectRatio: '1 / 1',
  width: '100%',
  display: 'grid',
  placeItems: 'center',
  borderRadius: 16,
  padding: 6,
};

function VegetableGridView({ onSelect }: { onSelect: (type: VegetableType) => void }) {
  const context = useAppContext();
  const texts = useDiaryTexts();
  const columns = context.isTablet ? 3 : 2;
  return (
    <ul
      aria-label={texts('a11yVegetables')}
      className="vegetable-grid"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 0, padding: '0 12px 24px' }}
    >
      {vegetableGridOrder.map((type) => (
        <li key={type.name}>
          <button type="button" className="vegetable-cell" style={cellStyle} aria-label={type.title} data-vegetable={type.name} onClick={() => onSelect(type)}>
            {VegetableTypeUtils.images(type).card(context).image(undefined, { style: { width: '100%', height: '100%', objectFit: 'contain' } })}
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface CreateDiaryScreenProps {
  isBottomSheet?: boolean;
  /** Bottom-sheet mode: what a choice does (closes the sheet with it). */
  onPicked?: (type: VegetableType) => void;
}

export function CreateDiaryScreen({ isBottomSheet = false, onPicked }: CreateDiaryScreenProps) {
  const focused = useWatch(focusedDateProvider);

  const onSelect = (type: VegetableType) => {
    if (isBottomSheet) {
      onPicked?.(type);
      return;
    }
    const diary = new Diary({ vegetableType: type, title: '', description: '', dateTime: focused });
    AppNavigation.replaceNamed('diaryEdit', { extra: new DiaryEditScreenArgs(diary) });
  };

  const grid = (
    <CustomFont>
      <VegetableGridView onSelect={onSelect} />
    </CustomFont>
  );
  if (isBottomSheet) return grid;
  return (
    <div className="create-diary-screen" style={{ minHeight: '100dvh' }}>
      <BasicAppBar useDefaultLeading />
      <main>
        <CustomFont>
          <TitleView date={focused} />
        </CustomFont>
        {grid}
      </main>
    </div>
  );
}
