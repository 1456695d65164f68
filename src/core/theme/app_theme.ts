// The two app themes. On the web a theme is a plain record of the colours and settings the
// screens need; the app root turns the one in force into CSS custom properties (`themeCssVars`).
import { cssColor, ThemeColors, themeColorNames, type Argb } from './theme_colors.ts';

export type Brightness = 'light' | 'dark';

export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

export interface AppBarThemeData {
  readonly foreground: Argb;
  readonly background: Argb;
  readonly elevation: number;
  readonly surfaceTint: Argb;
  readonly centerTitle: boolean;
}

export interface AppThemeData {
  readonly colorScheme: AppColorScheme;
  readonly scaffoldBackground: Argb;
  readonly highlight: Argb;
  readonly icon: Argb;
  readonly appBar: AppBarThemeData;
  /** Colour of display and body text. */
  readonly textColor: Argb;
  /** Theme extensions; `ThemeColors` is looked up here. */
  readonly extensions: { readonly themeColors?: ThemeColors };
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const TRANSPARENT = 0x00000000;

function freezeDeep<T extends object>(value: T): T {
  for (const v of Object.values(value)) if (v && typeof v === 'object' && !Object.isFrozen(v)) freezeDeep(v);
  return Object.freeze(value);
}

export const appLightTheme: AppThemeData = freezeDeep({
  colorScheme: {
    brightness: 'light',
    primary: 0xff27211a,
    onPrimary: WHITE,
    secondary: 0xff03dac6,
    onSecondary: BLACK,
    error: 0xffb00020,
    onError: WHITE,
    surface: WHITE,
    onSurface: BLACK,
    background: WHITE,
    onBackground: BLACK,
  },
  scaffoldBackground: 0xfffcf8ef,
  highlight: TRANSPARENT,
  icon: 0xff27211a,
  appBar: { foreground: 0xff27211a, background: 0xfffcf8ef, elevation: 0, surfaceTint: TRANSPARENT, centerTitle: false },
  textColor: 0xff27211a,
  extensions: { themeColors: ThemeColors.light },
});

export const appDarkTheme: AppThemeData = freezeDeep({
  colorScheme: {
    brightness: 'dark',
    primary: 0xfffcf8ef,
    onPrimary: BLACK,
    secondary: 0xff03dac6,
    onSecondary: BLACK,
    error: 0xffcf6679,
    onError: BLACK,
    surface: 0xff121212,
    onSurface: WHITE,
    background: 0xff121212,
    onBackground: WHITE,
  },
  scaffoldBackground: 0xff333233,
  highlight: TRANSPARENT,
  icon: 0xfffcf8ef,
  appBar: { foreground: 0xfffcf8ef, background: 0xff333233, elevation: 0, surfaceTint: TRANSPARENT, centerTitle: false },
  textColor: 0xfffcf8ef,
  extensions: { themeColors: ThemeColors.dark },
});

export const ThemeDataExtension = {
  /** The theme's colour set, or the light set when it carries none. */
  themeColors(theme: AppThemeData): ThemeColors {
    return theme.extensions.themeColors ?? ThemeColors.fallback;
  },
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/**
 * The theme as CSS custom properties, `--color-<name>`: the five `ThemeColors` (`--color-label`,
 * `--color-secondary-label`, ...), the colour scheme (`--color-scheme-primary`,
 * `--color-scheme-on-primary`, ..., kept apart since its `background` differs from the set's),
 * `--color-scaffold-background`, `--color-icon`, `--color-text`, `--color-app-bar-foreground`,
 * `--color-app-bar-background`, plus `color-scheme` so native controls follow the brightness.
 */
export function themeCssVars(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  const colors = ThemeDataExtension.themeColors(theme);
  for (const name of themeColorNames) vars[`--color-${kebab(name)}`] = cssColor(colors[name]);
  const { brightness, ...scheme } = theme.colorScheme;
  for (const [name, value] of Object.entries(scheme)) vars[`--color-scheme-${kebab(name)}`] = cssColor(value);
  vars['--color-scaffold-background'] = cssColor(theme.scaffoldBackground);
  vars['--color-highlight'] = cssColor(theme.highlight);
  vars['--color-icon'] = cssColor(theme.icon);
  vars['--color-text'] = cssColor(theme.textColor);
  vars['--color-app-bar-foreground'] = cssColor(theme.appBar.foreground);
  vars['--color-app-bar-background'] = cssColor(theme.appBar.background);
  vars['color-scheme'] = brightness;
  return vars;
}

/** Writes the theme's custom properties onto an element (the document root by default). */
export function applyThemeToElement(theme: AppThemeData, element: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVars(theme))) element.style.setProperty(name, value);
  element.dataset.brightness = theme.colorScheme.brightness;
}
