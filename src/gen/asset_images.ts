// The kinds of entry of the asset catalogue (`gen/assets.ts`, written by `npm run gen:assets`):
// SVG and PNG files under public/ with their site URL, drawn as React elements, the three
// pictures of a vegetable, and the tints of an SVG icon.
import { firstFrameIcons } from './first_frame_icons.ts';
import { cloneElement, createElement, type CSSProperties, type ReactElement } from 'react';

/** What the tint helpers need from the app's view context. */
export interface AssetContext {
  colors: { label: string; background: string };
  isDarkMode: boolean;
}

/** Site-relative prefix of every asset URL: the Vite base, or "/" outside Vite (Node). */
function basePrefix(): string {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  const base = env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}

const BASE = basePrefix();

/** URL of a file under public/, with the site's base. */
export function assetUrl(keyName: string): string {
  return BASE + keyName;
}

// Icons of home's first frame are painted from data URLs (see gen/first_frame_icons.ts).
const inlinedIcons = new Map(Object.entries(firstFrameIcons).map(([keyName, url]) => [assetUrl(keyName), url]));

export interface SvgPictureProps {
  src: string;
  width?: number;
  height?: number;
  /** Tint colour: the picture's shape filled with this colour (source-atop). */
  color?: string;
  /** Accessible name; without one the picture is decorative and hidden from screen readers. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An SVG picture fitted inside width × height (contain) and centred. Untinted it is
 * an <img>; tinted it is a box painted in the colour through the SVG as a CSS mask,
 * which keeps the picture's shape and alpha and replaces its colours.
 */
export function SvgPicture({ src, width, height, color, alt, className, style }: SvgPictureProps): ReactElement {
  const w = width ?? height;
  const h = height ?? width;
  const a11y = alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true };
  if (color === undefined) {
    return createElement('img', {
      src,
      width: w,
      height: h,
      alt: alt ?? '',
      'aria-hidden': alt ? undefined : true,
      draggable: false,
      className,
      style: { objectFit: 'contain', objectPosition: 'center', display: 'block', flex: 'none', ...style },
    });
  }
  const mask = `url("${inlinedIcons.get(src) ?? src}") center / contain no-repeat`;
  return createElement('span', {
    ...a11y,
    className,
    style: {
      display: 'block',
      flex: 'none',
      width: w,
      height: h,
      backgroundColor: color,
      mask,
      WebkitMask: mask,
      ...style,
    },
  });
}

/** An SVG file of the catalogue. */
export class SvgGenImage {
  /** URL with the site base, for src attributes and fetches. */
  readonly path: string;

  /** @param keyName the file's path under public/, e.g. "assets/svgs/icon/plus.svg" */
  constructor(readonly keyName: string) {
    this.path = assetUrl(keyName);
  }

  /** The picture fitted inside width × height (contain), centred; a missing side equals the other. */
  svg(width?: number, height?: number, options: Omit<SvgPictureProps, 'src' | 'width' | 'height'> = {}): ReactElement<SvgPictureProps> {
    return createElement(SvgPicture, { ...options, src: this.path, width, height, key: this.keyName });
  }
}

export interface AssetImageProps {
  src: string;
  width?: number;
  /** Without one, the height follows the file's aspect ratio. */
  height?: number;
  alt?: string;
  /** A class that sets the picture's look (display, size) in place of the inline default. */
  className?: string;
  style?: CSSProperties;
}

/**
 * A PNG picture at the given width, its height following the file's aspect ratio unless given.
 * A picture with a class is styled by it alone: a screen that draws many (the calendar, a year)
 * then sets no inline style on each.
 */
export function AssetImage({ src, width, height, alt, className, style }: AssetImageProps): ReactElement {
  return createElement('img', {
    src,
    width,
    height,
    alt: alt ?? '',
    'aria-hidden': alt ? undefined : true,
    draggable: false,
    decoding: 'async',
    className,
    style: className === undefined ? { display: 'block', height: 'auto', ...style } : style,
  });
}

/** A PNG file of the catalogue. */
export class AssetGenImage {
  readonly path: string;

  constructor(readonly keyName: string) {
    this.path = assetUrl(keyName);
  }

  /** The picture at that width; decorative (alt "") unless an alt text is given. */
  image(width?: number, options: Omit<AssetImageProps, 'src' | 'width'> = {}): ReactElement<AssetImageProps> {
    return createElement(AssetImage, { ...options, src: this.path, width, key: this.keyName });
  }
}

/** The three pictures of one vegetable. */
export class VegetableImages {
  constructor(
    readonly cardLight: AssetGenImage,
    readonly cardDark: AssetGenImage,
    readonly small: AssetGenImage,
  ) {}

  /** The large picture for the theme in force: dark card in dark mode, else light. */
  card(context: Pick<AssetContext, 'isDarkMode'>): AssetGenImage {
    return context.isDarkMode ? this.cardDark : this.cardLight;
  }
}

/** Tinting of SVG pictures made by `SvgGenImage.svg`. */
export const SvgExtension = {
  /** A copy of the picture (same file, key, width and height, contain, centred) tinted in color. */
  withColor(picture: ReactElement<SvgPictureProps>, color: string): ReactElement<SvgPictureProps> {
    return cloneElement(picture, { color });
  },
  /** Tinted in the theme's label colour: the usual look of an icon. */
  label(picture: ReactElement<SvgPictureProps>, context: Pick<AssetContext, 'colors'>): ReactElement<SvgPictureProps> {
    return SvgExtension.withColor(picture, context.colors.label);
  },
  /** Tinted in the theme's background colour. */
  background(picture: ReactElement<SvgPictureProps>, context: Pick<AssetContext, 'colors'>): ReactElement<SvgPictureProps> {
    return SvgExtension.withColor(picture, context.colors.background);
  },
};
