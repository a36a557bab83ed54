// Native face of loading the theme's font files: there are none to load. The faces are embedded in
// the app at build time (expo-font's config plugin, app.config.ts) and registered by the system
// before the app's first frame, so that frame already draws in them.
import type { FontSource } from 'expo-font';

/** True at once: embedded faces need no loading. */
export function useFontFiles(_files: Record<string, FontSource>): boolean {
  return true;
}
