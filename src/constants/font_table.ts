// The selectable font families and the factor applied to text sizes in each.

export interface FontData {
  /** Family name the font files are registered under. */
  readonly family: string;
  /** Factor applied to text sizes in this family. */
  readonly scale: number;
}

function font(family: string, scale: number): FontData {
  return Object.freeze({ family, scale });
}

export const fontTable: Readonly<Record<string, FontData>> = Object.freeze({
  MeetMe: font('MeetMe', 0.9),
  MiddleSchool: font('MiddleSchool', 1.0),
  JejuDolDam: font('JejuDolDam', 0.7),
  NanumMyeongjo: font('NanumMyeongjo', 0.7),
});

export const defaultFontFamily = 'MiddleSchool';

/** The text-size factor of a family; 1.0 for a family not in the table. */
export function fontScaleOf(family: string): number {
  return Object.hasOwn(fontTable, family) ? fontTable[family].scale : 1.0;
}

/**
 * A CSS font-family list for a chosen family: the family first, then faces with Korean glyphs,
 * so a name that matches no registered font falls back to the platform's default.
 */
export function cssFontFamily(family: string): string {
  const quoted = family ? `"${family.replace(/["\\]/g, '')}", ` : '';
  return `${quoted}"Noto Sans KR", "Apple SD Gothic Neo", system-ui, sans-serif, "MiddleSchool"`;
}
