// The face table on the web: the faces' own family names, each registered with the DM Sans file of
// its weight.
import { EMBEDDED_FONTS } from '../embeddedFonts';

test('each face has its family name and the file of its weight, and no other file is registered', () => {
  // Under Jest every font file is the same stub, so stand each weight's module in by its name.
  let loaded: { Fonts: Record<string, { fontFamily: string }>; fontAssets: Record<string, unknown> } | undefined;
  jest.isolateModules(() => {
    for (const font of EMBEDDED_FONTS) {
      const weight = font.file.split('/')[0]!;
      jest.doMock(`@expo-google-fonts/dm-sans/${weight}`, () => ({ [`DMSans_${weight}`]: weight }));
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- fresh copy under the mocks above
    loaded = require('../fonts');
  });
  expect(loaded!.Fonts).toEqual(Object.fromEntries(EMBEDDED_FONTS.map((font) => [font.face, { fontFamily: font.family }])));
  expect(loaded!.fontAssets).toEqual({
    'CentraNo2-Light': '300Light',
    'CentraNo2-Book': '400Regular',
    'CentraNo2-Medium': '500Medium',
    'CentraNo2-Bold': '700Bold',
  });
});
