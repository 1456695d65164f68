// The head of the diary view's card: the entry's date between arrows to the neighbouring
// entries; at either end of the list the arrow gives way to an equally wide space.
import type { RefObject } from 'react';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { scaledFontSize } from '../../core/theme/text_style_extension.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import type { Diary } from '../../data/diary/diary.ts';
import { responsive } from '../../core/theme/responsive.ts';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import type { PagerController } from '../../widgets/swipe_pager.tsx';
import { formatDate } from '../../utils/date_utils.ts';

/**
 * Button and blank share this size, so with `space-between` the date stays centred when one arrow
 * is missing.
 */
const ARROW = 48;

export interface DiaryPageHeadProps {
  /**
   * The same ref goes to the `SwipePager` beside this head; it holds null until a controller is
   * put in it.
   */
  controller: RefObject<PagerController | null>;
  diary: Diary;
  /**
   * In the order of the pager's pages, since the first and last items decide which arrow is
   * hidden.
   */
  diaries: readonly Diary[];
}

export function DiaryPageHead({ controller, diary, diaries }: DiaryPageHeadProps) {
  const context = useAppContext();
  const texts = useDiaryTexts();
  // Compared by id, not by object. An empty list counts as both ends, and a single entry is both,
  // so neither shows an arrow.
  const isFirst = diaries.length === 0 || diaries[0].id === diary.id;
  const isLast = diaries.length === 0 || diaries[diaries.length - 1].id === diary.id;

  const arrow = (hidden: boolean, dir: -1 | 1) =>
    hidden ? (
      <span aria-hidden style={{ width: ARROW, height: ARROW, flex: 'none' }} />
    ) : (
      <button
        type="button"
        aria-label={texts(dir < 0 ? 'a11yPrevEntry' : 'a11yNextEntry')}
        style={{ width: ARROW, height: ARROW, display: 'grid', placeItems: 'center', borderRadius: 24, flex: 'none' }}
        onClick={() => {
          // Read at the tap, not while rendering, when the ref may still be null.
          const pager = controller.current;
          // From page 3 the left arrow asks for page 2. The date is not set here: the pager's
          // `onPageChanged` moves the focused date, which brings the new `diary` back as a prop.
          if (pager) pager.animateToPage(pager.page + dir);
        }}
      >
        {SvgExtension.label((dir < 0 ? Assets.svgs.icon.chevronLeft : Assets.svgs.icon.chevronRight).svg(24, 24), context)}
      </button>
    );

  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 4px' }}>
      {arrow(isFirst, -1)}
      <span data-testid="diary-date" style={{ fontSize: scaledFontSize(responsive(24)), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.2 }}>
        {formatDate(diary.dateTime)}
      </span>
      {arrow(isLast, 1)}
    </div>
  );
}
