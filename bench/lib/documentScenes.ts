// Photographs of paper vouchers made by the benchmark itself: each scene is a sheet (white or
// coloured paper, thermal receipt, A4 invoice; flat, folded or curled) put on a desk and seen by a
// phone's camera (its main or 2× lens, the sheet rolled up to ±35° and tilted up to 40° from the
// photo's plane, placed in the frame by turning the camera), lit unevenly, shadowed, sometimes touched by a
// finger; and photographs of the same desks with no sheet at all, or with the things a desk holds
// (a phone, a tablet, a keyboard, a book, a wallet, a mug, pens, a checked or twilled cloth).
// Sheets printed with lines of letters (capitals, ascenders and descenders about a line of
// x-height) may lie a quarter or half turn round; a page with a logo and one line holds too little
// text to tell its turn. Deterministic from a seed.

export interface Point {
  x: number;
  y: number;
}

/** The sheet's corners in the photo, in the order top-left, top-right, bottom-right, bottom-left of the sheet. */
export type Quad = [Point, Point, Point, Point];

interface Scene {
  name: string;
  width: number;
  height: number;
  /** RGBA pixels. */
  data: Uint8ClampedArray;
  /** Null for a photo with no document. */
  corners: Quad | null;
  /** Width over height of the flat sheet, null with no document. */
  aspect: number | null;
  /** How far the sheet is tilted away from the camera (degrees), null with no document. */
  tilt: number | null;
  /**
   * The scene camera's focal length in the photo's pixels, null with no document: what a phone's
   * EXIF would say of it (its axis meets the photo at its middle).
   */
  focal: number | null;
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

const BACKGROUNDS = ['wood', 'fabric', 'darkDesk', 'lightDesk', 'sameColour'] as const;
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

const PAPERS = ['white', 'coloured', 'thermal', 'invoice'] as const;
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

/** A hash of two integers to 0..1, for letters that need no table. */
function hash2(a: number, b: number): number {
  let h = Math.imul(a ^ 0x27d4eb2d, 0x165667b1) ^ Math.imul(b + 0x3c6ef372, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

// Where a line of letters has its parts, as shares of the line's height from its top.
const CAP_LINE = 0.1;
const X_LINE = 0.33;
const BASELINE = 0.6;
const DESCENDER_LINE = 0.83;

/**
 * Print as lines of Latin letters: each letter two stems and a bar within the x-height band; an
 * ascender or a capital (a word's first letter, sometimes) reaches up to the cap line, a descender
 * down below the baseline, as often as in running text (ascenders and capitals about three times
 * as much ink outside the band as descenders). `lines` limits the print to that many lines.
 */
function letterAt(sheet: Sheet, layout: Float32Array, s: number, t: number, aspect: number, lines = Infinity): number {
  if (s < 0.08 || s > 0.92 || t < 0.06 || t > 0.94) return 0;
  const row = Math.floor((t - 0.06) / sheet.lineHeight);
  if (row >= lines) return 0;
  const within = (t - 0.06) / sheet.lineHeight - row;
  if (within < CAP_LINE || within > DESCENDER_LINE) return 0;
  const length = layout[row % layout.length];
  if (s > 0.08 + length * 0.84) return 0;
  // A letter is about half as wide as the line is high, in the sheet's own proportions.
  const letterWidth = (0.5 * sheet.lineHeight) / aspect;
  const column = Math.floor((s - 0.08) / letterWidth);
  const u = (s - 0.08) / letterWidth - column;
  const kind = hash2(row, column);
  if (kind < 0.16) return 0; // a space between words
  const wordStart = hash2(row, column - 1) < 0.16;
  const capital = wordStart && hash2(column, row) < 0.5;
  const ascender = capital || kind > 0.74;
  const descender = !capital && kind > 0.16 && kind < 0.27;
  const leftStem = u > 0.12 && u < 0.3;
  const rightStem = u > 0.58 && u < 0.76;
  const bar = u > 0.12 && u < 0.76;
  let ink = false;
  if (within >= X_LINE && within <= BASELINE) ink = leftStem || rightStem || (bar && within < X_LINE + 0.06);
  else if (within < X_LINE) ink = ascender && (leftStem || (capital && (rightStem || (bar && within < CAP_LINE + 0.06))));
  else ink = descender && rightStem;
  return ink ? sheet.inkStrength : 0;
}

/** A company's logo (a filled ring and a block) above one line of letters: too little text to tell which way is up. */
function logoAndLineAt(sheet: Sheet, layout: Float32Array, s: number, t: number, aspect: number): number {
  const dx = (s - 0.25) * aspect;
  const dy = t - 0.12;
  const r = Math.hypot(dx, dy);
  if (r < 0.05 && r > 0.025) return sheet.inkStrength;
  if (s > 0.34 && s < 0.6 && t > 0.1 && t < 0.14) return sheet.inkStrength;
  // One line, well below the logo.
  return letterAt(sheet, layout, s, t - 0.3, aspect, 1);
}

type Matrix = [number, number, number, number, number, number, number, number, number];

/** The homography that maps the unit square's corners (0,0) (1,0) (1,1) (0,1) to `quad`. */
function squareToQuad(quad: Quad): Matrix {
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

function invert(m: Matrix): Matrix {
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

/** The diagonal of a 35 mm film frame (36 × 24 mm), which phones' lenses are quoted against. */
const FILM_DIAGONAL_MM = Math.hypot(36, 24);

/**
 * A phone's lens for one photo, as its focal length in 35 mm film terms: the main camera (23–28 mm)
 * for most, the 2× lens (48–52 mm) for one in five. Drawn from a stream of its own (`lensRng`), so
 * that the rest of the scene comes out as it did with the earlier camera.
 */
function phoneLens(lensRng: Rng): number {
  return lensRng() < 0.2 ? between(lensRng, 48, 52) : between(lensRng, 23, 28);
}

/**
 * Corners of a sheet of the given aspect seen by a phone's camera, a pinhole whose axis meets the
 * photo at its middle: the sheet rolled in its plane, then tilted about an axis in that plane
 * (`tilt` is the angle between the sheet and the photo's plane), as far from the camera as makes it
 * fill its share of the photo, and the camera turned (a rotation about its own centre, never a
 * shift of the image) so that the sheet lies where it does in the frame, the whole of it inside.
 */
function pose(
  rng: Rng,
  lensRng: Rng,
  aspect: number,
  width: number,
  height: number,
  turn = 0,
): { quad: Quad; tilt: number; focal: number } {
  const roll = between(rng, -35, 35) * (Math.PI / 180) + (turn * Math.PI) / 2;
  const tilt = between(rng, 0, 40) * (Math.PI / 180);
  const axis = between(rng, 0, Math.PI);
  const focal = (phoneLens(lensRng) / FILM_DIAGONAL_MM) * Math.hypot(width, height);
  const flat: [number, number][] = [
    [-aspect / 2, -0.5],
    [aspect / 2, -0.5],
    [aspect / 2, 0.5],
    [-aspect / 2, 0.5],
  ];
  const ax = Math.cos(axis);
  const ay = Math.sin(axis);
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  // The sheet's corners about its middle in the camera's frame (z along its axis).
  const placed = flat.map(([x0, y0]) => {
    const x1 = x0 * Math.cos(roll) - y0 * Math.sin(roll);
    const y1 = x0 * Math.sin(roll) + y0 * Math.cos(roll);
    // Rotation by `tilt` about the in-plane axis (ax, ay, 0) (Rodrigues).
    const along = x1 * ax + y1 * ay;
    const px = x1 - along * ax;
    const py = y1 - along * ay;
    return [along * ax + px * cos, along * ay + py * cos, (ay * x1 - ax * y1) * sin] as const;
  });
  const fill = between(rng, 0.45, 0.88);
  const placeX = between(rng, 0.15, 0.85);
  const placeY = between(rng, 0.15, 0.85);
  // The sheet's middle at `distance` along the ray through the photo's point `aim`; both are
  // brought by turns to where the sheet spans `fill` of the photo's tighter side at its place.
  let distance = (focal * Math.max(aspect, 1)) / (fill * Math.min(width, height));
  const aim = { x: width / 2, y: height / 2 };
  let quad: Quad = [aim, aim, aim, aim];
  for (let round = 0; round < 40; round++) {
    const ray = [(aim.x - width / 2) / focal, (aim.y - height / 2) / focal, 1];
    const length = Math.hypot(ray[0], ray[1], ray[2]);
    quad = placed.map(([x, y, z]) => {
      const cx = x + (distance * ray[0]) / length;
      const cy = y + (distance * ray[1]) / length;
      const cz = z + distance / length;
      return { x: width / 2 + (focal * cx) / cz, y: height / 2 + (focal * cy) / cz };
    }) as Quad;
    const xs = quad.map((p) => p.x);
    const ys = quad.map((p) => p.y);
    const spanX = Math.max(...xs) - Math.min(...xs);
    const spanY = Math.max(...ys) - Math.min(...ys);
    distance *= Math.max(spanX / width, spanY / height) / fill;
    aim.x += placeX * (width - spanX) - Math.min(...xs);
    aim.y += placeY * (height - spanY) - Math.min(...ys);
  }
  return { quad, tilt: (tilt * 180) / Math.PI, focal };
}

const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);

type SheetPrint = 'bars' | 'letters' | 'logo';

export interface SceneOptions {
  width?: number;
  height?: number;
  /** Quarter turns of the sheet in the photo, clockwise (the roll of up to ±35° on top). */
  turn?: number;
  /** The sheet's print: rows of bars (the first sets), lines of letters, or a logo and one line. */
  print?: SheetPrint;
  /** An empty desk with the things a desk holds on it. */
  cluttered?: boolean;
  /** An empty desk with light or tinted flat things on it: white keyboards, blank covers, a screen's dark glass, light cloths. */
  pale?: boolean;
}

/** Scene `index` of a set: documents for indexes below `documents`, empty desks above. */
export function makeScene(
  index: number,
  withDocument: boolean,
  { width = 1200, height = 900, turn = 0, print = 'bars', cluttered = false, pale = false }: SceneOptions = {},
): Scene {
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

  const posed = withDocument ? pose(rng, mulberry32(0x1e45 + index * 104729), sheet.aspect, w, h, turn) : null;
  const corners = posed?.quad ?? null;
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
  const things = cluttered
    ? deskThings(mulberry32(0xc1a7 + index * 104729), w, h)
    : pale
      ? paleThings(mulberry32(0xfa1e + index * 104729), w, h)
      : [];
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
          const ink =
            print === 'letters'
              ? letterAt(sheet, layout, s, t, sheet.aspect)
              : print === 'logo'
                ? logoAndLineAt(sheet, layout, s, t, sheet.aspect)
                : printAt(sheet, layout, s, t);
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
        for (const thing of things) {
          if (x < thing.left || x > thing.right || y < thing.top || y > thing.bottom) continue;
          colour = thing.colourAt(x, y) ?? colour;
        }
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
    name: withDocument
      ? `${paperKind}-${shape}${turn % 4 ? `-turn${(turn % 4) * 90}` : ''}${print === 'logo' ? '-logo' : ''} on ${backgroundKind}`
      : `${cluttered ? 'cluttered' : pale ? 'pale' : 'empty'} ${backgroundKind}`,
    width: w,
    height: h,
    data,
    corners,
    aspect: withDocument ? sheet.aspect : null,
    tilt: posed?.tilt ?? null,
    focal: posed?.focal ?? null,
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

/** Something lying on a desk: its bounding box in the photo and its colour where it covers a pixel. */
interface Thing {
  left: number;
  top: number;
  right: number;
  bottom: number;
  colourAt(x: number, y: number): Rgb | null;
}

const DESK_THINGS = ['phone', 'tablet', 'keyboard', 'book', 'wallet', 'mug', 'pens', 'gingham', 'twill'] as const;
type DeskThing = (typeof DESK_THINGS)[number];

/**
 * A rounded rectangle of half-sides `a` × `b` (pixels) centred at (cx, cy), turned by `angle`; the
 * colour function gets the point in the rectangle's own frame, u and v in -1..1.
 */
function slab(
  cx: number,
  cy: number,
  a: number,
  b: number,
  angle: number,
  radius: number,
  paint: (u: number, v: number) => Rgb | null,
): Thing {
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  const reach = Math.hypot(a, b);
  return {
    left: cx - reach,
    right: cx + reach,
    top: cy - reach,
    bottom: cy + reach,
    colourAt(x, y) {
      const px = (x - cx) * ca + (y - cy) * sa;
      const py = -(x - cx) * sa + (y - cy) * ca;
      const qx = Math.abs(px) - (a - radius);
      const qy = Math.abs(py) - (b - radius);
      if (Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) > radius) return null;
      return paint(px / a, py / b);
    },
  };
}

const shade = (colour: Rgb, factor: number): Rgb => [colour[0] * factor, colour[1] * factor, colour[2] * factor];

function deskThing(rng: Rng, kind: DeskThing, w: number, h: number): Thing[] {
  const size = Math.min(w, h);
  const cx = between(rng, 0.1, 0.9) * w;
  const cy = between(rng, 0.1, 0.9) * h;
  const angle = between(rng, 0, Math.PI);
  switch (kind) {
    case 'phone':
    case 'tablet': {
      const long = (kind === 'phone' ? between(rng, 0.22, 0.36) : between(rng, 0.45, 0.7)) * size;
      const aspect = kind === 'phone' ? between(rng, 0.45, 0.52) : between(rng, 0.68, 0.78);
      const body: Rgb = pick(rng, [
        [22, 22, 24],
        [40, 40, 44],
        [200, 200, 205],
        [180, 160, 140],
      ] as Rgb[]);
      const lit = rng() < 0.3;
      const bezel = kind === 'phone' ? 0.06 : 0.08;
      const rows = Math.floor(between(rng, 5, 9));
      return [
        slab(cx, cy, (long * aspect) / 2, long / 2, angle, long * 0.07, (u, v) => {
          if (Math.abs(u) > 1 - bezel / aspect || Math.abs(v) > 1 - bezel) return body;
          if (!lit) return shade([18, 20, 26], 1 + 0.5 * Math.max(0, u + v) * 0.3);
          // A lit screen: a light page of icons and rows.
          const rowAt = ((v + 1) / 2) * rows;
          const icon = rowAt - Math.floor(rowAt) < 0.55 && Math.abs((((u + 1) * 2) % 1) - 0.5) < 0.3;
          return icon ? [70, 120, 200] : [235, 236, 240];
        }),
      ];
    }
    case 'keyboard': {
      const long = between(rng, 0.55, 0.85) * size;
      const body: Rgb = rng() < 0.5 ? [35, 35, 38] : [205, 205, 210];
      const key: Rgb = body[0] < 100 ? [60, 60, 64] : [235, 235, 238];
      return [
        slab(cx, cy, long / 2, (long * 0.33) / 2, angle, long * 0.02, (u, v) => {
          const gu = ((u + 0.96) / 1.92) * 15;
          const gv = ((v + 0.9) / 1.8) * 5;
          if (Math.abs(u) > 0.96 || Math.abs(v) > 0.9) return body;
          return gu - Math.floor(gu) < 0.82 && gv - Math.floor(gv) < 0.8 ? key : body;
        }),
      ];
    }
    case 'book': {
      const long = between(rng, 0.35, 0.6) * size;
      const cover: Rgb = [between(rng, 20, 220), between(rng, 20, 220), between(rng, 20, 220)];
      const title = rng() < 0.6;
      return [
        slab(cx, cy, (long * 0.7) / 2, long / 2, angle, long * 0.01, (u, v) => {
          // The pages' edge along one long side and the bottom, cream with fine lines.
          if (u > 0.94 || v > 0.96) return Math.sin((u + v) * 400) > 0.6 ? [200, 190, 170] : [232, 225, 205];
          if (u < -0.9) return shade(cover, 0.7); // the spine
          if (title && Math.abs(v + 0.5) < 0.08 && Math.abs(u) < 0.6) return [240, 235, 220];
          return cover;
        }),
      ];
    }
    case 'wallet': {
      const long = between(rng, 0.16, 0.26) * size;
      const leather: Rgb = pick(rng, [
        [90, 55, 30],
        [40, 28, 22],
        [20, 20, 20],
        [120, 40, 40],
      ] as Rgb[]);
      return [
        slab(cx, cy, long / 2, (long * 0.78) / 2, angle, long * 0.08, (u, v) => {
          const stitch =
            (Math.abs(Math.abs(u) - 0.9) < 0.015 || Math.abs(Math.abs(v) - 0.88) < 0.02) && Math.sin((u + v) * 90) > 0;
          return stitch ? shade(leather, 1.8) : shade(leather, 1 + 0.1 * v);
        }),
      ];
    }
    case 'mug': {
      const radius = between(rng, 0.06, 0.11) * size;
      const body: Rgb = [between(rng, 60, 250), between(rng, 60, 250), between(rng, 60, 250)];
      const hx = cx + Math.cos(angle) * radius * 1.15;
      const hy = cy + Math.sin(angle) * radius * 1.15;
      return [
        {
          left: hx - radius * 0.5,
          right: hx + radius * 0.5,
          top: hy - radius * 0.5,
          bottom: hy + radius * 0.5,
          colourAt(x, y) {
            const d = Math.hypot(x - hx, y - hy) / radius;
            return d < 0.45 && d > 0.28 ? shade(body, 0.85) : null;
          },
        },
        {
          left: cx - radius,
          right: cx + radius,
          top: cy - radius,
          bottom: cy + radius,
          colourAt(x, y) {
            const d = Math.hypot(x - cx, y - cy) / radius;
            if (d > 1) return null;
            if (d > 0.86) return shade(body, 1.05);
            return [70, 40, 25]; // coffee
          },
        },
      ];
    }
    case 'pens': {
      const count = 1 + Math.floor(rng() * 3);
      return Array.from({ length: count }, () => {
        const long = between(rng, 0.18, 0.3) * size;
        const colour: Rgb = pick(rng, [
          [20, 40, 140],
          [15, 15, 15],
          [180, 30, 30],
          [230, 230, 230],
          [200, 170, 40],
        ] as Rgb[]);
        return slab(
          between(rng, 0.1, 0.9) * w,
          between(rng, 0.1, 0.9) * h,
          long / 2,
          size * 0.007,
          between(rng, 0, Math.PI),
          size * 0.006,
          (u) => (u > 0.85 ? [190, 190, 195] : colour),
        );
      });
    }
    case 'gingham':
    case 'twill': {
      // A cloth lying over much of the desk, or all of it.
      const colour: Rgb = [between(rng, 30, 200), between(rng, 30, 200), between(rng, 30, 200)];
      const period = between(rng, 0.025, 0.06) * size;
      const whole = rng() < 0.4;
      const a = whole ? 2 * Math.max(w, h) : between(rng, 0.3, 0.6) * Math.max(w, h);
      const b = whole ? a : between(rng, 0.25, 0.5) * Math.max(w, h);
      const turn = between(rng, -0.3, 0.3);
      const cu = Math.cos(turn);
      const su = Math.sin(turn);
      return [
        slab(cx, cy, a, b, angle, 2, (u, v) => {
          const x = (u * a * cu + v * b * su) / period;
          const y = (-u * a * su + v * b * cu) / period;
          if (kind === 'gingham') {
            const across = (x - Math.floor(x) < 0.5 ? 1 : 0) + (y - Math.floor(y) < 0.5 ? 1 : 0);
            return [colour, [(colour[0] + 245) / 2, (colour[1] + 245) / 2, (colour[2] + 245) / 2], [245, 245, 240]][
              2 - across
            ] as Rgb;
          }
          const diagonal = (x * 3 + y * 3) % 1;
          return shade(colour, diagonal < 0.5 ? 0.8 : 1.1);
        }),
      ];
    }
  }
}

/** Three to six things on a desk, a cloth under the rest when there is one. */
function deskThings(rng: Rng, w: number, h: number): Thing[] {
  const count = 3 + Math.floor(rng() * 4);
  const kinds = Array.from({ length: count }, () => pick(rng, DESK_THINGS));
  const cloth = kinds.filter((k) => k === 'gingham' || k === 'twill').slice(0, 1);
  const rest = kinds.filter((k) => k !== 'gingham' && k !== 'twill');
  return [...cloth, ...rest].flatMap((kind) => deskThing(rng, kind, w, h));
}

const PALE_THINGS = ['whiteKeyboard', 'cover', 'glass', 'lightCloth'] as const;
type PaleThing = (typeof PALE_THINGS)[number];

/** Light or tinted flat things with straight sides and nothing printed on them. */
function paleThing(rng: Rng, kind: PaleThing, w: number, h: number): Thing {
  const size = Math.min(w, h);
  const cx = between(rng, 0.15, 0.85) * w;
  const cy = between(rng, 0.15, 0.85) * h;
  const angle = between(rng, 0, Math.PI);
  switch (kind) {
    case 'whiteKeyboard': {
      // Light keycaps with narrow gaps of the darker body between them, the rows staggered or not.
      const long = between(rng, 0.5, 0.85) * size;
      const key = between(rng, 225, 245);
      const body = key - between(rng, 22, 40);
      const share = between(rng, 0.84, 0.9);
      const columns = Math.floor(between(rng, 13, 17));
      const rows = Math.floor(between(rng, 5, 7));
      const stagger = rng() < 0.5 ? between(rng, 0.2, 0.5) : 0;
      return slab(cx, cy, long / 2, (long * between(rng, 0.3, 0.4)) / 2, angle, long * 0.02, (u, v) => {
        if (Math.abs(u) > 0.97 || Math.abs(v) > 0.92) return [body, body, body + 4];
        const gv = ((v + 0.92) / 1.84) * rows;
        const gu = ((u + 0.97) / 1.94) * columns + stagger * Math.floor(gv);
        return gu - Math.floor(gu) < share && gv - Math.floor(gv) < share ? [key, key, key + 2] : [body, body, body + 4];
      });
    }
    case 'cover': {
      // A folder or a book's cover with nothing on it, pale or deep.
      const long = between(rng, 0.35, 0.65) * size;
      const colour: Rgb = [between(rng, 60, 235), between(rng, 60, 235), between(rng, 60, 235)];
      return slab(cx, cy, (long * between(rng, 0.65, 0.8)) / 2, long / 2, angle, long * 0.01, () => colour);
    }
    case 'glass': {
      // A switched-off screen edge to edge, blue-grey with the room's sheen across it.
      const long = between(rng, 0.3, 0.6) * size;
      const tone: Rgb = [between(rng, 85, 125), between(rng, 100, 135), between(rng, 115, 150)];
      return slab(cx, cy, (long * between(rng, 0.5, 0.75)) / 2, long / 2, angle, long * 0.05, (u, v) =>
        shade(tone, 1 + (0.12 * (u + v)) / 2),
      );
    }
    case 'lightCloth': {
      // A napkin checked in light colours.
      const colour: Rgb = [between(rng, 150, 230), between(rng, 150, 230), between(rng, 150, 230)];
      const period = between(rng, 0.03, 0.07) * size;
      const a = between(rng, 0.2, 0.35) * size;
      return slab(cx, cy, a, a * between(rng, 0.8, 1.2), angle, 2, (u, v) => {
        const across =
          ((u * a) / period - Math.floor((u * a) / period) < 0.5 ? 1 : 0) +
          ((v * a) / period - Math.floor((v * a) / period) < 0.5 ? 1 : 0);
        return [colour, [(colour[0] + 248) / 2, (colour[1] + 248) / 2, (colour[2] + 248) / 2], [248, 248, 245]][
          2 - across
        ] as Rgb;
      });
    }
  }
}

/** Two to four pale things on a desk. */
function paleThings(rng: Rng, w: number, h: number): Thing[] {
  const count = 2 + Math.floor(rng() * 3);
  return Array.from({ length: count }, () => paleThing(rng, pick(rng, PALE_THINGS), w, h));
}
