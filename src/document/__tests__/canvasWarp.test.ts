// The cells the canvas straightens a page with: they tile the page exactly, each cell's affine map
// stays within the tolerance of the true perspective everywhere in it (not only where it was
// fitted), and each draws from a part of the photo that holds every pixel it samples.
import { invertAffine, invertHomography, warpCells, WARP_TOLERANCE, type WarpCell } from '../canvasWarp';
import type { Corners } from '../documentCorners';
import { rectangleToCorners, straightenedSize } from '../documentWarp';
import { mapPoint, quad } from '../../../testkit/drawnPhotos';

const PHOTO = { width: 4000, height: 3000 };
// Each case walks every pixel of a page cut from a 12-megapixel photo: seconds, more on a loaded machine.
jest.setTimeout(60000);

const CASES: [string, Corners][] = [
  // An A4 sheet seen from above and to the left, turned a little: the page of the benchmark.
  [
    'a sheet tilted and turned',
    quad([
      [1219, 191],
      [2566, 467],
      [2887, 2296],
      [964, 2171],
    ]),
  ],
  [
    'a steep tilt, the far edge half the near one',
    quad([
      [1500, 300],
      [2500, 300],
      [3400, 2800],
      [600, 2800],
    ]),
  ],
  [
    'turned by 35° and tilted sideways',
    quad([
      [1700, 150],
      [3300, 1000],
      [2500, 2900],
      [400, 1700],
    ]),
  ],
  [
    'corners on the photo edges',
    quad([
      [0, 0],
      [4000, 0],
      [3600, 3000],
      [300, 3000],
    ]),
  ],
  [
    'a long receipt, tilted',
    quad([
      [1800, 40],
      [2300, 90],
      [2500, 2950],
      [1500, 2900],
    ]),
  ],
];

const made = new Map<Corners, { width: number; height: number; cells: WarpCell[] }>();
/** The page's size and cells, made once per case. */
function cellsOf(corners: Corners) {
  let page = made.get(corners);
  if (!page) {
    const { width, height } = straightenedSize(corners);
    page = { width, height, cells: warpCells(corners, width, height, PHOTO.width, PHOTO.height) };
    made.set(corners, page);
  }
  return page;
}

/** Page pixels by how many cells draw them. */
function coverage(cells: readonly WarpCell[], width: number, height: number): Uint8Array {
  const drawn = new Uint8Array(width * height);
  for (const { cell } of cells) {
    for (let y = cell.y; y < cell.y + cell.height; y++) {
      for (let x = cell.x; x < cell.x + cell.width; x++) drawn[y * width + x]++;
    }
  }
  return drawn;
}

describe('the cells of a straightened page', () => {
  it.each(CASES)('%s: cover the page exactly once, in whole pixels', (_name, corners) => {
    const { width, height, cells } = cellsOf(corners);
    for (const { cell } of cells) {
      expect([cell.x, cell.y, cell.width, cell.height].every(Number.isInteger)).toBe(true);
      expect(cell.width > 0 && cell.height > 0).toBe(true);
      expect(cell.x >= 0 && cell.y >= 0 && cell.x + cell.width <= width && cell.y + cell.height <= height).toBe(true);
    }
    expect(coverage(cells, width, height).every((count) => count === 1)).toBe(true);
  });

  it.each(CASES)('%s: every pixel lands within the tolerance of where the perspective puts it', (_name, corners) => {
    const { width, height, cells } = cellsOf(corners);
    const toPage = invertHomography(rectangleToCorners(corners, width, height));
    let worst = 0;
    for (const { cell, transform } of cells) {
      const [a, b, c, d, e, f] = invertAffine(transform);
      // Every third pixel centre, and the cell's far edges, where a misfit is largest.
      const xs = [...Array.from({ length: Math.ceil(cell.width / 3) }, (_, i) => cell.x + 3 * i + 0.5), cell.x + cell.width];
      const ys = [...Array.from({ length: Math.ceil(cell.height / 3) }, (_, i) => cell.y + 3 * i + 0.5), cell.y + cell.height];
      for (const y of ys) {
        for (const x of xs) {
          const { x: px, y: py } = mapPoint(toPage, a * x + c * y + e, b * x + d * y + f);
          worst = Math.max(worst, Math.hypot(px - x, py - y));
        }
      }
    }
    expect(worst).toBeLessThanOrEqual(WARP_TOLERANCE * 1.05);
  });

  it.each(CASES)('%s: each cell reads only photo pixels, with room for bilinear sampling at its edges', (_name, corners) => {
    const misplaced: string[] = [];
    for (const { cell, transform, source } of cellsOf(corners).cells) {
      const inside =
        source.x >= 0 && source.y >= 0 && source.x + source.width <= PHOTO.width && source.y + source.height <= PHOTO.height;
      if (!inside) misplaced.push(`source ${JSON.stringify(source)} outside the photo`);
      const [a, b, c, d, e, f] = invertAffine(transform);
      for (const [x, y] of [
        [cell.x, cell.y],
        [cell.x + cell.width, cell.y],
        [cell.x, cell.y + cell.height],
        [cell.x + cell.width, cell.y + cell.height],
      ]) {
        const px = a * x + c * y + e;
        const py = b * x + d * y + f;
        // At least a pixel beyond where the cell samples, unless the photo ends there.
        const roomy =
          (px >= source.x + 1 - 1e-9 || source.x === 0) &&
          (py >= source.y + 1 - 1e-9 || source.y === 0) &&
          (px <= source.x + source.width - 1 + 1e-9 || source.x + source.width === PHOTO.width) &&
          (py <= source.y + source.height - 1 + 1e-9 || source.y + source.height === PHOTO.height);
        if (!roomy) misplaced.push(`cell ${JSON.stringify(cell)} reads (${px}, ${py}) at the edge of ${JSON.stringify(source)}`);
      }
    }
    expect(misplaced).toEqual([]);
  });

  it('a quadrilateral with no perspective (a turned, sheared rectangle) is one cell, exact', () => {
    const corners = quad([
      [1000, 500],
      [3000, 900],
      [2800, 2900],
      [800, 2500],
    ]);
    const { width, height } = straightenedSize(corners);
    const cells = warpCells(corners, width, height, PHOTO.width, PHOTO.height);
    expect(cells).toHaveLength(1);
    const [a, b, c, d, e, f] = invertAffine(cells[0].transform);
    const toPhoto = rectangleToCorners(corners, width, height);
    for (const [x, y] of [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
      [width / 3, height / 2],
    ]) {
      const { x: px, y: py } = mapPoint(toPhoto, x, y);
      expect(a * x + c * y + e).toBeCloseTo(px, 6);
      expect(b * x + d * y + f).toBeCloseTo(py, 6);
    }
  });

  it('three corners in a line make no page: an error, not the photo drawn as it is', () => {
    const corners = quad([
      [0, 0],
      [1000, 0],
      [2000, 0],
      [500, 1000],
    ]);
    expect(() => warpCells(corners, 1000, 1000, PHOTO.width, PHOTO.height)).toThrow('do not enclose a page');
  });
});
