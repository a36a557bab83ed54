// The face table on the phones: each face drawn with the family its embedded file registers, and
// the first frame not held for any font file.
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { EMBEDDED_FONTS } from '../embeddedFonts';
import { Fonts, fontAssets, useThemeFonts } from '../fonts';

test('each face draws in its embedded family: the face name on Android, the PostScript name on iOS', () => {
  const expected = Object.fromEntries(
    EMBEDDED_FONTS.map((font) => [font.face, { fontFamily: Platform.OS === 'ios' ? font.postScriptName : font.family }]),
  );
  expect(Fonts).toEqual(expected);
});

test('no font file is loaded at run time, and the app renders at once', async () => {
  expect(fontAssets).toEqual({});
  const { result } = await renderHook(() => useThemeFonts());
  expect(result.current).toBe(true);
});
