// Web face of loading the theme's font files: each face is registered with the page's font set,
// which fetches it when text first uses it and draws in the fallback face until then
// (`font-display: swap`). The first frame waits for no file (fontGate.ts), and the start carries
// no font-loading code (expo-font with its observer and expo-asset).
import type { FontSource } from 'expo-font';

import { firstRenderWaitsForFonts } from './fontGate';

const registered = new Set<string>();

/** The address of a font file as the web build hands it over: a URL text, or an object with one. */
function addressOf(source: unknown): string | null {
  if (typeof source === 'string') return source || null;
  const uri = source !== null && typeof source === 'object' ? (source as { uri?: unknown }).uri : undefined;
  return typeof uri === 'string' && uri ? uri : null;
}

/** Adds each family to the page's font set once; a browser without the font-loading API keeps its own face. */
function registerFontFiles(
  files: Record<string, FontSource>,
  fonts: FontFaceSet | undefined = typeof document === 'undefined' ? undefined : document.fonts,
): void {
  if (!fonts || typeof FontFace !== 'function') return;
  for (const [family, source] of Object.entries(files)) {
    const address = addressOf(source);
    if (!address || registered.has(family)) continue;
    registered.add(family);
    fonts.add(new FontFace(family, `url(${JSON.stringify(address)})`, { display: 'swap' }));
  }
}

/** Whether the app may render: on the web at once (fontGate.ts), the faces swapping in as they arrive. */
export function useFontFiles(files: Record<string, FontSource>): boolean {
  registerFontFiles(files);
  return !firstRenderWaitsForFonts;
}
