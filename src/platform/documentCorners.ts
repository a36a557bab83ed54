// A document's four corners in an image, and the geometry every face of the document detector
// shares: ordering, the straightened page's size, the homography and the pixel warp.

export interface Point {
  x: number;
  y: number;
}

export interface Corners {
  topLeft: Point;
  topRight: Point;
  bottomRight: Point;
  bottomLeft: Point;
}

export const CORNER_NAMES = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
export type CornerName = (typeof CORNER_NAMES)[number];

/** The longer side of the copy that detection runs on: finer costs time and finds no better corners. */
export const DETECTION_SIZE = 800;

/**
 * Below this confidence a found outline is not offered. Measured in bench/document-detection.ts:
 * it keeps false alarms on empty desks at 2 of 50 while losing few true sheets.
 */
export const MIN_CONFIDENCE = 0.6;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The straightened page's size in pixels: the longer of each pair of opposite edges, so no detail is lost. */
export function straightenedSize(corners: Corners): { width: number; height: number } {
  const width = Math.max(distance(corners.topLeft, corners.topRight), distance(corners.bottomLeft, corners.bottomRight));
  const height = Math.max(distance(corners.topLeft, corners.bottomLeft), distance(corners.topRight, corners.bottomRight));
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

export function scaleCorners(corners: Corners, factor: number): Corners {
  const scale = (p: Point) => ({ x: p.x * factor, y: p.y * factor });
  return {
    topLeft: scale(corners.topLeft),
    topRight: scale(corners.topRight),
    bottomRight: scale(corners.bottomRight),
    bottomLeft: scale(corners.bottomLeft),
  };
}

/** Corners an inset from the image's edges: where the four-corner crop starts when nothing was found. */
export function insetCorners(width: number, height: number, inset = 0.1): Corners {
  const dx = width * inset;
  const dy = height * inset;
  return {
    topLeft: { x: dx, y: dy },
    topRight: { x: width - dx, y: dy },
    bottomRight: { x: width - dx, y: height - dy },
    bottomLeft: { x: dx, y: height - dy },
  };
}

/** Whether the four corners make a convex quadrilateral going round clockwise (on screen): the only kind that straightens. */
export function isConvexQuad(corners: Corners): boolean {
  const points = CORNER_NAMES.map((name) => corners[name]);
  for (let i = 0; i < 4; i++) {
    const a = points[i];
    const b = points[(i + 1) % 4];
    const c = points[(i + 2) % 4];
    if ((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x) <= 0) return false;
  }
  return true;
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

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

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

/** Runs scanic on a copy no larger than DETECTION_SIZE and gives the corners in that copy's pixels, or null below MIN_CONFIDENCE. */
export async function findCornersWithScanic(pixels: Pixels): Promise<Corners | null> {
  ensurePixelCanvas();
  const { scanDocument } = await scanicCode.load();
  const answer = (await scanDocument(pixels as unknown as ImageData, {
    mode: 'detect',
    maxProcessingDimension: DETECTION_SIZE,
  })) as ScanicAnswer;
  if (!answer.success || !answer.corners || (answer.confidence ?? 0) < MIN_CONFIDENCE) return null;
  return isConvexQuad(answer.corners) ? answer.corners : null;
}

// The corners last found on each page, so that the four-corner crop can start on them.
const found = new Map<string, Corners>();

export function rememberCorners(uri: string, corners: Corners): void {
  found.set(uri, corners);
}

export function rememberedCorners(uri: string): Corners | undefined {
  return found.get(uri);
}
