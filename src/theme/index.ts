import { Colors } from './colors';
import { Fonts } from './fonts';

export { Colors, type ColorName } from './colors';
export { Fonts, fontAssets, useThemeFonts, type FontFamily } from './fonts';
export { convertHexToRGBA } from './convertHexToRGBA';
export { Icons, IconDefaults, type IconName, type IconProps } from './icons';
export { IconPaths, type IconGlyph } from './iconPaths';
export { Glyph, GlyphNames, type GlyphName, type GlyphProps } from './glyphs';

/** Colours and faces, offered together. */
export const Theme = { Colors, Fonts } as const;
