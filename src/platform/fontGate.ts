// Web face: the first frame does not wait for the theme's font files. Text is drawn in the
// fallback face and takes the theme's faces as they arrive, as a page with `font-display: swap`
// does; holding the first frame for eight files delayed a cold start by about 50 ms.
export const firstRenderWaitsForFonts = false;
