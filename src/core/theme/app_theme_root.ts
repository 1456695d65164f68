// The app root's theme binding: picks the theme by the colour mode, writes its CSS custom
// properties on the document root (where global.css animates a change of them over 200 ms, but
// not the start) and puts it in force for the tree inside.
import { createElement, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { applyThemeToElement } from './app_theme.ts';
import { ThemeScope, useAppTheme } from './context_extension.ts';

export function AppThemeRoot({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  useLayoutEffect(() => {
    applyThemeToElement(theme);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', themeColorMeta(theme.appBar.background));
  }, [theme]);
  // The start shows its theme at once; from the frame after the first one drawn in it, a change
  // of theme animates.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => (document.documentElement.dataset.themeMotion = ''));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return createElement(ThemeScope, { theme }, children);
}

function themeColorMeta(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}
