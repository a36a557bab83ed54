// Android and iOS load no font file at run time: the faces are embedded in the app at build time
// (expo-font's config plugin, app.config.ts), so the bundle carries none.
import type { FontSource } from 'expo-font';

export const fontFiles: Record<string, FontSource> = {};
