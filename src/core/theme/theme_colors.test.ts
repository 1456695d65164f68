/*
 * Checks colour arithmetic on ARGB integers first, then the path from a theme to its colour set
 * and on to CSS text. `toBe` is used where the very same object must come back, `toEqual` where
 * `lerp` builds a new set with equal values.
 */
import { describe, expect, it } from 'vitest';
import { appDarkTheme, appLightTheme, themeCssVars, ThemeDataExtension, type AppThemeData } from './app_theme.ts';
import { cssColor, lerpColor, ThemeColors } from './theme_colors.ts';

describe('ThemeColors.lerp', () => {
  it('gives the same set when the other is absent', () => {
    expect(ThemeColors.light.lerp(null, 0.5)).toBe(ThemeColors.light);
    expect(ThemeColors.light.lerp(undefined, 0.5)).toBe(ThemeColors.light);
  });

  it('interpolates every channel of every colour, ends exact', () => {
    const { light, dark } = ThemeColors;
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    const mid = light.lerp(dark, 0.5);
    // label 0xFF27211A → 0xFFFCF8EF, halves rounded: 0x92, 0x8D, 0x85
    expect(mid.label).toBe(0xff928d85);
    expect(mid.accent).toBe(0xffffd855); // equal in both sets
    // Alpha is interpolated like the other channels: 0 to 255 at 0.5 is 127.5, rounded to 128,
    // which is 0x80.
    expect(lerpColor(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
  });

  it('clamps channels when t leaves 0..1', () => {
    // 0 + 128 * 3 = 384 is cut to 255; in the next case 128 + 127 * -2 = -126 is cut to 0.
    expect(lerpColor(0xff000000, 0xff808080, 3)).toBe(0xffffffff);
    expect(lerpColor(0xff808080, 0xffffffff, -2)).toBe(0xff000000);
  });
});

describe('themes', () => {
  it('a theme without ThemeColors yields the light set', () => {
    // Built from the dark theme, so the light set can only come from the fallback.
    const bare: AppThemeData = { ...appDarkTheme, extensions: {} };
    expect(ThemeDataExtension.themeColors(bare)).toBe(ThemeColors.light);
    expect(ThemeDataExtension.themeColors(appDarkTheme)).toBe(ThemeColors.dark);
  });

  it('become CSS custom properties with the brightness', () => {
    const light = themeCssVars(appLightTheme);
    expect(light).toMatchObject({
      '--color-label': '#27211a',
      '--color-secondary-label': '#938c84',
      '--color-scaffold-background': '#fcf8ef',
      '--color-highlight': 'rgb(0 0 0 / 0)',
      'color-scheme': 'light',
    });
    expect(themeCssVars(appDarkTheme)).toMatchObject({ '--color-background': '#333233', '--color-scheme-background': '#121212', '--color-scheme-on-primary': '#000000', 'color-scheme': 'dark' });
    // 0x80 is 128, and 128 / 255 to three places is 0.502.
    expect(cssColor(0x80ff0000)).toBe('rgb(255 0 0 / 0.502)');
  });
});
