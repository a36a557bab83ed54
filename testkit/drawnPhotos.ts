// Photos of paper drawn for the document tests: corners from their points, a point through a
// homography, whether a point lies within a quadrilateral, a photo drawn from a colour at each
// point (once or 2×2 a pixel, with a grain of its own), and scanic run as on a phone.
import type { Corners, Point } from '../src/document/documentCorners';
import type { Pixels } from '../src/document/documentFinder';

export type Rgb = [number, number, number];

/** Corners from their points, in the order top left, top right, bottom right, bottom left. */
export const quad = (points: readonly (readonly number[])[]): Corners => ({
  topLeft: { x: points[0]![0]!, y: points[0]![1]! },
  topRight: { x: points[1]![0]!, y: points[1]![1]! },
  bottomRight: { x: points[2]![0]!, y: points[2]![1]! },
  bottomLeft: { x: points[3]![0]!, y: points[3]![1]! },
});

/** (x, y) through the 3 × 3 homography `m` (row by row). */
export function mapPoint(m: ArrayLike<number>, x: number, y: number): Point {
  const z = m[6]! * x + m[7]! * y + m[8]!;
  return { x: (m[0]! * x + m[1]! * y + m[2]!) / z, y: (m[3]! * x + m[4]! * y + m[5]!) / z };
}

/** Whether (x, y) lies within the quadrilateral of `points` (clockwise on the screen), edges included. */
export function insideQuad(points: readonly Point[], x: number, y: number): boolean {
  return points.every((a, i) => {
    const b = points[(i + 1) % points.length]!;
    return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) >= 0;
  });
}

/** Where a pixel is sampled 2×2 (a lens softens every edge). */
const FOUR_SAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

export interface Drawing {
  /** Samples a pixel: once at its top left corner, or 2×2 within it (averaged). */
  samples: 1 | 4;
  /** Added to each pixel after its samples are averaged. */
  grain?: (x: number, y: number) => number;
}

/**
 * A `width` × `height` RGBA photo whose colour at the point (px, py) of pixel (x, y) is
 * `colourAt` (a grey level, or red, green and blue).
 */
export function drawPhoto(
  width: number,
  height: number,
  colourAt: (px: number, py: number, x: number, y: number) => Rgb | number,
  { samples, grain }: Drawing,
): Pixels {
  const offsets = samples === 1 ? ([[0, 0]] as const) : FOUR_SAMPLES;
  const data = new Uint8ClampedArray(width * height * 4);
  const sum = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      sum.fill(0);
      for (const [dx, dy] of offsets) {
        const colour = colourAt(x + dx, y + dy, x, y);
        for (let c = 0; c < 3; c++) sum[c]! += (typeof colour === 'number' ? colour : colour[c]!) / offsets.length;
      }
      const added = grain ? grain(x, y) : 0;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = sum[c]! + added;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

/**
 * Within the calling `describe`: the finder as the phones run it. Hermes has no WebAssembly, so the
 * sheet's outline comes from the app's own code (document/sheetOutline.ts), not from scanic.
 */
export function withoutWebAssembly(): void {
  const scope = globalThis as Record<string, unknown>;
  const wasm = scope.WebAssembly;
  beforeAll(() => {
    scope.WebAssembly = undefined;
  });
  afterAll(() => {
    scope.WebAssembly = wasm;
  });
}

/** The sheet of the phones' detector tests, on a 1200 × 900 photo. */
export const DESK_PHOTO = { width: 1200, height: 900 };
export const DESK_SHEET: Corners = {
  topLeft: { x: 260, y: 140 },
  topRight: { x: 930, y: 200 },
  bottomRight: { x: 880, y: 760 },
  bottomLeft: { x: 220, y: 700 },
};

/** An SVG polygon through `points`, filled with `fill`. */
export const svgPolygon = (points: readonly Point[], fill: string) =>
  `<polygon points="${points.map((p) => `${p.x},${p.y}`).join(' ')}" fill="${fill}"/>`;

/** A dark desk (SVG, `DESK_PHOTO` in size), with the white `DESK_SHEET` on it unless `sheet` is false, then `over` drawn on top. */
export function deskSvg({ sheet = true, over = '' }: { sheet?: boolean; over?: string } = {}): Buffer {
  const { topLeft, topRight, bottomRight, bottomLeft } = DESK_SHEET;
  const drawn = sheet ? svgPolygon([topLeft, topRight, bottomRight, bottomLeft], '#f4f4f0') : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${DESK_PHOTO.width}" height="${DESK_PHOTO.height}"><rect width="100%" height="100%" fill="#4a3b30"/>${drawn}${over}</svg>`,
  );
}
