/*
 * Checks that the names offered to screens exist in the icon font and that Glyph draws the right
 * character in the given size and colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';

import { Glyph, GlyphNames } from '../glyphs';

// The map the icon font is drawn from, read from the package rather than the component.
const fontGlyphMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

describe('Glyph', () => {
  it.each(GlyphNames)('"%s" is a glyph of the MaterialIcons font', (name) => {
    // The array form takes the name as one key; a plain string would be read as a path.
    expect(fontGlyphMap).toHaveProperty([name]);
    expect(MaterialIcons.glyphMap).toHaveProperty([name]);
  });

  it('draws the named glyph with the given size and colour', async () => {
    const { getByTestId } = await render(<Glyph name="chevron-right" size={22} color="#abc" testID="glyph" />);
    const text = getByTestId('glyph');

    // The glyph is text with a single character, whose code point comes from the font's map.
    expect(text.children).toEqual([String.fromCodePoint(fontGlyphMap['chevron-right'])]);
    expect(text.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ fontSize: 22, color: '#abc' })]));
  });
});
