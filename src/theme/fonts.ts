// Web face of the theme's fonts: the face table, and the eight faces registered with the page's
// font set. The browser fetches a face when text first uses it (the screens use a few of them) and
// draws in the fallback face until then (`font-display: swap`), so the first frame waits for no
// file and the start carries no font-loading code (expo-font with its observer and expo-asset).
import { fontAssets } from './fontFaces';

export { Fonts, fontAssets, type FontFamily } from './fontFaces';

let registered = false;

/** The address of a font file as the web build hands it over (a URL text, or an object with one). */
function addressOf(source: unknown): string | null {
  if (typeof source === 'string') return source || null;
  const uri = source !== null && typeof source === 'object' ? (source as { uri?: unknown }).uri : undefined;
  return typeof uri === 'string' && uri ? uri : null;
}

/** Adds each face to the page's font set once; a browser without the font-loading API keeps its own face. */
export function registerThemeFonts(
  fonts: FontFaceSet | undefined = typeof document === 'undefined' ? undefined : document.fonts,
): void {
  if (registered || !fonts || typeof FontFace !== 'function') return;
  registered = true;
  for (const [family, source] of Object.entries(fontAssets)) {
    const address = addressOf(source);
    if (address) fonts.add(new FontFace(family, `url(${JSON.stringify(address)})`, { display: 'swap' }));
  }
}

/** The app may render at once: the faces swap in as they arrive. */
export function useThemeFonts(): boolean {
  registerThemeFonts();
  return true;
}
