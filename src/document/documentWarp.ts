// The document detector's heavy part, shared by its faces and loaded with them (never with the
// preview): the straightened page's size, the homography, the pixel warp, and the corner finder
// (scanic's outline and the finder's own candidates, documentFinder.ts, each looked at inside for
// paper), which hands the corners over named so that the page straightens upright (pageTurn.ts).
import { CORNER_NAMES, isConvexQuad, scaleCorners, type Corners, type Point } from './documentCorners';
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
import { sheetOutlineSteps } from './sheetOutline';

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
 * The lens a photo was taken with, as far as it is known: one or more likely focal lengths (pixels),
 * each believed within a factor of `spread` either way (one standard deviation) and as likely as its
 * `weight`; or the focal length itself (`known`, from the photo's EXIF).
 */
export type LensPrior = { known: number } | { lenses: { focal: number; spread: number; weight: number }[] };

/**
 * The page's width over its height as it lies flat, from the corners seen by a pinhole camera whose
 * axis meets the photo at `centre` (a camera's axis passes through the photo's middle; where the
 * photo's size is not known, the page's own middle, where the diagonals cross, stands in for it).
 * The page's two directions are at right angles, which gives the focal length from the two
 * vanishing points of the quadrilateral's sides, and with it the ratio of the page's sides. How far
 * that focal length can be trusted depends on the vanishing points: as a pair of sides nears
 * parallel in the photo its vanishing point runs off to infinity and a corner a pixel out moves the
 * estimate anywhere. So the estimate is weighed against the lens the photo is taken with (`lens`,
 * by default `PAGE_FOCAL` page diagonals within a factor of `FOCAL_SPREAD`) by how much the
 * corners' placement (`CORNER_SPREAD`) moves it: the focal length taken is the likeliest under
 * both. Sides parallel both ways (a parallelogram) leave the lens nothing to change and give the
 * side lengths' own ratio. A focal length the photo itself records is taken as it is. The ratio
 * found is then taken to a paper size where it is one within its own uncertainty (`onPaper`).
 */
export function pageAspect(
  corners: Corners,
  centre = diagonalsCrossing(corners),
  lens: LensPrior = { lenses: [{ focal: PAGE_FOCAL * pageDiagonal(corners), spread: FOCAL_SPREAD, weight: 1 }] },
): number {
  const { n2, n3 } = sideDirections(corners, centre);
  const taken =
    'known' in lens ? { focal: lens.known, low: lens.known, high: lens.known } : likeliestFocal(corners, centre, lens.lenses);
  const aspect = aspectAt(n2, n3, taken.focal);
  if (!(Number.isFinite(aspect) && aspect > 0)) {
    const top = distance(corners.topLeft, corners.topRight) + distance(corners.bottomLeft, corners.bottomRight);
    const left = distance(corners.topLeft, corners.bottomLeft) + distance(corners.topRight, corners.bottomRight);
    return top / left;
  }
  // How far the ratio may be out (as a log): the lens's uncertainty, and the corners' own placement.
  const byLens = Math.abs(Math.log(aspectAt(n2, n3, taken.high) / aspectAt(n2, n3, taken.low))) / 2;
  const step = CORNER_SPREAD * pageDiagonal(corners);
  let byCorners2 = 0;
  for (const name of CORNER_NAMES) {
    for (const axis of ['x', 'y'] as const) {
      const moved = (by: number) => {
        const { n2: m2, n3: m3 } = sideDirections(
          { ...corners, [name]: { ...corners[name], [axis]: corners[name][axis] + by } },
          centre,
        );
        return Math.log(aspectAt(m2, m3, taken.focal));
      };
      byCorners2 += ((moved(step) - moved(-step)) / 2) ** 2;
    }
  }
  return onPaper(aspect, Math.hypot(byLens, Math.sqrt(byCorners2)));
}

/**
 * The paper sizes a page is cut to, as the shorter side over the longer: ISO A and B (A4, A5, …;
 * √2), US Letter (8.5 × 11 in) and US Legal (8.5 × 14 in).
 */
const PAPER_SHAPES = [Math.SQRT1_2, 8.5 / 11, 8.5 / 14];

/**
 * `aspect`, or the paper shape it may be: one within `spread` (a log ratio, one standard deviation)
 * of it, with no other paper within twice that. A measure that cannot tell A4 from Letter is left as
 * it is, and so is a page of no standard shape, and a receipt, which is cut to any length.
 */
function onPaper(aspect: number, spread: number): number {
  const wide = aspect > 1;
  const shape = wide ? 1 / aspect : aspect;
  const off = (paper: number) => Math.abs(Math.log(shape / paper));
  const possible = PAPER_SHAPES.filter((paper) => off(paper) <= 2 * spread);
  if (possible.length !== 1 || off(possible[0]) > spread) return aspect;
  return wide ? 1 / possible[0] : possible[0];
}

type Vector = [number, number, number];

/**
 * The page's two side directions in the camera's frame, up to scale and before the focal length:
 * (x, y) in photo pixels from `centre`, z the share of the focal length.
 */
function sideDirections(corners: Corners, centre: Point): { n2: Vector; n3: Vector } {
  // Corners relative to the camera's axis, as homogeneous points (x, y, 1).
  const at = (p: Point): Vector => [p.x - centre.x, p.y - centre.y, 1];
  const m1 = at(corners.topLeft);
  const m2 = at(corners.topRight);
  const m3 = at(corners.bottomLeft);
  const m4 = at(corners.bottomRight);
  const m14 = cross3(m1, m4);
  const k2 = dot3(m14, m3) / dot3(cross3(m2, m4), m3);
  const k3 = dot3(m14, m2) / dot3(cross3(m3, m4), m2);
  return {
    n2: [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]],
    n3: [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]],
  };
}

const cross3 = (a: Vector, b: Vector): Vector => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot3 = (a: Vector, b: Vector) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** The ratio of the page's sides seen through a lens of focal length `focal` (pixels). */
function aspectAt(n2: Vector, n3: Vector, focal: number): number {
  const f2 = focal * focal;
  const width2 = (n2[0] * n2[0] + n2[1] * n2[1]) / f2 + n2[2] * n2[2];
  const height2 = (n3[0] * n3[0] + n3[1] * n3[1]) / f2 + n3[2] * n3[2];
  return Math.sqrt(width2 / height2);
}

/** The squared focal length that makes the page's two directions meet at a right angle (NaN where none does). */
function rightAngleFocal2(corners: Corners, centre: Point): number {
  const { n2, n3 } = sideDirections(corners, centre);
  return -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
}

/**
 * The focal length likeliest under both the corners (the right angle's focal length, spread by how
 * far a corner's placement moves it) and the lenses expected (each a log-normal of its own spread,
 * weighed by how often it is the one), with the span (`low`, `high`) within one standard deviation
 * of it.
 */
function likeliestFocal(
  corners: Corners,
  centre: Point,
  lenses: { focal: number; spread: number; weight: number }[],
): { focal: number; low: number; high: number } {
  const measured = rightAngleFocal2(corners, centre);
  // How far the measure moves for each corner coordinate moved by its placement's spread.
  const step = CORNER_SPREAD * pageDiagonal(corners);
  let spread2 = 0;
  for (const name of CORNER_NAMES) {
    for (const axis of ['x', 'y'] as const) {
      const moved = (by: number) =>
        rightAngleFocal2({ ...corners, [name]: { ...corners[name], [axis]: corners[name][axis] + by } }, centre);
      spread2 += ((moved(step) - moved(-step)) / 2) ** 2;
    }
  }
  const told = Number.isFinite(measured) && spread2 < Infinity;
  const kinds = lenses.map(({ focal, spread, weight }) => ({ at: Math.log(focal), spread: Math.log(spread), weight }));
  // The cost (minus twice the log likelihood) of each log focal length over the span the lenses expected allow.
  const cost = (u: number) => {
    const off = told ? Math.exp(2 * u) - measured : 0;
    const likely = kinds.reduce((sum, k) => sum + (k.weight / k.spread) * Math.exp(-0.5 * ((u - k.at) / k.spread) ** 2), 0);
    return (told ? (off * off) / spread2 : 0) - 2 * Math.log(likely);
  };
  const from = Math.min(...kinds.map((k) => k.at - 3 * k.spread));
  const to = Math.max(...kinds.map((k) => k.at + 3 * k.spread));
  const grid: number[] = [];
  for (let i = 0; i <= 2 * FOCAL_STEPS; i++) grid.push(from + ((to - from) * i) / (2 * FOCAL_STEPS));
  const costs = grid.map(cost);
  const least = Math.min(...costs);
  const best = grid[costs.indexOf(least)];
  const near = grid.filter((_, i) => costs[i] <= least + 1);
  return { focal: Math.exp(best), low: Math.exp(near[0]), high: Math.exp(near[near.length - 1]) };
}

/** Steps either side of the lens expected over which the likeliest focal length is searched. */
const FOCAL_STEPS = 300;

/** Where the quadrilateral's diagonals cross: the page's middle seen through any perspective. */
function diagonalsCrossing({ topLeft: a, topRight: b, bottomRight: c, bottomLeft: d }: Corners): Point {
  const det = (a.x - c.x) * (b.y - d.y) - (a.y - c.y) * (b.x - d.x);
  if (Math.abs(det) < 1e-9) return { x: (a.x + b.x + c.x + d.x) / 4, y: (a.y + b.y + c.y + d.y) / 4 };
  const t = ((a.x - b.x) * (b.y - d.y) - (a.y - b.y) * (b.x - d.x)) / det;
  return { x: a.x + t * (c.x - a.x), y: a.y + t * (c.y - a.y) };
}

const pageDiagonal = (corners: Corners) =>
  (distance(corners.topLeft, corners.bottomRight) + distance(corners.topRight, corners.bottomLeft)) / 2;

/**
 * The lens expected where neither the photo's size nor its EXIF is known, in diagonals of the
 * page. Phones' main cameras are 23–28 mm on 35 mm film (0.53–0.65 of the photo's diagonal), their
 * 2× and 3× lenses 48–77 mm (1.1–1.8), webcams see 65°–90° across the diagonal (0.5–0.79); a page
 * photographed fills half to nine tenths of the photo's diagonal. That spans 0.6 to 3.6 page
 * diagonals, whose middle (on a log scale) this is; FOCAL_SPREAD puts the span's ends two standard
 * deviations from it.
 */
const PAGE_FOCAL = 1.5;
/** How far (a factor either way, one standard deviation) a photo's lens may be from PAGE_FOCAL. */
const FOCAL_SPREAD = 1.6;

/** The kind of camera a photo without EXIF comes from: a phone's own cameras, or a browser's (a webcam, or a phone's main camera). */
export type CameraKind = 'phone' | 'webcam';

/** The diagonal of a 35 mm film frame (36 × 24 mm), which phones' lenses are quoted against. */
const FILM_DIAGONAL_MM = Math.hypot(36, 24);

/**
 * The lenses of each kind of camera, their focal lengths in diagonals of the photo. Phones: the
 * main camera, 23–28 mm on 35 mm film (makers' figures: 24 and 26 mm on iPhones, 23–24 mm on
 * Galaxy S phones), taken for four photos in five; the 2× lens, 48–52 mm, for the rest. Browsers:
 * a laptop's or a monitor's webcam sees 65°–90° across its diagonal (makers' figures: 78° for a
 * common 1080p webcam, 90° for wide ones), the focal length half the diagonal over the tangent of
 * half that angle, 0.5–0.79; a phone's browser uses its main camera, inside that span. Each span's
 * ends lie one standard deviation from its middle (on a log scale).
 */
const CAMERA_LENSES: Record<CameraKind, { from: number; to: number; weight: number }[]> = {
  phone: [
    { from: 23 / FILM_DIAGONAL_MM, to: 28 / FILM_DIAGONAL_MM, weight: 0.8 },
    { from: 48 / FILM_DIAGONAL_MM, to: 52 / FILM_DIAGONAL_MM, weight: 0.2 },
  ],
  webcam: [{ from: 0.5 / Math.tan((45 * Math.PI) / 180), to: 0.5 / Math.tan((32.5 * Math.PI) / 180), weight: 1 }],
};

/** The lenses expected of a camera of `kind` for a photo of `diagonal` pixels. */
function cameraLenses(kind: CameraKind, diagonal: number): { focal: number; spread: number; weight: number }[] {
  return CAMERA_LENSES[kind].map(({ from, to, weight }) => ({
    focal: Math.sqrt(from * to) * diagonal,
    // Never narrower than the 3 % a lens's focusing and a phone's own cropping may change it.
    spread: Math.max(1.03, Math.sqrt(to / from)),
    weight,
  }));
}

/**
 * How far a corner may lie from the page's own, each coordinate, as a share of the page's diagonal
 * (one standard deviation): the finder places a sheet's worst corner within 0.05 % of the photo's
 * diagonal (median, bench/document-detection.ts), the worst of four lying about two standard
 * deviations out, and a page fills some 70 % of the photo's diagonal.
 */
const CORNER_SPREAD = 0.00035;

/**
 * The photo the corners lie in, in the corners' own pixels (a scaled copy's size where they lie on
 * one): its size, which puts the camera's axis at its middle; the focal length its EXIF records
 * (`photoFocal`, scaled to the same pixels), null where it records none; and the kind of camera
 * whose lenses are expected without it (by default a phone's).
 */
export interface PhotoFrame {
  width: number;
  height: number;
  focal?: number | null;
  camera?: CameraKind;
}

/**
 * The straightened page's size in pixels: its proportions from the pinhole-camera model
 * (`pageAspect`) with the camera's axis at the middle of `photo` and its lens as the photo records
 * it or as its kind of camera has, bounded to the shapes a page takes, and its longer side as long
 * as the longest edge seen along it, so that no detail is lost. Without `photo` the axis is taken
 * through the page's middle and the lens assumed from the page's size.
 */
export function straightenedSize(corners: Corners, photo?: PhotoFrame | null): { width: number; height: number } {
  const seenWidth = Math.max(distance(corners.topLeft, corners.topRight), distance(corners.bottomLeft, corners.bottomRight));
  const seenHeight = Math.max(distance(corners.topLeft, corners.bottomLeft), distance(corners.topRight, corners.bottomRight));
  const framed = photo && photo.width > 0 && photo.height > 0;
  const centre = framed ? { x: photo.width / 2, y: photo.height / 2 } : undefined;
  const lens: LensPrior | undefined = photo?.focal
    ? { known: photo.focal }
    : framed
      ? { lenses: cameraLenses(photo.camera ?? 'phone', Math.hypot(photo.width, photo.height)) }
      : undefined;
  const aspect = Math.min(1 / NARROWEST_PAGE, Math.max(NARROWEST_PAGE, pageAspect(corners, centre, lens)));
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
  const { width, height } = straightenedSize(corners, { width: pixels.width, height: pixels.height });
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
  // Ink that repeats down the page and across it at one pitch is a checked cloth's squares: the
  // rows of squares leave blank bands between them like lines of print, but print repeats only
  // across its lines.
  if (reading.inkShare >= LINED_INK && reading.check >= MAX_CHECK) return false;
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
/**
 * A check from here on (PrintReading.check): sheets measured up to 0.60 on the three scene sets
 * (lettered pages, whose monospaced letters repeat along the lines at about half the line pitch,
 * read now and then at the whole pitch), the light checked napkins that passed for paper before
 * 0.87–0.98 where the outline fits the napkin or a strip of it (an outline across two napkins, or
 * aslant to the checks, reads less: the weaker way 0.13–0.45, as low as print).
 */
const MAX_CHECK = 0.75;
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
export class PixelCanvas {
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

function ensurePixelCanvas(): void {
  const scope = globalThis as Record<string, unknown>;
  if (typeof scope.OffscreenCanvas !== 'undefined' || typeof scope.document !== 'undefined') return;
  scope.OffscreenCanvas = PixelCanvas;
}

/**
 * Loads scanic on first use: set by the web's faces (platform/documentCanvas.ts, the document
 * worker), and by Jest, which cannot run `import()`, with `require`. Unset on the phones, whose
 * outline comes from sheetOutline.ts (Hermes has no WebAssembly), so that their bundle is without it.
 */
export const scanicCode: { load: (() => Promise<typeof import('scanic')>) | null } = { load: null };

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
 * The document's corners in `pixels` (best no larger than REFINE_SIZE), or null. A sheet's outline
 * is looked for on a DETECTION_SIZE copy and, whatever its confidence, joins the quadrilaterals of
 * the photo's strongest straight edges; the finder keeps the one whose four sides are most edge and
 * places it on `pixels` (documentFinder.ts), the first that looks like paper inside. The outline's
 * confidence floor is not used: the finder's own checks decline more wrong outlines and fewer true
 * ones. The corners come named so that the page straightens upright (its top-left first), or, where
 * its print does not tell, in the photo's own turn. The outline comes from scanic's WebAssembly where
 * the engine has it and the app loads scanic (the web: measured in bench/document-warp.ts, as fast
 * as the app's own code in Chromium or a few milliseconds faster, and as accurate within half a
 * point on the benchmark's scene sets), and elsewhere from the app's own code (sheetOutline.ts:
 * scanic's JavaScript answers, in pieces, in less than half its time on Hermes). `sliced` (the
 * phones, where this runs on the JS thread) does all of it in pieces, one run of them, with turns
 * of the event loop between (see Steps). `ownCode` takes the app's own outline where scanic would be
 * loaded: scanic copies its input through a canvas, which in a worker can cost the page's main thread.
 */
export async function findCornersWithScanic(pixels: Pixels, { sliced = false, ownCode = false } = {}): Promise<Corners | null> {
  if (!sliced && !ownCode && scanicCode.load && hasWebAssembly()) {
    const { pixels: small, factor } = downscale(pixels, DETECTION_SIZE);
    const outline = await scanicOutline(small, scanicCode.load);
    return whole(cornersSteps(pixels, suggestion(outline, factor)));
  }
  // One run of pieces from the copy to the corners: two runs back to back would hold the thread
  // for a slice of each without a turn of the event loop between.
  const work = ownCornersSteps(pixels);
  return sliced ? inSlices(work) : whole(work);
}

/** The whole finder in pieces, the outline found by the app's own code (sheetOutline.ts). */
function* ownCornersSteps(pixels: Pixels): Steps<Corners | null> {
  const { pixels: small, factor } = yield* downscaleSteps(pixels, DETECTION_SIZE);
  const outline = yield* sheetOutlineSteps(small);
  return yield* cornersSteps(pixels, suggestion(outline, factor));
}

/** The outline found on the DETECTION_SIZE copy as a candidate on `pixels`, where it can be straightened. */
function suggestion(outline: Corners | null, factor: number): Quad[] {
  if (!outline || !isConvexQuad(outline)) return [];
  const c = scaleCorners(outline, factor);
  return [[c.topLeft, c.topRight, c.bottomRight, c.bottomLeft]];
}

const hasWebAssembly = () => typeof WebAssembly === 'object' && WebAssembly !== null;

/** scanic's own outline (its WebAssembly path), or null. */
async function scanicOutline(small: Pixels, load: () => Promise<typeof import('scanic')>): Promise<Corners | null> {
  ensurePixelCanvas();
  const { scanDocument } = await load();
  const found = await scan(scanDocument, small);
  return found.success && found.corners ? found.corners : null;
}

/** The finder's own part: its candidates with scanic's outline, the first that looks like paper, named upright. */
export function* cornersSteps(pixels: Pixels, suggested: Quad[]): Steps<Corners | null> {
  const found = yield* findSheetSteps(pixels, suggested, function* (quad) {
    return looksLikePaper(yield* readSurfaceSteps(pixels, toCorners(quad)));
  });
  return found ? yield* uprightCornersSteps(pixels, toCorners(found)) : null;
}
