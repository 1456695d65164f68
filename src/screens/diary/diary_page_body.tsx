// One page of the diary view: the entry's picture, its title and its text.
import { useEffect, useState } from 'react';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { scaledFontSize } from '../../core/theme/text_style_extension.ts';
import type { Diary } from '../../data/diary/diary.ts';
import { VegetableTypeUtils } from '../../data/diary/vegetable_type.ts';
import { responsive } from '../../core/theme/responsive.ts';
import { useTapGuard } from '../../widgets/tap_guard.ts';

/** More than a tablet's screenful of text at the smallest font. */
const FIRST_FRAME_CHARS = 4000;

/**
 * A very long text in two steps: its start (more than fills the screen) in the page's first
 * frame, the whole of it right after that frame is drawn. Laying out tens of thousands of
 * characters takes longer than a frame, and the reader sees only the start at first.
 */
export function useTextInSteps(text: string): string {
  const long = text.length > FIRST_FRAME_CHARS * 1.5;
  const [whole, setWhole] = useState(!long);
  useEffect(() => {
    if (whole) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setWhole(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [whole]);
  return whole || !long ? text : startOf(text, FIRST_FRAME_CHARS);
}

/** About the first `length` characters of text, cut after a blank where there is one. */
function startOf(text: string, length: number): string {
  let cut = text.lastIndexOf(' ', length);
  if (cut < length / 2) cut = length;
  // Never between the two halves of a character outside the basic plane.
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut--;
  return text.slice(0, cut);
}

export function DiaryPageBody({ diary, onTap }: { diary: Diary; onTap?: () => void }) {
  const context = useAppContext();
  const picture = VegetableTypeUtils.images(diary.vegetableType).card(context);
  const onClick = useTapGuard(onTap && (() => onTap()));
  const description = useTextInSteps(diary.description);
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
      {/* An entry's text is never handed to a browser's page translation (translate="no"). */}
      <h2
        data-testid="diary-title"
        translate="no"
        style={{ textAlign: 'center', fontSize: scaledFontSize(responsive(32)), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.25, margin: '8px 0 12px', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        {diary.title}
      </h2>
      <p
        data-testid="diary-description"
        translate="no"
        style={{ textAlign: 'start', fontSize: scaledFontSize(responsive(24)), fontWeight: 400, letterSpacing: 1.05, lineHeight: 1.4, overflowWrap: 'anywhere', whiteSpace: 'break-spaces' }}
      >
        {description}
      </p>
    </article>
  );
}
