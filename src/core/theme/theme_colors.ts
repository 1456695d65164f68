// The app's own five-colour set, carried by each theme. Colours are 32-bit ARGB integers.

export type Argb = number;

export interface ThemeColorValues {
  readonly label: Argb;
  readonly secondaryLabel: Argb;
  readonly tertiaryLabel: Argb;
  readonly background: Argb;
  readonly accent: Argb;
}

export const themeColorNames = ['label', 'secondaryLabel', 'tertiaryLabel', 'background', 'accent'] as const;

export class ThemeColors implements ThemeColorValues {
  readonly label: Argb;
  readonly secondaryLabel: Argb;
  readonly tertiaryLabel: Argb;
  readonly background: Argb;
  readonly accent: Argb;

  constructor(values: ThemeColorValues) {
    this.label = values.label;
    this.secondaryLabel = values.secondaryLabel;
    this.tertiaryLabel = values.tertiaryLabel;
    this.background = values.background;
    this.accent = values.accent;
    Object.freeze(this);
  }

  static readonly light = new ThemeColors({
    label: 0xff27211a,
    secondaryLabel: 0xff938c84,
    tertiaryLabel: 0xffd5cec6,
    background: 0xfffcf8ef,
    accent: 0xffffd855,
  });

  static readonly dark = new ThemeColors({
    label: 0xfffcf8ef,
    secondaryLabel: 0xff737173,
    tertiaryLabel: 0xff4d4c4d,
    background: 0xff333233,
    accent: 0xffffd855,
  });

  /** The set used when a theme carries none. */
  static readonly fallback = ThemeColors.light;

  copyWith(values: Partial<ThemeColorValues>): ThemeColors {
    return new ThemeColors({ ...this, ...values });
  }

  /** This set unchanged when `other` is absent, else each colour interpolated towards `other` at `t`. */
  lerp(other: ThemeColors | null | undefined, t: number): ThemeColors {
    if (!other) return this;
    return new ThemeColors({
      label: lerpColor(this.label, other.label, t),
      secondaryLabel: lerpColor(this.secondaryLabel, other.secondaryLabel, t),
      tertiaryLabel: lerpColor(this.tertiaryLabel, other.tertiaryLabel, t),
      background: lerpColor(this.background, other.background, t),
      accent: lerpColor(this.accent, other.accent, t),
    });
  }
}

/** Linear interpolation of each ARGB channel, rounded and clamped to 0..255. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    const c = Math.min(255, Math.max(0, Math.round(ca + (cb - ca) * t)));
    out = out * 256 + c;
  }
  return out;
}

/** A CSS colour for an ARGB integer: "#rrggbb" when opaque, else "rgb(r g b / a)". */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}
