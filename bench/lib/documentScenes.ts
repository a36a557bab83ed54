// Photographs of paper vouchers made by the benchmark itself: each scene is a sheet (white or
// coloured paper, thermal receipt, A4 invoice; flat, folded or curled) put on a desk through a known
// perspective (roll up to ±35°, tilt up to 40°), lit unevenly, shadowed, sometimes touched by a
// finger; and photographs of the same desks with no sheet at all. Deterministic from a seed.

export interface Point {
  x: number;
  y: number;
}

/** The sheet's corners in the photo, in the order top-left, top-right, bottom-right, bottom-left of the sheet. */
export type Quad = [Point, Point, Point, Point];

export interface Scene {
  name: string;
  width: number;
  height: number;
  /** RGBA pixels. */
  data: Uint8ClampedArray;
  /** Null for a photo with no document. */
  corners: Quad | null;
}

type Rng = () => number;

function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (rng: Rng, low: number, high: number) => low + (high - low) * rng();
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];

type Rgb = [number, number, number];

/** A value-noise field on a coarse grid, smooth between the grid points. */
function noiseField(rng: Rng, cells: number): (x: number, y: number) => number {
  const size = cells + 2;
  const grid = Float32Array.from({ length: size * size }, () => rng());
  return (x, y) => {
    const gx = Math.min(Math.max(x * cells, 0), cells);
    const gy = Math.min(Math.max(y * cells, 0), cells);
    const ix = Math.floor(gx);
    const iy = Math.floor(gy);
    const fx = gx - ix;
    const fy = gy - iy;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    // (No helper closure here: this runs for every pixel.)
    const row = iy * size + ix;
    const top = grid[row] + (grid[row + 1] - grid[row]) * sx;
    const bottom = grid[row + size] + (grid[row + size + 1] - grid[row + size]) * sx;
    return top + (bottom - top) * sy;
  };
}

export const BACKGROUNDS = ['wood', 'fabric', 'darkDesk', 'lightDesk', 'sameColour'] as const;
type Background = (typeof BACKGROUNDS)[number];

/** A desk surface: colour at a point given in 0..1 of the photo. */
function desk(rng: Rng, kind: Background, paper: Rgb): (u: number, v: number) => Rgb {
  const fine = noiseField(rng, 40);
  const coarse = noiseField(rng, 5);
  switch (kind) {
    case 'wood': {
      const base: Rgb = [between(rng, 120, 170), between(rng, 75, 105), between(rng, 40, 60)];
      const angle = between(rng, 0, Math.PI);
      const ca = Math.cos(angle);
      const sa = Math.sin(angle);
      const rings = between(rng, 25, 60);
      return (u, v) => {
        const along = u * ca + v * sa;
        const across = -u * sa + v * ca;
        const grain =
          0.82 +
          0.18 * Math.sin((across + 0.05 * coarse(u, v)) * rings * Math.PI * 2) +
          0.1 * (fine(along * 0.2, across * 4) - 0.5);
        return [base[0] * grain, base[1] * grain, base[2] * grain];
      };
    }
    case 'fabric': {
      const base: Rgb = [between(rng, 40, 200), between(rng, 40, 200), between(rng, 40, 200)];
      const period = between(rng, 120, 260);
      return (u, v) => {
        const weave = 0.88 + 0.12 * Math.sin(u * period) * Math.sin(v * period) + 0.12 * (fine(u, v) - 0.5);
        return [base[0] * weave, base[1] * weave, base[2] * weave];
      };
    }
    case 'darkDesk': {
      const level = between(rng, 25, 70);
      return (u, v) => {
        const tone = level * (0.9 + 0.2 * coarse(u, v)) + 8 * (fine(u, v) - 0.5);
        return [tone, tone * 1.02, tone * 1.06];
      };
    }
    case 'lightDesk': {
      const level = between(rng, 165, 205);
      return (u, v) => {
        const tone = level * (0.94 + 0.1 * coarse(u, v)) + 10 * (fine(u, v) - 0.5);
        return [tone, tone, tone * 0.97];
      };
    }
    case 'sameColour': {
      // A desk of nearly the paper's own colour: the hard case for edge finding.
      const shift = between(rng, 0.78, 0.9);
      return (u, v) => {
        const tone = shift * (0.95 + 0.08 * coarse(u, v)) + 0.04 * (fine(u, v) - 0.5);
        return [paper[0] * tone, paper[1] * tone, paper[2] * tone];
      };
    }
  }
}

export const PAPERS = ['white', 'coloured', 'thermal', 'invoice'] as const;
type Paper = (typeof PAPERS)[number];

interface Sheet {
  /** Width over height of the flat sheet. */
  aspect: number;
  colour: Rgb;
  /** Ink of the print: colour and how dark (0..1). */
  ink: Rgb;
  inkStrength: number;
  /** Rows of print, as a fraction of the sheet's height. */
  lineHeight: number;
}

function sheetOf(rng: Rng, paper: Paper): Sheet {
  switch (paper) {
    case 'white':
      return { aspect: between(rng, 0.6, 0.8), colour: [240, 240, 236], ink: [30, 30, 30], inkStrength: 0.9, lineHeight: 0.03 };
    case 'coloured':
      return {
        aspect: between(rng, 0.6, 0.9),
        colour: pick(rng, [
          [250, 220, 120],
          [170, 210, 240],
          [240, 180, 190],
          [190, 230, 180],
        ] as Rgb[]),
        ink: [20, 20, 60],
        inkStrength: 0.8,
        lineHeight: 0.035,
      };
    case 'thermal':
      // Long narrow receipts, faint grey print.
      return {
        aspect: between(rng, 0.28, 0.45),
        colour: [236, 234, 228],
        ink: [120, 120, 125],
        inkStrength: 0.35,
        lineHeight: 0.018,
      };
    case 'invoice':
      return { aspect: 1 / Math.SQRT2, colour: [246, 246, 246], ink: [20, 20, 20], inkStrength: 0.95, lineHeight: 0.022 };
  }
}

/** Whether the sheet's print covers the point (s, t) of the sheet, both 0..1. */
function printAt(sheet: Sheet, layout: Float32Array, s: number, t: number): number {
  if (s < 0.08 || s > 0.92 || t < 0.06 || t > 0.94) return 0;
  const row = Math.floor(t / sheet.lineHeight);
  const within = t / sheet.lineHeight - row;
  if (within > 0.55) return 0;
  const length = layout[row % layout.length];
  if (s > 0.08 + length * 0.84) return 0;
  // Letters: gaps between words and strokes.
  const letter = Math.sin(s * 600 + row * 7) > -0.2 && Math.sin(s * 61 + row * 13) > -0.85;
  return letter ? sheet.inkStrength : 0;
}

type Matrix = [number, number, number, number, number, number, number, number, number];

/** The homography that maps the unit square's corners (0,0) (1,0) (1,1) (0,1) to `quad`. */
export function squareToQuad(quad: Quad): Matrix {
  const [p0, p1, p2, p3] = quad;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [p1.x - p0.x + g * p1.x, p3.x - p0.x + h * p3.x, p0.x, p1.y - p0.y + g * p1.y, p3.y - p0.y + h * p3.y, p0.y, g, h, 1];
}

export function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * Corners of a sheet of the given aspect seen by a pinhole camera: rolled in the photo's plane, then
 * tilted about an axis in that plane, scaled and placed so that the whole sheet is in the photo.
 */
function pose(rng: Rng, aspect: number, width: number, height: number): Quad {
  const roll = between(rng, -35, 35) * (Math.PI / 180);
  const tilt = between(rng, 0, 40) * (Math.PI / 180);
  const axis = between(rng, 0, Math.PI);
  const focal = 1.4;
  const flat: [number, number][] = [
    [-aspect / 2, -0.5],
    [aspect / 2, -0.5],
    [aspect / 2, 0.5],
    [-aspect / 2, 0.5],
  ];
  const ax = Math.cos(axis);
  const ay = Math.sin(axis);
  const projected = flat.map(([x0, y0]) => {
    const x1 = x0 * Math.cos(roll) - y0 * Math.sin(roll);
    const y1 = x0 * Math.sin(roll) + y0 * Math.cos(roll);
    // Rotation by `tilt` about the in-plane axis (ax, ay, 0) (Rodrigues).
    const along = x1 * ax + y1 * ay;
    const px = x1 - along * ax;
    const py = y1 - along * ay;
    const cos = Math.cos(tilt);
    const sin = Math.sin(tilt);
    const x2 = along * ax + px * cos;
    const y2 = along * ay + py * cos;
    const z2 = (ay * x1 - ax * y1) * sin; // the cross product's z, times sin
    const depth = focal + z2 * 1.0 + 1.2;
    return [(x2 * focal) / depth, (y2 * focal) / depth] as [number, number];
  });
  const xs = projected.map((p) => p[0]);
  const ys = projected.map((p) => p[1]);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const fill = between(rng, 0.45, 0.88);
  const scale = fill * Math.min(width / spanX, height / spanY);
  const freeX = width - spanX * scale;
  const freeY = height - spanY * scale;
  const offsetX = between(rng, 0.15, 0.85) * freeX - Math.min(...xs) * scale;
  const offsetY = between(rng, 0.15, 0.85) * freeY - Math.min(...ys) * scale;
  return projected.map(([x, y]) => ({ x: x * scale + offsetX, y: y * scale + offsetY })) as Quad;
}

const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);

export interface SceneOptions {
  width?: number;
  height?: number;
}

/** Scene `index` of a set: documents for indexes below `documents`, empty desks above. */
export function makeScene(index: number, withDocument: boolean, { width = 1200, height = 900 }: SceneOptions = {}): Scene {
  const rng = mulberry32(0x5eed + index * 7919);
  const portrait = rng() < 0.4;
  const w = portrait ? height : width;
  const h = portrait ? width : height;
  const paperKind = PAPERS[index % PAPERS.length];
  const backgroundKind = BACKGROUNDS[Math.floor(index / PAPERS.length) % BACKGROUNDS.length];
  const sheet = sheetOf(rng, paperKind);
  const surface = desk(rng, backgroundKind, sheet.colour);
  const shape = pick(rng, ['flat', 'flat', 'folded', 'curled'] as const);
  const layout = Float32Array.from({ length: 64 }, () => (rng() < 0.15 ? 0 : between(rng, 0.2, 1)));

  const corners = withDocument ? pose(rng, sheet.aspect, w, h) : null;
  const toSheet = corners ? invert(squareToQuad(corners)) : null;

  // Light: a linear gradient across the photo and a soft shadow (a hand or the phone) over part of it.
  const gradientAngle = between(rng, 0, Math.PI * 2);
  const gradientStrength = between(rng, 0.15, 0.45);
  const shadow = rng() < 0.6;
  const shadowCentre = { x: between(rng, 0, w), y: between(rng, 0, h) };
  const shadowRadius = between(rng, 0.2, 0.45) * Math.max(w, h);
  const shadowDepth = between(rng, 0.25, 0.5);
  // A finger over one edge of the sheet, away from the corners.
  const finger = withDocument && rng() < 0.3;
  let fingerAt = { x: 0, y: 0 };
  let fingerDirection = { x: 0, y: 1 };
  if (finger && corners) {
    const edge = Math.floor(rng() * 4);
    const from = corners[edge];
    const to = corners[(edge + 1) % 4];
    const along = between(rng, 0.3, 0.7);
    fingerAt = { x: from.x + (to.x - from.x) * along, y: from.y + (to.y - from.y) * along };
    const centre = corners.reduce((sum, p) => ({ x: sum.x + p.x / 4, y: sum.y + p.y / 4 }), { x: 0, y: 0 });
    const out = { x: fingerAt.x - centre.x, y: fingerAt.y - centre.y };
    const length = Math.hypot(out.x, out.y);
    fingerDirection = { x: out.x / length, y: out.y / length };
  }
  const fingerWidth = Math.min(w, h) * 0.045;
  const skin: Rgb = pick(rng, [
    [224, 172, 140],
    [198, 134, 96],
    [141, 85, 56],
  ] as Rgb[]);
  // Empty desks get a few things lying about instead: a pen, a card, a mug.
  const clutter = withDocument
    ? []
    : Array.from({ length: Math.floor(between(rng, 0, 3)) }, () => ({
        x: between(rng, 0, w),
        y: between(rng, 0, h),
        rx: between(rng, 0.01, 0.12) * w,
        ry: between(rng, 0.01, 0.12) * h,
        colour: [between(rng, 0, 255), between(rng, 0, 255), between(rng, 0, 255)] as Rgb,
      }));
  const foldAt = between(rng, 0.3, 0.7);
  const curl = between(rng, 0.01, 0.025);
  const noise = noiseField(rng, 300);

  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const u = x / w;
      const v = y / h;
      let colour = surface(u, v);
      let onSheet = false;
      if (toSheet) {
        const m = toSheet;
        const z = m[6] * x + m[7] * y + m[8];
        let s = (m[0] * x + m[1] * y + m[2]) / z;
        let t = (m[3] * x + m[4] * y + m[5]) / z;
        if (shape === 'curled') {
          // Edges bow in and out; the corners stay where they are.
          s += curl * Math.sin(Math.PI * t) * Math.sin(Math.PI * 2 * s + 1);
          t += curl * Math.sin(Math.PI * s) * Math.cos(Math.PI * 2 * t);
        }
        if (s >= 0 && s <= 1 && t >= 0 && t <= 1) {
          onSheet = true;
          const ink = printAt(sheet, layout, s, t);
          colour = [
            sheet.colour[0] + (sheet.ink[0] - sheet.colour[0]) * ink,
            sheet.colour[1] + (sheet.ink[1] - sheet.colour[1]) * ink,
            sheet.colour[2] + (sheet.ink[2] - sheet.colour[2]) * ink,
          ];
          if (shape === 'folded') {
            const side = t < foldAt ? 0.92 : 1.0;
            const crease = Math.abs(t - foldAt) < 0.004 ? 0.8 : 1;
            colour = [colour[0] * side * crease, colour[1] * side * crease, colour[2] * side * crease];
          }
        }
      }
      if (!onSheet) {
        for (const thing of clutter) {
          const dx = (x - thing.x) / thing.rx;
          const dy = (y - thing.y) / thing.ry;
          if (dx * dx + dy * dy < 1) colour = thing.colour;
        }
      }
      if (finger) {
        // A rounded bar from the fingertip outwards, past the sheet's edge.
        const px = x - fingerAt.x;
        const py = y - fingerAt.y;
        const along = px * fingerDirection.x + py * fingerDirection.y;
        const across = -px * fingerDirection.y + py * fingerDirection.x;
        const tip = Math.max(0, -along + fingerWidth * 0.3);
        if (Math.hypot(across, tip) < fingerWidth && along > -fingerWidth * 1.2)
          colour = [skin[0] * (1 - 0.2 * Math.abs(across / fingerWidth)), skin[1], skin[2]];
      }
      let light = 1 + gradientStrength * ((u - 0.5) * Math.cos(gradientAngle) + (v - 0.5) * Math.sin(gradientAngle));
      if (shadow) {
        const d = Math.hypot(x - shadowCentre.x, y - shadowCentre.y) / shadowRadius;
        if (d < 1.2) light *= 1 - shadowDepth * Math.min(1, Math.max(0, (1.2 - d) / 0.4));
      }
      const grain = (noise(u, v) - 0.5) * 14;
      const i = (y * w + x) * 4;
      data[i] = clamp(colour[0] * light + grain);
      data[i + 1] = clamp(colour[1] * light + grain);
      data[i + 2] = clamp(colour[2] * light + grain);
      data[i + 3] = 255;
    }
  }
  blur3(data, w, h);
  return {
    name: withDocument ? `${paperKind}-${shape} on ${backgroundKind}` : `empty ${backgroundKind}`,
    width: w,
    height: h,
    data,
    corners,
  };
}

/** A 3×3 box blur in place: the softness of a phone's lens, so that no edge is a single-pixel step. */
function blur3(data: Uint8ClampedArray, w: number, h: number): void {
  const source = data.slice();
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += source[((y + dy) * w + x + dx) * 4 + c];
        data[(y * w + x) * 4 + c] = sum / 9;
      }
    }
  }
}

/** Largest distance between a found corner and the true one, after matching the found corners to the true ones in the best rotation. */
export function cornerErrors(found: Quad, truth: Quad): number[] {
  let best: number[] | null = null;
  for (const order of [
    [0, 1, 2, 3],
    [1, 2, 3, 0],
    [2, 3, 0, 1],
    [3, 0, 1, 2],
    [3, 2, 1, 0],
    [0, 3, 2, 1],
    [1, 0, 3, 2],
    [2, 1, 0, 3],
  ]) {
    const errors = order.map((j, k) => Math.hypot(found[j].x - truth[k].x, found[j].y - truth[k].y));
    if (!best || Math.max(...errors) < Math.max(...best)) best = errors;
  }
  return best!;
}
