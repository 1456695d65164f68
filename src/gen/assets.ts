// Catalogue of the app's asset files: one constant entry per file under public/.
// The files themselves are written by scripts/gen_assets.ts (pictures, icons)
// or kept by hand (translations).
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
  const mask = `url("${src}") center / contain no-repeat`;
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
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** A PNG picture at the given width, its height following the file's aspect ratio. */
export function AssetImage({ src, width, alt, className, style }: AssetImageProps): ReactElement {
  return createElement('img', {
    src,
    width,
    alt: alt ?? '',
    'aria-hidden': alt ? undefined : true,
    draggable: false,
    decoding: 'async',
    className,
    style: { display: 'block', height: 'auto', ...style },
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

/** Vegetable picture file names (without ".png"), in the order of their stored index. */
export const vegetableImageNames = [
  'potato',
  'carrot',
  'jalapeno',
  'tomato',
  'avocado',
  'paprika',
  'blueberry',
  'beet',
  'lemon',
  'apple',
  'peach',
  'mandarin',
  'pineapple',
  'pumpkin',
  'corn',
  'lettuce',
  'cherry',
  'strawberry',
] as const;

export type VegetableImageName = (typeof vegetableImageNames)[number];

/** Icon file names (without ".svg"). */
export const iconNames = [
  'arrow_back',
  'calendar',
  'checkmark',
  'chevron_left',
  'chevron_right',
  'circle',
  'edit',
  'home',
  'plus',
  'settings',
  'trash',
] as const;

export type IconName = (typeof iconNames)[number];

/** Language codes that have a translation file. */
export const translationLanguages = ['en', 'ko'] as const;

export type TranslationLanguage = (typeof translationLanguages)[number];

function perName<N extends string, T>(names: readonly N[], make: (name: N) => T): Record<N, T> {
  return Object.fromEntries(names.map((n) => [n, make(n)])) as Record<N, T>;
}

const vegetableCard = perName(vegetableImageNames, (v) => new AssetGenImage(`assets/images/vegetable/card/${v}.png`));
const vegetableCardDark = perName(vegetableImageNames, (v) => new AssetGenImage(`assets/images/vegetable/card/dark/${v}.png`));
const vegetableSmall = perName(vegetableImageNames, (v) => new AssetGenImage(`assets/images/vegetable/small/${v}.png`));

/** Icons by file name (`icons.chevron_left`), the same entries as `Assets.svgs.icon`. */
export const icons: Record<IconName, SvgGenImage> = perName(iconNames, (i) => new SvgGenImage(`assets/svgs/icon/${i}.svg`));

/** Each vegetable's pictures by its file name (`vegetableImages.corn`). */
export const vegetableImages: Record<VegetableImageName, VegetableImages> = perName(
  vegetableImageNames,
  (v) => new VegetableImages(vegetableCard[v], vegetableCardDark[v], vegetableSmall[v]),
);

export const Assets = {
  images: {
    /** The app's name as a picture, for the light theme. */
    imgName: new AssetGenImage('assets/images/img_name.png'),
    /** The app's name as a picture, for the dark theme. */
    imgNameDark: new AssetGenImage('assets/images/img_name_dark.png'),
    vegetable: {
      card: { ...vegetableCard, dark: vegetableCardDark },
      small: vegetableSmall,
    },
  },
  svgs: {
    icon: {
      arrowBack: icons.arrow_back,
      calendar: icons.calendar,
      checkmark: icons.checkmark,
      chevronLeft: icons.chevron_left,
      chevronRight: icons.chevron_right,
      circle: icons.circle,
      edit: icons.edit,
      home: icons.home,
      plus: icons.plus,
      settings: icons.settings,
      trash: icons.trash,
    },
  },
  /** Folder of the translation files, "<code>.json" each. */
  translations: {
    keyName: 'assets/translations',
    path: assetUrl('assets/translations'),
    /** URL of one language's file. */
    file(language: TranslationLanguage): string {
      return assetUrl(`assets/translations/${language}.json`);
    },
  },
} as const;

/** Every file entry of the catalogue, for checks and precaching. */
export function allAssetFiles(): (AssetGenImage | SvgGenImage)[] {
  return [
    Assets.images.imgName,
    Assets.images.imgNameDark,
    ...vegetableImageNames.flatMap((v) => [vegetableCard[v], vegetableCardDark[v], vegetableSmall[v]]),
    ...Object.values(icons),
  ];
}
