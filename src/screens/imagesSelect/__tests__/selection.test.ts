/*
 * Checks the list functions behind the page selection on plain arrays, without a screen or a
 * store. Toggling goes by uri and so reaches repeated images together, while moving, deleting and
 * replacing go by place. Several cases also compare the input afterwards, because the screen keeps
 * these lists as React state and they must not be changed in place.
 */
import type { DraftImage } from '@/store/types';
import { cellKeys, movePage, removePage, replacePage, selectedCount, toggleByUri } from '../selection';

const image = (uri: string, selected = true): DraftImage => ({ uri, width: 10, height: 20, selected });

describe('page selection', () => {
  it('flips every entry with the tapped uri and leaves the others', () => {
    const list = [image('a'), image('b', false), image('a', false), image('c')];
    expect(toggleByUri(list, 'a').map((entry) => entry.selected)).toEqual([false, false, true, true]);
    expect(list.map((entry) => entry.selected)).toEqual([true, false, false, true]);
  });

  it('counts the chosen pages', () => {
    expect(selectedCount([image('a'), image('b', false)])).toBe(1);
    // Both entries share the uri, so one toggle clears both and the count drops to 0.
    expect(selectedCount(toggleByUri([image('a'), image('a')], 'a'))).toBe(0);
  });

  it('keys cells by uri, and repeated uris apart', () => {
    // The first "a" keeps the bare uri; the next two have one and two earlier entries, hence "#1"
    // and "#2".
    expect(cellKeys([image('a'), image('b'), image('a'), image('a')])).toEqual(['a', 'b', 'a#1', 'a#2']);
  });

  it.each([
    { from: 0, to: 2, order: 'bca' },
    { from: 2, to: 0, order: 'cab' },
    { from: 1, to: 1, order: 'abc' },
    { from: 3, to: 0, order: 'abc' },
    { from: 0, to: -1, order: 'abc' },
  ])('moves the page at $from to $to: $order', ({ from, to, order }) => {
    // From 0 to 2, taking out "a" leaves b, c, and inserting at 2 gives b, c, a. Places 3 and -1
    // lie outside the list of three, so the order stays.
    const list = [image('a'), image('b', false), image('c')];
    const moved = movePage(list, from, to);
    expect(moved.map((entry) => entry.uri).join('')).toBe(order);
    expect(moved.find((entry) => entry.uri === 'b')?.selected).toBe(false);
    expect(list.map((entry) => entry.uri).join('')).toBe('abc');
  });

  // Only the third entry goes, although the first has the same uri; in the same way only the first
  // is replaced.
  it('deletes and replaces by place, so that a repeated uri is told apart', () => {
    const list = [image('a'), image('b'), image('a', false)];
    expect(removePage(list, 2)).toEqual([image('a'), image('b')]);
    expect(replacePage(list, 0, { uri: 'n', width: 20, height: 10, selected: true })).toEqual([
      { uri: 'n', width: 20, height: 10, selected: true },
      image('b'),
      image('a', false),
    ]);
  });
});
