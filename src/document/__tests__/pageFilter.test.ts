// The page filter's arithmetic on a small photographed page: off-white paper under light that falls
// off to a third across the sheet and a shadow over its lower half, with dark strokes and a red
// stamp. Filtered, the paper is white everywhere and the strokes stay dark; Document is grey,
// Colour keeps the stamp red; Original changes nothing.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FILTER_CURVES, FILTER_GRID, FILTER_PAPER_RANK, filterPixels, type RgbaPixels } from '../pageFilter';
import { drawPhoto, type Rgb } from '../../../testkit/drawnPhotos';

const WIDTH = 240;
const HEIGHT = 320;
const PAPER = [236, 228, 210];
const INK = 0.15;

/** Whether (x, y) is on a stroke: lines of 4-pixel bars with gaps, like text. */
const onStroke = (x: number, y: number) => y % 24 >= 8 && y % 24 < 12 && x >= 20 && x < 200 && x % 10 < 6;
const onStamp = (x: number, y: number) => x >= 150 && x < 200 && y >= 20 && y < 50 && (x < 154 || y < 24);

function photographedPage(): RgbaPixels {
  const colourAt = (x: number, y: number) => {
    const light = (1 - 0.65 * (x / WIDTH)) * (y > HEIGHT / 2 ? 0.5 : 1);
    const colour = onStamp(x, y) ? [200, 30, 30] : onStroke(x, y) ? PAPER.map((c) => c * INK) : PAPER;
    return colour.map((c) => c * light) as Rgb;
  };
  return drawPhoto(WIDTH, HEIGHT, colourAt, { samples: 1 });
}

const pixel = (page: RgbaPixels, x: number, y: number) =>
  Array.from(page.data.slice((y * WIDTH + x) * 4, (y * WIDTH + x) * 4 + 4));

/** The paper's samples: well away from strokes and the stamp, in every part of the light. */
const paperSpots = [
  [5, 5],
  [230, 5],
  [5, 300],
  [230, 300],
  [120, 170],
  [210, 100],
];
const strokeSpots = [
  [22, 9],
  [182, 9],
  [22, 297],
  [182, 297],
];

describe.each(['document', 'colour'] as const)('%s', (filter) => {
  const page = photographedPage();
  filterPixels(page, filter);

  it('makes the paper white in the light, in the falling light and in the shadow', () => {
    for (const [x, y] of paperSpots) {
      const [r, g, b] = pixel(page, x, y);
      expect(Math.min(r, g, b)).toBeGreaterThanOrEqual(250);
    }
  });

  it('keeps the strokes dark everywhere', () => {
    for (const [x, y] of strokeSpots) {
      const [r, g, b] = pixel(page, x, y);
      expect(Math.max(r, g, b)).toBeLessThanOrEqual(60);
    }
  });

  it(filter === 'document' ? 'gives a grey page' : 'keeps the stamp red', () => {
    const [r, g, b, a] = pixel(page, 152, 40);
    expect(a).toBe(255);
    if (filter === 'document') {
      expect(r).toBe(g);
      expect(g).toBe(b);
    } else {
      expect(r).toBeGreaterThan(150);
      expect(r - Math.max(g, b)).toBeGreaterThan(100);
    }
  });
});

it('Original leaves the pixels as they are', () => {
  const page = photographedPage();
  const before = page.data.slice();
  filterPixels(page, 'original');
  expect(page.data).toEqual(before);
});

it.each((['document', 'colour'] as const).flatMap((filter) => [1, 7, 9, 33].map((side) => [filter, side] as const)))(
  '%s on an even page %i pixels wide: all paper, all white (no cell outside the page is read)',
  (filter, side) => {
    const data = new Uint8ClampedArray(side * (side + 1) * 4).fill(128);
    filterPixels({ data, width: side, height: side + 1 }, filter);
    expect(new Set(data)).toEqual(new Set([255]));
  },
);

// Kotlin and Swift copy the arithmetic: their constants must be these.
describe('the page-image module filters with the same constants', () => {
  const source = (file: string) =>
    readFileSync(path.join(__dirname, '..', '..', '..', 'modules', 'document-pages', file), 'utf8');
  const kotlin = source('android/src/main/java/dk/quorvel/documentpages/PageFilter.kt');
  const swift = source('ios/PageFilter.swift');
  const number = (text: string, pattern: RegExp) => Number(pattern.exec(text)?.[1]);

  test.each([
    ['the grid', FILTER_GRID, /const val GRID = ([\d.]+)/, /static let grid = ([\d.]+)/],
    ["the paper's rank", FILTER_PAPER_RANK, /const val PAPER_RANK = ([\d.]+)/, /static let paperRank = ([\d.]+)/],
    [
      "Document's black",
      FILTER_CURVES.document.black,
      /DOCUMENT_CURVE = doubleArrayOf\(([\d.]+),/,
      /documentCurve = \(black: ([\d.]+),/,
    ],
    [
      "Document's white",
      FILTER_CURVES.document.white,
      /DOCUMENT_CURVE = doubleArrayOf\([\d.]+, ([\d.]+)\)/,
      /documentCurve = \(black: [\d.]+, white: ([\d.]+)\)/,
    ],
    ["Colour's black", FILTER_CURVES.colour.black, /COLOUR_CURVE = doubleArrayOf\(([\d.]+),/, /colourCurve = \(black: ([\d.]+),/],
    [
      "Colour's white",
      FILTER_CURVES.colour.white,
      /COLOUR_CURVE = doubleArrayOf\([\d.]+, ([\d.]+)\)/,
      /colourCurve = \(black: [\d.]+, white: ([\d.]+)\)/,
    ],
  ])('%s', (_name, value, inKotlin, inSwift) => {
    expect(number(kotlin, inKotlin)).toBe(value);
    expect(number(swift, inSwift)).toBe(value);
  });
});
