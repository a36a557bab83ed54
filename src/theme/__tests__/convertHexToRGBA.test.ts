/*
 * Pins the exact rgba() text for short and long hex colours, with and without "#".
 */
import { convertHexToRGBA } from '../convertHexToRGBA';

describe('convertHexToRGBA', () => {
  // Short forms double each digit: "#abc" becomes aabbcc, that is 170, 187, 204. The alpha is
  // printed unrounded, as 0.1 + 0.2 shows.
  it.each([
    ['#fff', 0.5, 'rgba(255,255,255,0.5)'],
    ['#ffffff', 0.5, 'rgba(255,255,255,0.5)'],
    ['fff', 0.5, 'rgba(255,255,255,0.5)'],
    ['#9bc31b', 0.5, 'rgba(155,195,27,0.5)'],
    ['9bc31b', 0.5, 'rgba(155,195,27,0.5)'],
    ['#9BC31B', 0.5, 'rgba(155,195,27,0.5)'],
    ['#abc', 0.25, 'rgba(170,187,204,0.25)'],
    ['#aabbcc', 0.25, 'rgba(170,187,204,0.25)'],
    ['#000', 1, 'rgba(0,0,0,1)'],
    ['#000000', 0, 'rgba(0,0,0,0)'],
    ['#0a0b0c', 0.1 + 0.2, 'rgba(10,11,12,0.30000000000000004)'],
  ])('%s at alpha %p → %s', (hex, alpha, expected) => {
    expect(convertHexToRGBA(hex, alpha)).toBe(expected);
  });

  // The "#" goes before the length is measured, so "f#ff" counts as the three-digit "fff".
  it.each([
    ['f#ff', 'rgba(255,255,255,0.5)'],
    ['9bc#31b', 'rgba(155,195,27,0.5)'],
  ])('removes a "#" that is not in front: %s → %s', (hex, expected) => {
    expect(convertHexToRGBA(hex, 0.5)).toBe(expected);
  });
});
