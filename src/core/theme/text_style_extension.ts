// Text styles: sizes following the column width, and the user's font family and its scale.
import { createElement, type CSSProperties, type ReactNode } from 'react';
import { cssFontFamily } from '../../constants/font_table.ts';
import { useWatch } from '../../utils/notifier.ts';
import { fontFamilyProvider, textScaleProvider } from '../../providers/font_family_provider.ts';
import { responsive } from './responsive.ts';
import { TextScalerContext } from './context_extension.ts';

/** A style for text; the size (in logical pixels) is required. */
export type TextStyle = CSSProperties & { fontSize: number };

export const TextStyleExtension = {
  /** The same style with its font size passed through `responsive`. */
  responsive<S extends TextStyle>(style: S): S {
    return { ...style, fontSize: responsive(style.fontSize) };
  },

  /** The style in `family`, its size multiplied by `scale`. */
  withFont<S extends TextStyle>(style: S, family: string, scale: number): S {
    return { ...style, fontFamily: cssFontFamily(family), fontSize: style.fontSize * scale };
  },

  /** The style in the font of `ref` (from `useFontRef`): the chosen family at its scale. */
  customFont<S extends TextStyle>(style: S, ref: FontRef): S {
    return TextStyleExtension.withFont(style, ref.family, ref.scale);
  },
};

/** The chosen family and its scale, as read by a component. */
export interface FontRef {
  readonly family: string;
  readonly scale: number;
}

/** Watches the font family and text scale; the component re-renders when either changes. */
export function useFontRef(): FontRef {
  const family = useWatch(fontFamilyProvider);
  const scale = useWatch(textScaleProvider);
  return { family, scale };
}

/**
 * The style in the user's font family at the family's scale. Watches both holders, so the
 * calling component re-renders when the family changes.
 */
export function useCustomFont<S extends TextStyle>(style: S): S {
  return TextStyleExtension.customFont(style, useFontRef());
}

/**
 * Wraps content in the user's font: the default font family becomes the chosen one and the
 * text scale becomes the family's scale, replacing the device's. Styles inside read the scale
 * as `var(--text-scale)` (see `scaledFontSize`) or through `useAppContext().mediaQuery`.
 */
export function CustomFont({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const family = useWatch(fontFamilyProvider);
  const scale = useWatch(textScaleProvider);
  const wrapperStyle = {
    display: 'contents',
    fontFamily: cssFontFamily(family),
    '--text-scale': String(scale),
    ...style,
  } as CSSProperties;
  return createElement(
    TextScalerContext.Provider,
    { value: scale },
    createElement('div', { style: wrapperStyle, 'data-font-family': family }, children),
  );
}

/**
 * The CSS font size of text drawn at `px` logical pixels inside a `CustomFont` wrapper: `px`
 * times the chosen family's scale. Every screen sizes its text through this (pass sizes that
 * follow the screen width through `responsive` first), so one family looks the same size everywhere.
 */
export function scaledFontSize(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}
