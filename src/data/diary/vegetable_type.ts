// The eighteen vegetables and fruits an entry can show. A member's index is what the diary box
// stores, so the order below is part of the file format and must never change.
import { VegetableImages, vegetableImages, type VegetableImageName } from '../../gen/assets.ts';
import { tr } from '../../utils/tr.ts';

export class VegetableType {
  static readonly potato = new VegetableType(0, 'potato', 'titlePotato');
  static readonly carrot = new VegetableType(1, 'carrot', 'titleCarrot');
  static readonly jalapeno = new VegetableType(2, 'jalapeno', 'titleJalapeno');
  static readonly tomato = new VegetableType(3, 'tomato', 'titleTomato');
  static readonly avocado = new VegetableType(4, 'avocado', 'titleAvocado');
  static readonly paprika = new VegetableType(5, 'paprika', 'titlePaprika');
  static readonly blueberry = new VegetableType(6, 'blueberry', 'titleBlueberry');
  static readonly beet = new VegetableType(7, 'beet', 'titleBeet');
  static readonly lemon = new VegetableType(8, 'lemon', 'titleLemon');
  static readonly apple = new VegetableType(9, 'apple', 'titleApple');
  static readonly peach = new VegetableType(10, 'peach', 'titlePeach');
  static readonly mandarin = new VegetableType(11, 'mandarin', 'titleMandarin');
  static readonly pineapple = new VegetableType(12, 'pineapple', 'titlePineapple');
  static readonly pumpkin = new VegetableType(13, 'pumpkin', 'titlePumpkin');
  // The catalogue key really ends in a blank; the translation files carry it the same way.
  static readonly corn = new VegetableType(14, 'corn', 'titleCorn ');
  static readonly lettuce = new VegetableType(15, 'lettuce', 'titleLettuce');
  static readonly cherry = new VegetableType(16, 'cherry', 'titleCherry');
  static readonly strawberry = new VegetableType(17, 'strawberry', 'titleStrawberry');

  /** All members, by index. */
  static readonly values: readonly VegetableType[] = Object.freeze([
    VegetableType.potato,
    VegetableType.carrot,
    VegetableType.jalapeno,
    VegetableType.tomato,
    VegetableType.avocado,
    VegetableType.paprika,
    VegetableType.blueberry,
    VegetableType.beet,
    VegetableType.lemon,
    VegetableType.apple,
    VegetableType.peach,
    VegetableType.mandarin,
    VegetableType.pineapple,
    VegetableType.pumpkin,
    VegetableType.corn,
    VegetableType.lettuce,
    VegetableType.cherry,
    VegetableType.strawberry,
  ]);

  private constructor(
    readonly index: number,
    /** The member name; also the JSON value and the pictures' file stem. */
    readonly name: string,
    /** The catalogue key of the display name. */
    readonly titleKey: string,
  ) {
    Object.freeze(this);
  }

  /** The display name in the current language. */
  get title(): string {
    return tr(this.titleKey);
  }

  /** The member for a stored index; anything outside 1 to 17 is potato. */
  static fromIndex(index: number): VegetableType {
    return VegetableType.values[index] ?? VegetableType.potato;
  }

  /** The member with that name, or undefined. */
  static byName(name: string): VegetableType | undefined {
    return VegetableType.values.find((v) => v.name === name);
  }

  toJson(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }

  toString(): string {
    return `VegetableType.${this.name}`;
  }
}

/** Helpers over a vegetable type that reach the picture catalogue. */
export const VegetableTypeUtils = {
  /** A new set of the member's three pictures, files named after the member ("corn.png"). */
  images(type: VegetableType): VegetableImages {
    const entry = vegetableImages[type.name as VegetableImageName];
    return new VegetableImages(entry.cardLight, entry.cardDark, entry.small);
  },
} as const;
