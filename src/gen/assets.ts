// The catalogue of the app's asset files: one constant entry per file under public/.
// Written by `npm run gen:assets` (scripts/gen_assets.ts) with the files themselves; do not edit.
import { AssetGenImage, assetUrl, SvgGenImage, VegetableImages } from './asset_images.ts';

export * from './asset_images.ts';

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
  'search',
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
      search: icons.search,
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
