/*
 * Renders glyphs and checks the native SVG nodes they end in: the path data for each name, then
 * size and colour, given or by default. Both groups draw through one helper, which finds the glyph
 * by its test id.
 */
import { render } from '@testing-library/react-native';
import { processColor } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { Glyph, glyphOutline, GlyphNames } from '../glyphs';
import { IconPaths } from '../iconPaths';

async function draw(element: React.ReactElement) {
  const { getByTestId } = await render(element);
  const svg = getByTestId('glyph');
  const paths = svg.queryAll((node: TestInstance) => node.type === 'RNSVGPath');
  return { svg, paths };
}

describe('Glyph', () => {
  it.each(GlyphNames.map((name) => [name, glyphOutline(name)]))('"%s" draws the outline %s', async (name, outline) => {
    const { paths } = await draw(<Glyph name={name} testID="glyph" />);
    // Compares whole lists, so a missing, extra or reordered path fails.
    expect(paths.map((p) => p.props.d)).toEqual(IconPaths[outline]);
  });

  it.each([
    ['the given size and colour', { size: 22, color: '#abc' }, 22, '#abc'],
    ['12 and black unless told', {}, 12, 'black'],
  ])('is drawn at %s', async (_name, props, size, color) => {
    const { svg, paths } = await draw(<Glyph name="chevron-right" testID="glyph" {...props} />);
    // The view box stays 24 by 24 at either size, so only the scale changes.
    expect(svg.props).toMatchObject({ width: size, height: size, vbWidth: 24, vbHeight: 24 });
    for (const path of paths) expect(path.props.fill).toEqual({ type: 0, payload: processColor(color) });
  });
});
