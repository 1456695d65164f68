// Sizes that follow the app column's width, against the design width of a 390-wide phone.
// Above 767 (tablets) sizes grow by a further 0.6 so layouts do not balloon.
import { mediaQueryProvider } from './media_query.ts';

export const DESIGN_WIDTH = 390;

/** `n` scaled for a column `width` wide. */
export function responsiveFor(n: number, width: number): number {
  const factor = width > 767 ? 0.6 : 1;
  return ((n * width) / DESIGN_WIDTH) * factor;
}

/**
 * `n` scaled for the app column's current width. The width comes from the one app-wide media
 * holder, so the result does not depend on where it is asked; components that must follow
 * resizes also watch `mediaQueryProvider` (through `useAppContext`).
 */
export function responsive(n: number): number {
  return responsiveFor(n, mediaQueryProvider.state.size.width);
}

export const Responsive = { responsive, responsiveFor };
