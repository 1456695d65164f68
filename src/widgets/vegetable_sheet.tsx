// The picker as a bottom sheet over the editor. It gives the chosen vegetable, or nothing when
// it is dragged down, closed by a tap outside it or by the back action (browser back, Escape).
// `useVegetableSheet` holds its state; `VegetableSheet` draws it.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { CustomFont } from '../core/theme/text_style_extension.ts';
import { useDiaryTexts } from '../i18n/diary_texts.ts';
import type { VegetableType } from '../data/diary/vegetable_type.ts';
import { openAnswerModal } from './modal_host.tsx';
import { VegetableGridView } from './vegetable_grid.tsx';

const SLIDE_MS = 200;
/** Height of the page left showing above the sheet at its tallest. */
const OUTSIDE_BAND = 64;

/**
 * The sheet's state: its slide in, a drag of its handle (far or fast enough closes it) and its
 * one answer.
 */
function useVegetableSheet(onClose: (type: VegetableType | undefined) => void) {
  const root = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  const [dragY, setDragY] = useState(0);
  const drag = useRef<{ id: number; y: number; t: number } | null>(null);
  const closing = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const close = (type: VegetableType | undefined) => {
    if (closing.current) return;
    closing.current = true;
    // The sheet answers at once, so the editor under it takes the very next tap; a still copy
    // of it slides away on top meanwhile, letting every touch through.
    if (root.current) slideAway(root.current);
    onClose(type);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, y: e.clientY, t: performance.now() };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    setDragY(Math.max(0, e.clientY - drag.current.y));
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.y);
    const height = sheet.current?.offsetHeight ?? 1;
    const speed = dy / Math.max(1, performance.now() - d.t);
    if (dy > height * 0.25 || (speed > 0.6 && dy > 30)) close(undefined);
    else setDragY(0);
  };

  return { root, sheet, shown, dragY, dragging: drag.current !== null, close, handle: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } };
}

function VegetableSheet({ onClose }: { onClose: (type: VegetableType | undefined) => void }) {
  const texts = useDiaryTexts();
  const { root, sheet, shown, dragY, dragging, close, handle } = useVegetableSheet(onClose);
  return (
    <div ref={root} style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="sheet-barrier"
        onClick={() => close(undefined)}
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: 'rgb(0 0 0 / 0.4)',
          opacity: shown ? 1 : 0,
          transition: `opacity ${SLIDE_MS}ms ease-out`,
        }}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={texts('a11yVegetables')}
        className="vegetable-sheet"
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 0,
          width: '100%',
          maxWidth: 'var(--app-column-max-width, 840px)',
          // A band of the page stays in sight above the sheet, tall enough for a finger to tap it closed.
          maxHeight: `calc(100% - env(safe-area-inset-top, 0px) - ${OUTSIDE_BAND}px)`,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          borderRadius: '16px 16px 0 0',
          backgroundColor: 'var(--color-scaffold-background)',
          color: 'var(--color-text)',
          transform: `translate(-50%, ${shown ? `${dragY}px` : '100%'})`,
          transition: dragging ? 'none' : `transform ${SLIDE_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
        }}
      >
        <div
          {...handle}
          style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 8px 0', touchAction: 'none', cursor: 'grab' }}
        >
          <span style={{ width: 44 }} />
          <span aria-hidden style={{ width: 40, height: 5, borderRadius: 3, backgroundColor: 'var(--color-tertiary-label)' }} />
          <button
            type="button"
            aria-label={texts('a11yClose')}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => close(undefined)}
            style={{ width: 44, height: 44, borderRadius: 22, fontSize: 22, lineHeight: 1, color: 'var(--color-secondary-label)' }}
          >
            ×
          </button>
        </div>
        <div style={{ overflowY: 'auto', overscrollBehavior: 'contain', flex: '1 1 auto' }}>
          <CustomFont>
            <VegetableGridView onSelect={(type) => close(type)} />
          </CustomFont>
        </div>
      </div>
    </div>
  );
}

/**
 * Slides a copy of the sheet (barrier and sheet, from where they are now) out of sight, then
 * removes it. The copy is hidden from screen readers and takes no touch or focus.
 */
function slideAway(shown: HTMLElement): void {
  const layer = document.createElement('div');
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  layer.style.cssText = 'position: fixed; inset: 0; z-index: 1001; pointer-events: none;';
  const copy = shown.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll('[data-testid], [role], [aria-label]')) {
    el.removeAttribute('data-testid');
    el.removeAttribute('role');
    el.removeAttribute('aria-label');
  }
  layer.appendChild(copy);
  document.body.appendChild(layer);
  const barrier = copy.firstElementChild as HTMLElement | null;
  const panel = copy.querySelector<HTMLElement>('.vegetable-sheet');
  // From the copied place, after one layout, to out of sight.
  void copy.offsetHeight;
  if (barrier) barrier.style.opacity = '0';
  if (panel) {
    panel.style.transition = `transform ${SLIDE_MS}ms cubic-bezier(0.2, 0, 0, 1)`;
    panel.style.transform = 'translate(-50%, 100%)';
  }
  window.setTimeout(() => layer.remove(), SLIDE_MS + 50);
}

/** Opens the picker as a bottom sheet; gives the chosen vegetable, or undefined. */
export function openVegetableSelect(): Promise<VegetableType | undefined> {
  return openAnswerModal<VegetableType>((answer) => <VegetableSheet onClose={answer} />);
}
