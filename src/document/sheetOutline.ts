// The sheet's outline as a closed contour of edges, in pieces: grey levels, a Gaussian blur,
// gradients, thin edges with two thresholds, dilation, the borders traced and each outer one
// reduced to four corners and scored. It follows the method and constants of scanic's classical
// detector (MIT licence) step for step, so that it gives the library's own answer, but each stage
// is shared by the library's retries (they differ only in the thresholds and the dilation) and
// every loop pauses (documentFinder.ts, Steps) often enough for a phone's JS thread.
import type { Corners, Point } from './documentCorners';
import type { Pixels, Steps } from './documentFinder';

/** Contours smaller than this (pixels of area) are not looked at. */
const MIN_AREA = 1000;
/** The largest contours looked at, per pass. */
const MAX_CONTOURS = 12;
/** A pass whose best outline is at least this confident ends the search. */
const SETTLED_CONFIDENCE = 0.68;
/** Contour steps traced between two pauses. */
const TRACE_STEPS = 1024;
/** Pixels flooded between two pauses. */
const FLOOD_STEPS = 2048;
/** Points measured against a chord between two pauses (the outline's simplification). */
const SIMPLIFY_STEPS = 2048;

interface Pass {
  /** Hysteresis thresholds, or null for the ones read off the photo. */
  thresholds: [number, number] | null;
  /** The dilation's square, or 0 for none. */
  dilation: number;
}

/** The passes in order: each later one only where the one before left no confident outline. */
const PASSES: Pass[] = [
  { thresholds: null, dilation: 3 },
  { thresholds: null, dilation: 5 },
  { thresholds: null, dilation: 0 },
  { thresholds: [60, 180], dilation: 3 },
];

/** What one contour's four corners are judged by. */
export interface Outline {
  corners: Corners | null;
  score: number;
  confidence: number;
  isValid: boolean;
  area: number;
  approxCount: number;
  rightAngleScore: number;
  contourFitRatio: number;
  coverageRatio: number;
}

interface Contour {
  /** The border's corner points (where its direction turns), x and y in turn. */
  xy: Int32Array;
  area: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The best-scoring outline of a sheet in `pixels` (at the size it is looked at), or null. */
export function* sheetOutlineSteps(pixels: Pixels): Steps<Corners | null> {
  const { width, height } = pixels;
  if (width < 3 || height < 3) return null;
  const grey = yield* greySteps(pixels);
  const auto = yield* readThresholdsSteps(grey, width, height);
  const blurred = yield* gaussianSteps(grey, width, height);
  const { dx, dy } = yield* gradientSteps(blurred, width, height);
  const floor = Math.min(...PASSES.map((pass) => Math.min(...(pass.thresholds ?? auto))));
  const thin = yield* thinEdgesSteps(dx, dy, width, height, floor);
  const edgesAt = new Map<string, Uint8Array>();
  const found: Outline[] = [];
  for (const pass of PASSES) {
    const [low, high] = pass.thresholds ?? auto;
    const key = `${low}:${high}`;
    let edges = edgesAt.get(key);
    if (!edges) {
      edges = yield* hysteresisSteps(thin, width, height, Math.min(low, high), Math.max(low, high));
      edgesAt.set(key, edges);
    }
    const map = pass.dilation > 0 ? yield* dilateSteps(edges, width, height, pass.dilation) : edges;
    const contours = yield* contoursSteps(map, width, height);
    const outlines: Outline[] = [];
    for (const contour of contours.slice(0, MAX_CONTOURS)) {
      outlines.push(yield* judgeSteps(contour, map, width, height));
      yield;
    }
    outlines.sort(byRank);
    found.push(...outlines);
    if (settled(outlines[0])) break;
  }
  found.sort(byRank);
  return found[0]?.corners ?? null;
}

function* greySteps({ data, width, height }: Pixels): Steps<Uint8Array> {
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let i = y * width, j = i * 4, end = i + width; i < end; i++, j += 4)
      grey[i] = (54 * data[j] + 183 * data[j + 1] + 19 * data[j + 2]) >> 8;
    yield;
  }
  return grey;
}

/** The two thresholds from the unblurred photo's edge strengths: half and one and a half times their 70th percentile. */
function* readThresholdsSteps(grey: Uint8Array, width: number, height: number): Steps<[number, number]> {
  const bins = 1024;
  const histogram = new Uint32Array(bins);
  let count = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const gx =
        -grey[i - width - 1] +
        grey[i - width + 1] -
        2 * grey[i - 1] +
        2 * grey[i + 1] -
        grey[i + width - 1] +
        grey[i + width + 1];
      const gy =
        -grey[i - width - 1] -
        2 * grey[i - width] -
        grey[i - width + 1] +
        grey[i + width - 1] +
        2 * grey[i + width] +
        grey[i + width + 1];
      let strength = Math.abs(gx) + Math.abs(gy);
      if (strength >= bins) strength = bins - 1;
      if (strength > 0) {
        histogram[strength]++;
        count++;
      }
    }
    yield;
  }
  const wanted = Math.round(0.7 * count);
  let seen = 0;
  let typical = 75;
  for (let v = 1; v < bins; v++) {
    seen += histogram[v];
    if (seen >= wanted) {
      typical = v;
      break;
    }
  }
  return [Math.max(5, Math.round(0.5 * typical)), Math.min(500, Math.round(1.5 * typical))];
}

/** The 5-tap Gaussian (σ 1.1) as the library builds it, in single precision. */
function gaussianKernel(): Float32Array {
  const size = 5;
  const sigma = 0.3 * (0.5 * (size - 1) - 1) + 0.8;
  const kernel = new Float32Array(size);
  let sum = 0;
  for (let i = 0; i < size; i++) {
    const d = i - 2;
    kernel[i] = Math.exp(-(d * d) / (2 * sigma * sigma));
    sum += kernel[i];
  }
  for (let i = 0; i < size; i++) kernel[i] /= sum;
  return kernel;
}

/**
 * The blur, separable: rows into a clamped byte plane (rounded as the library's is, to even), then
 * columns rounded; edge pixels repeat outwards. The inside runs without the edge checks.
 */
function* gaussianSteps(grey: Uint8Array, width: number, height: number): Steps<Uint8Array> {
  const [k0, k1, k2, k3, k4] = gaussianKernel();
  const rows = new Uint8ClampedArray(width * height);
  const last = width - 1;
  const at = (row: number, x: number) => grey[row + (x < 0 ? 0 : x > last ? last : x)];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const inside = Math.max(2, width - 2);
    for (let x = 0; x < Math.min(2, width); x++)
      rows[row + x] = at(row, x - 2) * k0 + at(row, x - 1) * k1 + at(row, x) * k2 + at(row, x + 1) * k3 + at(row, x + 2) * k4;
    for (let i = row + 2, end = row + inside; i < end; i++)
      rows[i] = grey[i - 2] * k0 + grey[i - 1] * k1 + grey[i] * k2 + grey[i + 1] * k3 + grey[i + 2] * k4;
    for (let x = inside; x < width; x++)
      rows[row + x] = at(row, x - 2) * k0 + at(row, x - 1) * k1 + at(row, x) * k2 + at(row, x + 1) * k3 + at(row, x + 2) * k4;
    yield;
  }
  const out = new Uint8ClampedArray(width * height);
  const bottom = height - 1;
  const rowOf = (y: number) => (y < 0 ? 0 : y > bottom ? bottom : y) * width;
  for (let y = 0; y < height; y++) {
    const r0 = rowOf(y - 2);
    const r1 = rowOf(y - 1);
    const r2 = y * width;
    const r3 = rowOf(y + 1);
    const r4 = rowOf(y + 2);
    for (let x = 0; x < width; x++)
      out[r2 + x] = Math.round(rows[r0 + x] * k0 + rows[r1 + x] * k1 + rows[r2 + x] * k2 + rows[r3 + x] * k3 + rows[r4 + x] * k4);
    yield;
  }
  return new Uint8Array(out.buffer);
}

function* gradientSteps(blurred: Uint8Array, width: number, height: number): Steps<{ dx: Int16Array; dy: Int16Array }> {
  const dx = new Int16Array(width * height);
  const dy = new Int16Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    const up = (y - 1) * width;
    const row = y * width;
    const down = (y + 1) * width;
    for (let x = 1; x < width - 1; x++) {
      const a = blurred[up + x - 1];
      const b = blurred[up + x];
      const c = blurred[up + x + 1];
      const d = blurred[row + x - 1];
      const f = blurred[row + x + 1];
      const g = blurred[down + x - 1];
      const h = blurred[down + x];
      const k = blurred[down + x + 1];
      dx[row + x] = c - a + 2 * (f - d) + (k - g);
      dy[row + x] = g + 2 * h + k - (a + 2 * b + c);
    }
    yield;
  }
  return { dx, dy };
}

/**
 * Edge strength (|dx| + |dy|) kept only where it is the largest across the edge. Below `floor`
 * (no pass's lower threshold is less) a pixel is no edge whatever its neighbours: it stays 0.
 */
function* thinEdgesSteps(dx: Int16Array, dy: Int16Array, width: number, height: number, floor: number): Steps<Float32Array> {
  const strength = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let i = y * width, end = i + width; i < end; i++) strength[i] = Math.abs(dx[i]) + Math.abs(dy[i]);
    yield;
  }
  const thin = new Float32Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const s = strength[i];
      if (s === 0 || s < floor) continue;
      const gx = dx[i];
      const gy = dy[i];
      const ax = Math.abs(gx);
      const ay = Math.abs(gy);
      let before: number;
      let after: number;
      if (ay > 2.4142 * ax) {
        before = strength[i - width];
        after = strength[i + width];
      } else if (ax > 2.4142 * ay) {
        before = strength[i - 1];
        after = strength[i + 1];
      } else if ((gx > 0 && gy > 0) || (gx < 0 && gy < 0)) {
        before = strength[i - width + 1];
        after = strength[i + width - 1];
      } else {
        before = strength[i - width - 1];
        after = strength[i + width + 1];
      }
      if (s >= before && s >= after) thin[i] = s;
    }
    yield;
  }
  return thin;
}

/** Strong edges (≥ high) and the weak ones (≥ low) joined to them, 255; all else 0. */
function* hysteresisSteps(thin: Float32Array, width: number, height: number, low: number, high: number): Steps<Uint8Array> {
  // 0 weak, not reached yet; 1 no edge; 2 edge.
  const state = new Uint8Array(width * height).fill(1);
  let stack: Int32Array<ArrayBuffer> = new Int32Array(1024);
  let top = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const s = thin[i];
      if (s >= high) {
        state[i] = 2;
        if (top === stack.length) stack = grown(stack);
        stack[top++] = i;
      } else if (s >= low) state[i] = 0;
    }
    yield;
  }
  const around = [-width - 1, -width, -width + 1, -1, 1, width - 1, width, width + 1];
  let flooded = 0;
  while (top > 0) {
    const i = stack[--top];
    for (let k = 0; k < 8; k++) {
      const j = i + around[k];
      if (state[j] === 0) {
        state[j] = 2;
        if (top === stack.length) stack = grown(stack);
        stack[top++] = j;
      }
    }
    if (++flooded % FLOOD_STEPS === 0) yield;
  }
  const edges = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let i = y * width, end = i + width; i < end; i++) if (state[i] === 2) edges[i] = 255;
    yield;
  }
  return edges;
}

function grown(values: Int32Array): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(values.length * 2);
  bigger.set(values);
  return bigger;
}

/**
 * Every pixel within a `size`-square (inside the image) of an edge pixel made edge: along each row
 * by where the last edge was seen, then down each column by a running count of the rows' answers.
 */
function* dilateSteps(edges: Uint8Array, width: number, height: number, size: number): Steps<Uint8Array> {
  const half = size >> 1;
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    // Left to right: an edge within `half` before or at x; then right to left for those after it.
    let last = -Infinity;
    for (let x = 0; x < width; x++) {
      if (edges[row + x] !== 0) last = x;
      if (x - last <= half) rows[row + x] = 255;
    }
    last = Infinity;
    for (let x = width - 1; x >= 0; x--) {
      if (edges[row + x] !== 0) last = x;
      if (last - x <= half) rows[row + x] = 255;
    }
    yield;
  }
  const out = new Uint8Array(width * height);
  const count = new Int32Array(width);
  for (let y = 0; y < Math.min(half, height); y++)
    for (let x = 0, i = y * width; x < width; x++, i++) if (rows[i] !== 0) count[x]++;
  for (let y = 0; y < height; y++) {
    const entering = y + half;
    const leaving = y - half - 1;
    if (entering < height) for (let x = 0, i = entering * width; x < width; x++, i++) if (rows[i] !== 0) count[x]++;
    if (leaving >= 0) for (let x = 0, i = leaving * width; x < width; x++, i++) if (rows[i] !== 0) count[x]--;
    for (let x = 0, i = y * width; x < width; x++, i++) if (count[x] > 0) out[i] = 255;
    yield;
  }
  return out;
}

/** Eight directions clockwise from up: their steps in x and y. */
const STEP_X = [0, 1, 1, 1, 0, -1, -1, -1];
const STEP_Y = [-1, -1, 0, 1, 1, 1, 0, -1];

/**
 * Every border of the edge map's regions (Suzuki–Abe's raster scan), each kept as the points
 * where it turns; those of at least MIN_AREA, largest first.
 */
function* contoursSteps(map: Uint8Array, width: number, height: number): Steps<Contour[]> {
  // Framed by a pixel of background on every side; 1 foreground not yet traced, ≥ 2 the border's label.
  const stride = width + 2;
  const rowsAround = height + 2;
  const labels = new Int32Array(stride * rowsAround);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (map[y * width + x] > 0) labels[(y + 1) * stride + x + 1] = 1;
    yield;
  }
  const visited = new Int32Array(stride * rowsAround);
  const trace: Trace = { points: new Int32Array(2048), count: 0 };
  const turns: number[] = [];
  const contours: Contour[] = [];
  let label = 2;
  for (let y = 1; y <= height; y++) {
    let left = labels[y * stride];
    for (let x = 1, at = y * stride + 1; x <= width; x++, at++) {
      const here = labels[at];
      if (here === left) continue;
      left = here;
      let startX: number;
      let from: number;
      const before = labels[at - 1];
      if (here === 1 && before === 0) {
        startX = x;
        from = 2;
      } else if (here === 0 && before === 1) {
        startX = x - 1;
        from = 6;
      } else continue;
      const id = label++;
      const closed = yield* traceSteps(labels, visited, stride, rowsAround, startX, y, from, id, trace);
      if (closed && trace.count > 0) {
        turningPoints(trace, turns);
        if (turns.length >= 4) {
          const xy = new Int32Array(turns.length * 2);
          for (let k = 0; k < turns.length; k++) {
            xy[2 * k] = trace.points[2 * turns[k]] - 1;
            xy[2 * k + 1] = trace.points[2 * turns[k] + 1] - 1;
          }
          contours.push(measured(xy));
        }
      } else if (labels[y * stride + startX] === 1) labels[y * stride + startX] = id;
      left = labels[at];
    }
    yield;
  }
  const large = contours.filter((contour) => contour.area >= MIN_AREA);
  large.sort((a, b) => b.area - a.area);
  return large;
}

interface Trace {
  points: Int32Array<ArrayBuffer>;
  count: number;
}

function addPoint(trace: Trace, x: number, y: number): void {
  if (2 * trace.count + 2 > trace.points.length) trace.points = grown(trace.points);
  trace.points[2 * trace.count] = x;
  trace.points[2 * trace.count + 1] = y;
  trace.count++;
}

/** One border followed from its start until it closes; false where the start has no neighbour or the walk never ends. */
function* traceSteps(
  labels: Int32Array,
  visited: Int32Array,
  stride: number,
  rows: number,
  startX: number,
  startY: number,
  from: number,
  id: number,
  trace: Trace,
): Steps<boolean> {
  trace.count = 0;
  let x = startX;
  let y = startY;
  let back = -1;
  labels[startY * stride + startX] = id;
  const limit = stride * rows;
  let steps = 0;
  const filled = (px: number, py: number) => px >= 0 && px < stride && py >= 0 && py < rows && labels[py * stride + px] > 0;
  while (steps++ < limit) {
    let first: number;
    if (back === -1) {
      first = -1;
      for (let k = 0; k < 8; k++) {
        const d = (from + k) & 7;
        if (filled(x + STEP_X[d], y + STEP_Y[d])) {
          first = d;
          break;
        }
      }
      if (first === -1) return false;
    } else first = (back + 2) & 7;
    let nextX = -1;
    let nextY = -1;
    for (let k = 0; k < 8; k++) {
      const d = (first + k) & 7;
      const px = x + STEP_X[d];
      const py = y + STEP_Y[d];
      if (filled(px, py)) {
        nextX = px;
        nextY = py;
        back = (d + 4) & 7;
        break;
      }
    }
    if (nextX === -1) {
      if (trace.count === 0) addPoint(trace, x, y);
      break;
    }
    const at = y * stride + x;
    if (visited[at] === id) return true;
    addPoint(trace, x, y);
    visited[at] = id;
    const next = nextY * stride + nextX;
    if (labels[next] === 1) labels[next] = id;
    x = nextX;
    y = nextY;
    if (x === startX && y === startY) break;
    if (steps % TRACE_STEPS === 0) yield;
  }
  return !(steps >= limit);
}

/** The trace's points where its direction changes (or, on a straight trace, its two ends). */
function turningPoints({ points, count }: Trace, out: number[]): void {
  out.length = 0;
  if (count <= 2) {
    for (let k = 0; k < count; k++) out.push(k);
    return;
  }
  for (let k = 0; k < count; k++) {
    const p = 2 * (k === 0 ? count - 1 : k - 1);
    const c = 2 * k;
    const n = 2 * (k === count - 1 ? 0 : k + 1);
    const ax = points[c] - points[p];
    const ay = points[c + 1] - points[p + 1];
    const bx = points[n] - points[c];
    if (ax * (points[n + 1] - points[c + 1]) !== ay * bx) out.push(k);
  }
  if (out.length === 0) {
    let farthest = 0;
    let at = 1;
    for (let k = 1; k < count; k++) {
      const ex = points[2 * k] - points[0];
      const ey = points[2 * k + 1] - points[1];
      const d = ex * ex + ey * ey;
      if (d > farthest) {
        farthest = d;
        at = k;
      }
    }
    out.push(0, at);
  }
}

function measured(xy: Int32Array): Contour {
  const n = xy.length / 2;
  let twice = 0;
  let minX = xy[0];
  let minY = xy[1];
  let maxX = xy[0];
  let maxY = xy[1];
  for (let k = 0; k < n; k++) {
    const j = (k + 1) % n;
    twice += xy[2 * k] * xy[2 * j + 1];
    twice -= xy[2 * j] * xy[2 * k + 1];
    minX = Math.min(minX, xy[2 * k]);
    minY = Math.min(minY, xy[2 * k + 1]);
    maxX = Math.max(maxX, xy[2 * k]);
    maxY = Math.max(maxY, xy[2 * k + 1]);
  }
  return { xy, area: n < 3 ? 0 : Math.abs(twice) / 2, minX, minY, maxX, maxY };
}

/** Distance from point k of `xy` to the segment a–b (points of `xy` too). */
function segmentDistance(xy: Int32Array, k: number, a: number, b: number): number {
  const px = xy[2 * k];
  const py = xy[2 * k + 1];
  const ax = xy[2 * a];
  const ay = xy[2 * a + 1];
  const ex = xy[2 * b] - ax;
  const ey = xy[2 * b + 1] - ay;
  const length2 = ex * ex + ey * ey;
  if (length2 === 0) return Math.sqrt((px - ax) * (px - ax) + (py - ay) * (py - ay));
  const t = ((px - ax) * ex + (py - ay) * ey) / length2;
  let cx: number;
  let cy: number;
  if (t < 0) {
    cx = ax;
    cy = ay;
  } else if (t > 1) {
    cx = xy[2 * b];
    cy = xy[2 * b + 1];
  } else {
    cx = ax + t * ex;
    cy = ay + t * ey;
  }
  return Math.sqrt((px - cx) * (px - cx) + (py - cy) * (py - cy));
}

/** Douglas–Peucker on the open run of points (first to last), `tolerance` a share of the closed perimeter. */
function* simplifiedSteps(xy: Int32Array, tolerance: number): Steps<Point[]> {
  const n = xy.length / 2;
  let perimeter = 0;
  if (n >= 2) {
    for (let k = 0; k < n; k++) {
      const j = (k + 1) % n;
      const ex = xy[2 * k] - xy[2 * j];
      const ey = xy[2 * k + 1] - xy[2 * j + 1];
      perimeter += Math.sqrt(ex * ex + ey * ey);
    }
  }
  const epsilon = tolerance * perimeter;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const ranges: number[] = [0, n - 1];
  let measuredPoints = 0;
  while (ranges.length > 0) {
    const b = ranges.pop()!;
    const a = ranges.pop()!;
    if (b - a < 2) continue;
    let farthest = 0;
    let at = a;
    for (let k = a + 1; k < b; k++) {
      const d = segmentDistance(xy, k, a, b);
      if (d > farthest) {
        farthest = d;
        at = k;
      }
      if (++measuredPoints % SIMPLIFY_STEPS === 0) yield;
    }
    if (farthest > epsilon) {
      keep[at] = 1;
      ranges.push(a, at, at, b);
    }
  }
  const points: Point[] = [];
  for (let k = 0; k < n; k++) if (keep[k]) points.push({ x: xy[2 * k], y: xy[2 * k + 1] });
  return points;
}

const gap = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/** Four points, or up to eight of which neighbours closer than 6 pixels merge into four; else null. */
function fourOf(points: Point[]): Point[] | null {
  if (points.length < 4) return null;
  if (points.length === 4) return points;
  if (points.length > 8) return null;
  const merged: Point[] = [];
  for (const p of points) if (merged.length === 0 || gap(p, merged[merged.length - 1]) > 6) merged.push(p);
  if (merged.length > 2 && gap(merged[0], merged[merged.length - 1]) <= 6) merged.pop();
  return merged.length === 4 ? merged : null;
}

const centroid = (points: Point[]): Point => {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
};

/** The contour's four corners: its simplified outline where that has four points, or its farthest points per quadrant, or its extremes. */
function* cornersOfSteps(contour: Contour, tolerance: number): Steps<Corners | null> {
  const { xy } = contour;
  if (xy.length < 8) return null;
  const tried = new Set<string>();
  let four: Point[] | null = null;
  for (const share of [tolerance, 1.3 * tolerance, 1.6 * tolerance, 2 * tolerance]) {
    const t = Math.min(0.12, share);
    const key = t.toFixed(4);
    if (tried.has(key)) continue;
    tried.add(key);
    four = fourOf(yield* simplifiedSteps(xy, t));
    if (four && four.length === 4) break;
    four = null;
  }
  if (four) {
    const c = centroid(four);
    const round = [...four].sort((a, b) => Math.atan2(a.y - c.y, a.x - c.x) - Math.atan2(b.y - c.y, b.x - c.x));
    let least = Infinity;
    let first = 0;
    for (let k = 0; k < 4; k++) {
      const s = round[k].x + round[k].y;
      if (s < least) {
        least = s;
        first = k;
      }
    }
    return {
      topLeft: round[first],
      topRight: round[(first + 1) % 4],
      bottomRight: round[(first + 2) % 4],
      bottomLeft: round[(first + 3) % 4],
    };
  }
  yield;
  const n = xy.length / 2;
  let cx = 0;
  let cy = 0;
  for (let k = 0; k < n; k++) {
    cx += xy[2 * k];
    cy += xy[2 * k + 1];
  }
  cx /= n;
  cy /= n;
  // The farthest point from the middle in each quadrant (-1: none there), by index.
  const far = [-1, -1, -1, -1];
  const farthest = [0, 0, 0, 0];
  for (let k = 0; k < n; k++) {
    const x = xy[2 * k];
    const y = xy[2 * k + 1];
    const d = Math.hypot(cx - x, cy - y);
    const quadrant = x < cx && y < cy ? 0 : x > cx && y < cy ? 1 : x > cx && y > cy ? 2 : x < cx && y > cy ? 3 : -1;
    if (quadrant >= 0 && d > farthest[quadrant]) {
      farthest[quadrant] = d;
      far[quadrant] = k;
    }
  }
  yield;
  const point = (k: number): Point => ({ x: xy[2 * k], y: xy[2 * k + 1] });
  if (far.every((k) => k >= 0))
    return { topLeft: point(far[0]), topRight: point(far[1]), bottomRight: point(far[2]), bottomLeft: point(far[3]) };
  let tl = 0;
  let tr = 0;
  let br = 0;
  let bl = 0;
  let least = xy[0] + xy[1];
  let most = least;
  let right = xy[0] - xy[1];
  let left = right;
  for (let k = 1; k < n; k++) {
    const sum = xy[2 * k] + xy[2 * k + 1];
    const diff = xy[2 * k] - xy[2 * k + 1];
    if (sum < least) [least, tl] = [sum, k];
    if (sum > most) [most, br] = [sum, k];
    if (diff > right) [right, tr] = [diff, k];
    if (diff < left) [left, bl] = [diff, k];
  }
  return { topLeft: point(tl), topRight: point(tr), bottomRight: point(br), bottomLeft: point(bl) };
}

const clamp01 = (v: number) => (v <= 0 ? 0 : v >= 1 ? 1 : v);

const inOrder = (c: Corners) => [c.topLeft, c.topRight, c.bottomRight, c.bottomLeft];

function quadArea(c: Corners): number {
  const p = inOrder(c);
  let twice = 0;
  for (let k = 0; k < 4; k++) {
    const j = (k + 1) % 4;
    twice += p[k].x * p[j].y - p[j].x * p[k].y;
  }
  return Math.abs(twice) / 2;
}

function convex(c: Corners): boolean {
  const p = inOrder(c);
  const signs: number[] = [];
  for (let k = 0; k < 4; k++) {
    const a = p[k];
    const b = p[(k + 1) % 4];
    const d = p[(k + 2) % 4];
    const cross = (b.x - a.x) * (d.y - b.y) - (b.y - a.y) * (d.x - b.x);
    if (Math.abs(cross) >= 1e-6) signs.push(Math.sign(cross));
  }
  return signs.length >= 3 && signs.every((s) => s === signs[0]);
}

function apart(c: Corners, least: number): boolean {
  const p = inOrder(c);
  if (p.some((q) => !q || !Number.isFinite(q.x) || !Number.isFinite(q.y))) return false;
  for (let a = 0; a < 4; a++) for (let b = a + 1; b < 4; b++) if (gap(p[a], p[b]) < least) return false;
  return true;
}

const sides = (c: Corners) => {
  const p = inOrder(c);
  return p.map((q, k) => gap(q, p[(k + 1) % 4]));
};

/** How near the four angles are to right angles, 0…1. */
function rightAngles(c: Corners): number {
  const p = inOrder(c);
  let total = 0;
  for (let k = 0; k < 4; k++) {
    const prev = p[(k + 3) % 4];
    const here = p[k];
    const next = p[(k + 1) % 4];
    const ax = prev.x - here.x;
    const ay = prev.y - here.y;
    const bx = next.x - here.x;
    const by = next.y - here.y;
    const cos = Math.max(-1, Math.min(1, (ax * bx + ay * by) / Math.max(1e-6, Math.hypot(ax, ay) * Math.hypot(bx, by))));
    total += clamp01(1 - Math.abs((180 * Math.acos(cos)) / Math.PI - 90) / 55);
  }
  return total / 4;
}

/** The share of the contour's points (up to 240 of them, evenly) with an edge pixel within one pixel. */
function edgeSupport(xy: Int32Array, map: Uint8Array, width: number, height: number): number {
  const n = xy.length / 2;
  if (n === 0) return 0;
  const every = Math.max(1, Math.floor(n / 240));
  let looked = 0;
  let found = 0;
  for (let k = 0; k < n; k += every) {
    const px = Math.max(0, Math.min(width - 1, xy[2 * k] | 0));
    const py = Math.max(0, Math.min(height - 1, xy[2 * k + 1] | 0));
    looked++;
    let near = false;
    for (let oy = -1; oy <= 1 && !near; oy++) {
      const y = py + oy;
      if (y < 0 || y >= height) continue;
      for (let ox = -1; ox <= 1; ox++) {
        const x = px + ox;
        if (x >= 0 && x < width && map[y * width + x] > 0) {
          near = true;
          break;
        }
      }
    }
    if (near) found++;
  }
  return looked === 0 ? 0 : found / looked;
}

/** One contour's corners and how much they look like a sheet's. */
function* judgeSteps(contour: Contour, map: Uint8Array, width: number, height: number): Steps<Outline> {
  const tolerance = 0.02;
  const approxCount = (yield* simplifiedSteps(contour.xy, tolerance)).length;
  const corners = yield* cornersOfSteps(contour, tolerance);
  const { area } = contour;
  if (!corners)
    return {
      corners: null,
      score: 0,
      confidence: 0,
      isValid: false,
      area,
      approxCount,
      rightAngleScore: 0,
      contourFitRatio: 0,
      coverageRatio: 0,
    };
  const photoArea = width * height;
  const fill = area / Math.max(1, (contour.maxX - contour.minX + 1) * (contour.maxY - contour.minY + 1));
  const cornersArea = quadArea(corners);
  const coverage = cornersArea / Math.max(1, photoArea);
  const side = sides(corners);
  const shortest = Math.min(...side);
  const across = (side[0] + side[2]) / 2;
  const along = (side[1] + side[3]) / 2;
  const aspect = across > along ? across / Math.max(1e-6, along) : along / Math.max(1e-6, across);
  const isConvex = convex(corners);
  const support = edgeSupport(contour.xy, map, width, height);
  const angles = rightAngles(corners);
  const opposite =
    (Math.min(side[0], side[2]) / Math.max(1e-6, Math.max(side[0], side[2])) +
      Math.min(side[1], side[3]) / Math.max(1e-6, Math.max(side[1], side[3]))) /
    2;
  const fit = area / Math.max(1, cornersArea);
  const fitScore = clamp01(1 - Math.abs(fit - 1) / 0.55);
  const simplicity = approxCount === 4 ? 1 : approxCount === 5 ? 0.9 : approxCount === 6 ? 0.7 : approxCount <= 8 ? 0.5 : 0.28;
  const size = clamp01(area / Math.max(1, 0.4 * photoArea));
  const filled = clamp01((fill - 0.08) / 0.72);
  const covering = clamp01((coverage - 0.03) / 0.82);
  const isValid =
    apart(corners, 6) &&
    isConvex &&
    shortest >= Math.min(width, height) * 0.06 &&
    coverage >= 0.04 &&
    aspect <= 8 &&
    fill >= 0.07 &&
    fit >= 0.11 &&
    fit <= 1.2 &&
    angles >= 0.42 &&
    opposite >= 0.3;
  const score =
    0.22 * size +
    0.14 * filled +
    0.15 * simplicity +
    0.08 * (isConvex ? 1 : 0) +
    0.08 * support +
    0.13 * covering +
    0.1 * angles +
    0.05 * opposite +
    0.05 * fitScore;
  return {
    corners,
    score,
    confidence: isValid ? score : 0.33 * score,
    isValid,
    area,
    approxCount,
    rightAngleScore: angles,
    contourFitRatio: fit,
    coverageRatio: coverage,
  };
}

/** Whether a pass's best outline ends the search. */
function settled(best: Outline | undefined): boolean {
  if (!best || !best.corners) return false;
  return (
    best.isValid &&
    best.confidence >= SETTLED_CONFIDENCE &&
    best.approxCount <= 5 &&
    best.rightAngleScore >= 0.55 &&
    best.contourFitRatio >= 0.14
  );
}

/** Valid first, then the more confident (ties within 0.015 go to the simpler, squarer, better-fitting, larger). */
function byRank(a: Outline, b: Outline): number {
  const valid = Number(b.isValid) - Number(a.isValid);
  if (valid !== 0) return valid;
  const confidence = b.confidence - a.confidence;
  if (!(Math.abs(confidence) < 0.015) && confidence !== 0) return confidence;
  const simpler = Math.abs(a.approxCount - 4) - Math.abs(b.approxCount - 4);
  if (simpler !== 0) return simpler;
  const squarer = b.rightAngleScore - a.rightAngleScore;
  if (Math.abs(squarer) > 1e-6) return squarer;
  const fits = Math.abs(1 - a.contourFitRatio) - Math.abs(1 - b.contourFitRatio);
  if (Math.abs(fits) > 1e-6) return fits;
  return confidence || b.score - a.score || b.coverageRatio - a.coverageRatio || b.area - a.area;
}
