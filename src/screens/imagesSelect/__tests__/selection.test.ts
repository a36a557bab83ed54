/*
 * Checks the pure helpers behind the image grid on small lists, above all how they treat a uri
 * that occurs more than once.
 */
import type { DraftImage } from '../../../store/types';
import { cellKeys, selectedCount, toggleByUri } from '../selection';

const image = (uri: string, selected = true): DraftImage => ({ uri, width: 10, height: 20, selected });

describe('page selection', () => {
  it('flips every entry with the tapped uri and leaves the others', () => {
    const list = [image('a'), image('b', false), image('a', false), image('c')];
    expect(toggleByUri(list, 'a').map((entry) => entry.selected)).toEqual([false, false, true, true]);
    // The input keeps its flags, which matters because the screen passes its current React state
    // in.
    expect(list.map((entry) => entry.selected)).toEqual([true, false, false, true]);
  });

  it('counts the chosen pages', () => {
    expect(selectedCount([image('a'), image('b', false)])).toBe(1);
    expect(selectedCount(toggleByUri([image('a'), image('a')], 'a'))).toBe(0);
  });

  it('keys cells by uri, and repeated uris apart', () => {
    // The suffix counts earlier entries of the same uri, so the third "a" has two before it and
    // becomes "a#2".
    expect(cellKeys([image('a'), image('b'), image('a'), image('a')])).toEqual(['a', 'b', 'a#1', 'a#2']);
  });
});
