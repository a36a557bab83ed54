// The theme's face table and the files registered under its family names, loaded at start by the
// platform's font loading (platform/fontLoading.ts).
import type { FontSource } from 'expo-font';
import { DMSans_100Thin } from '@expo-google-fonts/dm-sans/100Thin';
import { DMSans_200ExtraLight } from '@expo-google-fonts/dm-sans/200ExtraLight';
import { DMSans_300Light } from '@expo-google-fonts/dm-sans/300Light';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';
import { DMSans_900Black } from '@expo-google-fonts/dm-sans/900Black';

import { useFontFiles } from '../platform/fontLoading';

/** Face table: each entry sets only the font family; screens add size and colour. */
export const Fonts = {
  medium: { fontFamily: 'CentraNo2-Medium' },
  black: { fontFamily: 'CentraNo2-Black' },
  bold: { fontFamily: 'CentraNo2-Bold' },
  book: { fontFamily: 'CentraNo2-Book' },
  extraBold: { fontFamily: 'CentraNo2-Extrabold' },
  hairline: { fontFamily: 'CentraNo2-Hairline' },
  light: { fontFamily: 'CentraNo2-Light' },
  thin: { fontFamily: 'CentraNo2-Thin' },
} as const;

export type FontFamily = (typeof Fonts)[keyof typeof Fonts]['fontFamily'];

/**
 * The files registered under the CentraNo2 family names. DM Sans (SIL OFL)
 * stands in for the proprietary typeface, one weight per face.
 */
export const fontAssets = {
  'CentraNo2-Thin': DMSans_100Thin,
  'CentraNo2-Hairline': DMSans_200ExtraLight,
  'CentraNo2-Light': DMSans_300Light,
  'CentraNo2-Book': DMSans_400Regular,
  'CentraNo2-Medium': DMSans_500Medium,
  'CentraNo2-Bold': DMSans_700Bold,
  'CentraNo2-Extrabold': DMSans_800ExtraBold,
  'CentraNo2-Black': DMSans_900Black,
} as const satisfies Record<FontFamily, FontSource>;

/**
 * Loads the eight faces. Returns true once the app may render: when the faces
 * are loaded, or when loading failed (text then falls back to the system face);
 * on the web at once, the faces swapping in as they arrive.
 */
export function useThemeFonts(): boolean {
  return useFontFiles(fontAssets);
}
