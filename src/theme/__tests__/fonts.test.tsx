/*
 * Checks that the face table and the registered files agree, and when the loading hook lets the
 * app render. The useFonts of expo-font is a mock here, so each hook case sets the loading result
 * itself. The weight check loads a second copy of the fonts module, in which every weight is
 * replaced by its own name.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { Fonts, fontAssets, useThemeFonts } from '../fonts';

// Only useFonts is replaced; the rest of expo-font stays real for the modules that import it.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

const useFontsMock = jest.mocked(useFonts);

describe('fontAssets', () => {
  it('supplies a file for every face of the table, and nothing else', () => {
    const families = Object.values(Fonts).map((style) => style.fontFamily);

    // Both lists are sorted, so the names count and their order does not.
    expect(Object.keys(fontAssets).sort()).toEqual([...families].sort());
    for (const family of families) expect(fontAssets[family]).toBeDefined();
  });

  it('registers each face with the DM Sans weight nearest to it', () => {
    // Under Jest every font file is the same stub, so stand each weight's module in by its name.
    const weights = ['100Thin', '200ExtraLight', '300Light', '400Regular', '500Medium', '700Bold', '800ExtraBold', '900Black'];
    let assets: Record<string, unknown> = {};
    // The callback runs synchronously, so assets is filled before the check below. Unlike
    // jest.mock, doMock is not hoisted and can use the loop variable w.
    jest.isolateModules(() => {
      for (const w of weights) {
        jest.doMock(`@expo-google-fonts/dm-sans/${w}`, () => ({ [`DMSans_${w}`]: w }));
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- fresh copy under the mocks above
      assets = require('../fonts').fontAssets;
    });

    expect(assets).toEqual({
      'CentraNo2-Thin': '100Thin',
      'CentraNo2-Hairline': '200ExtraLight',
      'CentraNo2-Light': '300Light',
      'CentraNo2-Book': '400Regular',
      'CentraNo2-Medium': '500Medium',
      'CentraNo2-Bold': '700Bold',
      'CentraNo2-Extrabold': '800ExtraBold',
      'CentraNo2-Black': '900Black',
    });
  });
});

describe('useThemeFonts', () => {
  // A load error counts as ready, so a broken font cannot keep the app from rendering.
  it.each([
    ['loading', false, null, false],
    ['loaded', true, null, true],
    ['failed', false, new Error('no font'), true],
  ])('is ready when %s: %p', async (_, loaded, error, ready) => {
    useFontsMock.mockReturnValue([loaded, error]);
    const { result } = await renderHook(() => useThemeFonts());

    expect(result.current).toBe(ready);
    expect(useFontsMock).toHaveBeenCalledWith(fontAssets);
  });
});
