// A light horizontal pager: one full-width page at a time, swiped with a finger or a mouse,
// moved by code with an animation or a jump. Only the current page and its two neighbours are
// mounted, so thousands of pages cost no more than three. The current page sits in the flow,
// so the pager's height follows the page shown; neighbours are laid beside it. The first frame
// draws the current page alone: its neighbours, off screen, mount right after it (or at once
// when a touch or a move by code needs them).
//
// `useSwipePager` holds the pager's state (the page, the slide, the drag); `SwipePager` draws it.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type TransitionEvent,
  type Ref,
} from 'react';

export interface PagerController {
  /** Moves to page i with the slide animation (a jump when i is not a neighbour). */
  animateToPage(i: number, options?: MoveOptions): void;
  /** Shows page i at once. */
  jumpToPage(i: number, options?: MoveOptions): void;
  readonly page: number;
}

export interface MoveOptions {
  /** Follow an outside change without reporting it back through `onPageChanged`. */
  silent?: boolean;
}

export interface SwipePagerProps {
  count: number;
  initialPage: number;
  renderPage: (index: number) => ReactNode;
  /** Called once page i has become the current page (after a swipe or a move by code). */
  onPageChanged?: (index: number) => void;
  controllerRef?: Ref<PagerController>;
  /** Slide time in ms. */
  duration?: number;
  /** Accessible name of the pager region. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** Ease-in-out along a circle, as CSS. */
export const EASE_IN_OUT_CIRC = 'cubic-bezier(0.785, 0.135, 0.15, 0.86)';

const DRAG_START = 8;

/** The page, the slide towards another one, and the moves by code. */
function usePagerMoves({ count, initialPage, onPageChanged, controllerRef, duration = 200 }: SwipePagerProps) {
  const clamp = useCallback((i: number) => Math.max(0, Math.min(count - 1, i)), [count]);
  const [page, setPage] = useState(() => clamp(initialPage));
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef(page);
  pageRef.current = page;
  const slideTarget = useRef<{ page: number; notify: boolean } | null>(null);
  const onChangedRef = useRef(onPageChanged);
  onChangedRef.current = onPageChanged;
  const [neighbours, setNeighbours] = useState(false);

  useEffect(() => {
    // The frame callback after next runs once the first frame is drawn.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setNeighbours(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Keep the page inside the list when it shrinks (an entry deleted elsewhere).
  useEffect(() => {
    if (count > 0 && page > count - 1) setPage(count - 1);
  }, [count, page]);

  const settle = useCallback((target: number, notify: boolean) => {
    slideTarget.current = null;
    setSliding(false);
    setOffset(0);
    const changed = target !== pageRef.current;
    if (changed) {
      pageRef.current = target;
      setPage(target);
    }
    if (changed && notify) onChangedRef.current?.(target);
  }, []);

  const slideTo = useCallback(
    (target: number, notify: boolean) => {
      const width = rootRef.current?.clientWidth ?? 0;
      const from = pageRef.current;
      if (target === from) {
        setSliding(duration > 0);
        setOffset(0);
        window.setTimeout(() => setSliding(false), duration + 20);
        return;
      }
      if (Math.abs(target - from) !== 1 || width === 0 || duration <= 0) {
        settle(target, notify);
        return;
      }
      const move = { page: target, notify };
      slideTarget.current = move;
      setNeighbours(true);
      setSliding(true);
      setOffset(target > from ? -width : width);
      // The transition's end settles the page; a timer covers a missed transitionend.
      window.setTimeout(() => {
        if (slideTarget.current === move) settle(target, notify);
      }, duration + 60);
    },
    [duration, settle],
  );

  useImperativeHandle(
    controllerRef,
    () => ({
      animateToPage: (i: number, options?: MoveOptions) => slideTo(clamp(i), !options?.silent),
      jumpToPage: (i: number, options?: MoveOptions) => settle(clamp(i), !options?.silent),
      get page() {
        return pageRef.current;
      },
    }),
    [clamp, slideTo, settle],
  );

  /** Finishes a slide under way at once (a touch during it), so what follows starts from its page. */
  const finishSlide = () => {
    const move = slideTarget.current;
    if (move !== null) settle(move.page, move.notify);
  };

  return { page, offset, setOffset, sliding, neighbours, setNeighbours, rootRef, pageRef, clamp, slideTo, finishSlide, duration };
}

type PagerMoves = ReturnType<typeof usePagerMoves>;

/** A finger's or a mouse's drag across the pages, and the click it must not turn into. */
function usePagerDrag(moves: PagerMoves, count: number) {
  const { rootRef, pageRef, clamp, slideTo, finishSlide, setOffset, setNeighbours } = moves;
  const drag = useRef<{ id: number; x: number; y: number; t: number; active: boolean } | null>(null);
  const suppressClick = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // A touch during a slide finishes it at once, so the new drag starts from its page.
    finishSlide();
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: performance.now(), active: false };
    setNeighbours(true);
    suppressClick.current = false;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.active) {
      if (Math.abs(dx) < DRAG_START || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) > DRAG_START) drag.current = null; // a vertical scroll
        return;
      }
      d.active = true;
      d.x = e.clientX;
      suppressClick.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      return;
    }
    const atStart = pageRef.current === 0 && dx > 0;
    const atEnd = pageRef.current >= count - 1 && dx < 0;
    // Past either end the page only gives a little, and springs back.
    setOffset(atStart || atEnd ? dx / 4 : dx);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.active) return;
    const width = rootRef.current?.clientWidth ?? 1;
    const dx = e.clientX - d.x;
    const speed = Math.abs(dx) / Math.max(1, performance.now() - d.t);
    const far = Math.abs(dx) > width * 0.25 || (speed > 0.5 && Math.abs(dx) > 24);
    const from = pageRef.current;
    const target = far ? clamp(from + (dx < 0 ? 1 : -1)) : from;
    slideTo(target, true);
  };

  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const onTransitionEnd = (e: TransitionEvent<HTMLDivElement>) => {
    // Only the pages' own slide; transitions inside a page bubble up here too.
    if (e.propertyName !== 'transform' || (e.target as Element).parentElement !== e.currentTarget) return;
    finishSlide();
  };

  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd, onClickCapture, onTransitionEnd, dragging: () => drag.current?.active === true };
}

/** The pager's state: the page shown, its neighbours, the slide and the drag, and the handlers the view puts on its root. */
export function useSwipePager(props: SwipePagerProps) {
  const moves = usePagerMoves(props);
  const drag = usePagerDrag(moves, props.count);
  return { ...moves, drag };
}

export function SwipePager(props: SwipePagerProps) {
  const { count, renderPage, label, className, style } = props;
  const { page, offset, sliding, neighbours, rootRef, duration, drag } = useSwipePager(props);
  if (count === 0) return null;
  const transition = sliding ? `transform ${duration}ms ${EASE_IN_OUT_CIRC}` : 'none';
  const indices = (neighbours ? [page - 1, page, page + 1] : [page]).filter((i) => i >= 0 && i < count);
  const { dragging, ...handlers } = drag;

  return (
    <div
      ref={rootRef}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      className={className}
      style={{ position: 'relative', overflowX: 'clip', touchAction: 'pan-y', userSelect: dragging() ? 'none' : undefined, ...style }}
      {...handlers}
      onDragStart={(e) => e.preventDefault()}
    >
      {indices.map((i) => (
        <div
          key={i}
          role="group"
          aria-roledescription="slide"
          aria-hidden={i !== page}
          inert={i !== page}
          data-page={i}
          style={{
            position: i === page ? 'relative' : 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateX(calc(${(i - page) * 100}% + ${offset}px))`,
            transition,
            willChange: sliding || offset !== 0 ? 'transform' : undefined,
          }}
        >
          {renderPage(i)}
        </div>
      ))}
    </div>
  );
}
