// The document detector's heavy part, shared by its faces and loaded with them (never with the
// preview): the straightened page's size, the homography, the pixel warp, and the corner finder
// (scanic's outline and the finder's own candidates, documentFinder.ts, each looked at inside for
// paper), which hands the corners over named so that the page straightens upright (pageTurn.ts).
import { isConvexQuad, scaleCorners, type Corners, type Point } from './documentCorners';
import {
  downscale,
  downscaleSteps,
  findSheetSteps,
  inSlices,
  toCorners,
  whole,
  type Pixels,
  type Quad,
  type Steps,
} from './documentFinder';
import { printDirectionSteps, readPrintSteps, turnCorners, turnOf, type GreyPage, type PrintReading } from './pageTurn';

/**
 * The longer side of the copy scanic looks on; its outline is one candidate among the finder's own
 * (documentFinder.ts). Measured in bench/document-detection.ts: scanic alone found the most sheets
 * at 500 pixels (a finer copy only finds more paper texture and print to mistake for edges), and as
 * a candidate it still adds the sheets whose sides the finder's line search misses.
 */
export const DETECTION_SIZE = 500;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The shapes a straightened page may take: no sheet or receipt is narrower than this against its length. */
export const NARROWEST_PAGE = 0.2;

/**
 * The page's width over its height as it lies flat, from the corners seen by a pinhole camera: the
 * two vanishing points of the quadrilateral's sides give the focal length (the page's two directions
 * are at right angles), and with it the ratio of the page's sides. The camera's axis is taken to
 * meet the photo at `centre`, by default where the diagonals cross (the page's own middle: the
 * camera aimed at the page). Where a pair of sides is parallel in the photo (its vanishing point at
 * infinity) the focal length cannot be told and `focal` stands in, by default a phone's lens at
 * the distance a page fills most of the photo from; as it does where the focal length comes out
 * impossible. Sides parallel both ways (a parallelogram) give the side lengths' own ratio. A
 * focal length the photo itself records (`known`, from its EXIF) is taken as it is: the corners'
 * own estimate is the less certain one, and nothing where a pair of sides is nearly parallel.
 */
export function pageAspect(
  corners: Corners,
  centre = diagonalsCrossing(corners),
  focal = PAGE_FOCAL * pageDiagonal(corners),
  known = false,
): number {
  // Corners relative to the camera's axis, as homogeneous points (x, y, 1).
  const at = (p: Point) => [p.x - centre.x, p.y - centre.y, 1];
  const m1 = at(corners.topLeft);
  const m2 = at(corners.topRight);
  const m3 = at(corners.bottomLeft);
  const m4 = at(corners.bottomRight);
  const cross3 = (a: number[], b: number[]) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
  const dot3 = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const m14 = cross3(m1, m4);
  const k2 = dot3(m14, m3) / dot3(cross3(m2, m4), m3);
  const k3 = dot3(m14, m2) / dot3(cross3(m3, m4), m2);
  // The page's two side directions, up to scale, in the camera's frame (before the focal length).
  const n2 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  // A vanishing point this many times the page's size away counts as at infinity: those sides are
  // parallel in the photo and say nothing of the focal length.
  const size = distance(corners.topLeft, corners.bottomRight) + distance(corners.topRight, corners.bottomLeft);
  const finite = (n: number[]) => Math.abs(n[2]) * FAR_VANISHING * size > Math.hypot(n[0], n[1]);
  let focal2 = !known && finite(n2) && finite(n3) ? -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]) : NaN;
  if (!(focal2 >= (MIN_FOCAL * focal) ** 2 && focal2 <= (MAX_FOCAL * focal) ** 2)) focal2 = focal * focal;
  const width2 = (n2[0] * n2[0] + n2[1] * n2[1]) / focal2 + n2[2] * n2[2];
  const height2 = (n3[0] * n3[0] + n3[1] * n3[1]) / focal2 + n3[2] * n3[2];
  const aspect = Math.sqrt(width2 / height2);
  if (Number.isFinite(aspect) && aspect > 0) return aspect;
  const top = distance(corners.topLeft, corners.topRight) + distance(corners.bottomLeft, corners.bottomRight);
  const left = distance(corners.topLeft, corners.bottomLeft) + distance(corners.topRight, corners.bottomRight);
  return top / left;
}

/** Where the quadrilateral's diagonals cross: the page's middle seen through any perspective. */
function diagonalsCrossing({ topLeft: a, topRight: b, bottomRight: c, bottomLeft: d }: Corners): Point {
  const det = (a.x - c.x) * (b.y - d.y) - (a.y - c.y) * (b.x - d.x);
  if (Math.abs(det) < 1e-9) return { x: (a.x + b.x + c.x + d.x) / 4, y: (a.y + b.y + c.y + d.y) / 4 };
  const t = ((a.x - b.x) * (b.y - d.y) - (a.y - b.y) * (b.x - d.x)) / det;
  return { x: a.x + t * (c.x - a.x), y: a.y + t * (c.y - a.y) };
}

const pageDiagonal = (corners: Corners) =>
  (distance(corners.topLeft, corners.bottomRight) + distance(corners.topRight, corners.bottomLeft)) / 2;

/** The focal length taken where the photo cannot tell it, in diagonals of the page: a lens of about a photo's diagonal with the page filling two thirds of it. */
const PAGE_FOCAL = 1.5;
/** See pageAspect. */
const FAR_VANISHING = 200;
/** The focal lengths believed, as shares of the expected one (a phone's wide lens to a 3× zoom). */
const MIN_FOCAL = 0.5;
const MAX_FOCAL = 3;

/**
 * The straightened page's size in pixels: its proportions from the pinhole-camera model
 * (`pageAspect`), bounded to the shapes a page takes, and its longer side as long as the longest
 * edge seen along it, so that no detail is lost. `focal` is the photo's own focal length in its
 * pixels where it records one (`photoFocal`); without it the lens is assumed.
 */
export function straightenedSize(corners: Corners, focal?: number | null): { width: number; height: number } {
  const seenWidth = Math.max(distance(corners.topLeft, corners.topRight), distance(corners.bottomLeft, corners.bottomRight));
  const seenHeight = Math.max(distance(corners.topLeft, corners.bottomLeft), distance(corners.topRight, corners.bottomRight));
  const aspect = Math.min(
    1 / NARROWEST_PAGE,
    Math.max(NARROWEST_PAGE, pageAspect(corners, undefined, focal ?? undefined, !!focal)),
  );
  const wide = aspect >= 1;
  const width = wide ? Math.max(seenWidth, seenHeight * aspect) : Math.max(seenHeight, seenWidth / aspect) * aspect;
  const height = width / aspect;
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
  whole(warpSteps(source, corners, out));
}

function* warpSteps(source: Pixels, corners: Corners, out: Pixels): Steps<void> {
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
    yield;
  }
}

/**
 * The corners renamed so that the page straightens upright: the quadrilateral of `pixels` is
 * straightened at the size it has there and its print read for the way up (pageTurn.ts). Where the
 * print does not tell, the corners stay as they are, the page in the photo's own turn.
 */
export function uprightCorners(pixels: Pixels, corners: Corners): Corners {
  return whole(uprightCornersSteps(pixels, corners));
}

function* uprightCornersSteps(pixels: Pixels, corners: Corners): Steps<Corners> {
  const page = yield* straightenedGreySteps(pixels, corners, TURN_ZOOM);
  const turns = turnOf(yield* printDirectionSteps(page), corners);
  return turns ? turnCorners(corners, turns) : corners;
}

/** The quadrilateral of `pixels` straightened in grey levels, at `zoom` times the size it has there (at most TURN_SIZE). */
export function straightenedGrey(pixels: Pixels, corners: Corners, zoom = TURN_ZOOM): GreyPage {
  return whole(straightenedGreySteps(pixels, corners, zoom));
}

function* straightenedGreySteps(pixels: Pixels, corners: Corners, zoom: number): Steps<GreyPage> {
  return yield* greyOf(yield* straightenedPixelsSteps(pixels, corners, zoom));
}

function* greyOf(page: Pixels): Steps<GreyPage> {
  const grey = new Uint8Array(page.width * page.height);
  for (let y = 0; y < page.height; y++) {
    for (let i = y * page.width, j = i * 4, end = i + page.width; i < end; i++, j += 4)
      grey[i] = (page.data[j] * 77 + page.data[j + 1] * 150 + page.data[j + 2] * 29) >> 8;
    yield;
  }
  return { grey, width: page.width, height: page.height };
}

/** The quadrilateral of `pixels` straightened, at `zoom` times the size it has there (at most TURN_SIZE). */
export function straightenedPixels(pixels: Pixels, corners: Corners, zoom = TURN_ZOOM): Pixels {
  return whole(straightenedPixelsSteps(pixels, corners, zoom));
}

function* straightenedPixelsSteps(pixels: Pixels, corners: Corners, zoom: number): Steps<Pixels> {
  const { width, height } = straightenedSize(corners);
  const scale = Math.min(zoom, TURN_SIZE / Math.max(width, height));
  const page = {
    data: new Uint8ClampedArray(Math.max(1, Math.round(width * scale)) * Math.max(1, Math.round(height * scale)) * 4),
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
  yield* warpSteps(pixels, corners, page);
  return page;
}

/** What the inside of a quadrilateral shows: the measures that tell a sheet of paper from the other flat things on a desk. */
interface Surface {
  /** The paper's level: the upper fifth of the inside's brightness (0…255). */
  paper: number;
  /** The photo's own brightest (its 98th percentile). */
  brightest: number;
  /** The share of the inside neither dark nor of the paper's own tint: print is dark, a screen's icons are colour. */
  colourful: number;
  /** How saturated the paper's own colour is (0 grey … 1 pure colour). */
  saturation: number;
  reading: PrintReading;
}

export function readSurface(pixels: Pixels, corners: Corners): Surface {
  return whole(readSurfaceSteps(pixels, corners));
}

/** readSurface in pieces (documentFinder.ts, Steps). */
export function* readSurfaceSteps(pixels: Pixels, corners: Corners): Steps<Surface> {
  // At the copy's own size: the layout of the ink shows there, and each of the finder's tries is read.
  const page = yield* straightenedPixelsSteps(pixels, corners, 1);
  const { width, height, data } = page;
  const histogram = new Float64Array(256);
  const inset = 0.06;
  // The inside, row by row, its first column and the one past its last.
  const left = Math.round(width * inset);
  const right = width - Math.round(width * inset);
  const top = Math.round(height * inset);
  const bottom = height - Math.round(height * inset);
  const insideCount = Math.max(0, right - left) * Math.max(0, bottom - top);
  for (let y = top; y < bottom; y++) {
    for (let x = left, i = (y * width + left) * 4; x < right; x++, i += 4)
      histogram[Math.round((data[i] + data[i + 1] + data[i + 2]) / 3)]++;
    yield;
  }
  const paper = percentile(histogram, insideCount, 0.8);
  // The paper's tint: the mean colour of its brightest part, as shares of its brightness.
  const tint = [0, 0, 0];
  let n = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left, i = (y * width + left) * 4; x < right; x++, i += 4) {
      const b = (data[i] + data[i + 1] + data[i + 2]) / 3;
      if (b < 0.9 * paper || b <= 0) continue;
      for (let c = 0; c < 3; c++) tint[c] += data[i + c] / b;
      n++;
    }
    yield;
  }
  const saturation = n > 0 ? 1 - Math.min(...tint) / Math.max(...tint) : 0;
  for (let c = 0; c < 3; c++) tint[c] /= Math.max(1, n);
  let colourful = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left, i = (y * width + left) * 4; x < right; x++, i += 4) {
      const b = (data[i] + data[i + 1] + data[i + 2]) / 3;
      if (b < 0.4 * paper || b <= 0) continue;
      const off = Math.abs(data[i] / b - tint[0]) + Math.abs(data[i + 1] / b - tint[1]) + Math.abs(data[i + 2] / b - tint[2]);
      if (off > 0.35) colourful++;
    }
    yield;
  }
  const photo = new Float64Array(256);
  let count = 0;
  for (let i = 0; i < pixels.data.length; i += 16) {
    photo[Math.round((pixels.data[i] + pixels.data[i + 1] + pixels.data[i + 2]) / 3)]++;
    count++;
    if (count % 16384 === 0) yield;
  }
  return {
    paper,
    brightest: percentile(photo, count, 0.98),
    colourful: colourful / Math.max(1, insideCount),
    saturation,
    reading: yield* readPrintSteps(yield* greyOf(page)),
  };
}

/**
 * Whether the inside of a quadrilateral can be a sheet of paper: its ground among the lightest in
 * the photo and no more saturated than coloured paper, nothing on it in colours of its own (a lit
 * screen's icons), and its ink, where it has much, laid out in lines with blank between them (a
 * keyboard's keys, a checked cloth's squares have no blank rows or columns; a phone on a book's
 * cover is one blob), and on tinted paper print well below its ground. Measured on the
 * benchmark's sheets and cluttered desks (bench/document-detection.ts).
 */
export function looksLikePaper({ paper, brightest, saturation, colourful, reading }: Surface): boolean {
  if (paper < MIN_PAPER || paper < MIN_PAPER_SHARE * brightest) return false;
  if (saturation > MAX_SATURATION || colourful > MAX_COLOURFUL) return false;
  // Faint print is a thermal receipt's, and thermal paper is white: on tinted paper the print is ink
  // or toner, far below its ground. A tinted surface without it is a book's cover, a folder, a screen.
  if (saturation >= TINTED && reading.inkDepth < CLEAR_PRINT) return false;
  if (reading.inkShare > MAX_INK) return false;
  // Much ink in a few blobs (a phone or a title lying on a book) is not print.
  if (reading.inkShare >= LINED_INK && Math.max(reading.rows.medianLines, reading.columns.medianLines) < MIN_PRINTED_LINES)
    return false;
  // Ink through the emptiest rows and the emptiest columns alike is a grid (a keyboard's keys, a
  // checked cloth), not lines of print, which leave the paper between them blank.
  if (reading.inkShare >= LINED_INK && reading.lattice >= MAX_LATTICE) return false;
  return reading.inkShare < LITTLE_INK || Math.max(reading.rowVariation, reading.columnVariation) >= MIN_BLANK;
}

/** The paper's ground at least this bright (of 255)… */
const MIN_PAPER = 100;
/** …and this share of the photo's brightest. */
const MIN_PAPER_SHARE = 0.55;
/** The yellowest paper measured 0.52. */
const MAX_SATURATION = 0.6;
/** Sheets measured up to 0.025 (three scene sets); a book with a mug on it 0.049. */
const MAX_COLOURFUL = 0.035;
/**
 * Paper at least this saturated is tinted: white, thermal and invoice paper measured up to 0.042
 * (under the benchmark's uneven light, three scene sets), coloured paper 0.20 and more.
 */
const TINTED = 0.1;
/**
 * Tinted paper's print lies at least this far below its ground (PrintReading.inkDepth): coloured
 * sheets measured 0.25 and more on the three sets, blank book covers 0.031–0.082 (their grain), a
 * cover with its spine's shade or another thing on it up to 0.19.
 */
const CLEAR_PRINT = 0.2;
/**
 * A lattice from here on (PrintReading.lattice): sheets with LINED_INK or more measured up to
 * 0.007 on the three sets, the keyboards that passed for paper before 0.31–0.32.
 */
const MAX_LATTICE = 0.1;
/** Sheets measured up to 0.24 ink; a keyboard 0.28 and more. */
const MAX_INK = 0.27;
/** Below this share of ink the sheet is nearly blank and its layout says nothing. */
const LITTLE_INK = 0.06;
/** With this much ink or more (a logo and one line measured up to 0.073)… */
const LINED_INK = 0.09;
/** …a sheet holds at least this many lines in half the strips across them (pageTurn.ts). */
const MIN_PRINTED_LINES = 4;
/** Print leaves at least this share of its profile blank across the lines (sheets measured 0.51 and more). */
const MIN_BLANK = 0.45;

function percentile(histogram: Float64Array, total: number, share: number): number {
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen >= share * total) return v;
  }
  return 255;
}

/** The longer side the print is read at, at most (600 turned 1 % more of the benchmark's sheets wrongly, for 4 ms less a page in Node)… */
const TURN_SIZE = 800;
/**
 * …and the page drawn up to twice the size it has on the detector's copy: a receipt's faint print,
 * a line in six pixels there, reads better between the copy's pixels (measured: of the benchmark's
 * lettered sheets 117 of 120 upright at the copy's own size, 119 at twice; reading at the copy's
 * size first and drawing larger only where that did not tell turned 2 of its 220 barred sheets
 * and 2 of 40 logo pages of a fresh set wrongly).
 */
const TURN_ZOOM = 2;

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
function ensurePixelCanvas(): void {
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
 * places it on `pixels` (documentFinder.ts), the first that looks like paper inside. scanic's
 * confidence floor is not used: the finder's own checks decline more wrong outlines and fewer true
 * ones. The corners come named so that the page straightens upright (its top-left first), or, where
 * its print does not tell, in the photo's own turn. `sliced` (the phones, where this runs on the JS
 * thread) does the finder's own part in pieces with turns of the event loop between (see Steps).
 */
export async function findCornersWithScanic(pixels: Pixels, { sliced = false } = {}): Promise<Corners | null> {
  ensurePixelCanvas();
  const { scanDocument } = await scanicCode.load();
  const { pixels: small, factor } = sliced
    ? await inSlices(downscaleSteps(pixels, DETECTION_SIZE))
    : downscale(pixels, DETECTION_SIZE);
  const coarse = await scan(scanDocument, small);
  const suggested: Quad[] = [];
  if (coarse.success && coarse.corners && isConvexQuad(coarse.corners)) {
    const c = scaleCorners(coarse.corners, factor);
    suggested.push([c.topLeft, c.topRight, c.bottomRight, c.bottomLeft]);
  }
  // On a phone both halves run on the JS thread: a turn of the event loop between them lets taps through.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const work = cornersSteps(pixels, suggested);
  return sliced ? inSlices(work) : whole(work);
}

/** The finder's own part: its candidates with scanic's outline, the first that looks like paper, named upright. */
export function* cornersSteps(pixels: Pixels, suggested: Quad[]): Steps<Corners | null> {
  const found = yield* findSheetSteps(pixels, suggested, function* (quad) {
    return looksLikePaper(yield* readSurfaceSteps(pixels, toCorners(quad)));
  });
  return found ? yield* uprightCornersSteps(pixels, toCorners(found)) : null;
}
