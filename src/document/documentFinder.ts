// The corner finder's own scoring and refinement, around what scanic reports: candidate sheets from
// the photo's longest straight edges (and scanic's outline), each scored by how much of its four
// sides is edge, and the best one's sides refitted to the edge points beside them.
import type { Corners, Point } from './documentCorners';

/**
 * Work cut into pieces: a generator that yields wherever it may pause. `whole` runs it to its end
 * at once (the web's worker, Node); `inSlices` gives the thread back whenever a piece has run for
 * SLICE_MS, so that a phone's JS thread, where the finder runs, still answers taps while it works.
 */
export type Steps<T> = Generator<void, T, void>;

export function whole<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * How long a piece may run before the thread is given back (ms). A frame is 16 ms; the pieces
 * between two of the work's pauses are far shorter than that even in a phone's JS engine without a
 * JIT (bench/native-detection.ts, host Hermes), so a piece ends well within a frame.
 */
export const SLICE_MS = 8;

const now = () => Date.now();

export async function inSlices<T>(steps: Steps<T>, budget = SLICE_MS): Promise<T> {
  let started = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - started >= budget) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      started = now();
    }
  }
}

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Scales pixels down by averaging boxes so that the longer side is at most `longest`. */
export function downscale(pixels: Pixels, longest: number): { pixels: Pixels; factor: number } {
  return whole(downscaleSteps(pixels, longest));
}

export function* downscaleSteps(pixels: Pixels, longest: number): Steps<{ pixels: Pixels; factor: number }> {
  if (Math.max(pixels.width, pixels.height) <= longest) return { pixels, factor: 1 };
  const step = Math.max(pixels.width, pixels.height) / longest;
  const width = Math.max(1, Math.round(pixels.width / step));
  const height = Math.max(1, Math.round(pixels.height / step));
  const fx = pixels.width / width;
  const fy = pixels.height / height;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * pixels.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += pixels.data[i];
          g += pixels.data[i + 1];
          b += pixels.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      data[o] = r / n;
      data[o + 1] = g / n;
      data[o + 2] = b / n;
      data[o + 3] = 255;
    }
    yield;
  }
  return { pixels: { data, width, height }, factor: pixels.width / width };
}

/** A rectangle of `pixels`, copied. */
function crop(pixels: Pixels, left: number, top: number, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * pixels.width + left) * 4;
    data.set(pixels.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { data, width, height };
}

/** Per pixel the gradient of whichever colour channel changes most there (a coloured sheet on a desk of its own brightness still has an edge in hue). */
interface EdgeMap {
  width: number;
  height: number;
  gx: Float32Array;
  gy: Float32Array;
  magnitude: Float32Array;
  /** The blurred colour planes the gradients were taken from. */
  planes: Float32Array[];
  /** The weakest gradient that counts as an edge here (a finer copy spreads the same step over more pixels). */
  floor: number;
}

/** Two passes of a 3×3 box blur per channel (grain and print blur away, a sheet's edge stays), then Sobel. */
export function edgeMap(pixels: Pixels, floor = EDGE_FLOOR): EdgeMap {
  return whole(edgeMapSteps(pixels, floor));
}

export function* edgeMapSteps({ data, width, height }: Pixels, floor = EDGE_FLOOR): Steps<EdgeMap> {
  const size = width * height;
  const planes: Float32Array[] = [];
  const scratch = new Float32Array(size);
  for (let c = 0; c < 3; c++) {
    const plane = new Float32Array(size);
    for (let y = 0; y < height; y++) {
      for (let i = y * width, j = i * 4 + c, end = i + width; i < end; i++, j += 4) plane[i] = data[j];
      yield;
    }
    for (let pass = 0; pass < 2; pass++) yield* boxBlur(plane, scratch, width, height);
    planes.push(plane);
  }
  const [red, green, blue] = planes;
  const gx = new Float32Array(size);
  const gy = new Float32Array(size);
  const magnitude = new Float32Array(size);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const up = i - width;
      const down = i + width;
      const rx = red[up + 1] + 2 * red[i + 1] + red[down + 1] - red[up - 1] - 2 * red[i - 1] - red[down - 1];
      const ry = red[down - 1] + 2 * red[down] + red[down + 1] - red[up - 1] - 2 * red[up] - red[up + 1];
      const qx = green[up + 1] + 2 * green[i + 1] + green[down + 1] - green[up - 1] - 2 * green[i - 1] - green[down - 1];
      const qy = green[down - 1] + 2 * green[down] + green[down + 1] - green[up - 1] - 2 * green[up] - green[up + 1];
      const bx = blue[up + 1] + 2 * blue[i + 1] + blue[down + 1] - blue[up - 1] - 2 * blue[i - 1] - blue[down - 1];
      const by = blue[down - 1] + 2 * blue[down] + blue[down + 1] - blue[up - 1] - 2 * blue[up] - blue[up + 1];
      const mr = rx * rx + ry * ry;
      const mg = qx * qx + qy * qy;
      const mb = bx * bx + by * by;
      let sx = rx;
      let sy = ry;
      let m = mr;
      if (mg > m) {
        sx = qx;
        sy = qy;
        m = mg;
      }
      if (mb > m) {
        sx = bx;
        sy = by;
        m = mb;
      }
      // The sign follows the channels together (brightness), so that an edge where red rises and
      // blue falls keeps one polarity along its length whichever channel wins at each pixel.
      if (sx * (rx + qx + bx) + sy * (ry + qy + by) < 0) {
        sx = -sx;
        sy = -sy;
      }
      gx[i] = sx;
      gy[i] = sy;
      magnitude[i] = Math.sqrt(m);
    }
    yield;
  }
  return { width, height, gx, gy, magnitude, planes, floor };
}

/** A 3×3 box blur of `plane` in place (edges repeat), through `scratch`. */
function* boxBlur(plane: Float32Array, scratch: Float32Array, width: number, height: number): Steps<void> {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const l = x > 0 ? x - 1 : x;
      const r = x < width - 1 ? x + 1 : x;
      scratch[row + x] = (plane[row + l] + plane[row + x] + plane[row + r]) / 3;
    }
    yield;
  }
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : y) * width;
    const down = (y < height - 1 ? y + 1 : y) * width;
    const row = y * width;
    for (let x = 0; x < width; x++) plane[row + x] = (scratch[up + x] + scratch[row + x] + scratch[down + x]) / 3;
    yield;
  }
}

/** A line as its unit normal's angle and its distance from the origin: x·cos θ + y·sin θ = ρ. */
interface Line {
  theta: number;
  rho: number;
  votes: number;
}

/**
 * The weakest gradient (Sobel of the blurred channel, on the coarse copy) that counts as an edge.
 * Measured in bench/document-detection.ts over 24, 20, 18 and 16: lower floors keep more of a
 * faint sheet's outline (a desk of the paper's own colour, a shadow over the edge) and 18 found
 * the most sheets; the polarity, contrast and corner checks keep the grain of the desks out.
 */
const EDGE_FLOOR = 18;

/** A gradient this close to a side's normal (cosine) belongs to that side. */
const ALIGNED = 0.9;

/**
 * The strongest straight edges: every edge pixel (thinned to the ridge of its gradient) votes for the
 * lines through it within a few degrees of its own orientation.
 */
export function straightLines(map: EdgeMap, count: number): Line[] {
  return whole(straightLinesSteps(map, count));
}

function* straightLinesSteps(map: EdgeMap, count: number): Steps<Line[]> {
  const { width, height, gx, gy, magnitude } = map;
  const diagonal = Math.ceil(Math.hypot(width, height));
  const angles = 180;
  const span = 2 * diagonal + 1;
  const votes = new Float32Array(angles * span);
  const cos = Float64Array.from({ length: angles }, (_, a) => Math.cos((a * Math.PI) / angles));
  const sin = Float64Array.from({ length: angles }, (_, a) => Math.sin((a * Math.PI) / angles));
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const m = magnitude[i];
      if (m < EDGE_FLOOR) continue;
      // Thinning: keep the pixel only where the gradient peaks across the edge.
      const dx = gx[i] / m;
      const dy = gy[i] / m;
      const ox = Math.round(dx);
      const oy = Math.round(dy);
      if (magnitude[i + oy * width + ox] > m || magnitude[i - oy * width - ox] >= m) continue;
      // Strong steps (a sheet against its desk) outvote the many faint lines of wood grain or weave.
      const weight = Math.min(m, 8 * EDGE_FLOOR) / EDGE_FLOOR;
      let a = Math.round((Math.atan2(dy, dx) * angles) / Math.PI);
      a = ((a % angles) + angles) % angles;
      for (let k = -3; k <= 3; k++) {
        const b = (a + k + angles) % angles;
        const rho = Math.round(x * cos[b] + y * sin[b]) + diagonal;
        votes[b * span + rho] += weight;
      }
    }
    yield;
  }
  const peaks: Line[] = [];
  const minVotes = 0.06 * Math.min(width, height) * 2;
  for (let a = 0; a < angles; a++) {
    for (let r = 1; r < span - 1; r++) {
      const v = votes[a * span + r];
      if (v < minVotes) continue;
      let isPeak = true;
      for (let da = -3; da <= 3 && isPeak; da++) {
        const b = a + da;
        if (b < 0 || b >= angles) continue;
        for (let dr = -4; dr <= 4; dr++) {
          const s = r + dr;
          if (s < 0 || s >= span || (da === 0 && dr === 0)) continue;
          const w = votes[b * span + s];
          if (w > v || (w === v && (da < 0 || (da === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ theta: (a * Math.PI) / angles, rho: r - diagonal, votes: v });
    }
    yield;
  }
  peaks.sort((p, q) => q.votes - p.votes);
  const lines: Line[] = [];
  const centre = { x: width / 2, y: height / 2 };
  for (const peak of peaks) {
    // The same edge can peak on both sides of θ = 0/180°; keep one.
    if (lines.some((line) => sameLine(line, peak, centre))) continue;
    lines.push(peak);
    if (lines.length === count) break;
  }
  // The accumulator's cells are a degree and a pixel wide, too coarse to score a side by: each line
  // is refitted to the edge pixels along it.
  const snapped: Line[] = [];
  for (const line of lines) {
    snapped.push(snapLine(map, line));
    yield;
  }
  return snapped;
}

/** The line fitted to the strongest aligned edge point within a few pixels of each step along `line`. */
function snapLine(map: EdgeMap, line: Line): Line {
  const { width, height, gx, gy, magnitude } = map;
  let current = line;
  for (const reach of [3, 2]) {
    const nx = Math.cos(current.theta);
    const ny = Math.sin(current.theta);
    // The foot of the normal from the origin, and the direction along the line.
    const ox = nx * current.rho;
    const oy = ny * current.rho;
    const diagonal = Math.hypot(width, height);
    const points: Point[] = [];
    for (let t = -diagonal; t <= diagonal; t += 1.5) {
      const px = ox - ny * t;
      const py = oy + nx * t;
      if (px < 1 || py < 1 || px >= width - 1 || py >= height - 1) continue;
      let best = EDGE_FLOOR;
      let at = NaN;
      for (let d = -reach; d <= reach; d++) {
        const x = Math.round(px + nx * d);
        const y = Math.round(py + ny * d);
        if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
        const i = y * width + x;
        const across = Math.abs(gx[i] * nx + gy[i] * ny);
        if (across >= ALIGNED * magnitude[i] && across > best) {
          best = across;
          at = d;
        }
      }
      if (!Number.isNaN(at)) points.push({ x: px + nx * at, y: py + ny * at });
    }
    if (points.length < 8) return current;
    const fitted = fitLine(points);
    if (!fitted) return current;
    // Back to normal form, the normal kept on the same side as before.
    let theta = Math.atan2(fitted.direction.x, -fitted.direction.y);
    if (Math.cos(theta - current.theta) < 0) theta += Math.PI;
    const rho = fitted.point.x * Math.cos(theta) + fitted.point.y * Math.sin(theta);
    current = { theta, rho, votes: line.votes };
  }
  return current;
}

function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

function distanceFrom(line: Line, p: Point): number {
  return p.x * Math.cos(line.theta) + p.y * Math.sin(line.theta) - line.rho;
}

/** The mean of two undirected angles (so that 2° and 178° average to 0°, not 90°). */
function axisMean(a: number, b: number): number {
  return Math.atan2(Math.sin(2 * a) + Math.sin(2 * b), Math.cos(2 * a) + Math.cos(2 * b)) / 2;
}

function sameLine(a: Line, b: Line, centre: Point): boolean {
  const flip = Math.sign(Math.cos(a.theta - b.theta)) || 1;
  return (
    angleBetween(a.theta, b.theta) < (4 * Math.PI) / 180 && Math.abs(distanceFrom(a, centre) - flip * distanceFrom(b, centre)) < 6
  );
}

function intersect(a: Line, b: Line): Point | null {
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  const cb = Math.cos(b.theta);
  const sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * sb - b.rho * sa) / det, y: (ca * b.rho - cb * a.rho) / det };
}

export type Quad = [Point, Point, Point, Point];

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

function convex(quad: Quad): boolean {
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const c = cross(quad[k], quad[(k + 1) % 4], quad[(k + 2) % 4]);
    if (c === 0) return false;
    if (sign === 0) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

function area(quad: Quad): number {
  let sum = 0;
  for (let k = 0; k < 4; k++) sum += quad[k].x * quad[(k + 1) % 4].y - quad[(k + 1) % 4].x * quad[k].y;
  return Math.abs(sum) / 2;
}

/**
 * Whether a quadrilateral can be a rectangle seen by a phone held over it: no corner further than
 * MAX_SKEW from a right angle, and each side at least MIN_SIDE_RATIO of the one opposite (a pie
 * slice of the browser camera's test pattern, outlined in four strokes, is neither).
 */
export function plausibleSheet(quad: Quad): boolean {
  const lengths = quad.map((p, k) => Math.hypot(quad[(k + 1) % 4].x - p.x, quad[(k + 1) % 4].y - p.y));
  for (let k = 0; k < 2; k++) {
    if (Math.min(lengths[k], lengths[k + 2]) < MIN_SIDE_RATIO * Math.max(lengths[k], lengths[k + 2])) return false;
  }
  return quad.every((corner, k) => {
    const before = quad[(k + 3) % 4];
    const after = quad[(k + 1) % 4];
    const cos =
      ((before.x - corner.x) * (after.x - corner.x) + (before.y - corner.y) * (after.y - corner.y)) /
      (lengths[(k + 3) % 4] * lengths[k]);
    return Math.abs(cos) <= Math.sin(MAX_SKEW);
  });
}

/** How far from square a corner may look (radians); the bench's sheets, tilted up to 40°, reach 22°. */
const MAX_SKEW = (45 * Math.PI) / 180;
/** The shortest side against the one opposite; the bench's sheets reach 0.78. */
const MIN_SIDE_RATIO = 0.5;

/** Quadrilaterals bounded by two roughly opposite pairs of the lines, whole within the photo. */
export function quadsFromLines(lines: Line[], width: number, height: number): Quad[] {
  return whole(quadsFromLinesSteps(lines, width, height));
}

function* quadsFromLinesSteps(lines: Line[], width: number, height: number): Steps<Quad[]> {
  const shorter = Math.min(width, height);
  const centre = { x: width / 2, y: height / 2 };
  const pairs: [Line, Line][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (angleBetween(a.theta, b.theta) > (40 * Math.PI) / 180) continue;
      // Opposite sides lie apart (normals may point either way).
      const flip = Math.sign(Math.cos(a.theta - b.theta)) || 1;
      if (Math.abs(distanceFrom(a, centre) - flip * distanceFrom(b, centre)) < 0.1 * shorter) continue;
      pairs.push([a, b]);
    }
  }
  const margin = 0.02 * Math.max(width, height);
  const quads: Quad[] = [];
  for (let i = 0; i < pairs.length; i++) {
    for (let j = i + 1; j < pairs.length; j++) {
      const [a1, a2] = pairs[i];
      const [b1, b2] = pairs[j];
      if (a1 === b1 || a1 === b2 || a2 === b1 || a2 === b2) continue;
      const turn = angleBetween(axisMean(a1.theta, a2.theta), axisMean(b1.theta, b2.theta));
      if (turn < (40 * Math.PI) / 180) continue;
      const points = [intersect(a1, b1), intersect(b1, a2), intersect(a2, b2), intersect(b2, a1)];
      if (points.some((p) => !p || p.x < -margin || p.y < -margin || p.x > width + margin || p.y > height + margin)) continue;
      const quad = points as Quad;
      if (!convex(quad)) continue;
      if (shortestSide(quad) < MIN_SIDE_SHARE * shorter || area(quad) < 0.04 * width * height || !plausibleSheet(quad)) continue;
      quads.push(quad);
    }
    yield;
  }
  return quads;
}

const shortestSide = (quad: Quad) =>
  Math.min(...quad.map((p, k) => Math.hypot(p.x - quad[(k + 1) % 4].x, p.y - quad[(k + 1) % 4].y)));

/**
 * A sheet photographed to be kept fills a good part of the photo: no side shorter than this share
 * of the photo's shorter side (the benchmark's sheets reach 0.12; a pen, the rim of a book or a
 * strip of a cloth's weave lying between two lines are far narrower).
 */
const MIN_SIDE_SHARE = 0.1;

/** Share of each side (away from its corners) that runs along an edge of the photo within `slack` pixels. */
function sideSupport(map: EdgeMap, quad: Quad, slack = 2, from0 = 0.04, to0 = 0.96): number[] {
  const floor = map.floor;
  const { width, height, gx, gy, magnitude } = map;
  return quad.map((from, k) => {
    const to = quad[(k + 1) % 4];
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    const nx = -(to.y - from.y) / length;
    const ny = (to.x - from.x) / length;
    const samples = Math.max(12, Math.round((length * (to0 - from0)) / (3 * 0.92)));
    // Hits of either polarity, counted apart: an edge keeps one (paper lighter than desk, or darker)
    // all along, where the criss-cross of a weave gives both.
    let rising = 0;
    let falling = 0;
    for (let s = 0; s < samples; s++) {
      const t = from0 + ((to0 - from0) * (s + 0.5)) / samples;
      const px = from.x + (to.x - from.x) * t;
      const py = from.y + (to.y - from.y) * t;
      for (let d = -slack; d <= slack; d++) {
        const x = Math.round(px + nx * d);
        const y = Math.round(py + ny * d);
        if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
        const i = y * width + x;
        const m = magnitude[i];
        const across = gx[i] * nx + gy[i] * ny;
        if (m >= floor && Math.abs(across) >= ALIGNED * m) {
          if (across > 0) rising++;
          else falling++;
          break;
        }
      }
    }
    return Math.max(rising, falling) / samples;
  });
}

/**
 * How different each side's two flanks are (mean colour distance between bands 2–6 pixels in and
 * out): a sheet's edge parts paper from desk, where a line of wood grain or a fold has the same
 * surface on both sides.
 */
function sideContrast(map: EdgeMap, quad: Quad): number[] {
  const { width, height, planes } = map;
  const centre = quad.reduce((sum, p) => ({ x: sum.x + p.x / 4, y: sum.y + p.y / 4 }), { x: 0, y: 0 });
  return quad.map((from, k) => {
    const to = quad[(k + 1) % 4];
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    let nx = -(to.y - from.y) / length;
    let ny = (to.x - from.x) / length;
    // Inwards.
    if ((centre.x - from.x) * nx + (centre.y - from.y) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    const samples = Math.max(12, Math.round(length / 4));
    const inside = [0, 0, 0];
    const outside = [0, 0, 0];
    let n = 0;
    for (let s = 0; s < samples; s++) {
      const t = 0.06 + (0.88 * (s + 0.5)) / samples;
      const px = from.x + (to.x - from.x) * t;
      const py = from.y + (to.y - from.y) * t;
      for (let d = 2; d <= 6; d += 2) {
        const xi = Math.round(px + nx * d);
        const yi = Math.round(py + ny * d);
        const xo = Math.round(px - nx * d);
        const yo = Math.round(py - ny * d);
        if (xo < 0 || yo < 0 || xo >= width || yo >= height || xi < 0 || yi < 0 || xi >= width || yi >= height) continue;
        for (let c = 0; c < 3; c++) {
          inside[c] += planes[c][yi * width + xi];
          outside[c] += planes[c][yo * width + xo];
        }
        n++;
      }
    }
    if (n === 0) return 0;
    return Math.hypot(inside[0] - outside[0], inside[1] - outside[1], inside[2] - outside[2]) / n;
  });
}

interface Scored {
  quad: Quad;
  support: number[];
  contrast: number[];
  /** Length of the outline that is edge, in pixels: a larger sheet wins over a fold or a row of print inside it. */
  score: number;
}

/** Every side must be at least this much edge (a finger or a bowed middle takes the rest). */
const MIN_SIDE_SUPPORT = 0.55;
/** And the outline as a whole at least this much. */
const MIN_MEAN_SUPPORT = 0.8;
/** A side whose flanks differ by this much colour counts in full; less, in proportion. */
const FULL_CONTRAST = 40;
/** A side at this share of the outline's strongest contrast still counts in full. */
const EVEN_CONTRAST = 0.6;
/** Below this a side parts like surfaces (grain, a shadow's rim), not a sheet from its desk. */
const MIN_CONTRAST = 12;

function scoreQuad(map: EdgeMap, quad: Quad): Scored {
  const support = sideSupport(map, quad);
  // (Most candidates fail here: their contrast is not worth measuring.)
  if (Math.min(...support) < MIN_SIDE_SUPPORT) return { quad, support, contrast: [0, 0, 0, 0], score: 0 };
  const contrast = sideContrast(map, quad);
  // One sheet on one desk parts from it about equally all round: a side far fainter than the others
  // is a line of grain beside the edge, or a fold.
  const strongest = Math.max(...contrast);
  let score = 0;
  quad.forEach((from, k) => {
    const to = quad[(k + 1) % 4];
    const weight = Math.min(1, contrast[k] / FULL_CONTRAST) * Math.min(1, contrast[k] / (EVEN_CONTRAST * strongest));
    score += support[k] * weight * Math.hypot(to.x - from.x, to.y - from.y);
  });
  return { quad, support, contrast, score };
}

/**
 * A sheet's sides are edge right up to its corners (a finger or a bow takes their middle); lines
 * that only touch a rounded shape meet in empty desk. Each end (its outer sixth) must be this much
 * edge on the finer copy. Measured: 0.3 alone kept the browser camera's test pattern out but cost
 * 2 of the bench's 220 sheets; with the corner check below, 0.1 keeps both.
 */
const MIN_END_SUPPORT = 0.1;

/** The support of each side's two ends, the weaker of the two. */
function endSupport(map: EdgeMap, quad: Quad): number[] {
  const starts = sideSupport(map, quad, 2, 0.03, 0.2);
  const ends = sideSupport(map, quad, 2, 0.8, 0.97);
  return starts.map((s, k) => Math.min(s, ends[k]));
}

/** How far inside and outside a corner (pixels of the coarse copy) its fill is looked at. */
const CORNER_DEPTH = 4;
/** Where the sides beside a corner part paper from desk by less than this, the corner is not judged. */
const CORNER_CONTRAST = 30;

/**
 * Whether each corner is filled like a sheet's: just inside it, along the bisector, the colour
 * differs from that just outside it about as much as across its two sides. Two lines that only hug
 * a rounded shape meet outside it, on the desk, with desk on both sides of the corner.
 */
function cornersFilled(map: EdgeMap, quad: Quad, depth: number): boolean {
  const { width, height, planes } = map;
  const colourAt = (x: number, y: number): number[] | null => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= width || yi >= height) return null;
    return planes.map((plane) => plane[yi * width + xi]);
  };
  const contrast = sideContrast(map, quad);
  const centre = quad.reduce((sum, p) => ({ x: sum.x + p.x / 4, y: sum.y + p.y / 4 }), { x: 0, y: 0 });
  return quad.every((corner, k) => {
    const across = Math.min(contrast[k], contrast[(k + 3) % 4]);
    if (across < CORNER_CONTRAST) return true;
    const toCentre = Math.hypot(centre.x - corner.x, centre.y - corner.y);
    const dx = ((centre.x - corner.x) / toCentre) * depth;
    const dy = ((centre.y - corner.y) / toCentre) * depth;
    const inside = colourAt(corner.x + dx, corner.y + dy);
    const outside = colourAt(corner.x - dx, corner.y - dy);
    if (!inside || !outside) return true;
    return Math.hypot(...inside.map((v, c) => v - outside[c])) >= CORNER_FILL * across;
  });
}

/**
 * The share of the sides' contrast a corner's inside must differ from its outside by. Measured
 * over 0.35, 0.2 and 0.12 (with CORNER_DEPTH 4; 2 and 6 did worse): all three decline the
 * test-pattern frames Chromium reported before (7 of 200), and 0.12 loses the fewest sheets.
 */
const CORNER_FILL = 0.12;

function acceptable({ quad, support, contrast }: Scored): boolean {
  let total = 0;
  let length = 0;
  quad.forEach((from, k) => {
    const to = quad[(k + 1) % 4];
    const l = Math.hypot(to.x - from.x, to.y - from.y);
    total += support[k] * l;
    length += l;
  });
  return Math.min(...support) >= MIN_SIDE_SUPPORT && total / length >= MIN_MEAN_SUPPORT && Math.min(...contrast) >= MIN_CONTRAST;
}

/**
 * Moves each side onto the edge beside it: along the side, the strongest aligned gradient within
 * `reach` pixels across it, then a line fitted to those points with the far ones dropped (a finger
 * over the edge, print near it), and the corners where neighbouring lines cross.
 */
function refineQuad(map: EdgeMap, quad: Quad, reach: number): Quad {
  const { width, height, gx, gy, magnitude } = map;
  const lines = quad.map((from, k) => {
    const to = quad[(k + 1) % 4];
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    const ux = (to.x - from.x) / length;
    const uy = (to.y - from.y) / length;
    const nx = -uy;
    const ny = ux;
    const points: (Point & { t: number })[] = [];
    const samples = Math.max(16, Math.round(length / 3));
    // The side's polarity (paper lighter or darker than what lies beyond it) where it is now: the
    // search keeps to it, so that a row of print just inside, which turns the other way, cannot
    // take the side's place.
    let polarity = 0;
    for (let s = 0; s < samples; s++) {
      const t = 0.04 + (0.92 * (s + 0.5)) / samples;
      for (let d = -2; d <= 2; d++) {
        const x = Math.round(from.x + (to.x - from.x) * t + nx * d);
        const y = Math.round(from.y + (to.y - from.y) * t + ny * d);
        if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
        const i = y * width + x;
        const across = gx[i] * nx + gy[i] * ny;
        if (Math.abs(across) >= ALIGNED * magnitude[i] && magnitude[i] >= map.floor) polarity += across;
      }
    }
    const sign = polarity < 0 ? -1 : 1;
    for (let s = 0; s < samples; s++) {
      const t = 0.04 + (0.92 * (s + 0.5)) / samples;
      const px = from.x + (to.x - from.x) * t;
      const py = from.y + (to.y - from.y) * t;
      let best = map.floor;
      let at = NaN;
      for (let d = -reach; d <= reach; d += 0.5) {
        const x = Math.round(px + nx * d);
        const y = Math.round(py + ny * d);
        if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
        const i = y * width + x;
        const along = sign * (gx[i] * nx + gy[i] * ny);
        if (along >= ALIGNED * magnitude[i] && along > best) {
          best = along;
          at = d;
        }
      }
      if (!Number.isNaN(at)) points.push({ x: px + nx * at, y: py + ny * at, t });
    }
    const start: FitLine = { point: { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }, direction: { x: ux, y: uy } };
    if (points.length < 6) return start;
    let line = fitLine(points) ?? start;
    for (const keep of [3, 1.5]) {
      const near = points.filter((p) => Math.abs(offsetFrom(line, p)) <= keep);
      if (near.length < 6) break;
      line = fitLine(near) ?? line;
    }
    // A curled sheet bows its sides between corners that stay put: the corners lie on the line
    // through the sides' ends, not through their middle.
    const ends = points.filter((p) => (p.t < ENDS || p.t > 1 - ENDS) && Math.abs(offsetFrom(line, p)) <= 3);
    const first = ends.filter((p) => p.t < ENDS).length;
    if (first >= 3 && ends.length - first >= 3) line = fitLine(ends) ?? line;
    return line;
  });
  const corners = quad.map((corner, k) => crossing(lines[(k + 3) % 4], lines[k]) ?? corner) as Quad;
  return convex(corners) ? corners : quad;
}

/** The share of a side at each end that places its corners (0.3 placed a bowed side's corners too far out; 0.2 measured better). */
const ENDS = 0.2;

interface FitLine {
  point: Point;
  direction: Point;
}

function offsetFrom(line: FitLine, p: Point): number {
  return (p.x - line.point.x) * -line.direction.y + (p.y - line.point.y) * line.direction.x;
}

/** Total least squares: the line through the points' mean along their main axis. */
function fitLine(points: Point[]): FitLine | null {
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  if (!Number.isFinite(angle)) return null;
  return { point: { x: mx, y: my }, direction: { x: Math.cos(angle), y: Math.sin(angle) } };
}

function crossing(a: FitLine, b: FitLine): Point | null {
  const det = a.direction.x * b.direction.y - a.direction.y * b.direction.x;
  if (Math.abs(det) < 1e-6) return null;
  const t = ((b.point.x - a.point.x) * b.direction.y - (b.point.y - a.point.y) * b.direction.x) / det;
  return { x: a.point.x + a.direction.x * t, y: a.point.y + a.direction.y * t };
}

/** The corners in the app's order: clockwise on screen, starting at the one nearest the photo's top-left. */
export function toCorners(quad: Quad): Corners {
  const centre = quad.reduce((sum, p) => ({ x: sum.x + p.x / 4, y: sum.y + p.y / 4 }), { x: 0, y: 0 });
  const sorted = [...quad].sort(
    (a, b) => Math.atan2(a.y - centre.y, a.x - centre.x) - Math.atan2(b.y - centre.y, b.x - centre.x),
  );
  let first = 0;
  sorted.forEach((p, k) => {
    if (p.x + p.y < sorted[first].x + sorted[first].y) first = k;
  });
  const [topLeft, topRight, bottomRight, bottomLeft] = [0, 1, 2, 3].map((k) => sorted[(first + k) % 4]);
  return { topLeft, topRight, bottomRight, bottomLeft };
}

/** The longer side of the copy the candidates are looked for on: lines are found and scored there. */
const SEARCH_SIZE = 400;
/** How many of the strongest lines make candidates. */
const LINE_COUNT = 40;
/** How far (a share of the diagonal) refinement looks across a side: as far as a curled sheet bows. */
const BOW_REACH = 0.015;
/** How many of the best-scoring candidates are placed and checked at their corners before giving up. */
const END_TRIES = 6;

/**
 * The sheet in `pixels` (ideally at most 800 pixels on the longer side), or null: the best-scoring
 * candidate among the quadrilaterals of the strongest lines and `suggested` (scanic's outline, in
 * the same pixels), refined on `pixels` itself. `isPaper` looks at what a placed candidate holds
 * (a phone, a keyboard or a book has four straight sides too); one it refuses makes way for the next.
 */
export function findSheet(pixels: Pixels, suggested: Quad[] = [], isPaper: (quad: Quad) => boolean = () => true): Quad | null {
  return whole(
    findSheetSteps(pixels, suggested, function* (quad) {
      return isPaper(quad);
    }),
  );
}

/** findSheet in pieces (see Steps), `isPaper` too. */
export function* findSheetSteps(pixels: Pixels, suggested: Quad[], isPaper: (quad: Quad) => Steps<boolean>): Steps<Quad | null> {
  const { pixels: small, factor } = yield* downscaleSteps(pixels, SEARCH_SIZE);
  const coarse = yield* edgeMapSteps(small);
  const lines = yield* straightLinesSteps(coarse, LINE_COUNT);
  const candidates = yield* quadsFromLinesSteps(lines, small.width, small.height);
  for (const quad of suggested) {
    const scaled = quad.map((p) => ({ x: p.x / factor, y: p.y / factor })) as Quad;
    if (convex(scaled) && plausibleSheet(scaled)) candidates.push(refineQuad(coarse, scaled, 4));
  }
  const scored: Scored[] = [];
  for (const quad of candidates) {
    scored.push(scoreQuad(coarse, quad));
    yield;
  }
  const ranked = scored.filter(acceptable).sort((a, b) => b.score - a.score);
  const tries = ranked.slice(0, END_TRIES).map(({ quad }) => quad.map((p) => ({ x: p.x * factor, y: p.y * factor })) as Quad);
  if (tries.length === 0) return null;
  const reach = Math.max(4, Math.round(2.5 * factor), Math.round(BOW_REACH * Math.hypot(pixels.width, pixels.height)));
  // The finer copy's edges are needed only around the candidates.
  const margin = reach + 8;
  const xs = tries.flat().map((p) => p.x);
  const ys = tries.flat().map((p) => p.y);
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const right = Math.min(pixels.width, Math.ceil(Math.max(...xs) + margin));
  const bottom = Math.min(pixels.height, Math.ceil(Math.max(...ys) + margin));
  const fine =
    factor === 1 ? coarse : yield* edgeMapSteps(crop(pixels, left, top, right - left, bottom - top), EDGE_FLOOR / factor);
  const shift = factor === 1 ? { x: 0, y: 0 } : { x: left, y: top };
  // The best few in turn, placed on the finer copy, until one is edge up to its corners.
  for (const found of tries) {
    const local = found.map((p) => ({ x: p.x - shift.x, y: p.y - shift.y })) as Quad;
    const placed = refineQuad(fine, refineQuad(fine, local, reach), 2);
    yield;
    if (
      plausibleSheet(placed) &&
      shortestSide(placed) >= MIN_SIDE_SHARE * Math.min(pixels.width, pixels.height) &&
      Math.min(...endSupport(fine, placed)) >= MIN_END_SUPPORT &&
      cornersFilled(fine, placed, CORNER_DEPTH * factor)
    ) {
      const quad = placed.map((p) => ({ x: p.x + shift.x, y: p.y + shift.y })) as Quad;
      if (yield* isPaper(quad)) return quad;
    }
  }
  return null;
}
