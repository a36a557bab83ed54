// Phones' face of the theme's fonts: the face table, and the loading of the eight faces through
// expo-font before the first frame.
import { useFonts } from 'expo-font';

import { firstRenderWaitsForFonts } from '../platform/fontGate';
import { fontAssets } from './fontFaces';

export { Fonts, fontAssets, type FontFamily } from './fontFaces';

/**
 * Loads the eight faces. Returns true once the app may render: when the faces
 * are loaded, or when loading failed (text then falls back to the system face).
 */
export function useThemeFonts(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  return loaded || error != null || !firstRenderWaitsForFonts;
}
