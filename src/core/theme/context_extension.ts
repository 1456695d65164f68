// What a screen reads from its place in the view tree: the theme in force, the app colours, the
// brightness and the media information. On the web this "context" is what `useAppContext` returns.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useWatch } from '../../utils/notifier.ts';
import { ThemeMode, themeModeProvider } from '../../providers/theme_mode_provider.ts';
import { DeviceUtils } from './device_utils.ts';
import { appDarkTheme, appLightTheme, ThemeDataExtension, type AppThemeData, type Brightness } from './app_theme.ts';
import { mediaQueryProvider, type MediaQueryData, type Size } from './media_query.ts';
import { cssColor, themeColorNames, type ThemeColors } from './theme_colors.ts';

/** The five app colours as CSS values for styles (custom properties, so theme changes animate). */
export type CssThemeColors = { readonly [K in (typeof themeColorNames)[number]]: string };

export interface AppContext {
  readonly theme: AppThemeData;
  /** The app colours as CSS values: `var(--color-label, <value>)` and so on. */
  readonly colors: CssThemeColors;
  /** The same colours as ARGB integers. */
  readonly themeColors: ThemeColors;
  readonly brightness: Brightness;
  readonly isDarkMode: boolean;
  readonly mediaQuery: MediaQueryData;
  readonly size: Size;
  readonly width: number;
  readonly isTablet: boolean;
}

const ThemeContext = createContext<AppThemeData>(appLightTheme);
/** Text-size factor set by an enclosing font override; null means the device's own. */
export const TextScalerContext = createContext<number | null>(null);

/** Puts `theme` in force for everything inside. */
export function ThemeScope({ theme, children }: { theme: AppThemeData; children?: ReactNode }) {
  return createElement(ThemeContext.Provider, { value: theme }, children);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

const cssColorCache = new WeakMap<ThemeColors, CssThemeColors>();

/** The colour set as CSS custom-property references, each with its value as the fallback. */
export function cssThemeColors(colors: ThemeColors): CssThemeColors {
  let css = cssColorCache.get(colors);
  if (!css) {
    const entries = themeColorNames.map((name) => [name, `var(--color-${kebab(name)}, ${cssColor(colors[name])})`]);
    css = Object.freeze(Object.fromEntries(entries)) as CssThemeColors;
    cssColorCache.set(colors, css);
  }
  return css;
}

/** A CSS colour at reduced opacity (0..1). */
export function cssWithOpacity(color: string, opacity: number): string {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** Builds the context from its parts; exposed for code outside components. */
export function makeAppContext(theme: AppThemeData, mediaQuery: MediaQueryData, textScale: number | null): AppContext {
  const themeColors = ThemeDataExtension.themeColors(theme);
  const brightness = theme.colorScheme.brightness;
  const media = textScale === null ? mediaQuery : { ...mediaQuery, textScaleFactor: textScale };
  return {
    theme,
    colors: cssThemeColors(themeColors),
    themeColors,
    brightness,
    isDarkMode: brightness === 'dark',
    mediaQuery: media,
    size: media.size,
    width: media.size.width,
    isTablet: DeviceUtils.isTablet(media.size),
  };
}

/** The context at the calling component; it re-renders when the theme or the media change. */
export function useAppContext(): AppContext {
  const theme = useContext(ThemeContext);
  const textScale = useContext(TextScalerContext);
  const mediaQuery = useWatch(mediaQueryProvider);
  return makeAppContext(theme, mediaQuery, textScale);
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const list = window.matchMedia(darkQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function systemBrightness(): Brightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** The device's own light or dark setting, followed live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeSystemBrightness, systemBrightness, () => 'light' as Brightness);
}

/** The theme for a colour mode, given the device's setting. */
export function themeForMode(mode: ThemeMode, system: Brightness): AppThemeData {
  const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && system === 'dark');
  return dark ? appDarkTheme : appLightTheme;
}

/** The app theme chosen by the watched colour mode (and, in system mode, by the device). */
export function useAppTheme(): AppThemeData {
  const mode = useWatch(themeModeProvider);
  const system = useSystemBrightness();
  return themeForMode(mode, system);
}
