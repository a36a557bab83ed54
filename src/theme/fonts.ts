// The theme's face table, and the files the web registers under its family names at start
// (platform/fontLoading.ts). Android and iOS carry the faces in the app itself, embedded at build
// time (theme/embeddedFonts.js, expo-font's config plugin in app.config.ts): nothing to load there.
import { Platform } from 'react-native';

import { useFontFiles } from '@/platform/fontLoading';
import { EMBEDDED_FONTS, type FaceName } from './embeddedFonts';
import { fontFiles } from './fontFiles';

/** The family a face is drawn with: its own name, but on iOS the embedded file's PostScript name. */
function familyOf(face: FaceName): string {
  const font = EMBEDDED_FONTS.find((entry) => entry.face === face)!;
  return Platform.OS === 'ios' ? font.postScriptName : font.family;
}

/** Face table: each entry sets only the font family; screens add size and colour. */
export const Fonts = {
  light: { fontFamily: familyOf('light') },
  book: { fontFamily: familyOf('book') },
  medium: { fontFamily: familyOf('medium') },
  bold: { fontFamily: familyOf('bold') },
} as const satisfies Record<FaceName, { fontFamily: string }>;

export type FontFamily = string;

/** The files registered under the faces' family names on the web; none on Android and iOS. */
export const fontAssets = fontFiles;

/**
 * Returns true once the app may render: on the web at once, the faces swapping in as they arrive;
 * on Android and iOS at once, the faces being part of the app.
 */
export function useThemeFonts(): boolean {
  return useFontFiles(fontAssets);
}
