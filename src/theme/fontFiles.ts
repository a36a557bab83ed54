// The web's files for the theme's faces, by family name (theme/embeddedFonts.js gives the names).
import type { FontSource } from 'expo-font';
import { DMSans_300Light } from '@expo-google-fonts/dm-sans/300Light';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';

export const fontFiles: Record<string, FontSource> = {
  'CentraNo2-Light': DMSans_300Light,
  'CentraNo2-Book': DMSans_400Regular,
  'CentraNo2-Medium': DMSans_500Medium,
  'CentraNo2-Bold': DMSans_700Bold,
};
