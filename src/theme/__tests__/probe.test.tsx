/*
 * Prints the rendered trees of one icon and one glyph, cut to 3000 and 2000 characters, for
 * reading by eye.
 */
import { render } from '@testing-library/react-native';
import { Icons } from '../icons';
import { Glyph } from '../glyphs';
test('probe', async () => {
  const r = await render(<Icons.BackIcon testID="i" fill="red" />);
  console.log(JSON.stringify(r.toJSON(), null, 1).slice(0, 3000));
  const g = await render(<Glyph name="check" size={22} color="red" testID="g" />);
  console.log(JSON.stringify(g.toJSON(), null, 1).slice(0, 2000));
});
