// The document detector's heavy part, shared by its faces and loaded with them (never with the
// preview): the straightened page's size, the homography, the pixel warp, and the corner finder
// (scanic's outline and the finder's own candidates, documentFinder.ts).
import { isConvexQuad, scaleCorners, type Corners, type Point } from './documentCorners';
import { downscale, findSheet, toCorners, type Pixels, type Quad } from './documentFinder';

/**
 * The longer side of the copy scanic looks on; its outline is one candidate among the finder's own
 * (documentFinder.ts). Measured in bench/document-detection.ts: scanic alone found the most sheets
 * at 500 pixels (a finer copy only finds more paper texture and print to mistake for edges), and as
 * a candidate it still adds the sheets whose sides the finder's line search misses.
 */
export const DETECTION_SIZE = 500;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The straightened page's size in pixels: the longer of each pair of opposite edges, so no detail is lost. */
export function straightenedSize(corners: Corners): { width: number; height: number } {
  const width = Math.max(distance(corners.topLeft, corners.topRight), distance(corners.bottomLeft, corners.bottomRight));
  const height = Math.max(distance(corners.topLeft, corners.bottomLeft), distance(corners.topRight, corners.bottomRight));
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

export type Homography = [number, number, number, number, number, number, number, number, number];

/** The homography taking the output rectangle (0,0)-(width,height) onto the corners in the source image. */
export function rectangleToCorners(corners: Corners, width: number, height: number): Homography {
  const { topLeft: p0, topRight: p1, bottomRight: p2, bottomLeft: p3 } = corners;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  // Unit square onto the corners, then the rectangle onto the unit square.
  return [
    (p1.x - p0.x + g * p1.x) / width,
    (p3.x - p0.x + h * p3.x) / height,
    p0.x,
    (p1.y - p0.y + g * p1.y) / width,
    (p3.y - p0.y + h * p3.y) / height,
    p0.y,
    g / width,
    h / height,
    1,
  ];
}

export type { Pixels };
export { downscale };

/** Fills `out` (RGBA) with the quadrilateral of `source`, bilinear, each output pixel sampled at its centre. */
export function warpPixels(source: Pixels, corners: Corners, out: Pixels): void {
  const m = rectangleToCorners(corners, out.width, out.height);
  const src = source.data;
  const dst = out.data;
  const sw = source.width;
  // (Uint8ClampedArray rounds what it is given: no + 0.5 here.)
  const maxX = source.width - 1;
  const maxY = source.height - 1;
  let o = 0;
  for (let y = 0; y < out.height; y++) {
    const cy = y + 0.5;
    const bx = m[1] * cy + m[2];
    const by = m[4] * cy + m[5];
    const bz = m[7] * cy + m[8];
    for (let x = 0; x < out.width; x++) {
      const cx = x + 0.5;
      const z = 1 / (m[6] * cx + bz);
      let sx = (m[0] * cx + bx) * z - 0.5;
      let sy = (m[3] * cx + by) * z - 0.5;
      sx = sx < 0 ? 0 : sx > maxX ? maxX : sx;
      sy = sy < 0 ? 0 : sy > maxY ? maxY : sy;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const fx = sx - x0;
      const fy = sy - y0;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const i00 = (y0 * sw + x0) << 2;
      const i10 = (y0 * sw + x1) << 2;
      const i01 = (y1 * sw + x0) << 2;
      const i11 = (y1 * sw + x1) << 2;
      dst[o] = src[i00] * w00 + src[i10] * w10 + src[i01] * w01 + src[i11] * w11;
      dst[o + 1] = src[i00 + 1] * w00 + src[i10 + 1] * w10 + src[i01 + 1] * w01 + src[i11 + 1] * w11;
      dst[o + 2] = src[i00 + 2] * w00 + src[i10 + 2] * w10 + src[i01 + 2] * w01 + src[i11 + 2] * w11;
      dst[o + 3] = 255;
      o += 4;
    }
  }
}

interface ScanicAnswer {
  success: boolean;
  corners?: Corners | null;
  confidence?: number | null;
}

/**
 * scanic copies its input through an OffscreenCanvas before reading grey levels. Where there is none
 * (Hermes, Node) this stands in for the only use it makes of one when the input is already at the
 * working size: pixels in, pixels out.
 */
export function ensurePixelCanvas(): void {
  const scope = globalThis as Record<string, unknown>;
  if (typeof scope.OffscreenCanvas !== 'undefined' || typeof scope.document !== 'undefined') return;
  class PixelCanvas {
    pixels: Uint8ClampedArray;
    constructor(
      public width: number,
      public height: number,
    ) {
      this.pixels = new Uint8ClampedArray(width * height * 4);
    }
    getContext() {
      return {
        canvas: this,
        putImageData: (image: Pixels) => this.pixels.set(image.data.subarray(0, this.pixels.length)),
        drawImage: (source: PixelCanvas) => this.pixels.set(source.pixels.subarray(0, this.pixels.length)),
        getImageData: () => ({ data: this.pixels, width: this.width, height: this.height }),
      };
    }
  }
  scope.OffscreenCanvas = PixelCanvas;
}

/** Loads scanic on first use (an object, so that Jest, which cannot run `import()`, can load it with `require`). */
export const scanicCode = { load: () => import('scanic') };

/**
 * The longer side of the copy the corners are placed on: candidates are found on a coarser copy
 * (documentFinder.ts SEARCH_SIZE), whose corners are a few photo pixels out, enough to leave a
 * sliver of desk along the straightened page's edges.
 */
export const REFINE_SIZE = 800;

interface ScanDocument {
  (image: ImageData, options: { mode: 'detect'; maxProcessingDimension: number }): Promise<unknown>;
}

async function scan(scanDocument: ScanDocument, pixels: Pixels): Promise<ScanicAnswer> {
  // A browser's canvas takes only a real ImageData; elsewhere the stand-in canvas takes any pixels.
  const image =
    typeof ImageData !== 'undefined' && !(pixels instanceof ImageData)
      ? new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, pixels.width, pixels.height)
      : (pixels as unknown as ImageData);
  return (await scanDocument(image, {
    mode: 'detect',
    maxProcessingDimension: Math.max(pixels.width, pixels.height),
  })) as ScanicAnswer;
}

/**
 * The document's corners in `pixels` (best no larger than REFINE_SIZE), or null. scanic looks on a
 * DETECTION_SIZE copy and its outline, whatever its confidence, joins the quadrilaterals of the
 * photo's strongest straight edges; the finder keeps the one whose four sides are most edge and
 * places it on `pixels` (documentFinder.ts). scanic's confidence floor is not used: the finder's
 * own checks decline more wrong outlines and fewer true ones.
 */
export async function findCornersWithScanic(pixels: Pixels): Promise<Corners | null> {
  ensurePixelCanvas();
  const { scanDocument } = await scanicCode.load();
  const { pixels: small, factor } = downscale(pixels, DETECTION_SIZE);
  const coarse = await scan(scanDocument, small);
  const suggested: Quad[] = [];
  if (coarse.success && coarse.corners && isConvexQuad(coarse.corners)) {
    const c = scaleCorners(coarse.corners, factor);
    suggested.push([c.topLeft, c.topRight, c.bottomRight, c.bottomLeft]);
  }
  // Both halves take about as long, and on a phone they run on the JS thread (bench/native-detection.ts:
  // 0.4 s each in a host Hermes): a turn of the event loop between them lets taps through.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const found = findSheet(pixels, suggested);
  return found ? toCorners(found) : null;
}
