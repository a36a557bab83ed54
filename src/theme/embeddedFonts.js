// The theme's four faces as the phone builds embed them (expo-font's config plugin, app.config.ts):
// DM Sans (SIL OFL) standing in for the proprietary typeface, one weight per face. Android names
// each face's font family after the face; iOS registers a file under the PostScript name inside it.
// Plain CommonJS so that app.config.ts can load it when the Expo CLI evaluates the config.
const EMBEDDED_FONTS = [
  { face: 'light', family: 'CentraNo2-Light', weight: 300, file: '300Light/DMSans_300Light.ttf', postScriptName: 'DMSans-Light' },
  {
    face: 'book',
    family: 'CentraNo2-Book',
    weight: 400,
    file: '400Regular/DMSans_400Regular.ttf',
    postScriptName: 'DMSans-Regular',
  },
  {
    face: 'medium',
    family: 'CentraNo2-Medium',
    weight: 500,
    file: '500Medium/DMSans_500Medium.ttf',
    postScriptName: 'DMSans-Medium',
  },
  { face: 'bold', family: 'CentraNo2-Bold', weight: 700, file: '700Bold/DMSans_700Bold.ttf', postScriptName: 'DMSans-Bold' },
];

/** A face's file, relative to the project root. */
const fontPath = (font) => `node_modules/@expo-google-fonts/dm-sans/${font.file}`;

module.exports = { EMBEDDED_FONTS, fontPath };
