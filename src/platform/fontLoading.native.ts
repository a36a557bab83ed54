// Native face of loading the theme's font files: expo-font registers them, and the first frame
// waits until they are registered or have failed (fontGate.native.ts).
import { useFonts, type FontSource } from 'expo-font';

import { firstRenderWaitsForFonts } from './fontGate';

/** True once the app may render: the files are loaded, or loading failed (the system face then). */
export function useFontFiles(files: Record<string, FontSource>): boolean {
  const [loaded, error] = useFonts(files);
  return loaded || error != null || !firstRenderWaitsForFonts;
}
