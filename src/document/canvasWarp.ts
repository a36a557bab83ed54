// Straightening by the canvas itself: the page is cut into rectangular cells, each drawn from the
// photo with the affine transform closest to the perspective over that cell, so the photo's pixels
// never have to be read back into JS.
import type { Corners } from './documentCorners';
import { rectangleToCorners, type Homography } from './documentWarp';

/** A 2D affine map as the canvas takes it: (x, y) → (a·x + c·y + e, b·x + d·y + f). */
type Affine = [a: number, b: number, c: number, d: number, e: number, f: number];

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WarpCell {
  /** The cell in the page, in whole pixels. */
  cell: Rect;
  /** Photo pixels to page pixels over this cell. */
  transform: Affine;
  /** The part of the photo the cell is drawn from (whole pixels, inside the photo). */
  source: Rect;
}

/**
 * The largest distance (page pixels) between where a cell's affine map puts a photo pixel and where
 * the true perspective does: under half a pixel keeps print as sharp as the exact warp. Measured in
 * bench/document-warp.ts: on its page a finer tolerance costs more cells (156 at 0.4, 224 at 0.25)
 * for little gain (a mean difference from the exact warp of 0.4 against 0.3 grey levels), and on a
 * steeply tilted page (the far edge half the near one) going from 0.5 to 0.25 more than doubles the
 * cells (1,809 to 4,104) and adds 40 % to the time.
 */
export const WARP_TOLERANCE = 0.4;
/** Below this no cell is split further (a guard against a degenerate quadrilateral). */
const SMALLEST_CELL = 4;
/** Photo pixels kept around each cell's source, so that bilinear sampling at its edge reads real pixels. */
const SOURCE_MARGIN = 2;
/** Points per side at which a cell's map is fitted and its error measured. */
const SAMPLES = 5;

function apply(m: Homography, x: number, y: number): [number, number] {
  const z = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / z, (m[3] * x + m[4] * y + m[5]) / z];
}

export function invertHomography(m: Homography): Homography {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    C / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * The affine map page → photo closest (least squares) to the homography at a grid of points over
 * the cell, and its largest error measured back in page pixels.
 */
function fitCell(toPhoto: Homography, toPage: Homography, cell: Rect): { map: Affine; error: number } {
  const cx = cell.x + cell.width / 2;
  const cy = cell.y + cell.height / 2;
  // A symmetric grid makes the normal equations diagonal: each coefficient is a plain ratio of sums.
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxu = 0;
  let syu = 0;
  let sxv = 0;
  let syv = 0;
  let su2 = 0;
  let sv2 = 0;
  const points: [number, number, number, number][] = [];
  for (let j = 0; j < SAMPLES; j++) {
    const v = cell.height * (j / (SAMPLES - 1) - 0.5);
    for (let i = 0; i < SAMPLES; i++) {
      const u = cell.width * (i / (SAMPLES - 1) - 0.5);
      const [px, py] = apply(toPhoto, cx + u, cy + v);
      points.push([u, v, px, py]);
      n++;
      sx += px;
      sy += py;
      sxu += px * u;
      syu += py * u;
      sxv += px * v;
      syv += py * v;
      su2 += u * u;
      sv2 += v * v;
    }
  }
  const ax = sxu / su2;
  const bx = sxv / sv2;
  const ay = syu / su2;
  const by = syv / sv2;
  const x0 = sx / n - ax * cx - bx * cy;
  const y0 = sy / n - ay * cx - by * cy;
  let error = 0;
  for (const [u, v] of points) {
    const x = cx + u;
    const y = cy + v;
    const [bx2, by2] = apply(toPage, ax * x + bx * y + x0, ay * x + by * y + y0);
    error = Math.max(error, Math.hypot(bx2 - x, by2 - y));
  }
  // Page → photo: photo x = ax·x + bx·y + x0, photo y = ay·x + by·y + y0.
  return { map: [ax, ay, bx, by, x0, y0], error };
}

export function invertAffine([a, b, c, d, e, f]: Affine): Affine {
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** The photo pixels a cell's map reads, with a margin for bilinear sampling, clamped to the photo. */
function sourceOf(map: Affine, cell: Rect, imageWidth: number, imageHeight: number): Rect {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [cell.x, cell.y],
    [cell.x + cell.width, cell.y],
    [cell.x, cell.y + cell.height],
    [cell.x + cell.width, cell.y + cell.height],
  ]) {
    xs.push(map[0] * x + map[2] * y + map[4]);
    ys.push(map[1] * x + map[3] * y + map[5]);
  }
  const left = Math.max(0, Math.floor(Math.min(...xs)) - SOURCE_MARGIN);
  const top = Math.max(0, Math.floor(Math.min(...ys)) - SOURCE_MARGIN);
  const right = Math.min(imageWidth, Math.ceil(Math.max(...xs)) + SOURCE_MARGIN);
  const bottom = Math.min(imageHeight, Math.ceil(Math.max(...ys)) + SOURCE_MARGIN);
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * The cells that draw the quadrilateral `corners` of a photo of `imageWidth` × `imageHeight` as an
 * upright page of `width` × `height`: the whole page, cut again and again until each cell's affine
 * map is within `tolerance` page pixels of the perspective. They cover the page exactly, without
 * overlap.
 */
export function warpCells(
  corners: Corners,
  width: number,
  height: number,
  imageWidth: number,
  imageHeight: number,
  tolerance = WARP_TOLERANCE,
): WarpCell[] {
  const toPhoto = rectangleToCorners(corners, width, height);
  const toPage = invertHomography(toPhoto);
  // Three corners in a line (or on top of each other) have no upright page: the canvas would
  // quietly ignore the transforms and draw the photo as it is.
  if (![...toPhoto, ...toPage].every(Number.isFinite)) throw new Error('the corners do not enclose a page');
  const cells: WarpCell[] = [];
  const fit = (cell: Rect) => ({ cell, ...fitCell(toPhoto, toPage, cell) });
  const place = (fitted: ReturnType<typeof fit>) => {
    const { cell, map, error } = fitted;
    if (error > tolerance && Math.max(cell.width, cell.height) > SMALLEST_CELL) {
      // Cut across whichever side leaves the worse half better (the perspective changes faster in
      // one direction), into as many parts as the misfit suggests (it grows with the square of
      // the cell's size); each part is checked again.
      const across = (cell.width > 1 ? 1 : 0) - (cell.height > 1 ? 1 : 0);
      let alongWidth = across > 0;
      if (across === 0) {
        const w = Math.ceil(cell.width / 2);
        const h = Math.ceil(cell.height / 2);
        const byWidth = Math.max(fit({ ...cell, width: w }).error, fit({ ...cell, x: cell.x + w, width: cell.width - w }).error);
        const byHeight = Math.max(
          fit({ ...cell, height: h }).error,
          fit({ ...cell, y: cell.y + h, height: cell.height - h }).error,
        );
        alongWidth = byWidth <= byHeight;
      }
      const side = alongWidth ? cell.width : cell.height;
      const parts = Math.min(side, Math.max(2, Math.ceil(Math.sqrt(error / tolerance))));
      for (let i = 0; i < parts; i++) {
        const start = Math.round((i * side) / parts);
        const end = Math.round(((i + 1) * side) / parts);
        place(
          fit(
            alongWidth ? { ...cell, x: cell.x + start, width: end - start } : { ...cell, y: cell.y + start, height: end - start },
          ),
        );
      }
      return;
    }
    cells.push({ cell, transform: invertAffine(map), source: sourceOf(map, cell, imageWidth, imageHeight) });
  };
  place(fit({ x: 0, y: 0, width, height }));
  return cells;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws `cells` of `image` into `context`, each clipped to its own rectangle of the page. The clip
 * is set in page pixels, before the cell's transform, so that it stays a whole-pixel rectangle:
 * neighbouring cells meet without a gap, an overlap or an antialiased seam.
 */
export function drawCells(context: Context2D, image: CanvasImageSource, cells: readonly WarpCell[]): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  for (const { cell, transform, source } of cells) {
    context.save();
    context.beginPath();
    context.rect(cell.x, cell.y, cell.width, cell.height);
    context.clip();
    context.setTransform(...transform);
    context.drawImage(image, source.x, source.y, source.width, source.height, source.x, source.y, source.width, source.height);
    context.restore();
  }
}
