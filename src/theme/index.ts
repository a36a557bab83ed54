// The theme's one import point: colours, faces, icons and glyphs.
export { Colors, type ColorName } from './colors';
export { Fonts, fontAssets, useThemeFonts, type FontFamily } from './fonts';
export { convertHexToRGBA } from './convertHexToRGBA';
export { Icons, IconDefaults, type IconName, type IconProps } from './icons';
export { IconPaths, type IconGlyph } from './iconPaths';
export { Glyph, GlyphNames, type GlyphName, type GlyphProps } from './glyphs';
export { COLUMN_MAX_WIDTH, TOUCH_TARGET, touchArea } from './sizes';
