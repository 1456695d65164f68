// The picker's grid of the eighteen vegetables: two columns on a phone, three on a tablet, each
// cell the vegetable's card picture, named for screen readers. Shared by the picker screen and
// the picker as a bottom sheet over the editor.
import type { CSSProperties } from 'react';
import { useAppContext } from '../core/theme/context_extension.ts';
import { useDiaryTexts } from '../i18n/diary_texts.ts';
import { VegetableType, VegetableTypeUtils } from '../data/diary/vegetable_type.ts';
import { useTapGuard } from './tap_guard.ts';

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

const cellStyle: CSSProperties = {
  aspectRatio: '1 / 1',
  width: '100%',
  display: 'grid',
  placeItems: 'center',
  borderRadius: 16,
  padding: 6,
};

export function VegetableGridView({ onSelect }: { onSelect: (type: VegetableType) => void }) {
  const context = useAppContext();
  const texts = useDiaryTexts();
  // The picker opens over the spot just tapped (a day, the picture): a second touch must not pick.
  const onClick = useTapGuard<HTMLButtonElement>((event) => {
    const type = vegetableGridOrder.find((t) => t.name === event.currentTarget.dataset.vegetable);
    if (type) onSelect(type);
  });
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
          <button type="button" className="vegetable-cell" style={cellStyle} aria-label={type.title} data-vegetable={type.name} onClick={onClick}>
            {VegetableTypeUtils.images(type).card(context).image(undefined, { style: { width: '100%', height: '100%', objectFit: 'contain' } })}
          </button>
        </li>
      ))}
    </ul>
  );
}
