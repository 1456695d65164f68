// One page of the diary view: the entry's picture, its title and its text.
import { useAppContext } from '../../core/theme/context_extension.ts';
import { scaledFontSize } from '../../core/theme/text_style_extension.ts';
import type { Diary } from '../../models/diary.ts';
import { VegetableTypeUtils } from '../../models/vegetable_type.ts';
import { responsive } from '../../utils/responsive.ts';
import { useTapGuard } from '../../widgets/tap_guard.ts';

export function DiaryPageBody({ diary, onTap }: { diary: Diary; onTap?: () => void }) {
  const context = useAppContext();
  const picture = VegetableTypeUtils.images(diary.vegetableType).card(context);
  const onClick = useTapGuard(onTap && (() => onTap()));
  return (
    <article
      className="diary-page-body"
      data-diary-id={diary.id}
      onClick={onTap ? onClick : undefined}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '8px 20px 28px', cursor: onTap ? 'pointer' : undefined }}
    >
      {/* Square pictures, sized before they load: the page does not shift under the reader. */}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {picture.image(context.width / 2.2, { alt: diary.vegetableType.title, style: { width: context.width / 2.2, height: context.width / 2.2 } })}
      </div>
      <h2
        data-testid="diary-title"
        style={{ textAlign: 'center', fontSize: scaledFontSize(responsive(32)), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.25, margin: '8px 0 12px', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        {diary.title}
      </h2>
      <p
        data-testid="diary-description"
        style={{ textAlign: 'start', fontSize: scaledFontSize(responsive(24)), fontWeight: 400, letterSpacing: 1.05, lineHeight: 1.4, overflowWrap: 'anywhere', whiteSpace: 'break-spaces' }}
      >
        {diary.description}
      </p>
    </article>
  );
}
