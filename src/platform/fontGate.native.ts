// Native face: the first frame waits until the theme's faces are registered (or failed to load).
export const firstRenderWaitsForFonts = true;
