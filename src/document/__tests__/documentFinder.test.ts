// The corner finder's own scoring and refinement on small drawn photos: the cases that defeated
// scanic alone (a finger over an edge, a fold, a desk of the paper's own colour, wood grain beside
// the edge), and shapes that must not pass for a sheet; with the paper check, the things on a desk
// that have four straight sides too, and the sheets that must still pass it.
import { invertHomography } from '../canvasWarp';
import type { Point } from '../documentCorners';
import { findSheet, plausibleSheet, toCorners, type Pixels, type Quad } from '../documentFinder';
import { drawPhoto, insideQuad, type Rgb } from '../../../testkit/drawnPhotos';
import { looksLikePaper, readSurface, rectangleToCorners } from '../documentWarp';

const WIDTH = 400;
const HEIGHT = 300;

const sheet: Quad = [
  { x: 95, y: 60 },
  { x: 300, y: 40 },
  { x: 330, y: 250 },
  { x: 80, y: 235 },
];

interface Drawing {
  desk?: (x: number, y: number) => Rgb;
  paper?: Rgb;
  /** Extra things drawn over the photo, last wins: return a colour, or null to leave the pixel. */
  over?: ((x: number, y: number, onSheet: boolean) => Rgb | null)[];
  sheet?: Quad | null;
}

/** A photo of a sheet on a desk, drawn at 2×2 samples a pixel (a lens softens every edge), with a little grain. */
function photo({ desk = () => [70, 60, 55], paper = [236, 234, 228], over = [], sheet: corners = sheet }: Drawing): Pixels {
  const colourAt = (px: number, py: number) => {
    const onSheet = corners !== null && insideQuad(corners, px, py);
    let colour: Rgb = onSheet ? paper : desk(px, py);
    for (const draw of over) colour = draw(px, py, onSheet) ?? colour;
    return colour;
  };
  return drawPhoto(WIDTH, HEIGHT, colourAt, { samples: 4, grain: (x, y) => ((x * 7 + y * 13) % 9) - 4 });
}

/** The worst distance from a found corner to the nearest true one. */
function worstError(found: Quad, truth: Quad): number {
  return Math.max(...truth.map((t) => Math.min(...found.map((f) => Math.hypot(f.x - t.x, f.y - t.y)))));
}

const tolerance = 0.02 * Math.hypot(WIDTH, HEIGHT);

/** A finger: a rounded bar from `tip` outwards along `direction`. */
function finger(tip: Point, direction: Point, width: number) {
  return (x: number, y: number): Rgb | null => {
    const px = x - tip.x;
    const py = y - tip.y;
    const along = px * direction.x + py * direction.y;
    const across = -px * direction.y + py * direction.x;
    return Math.hypot(across, Math.max(0, -along)) < width ? [200, 140, 110] : null;
  };
}

describe('findSheet', () => {
  const midTop = { x: (sheet[0].x + sheet[1].x) / 2, y: (sheet[0].y + sheet[1].y) / 2 + 6 };
  const foldAt = (x: number) => sheet[0].y + ((sheet[3].y - sheet[0].y) * 0.45 + (x - sheet[0].x) * -0.1);

  it.each<[string, Drawing]>([
    ['a light sheet on a dark desk', {}],
    ['a finger over the top edge', { over: [finger(midTop, { x: 0.05, y: -1 }, 14)] }],
    [
      'a fold across the sheet (a crease and one half in shade)',
      {
        desk: () => [120, 118, 112],
        over: [
          (x, y, onSheet) => (onSheet && Math.abs(y - foldAt(x)) < 1.2 ? [180, 178, 172] : null),
          (x, y, onSheet) => (onSheet && y < foldAt(x) - 1.2 ? [214, 212, 206] : null),
        ],
      },
    ],
    ['a desk of nearly the paper’s own colour', { desk: () => [200, 199, 194] }],
    [
      // The corners stay put; the top side bows out between them.
      'a sheet curled along its top side',
      {
        over: [
          (x, y) => {
            const [a, b] = sheet;
            const length = Math.hypot(b.x - a.x, b.y - a.y);
            const t = ((x - a.x) * (b.x - a.x) + (y - a.y) * (b.y - a.y)) / length ** 2;
            const out = ((x - a.x) * (b.y - a.y) - (y - a.y) * (b.x - a.x)) / length;
            return t > 0 && t < 1 && out > 0 && out < 40 * t * (1 - t) ? [236, 234, 228] : null;
          },
        ],
      },
    ],
    [
      'wood grain running beside the edges',
      { desk: (x, y) => [140 + 25 * Math.sin((x + 0.2 * y) / 3), 95 + 16 * Math.sin((x + 0.2 * y) / 3), 50] },
    ],
  ])('finds %s, every corner within 2 % of the diagonal', (_name, drawing) => {
    const found = findSheet(photo(drawing));
    expect(found).not.toBeNull();
    expect(worstError(found!, sheet)).toBeLessThan(tolerance);
  });

  it.each<[string, Drawing]>([
    ['an empty desk', { sheet: null }],
    [
      // Two straight sides and a round one: lines touching the round side meet in empty desk.
      'a quarter-cut disc (the browser camera’s test pattern)',
      {
        sheet: null,
        desk: () => [0, 136, 0],
        over: [
          (x, y) => {
            const dx = x - 200;
            const dy = y - 150;
            const angle = Math.atan2(dy, dx);
            return Math.hypot(dx, dy) < 70 && !(angle > -Math.PI / 2 && angle < -Math.PI / 8) ? [70, 255, 20] : null;
          },
        ],
      },
    ],
    [
      'a round mug and an oval card lying on the desk',
      {
        sheet: null,
        desk: () => [90, 60, 150],
        over: [
          (x, y) => (((x - 120) / 50) ** 2 + ((y - 150) / 80) ** 2 < 1 ? [230, 210, 190] : null),
          (x, y) => (Math.hypot(x - 300, y - 200) < 40 ? [40, 10, 10] : null),
        ],
      },
    ],
  ])('finds nothing on %s', (_name, drawing) => {
    expect(findSheet(photo(drawing))).toBeNull();
  });
});

describe('findSheet with an outline from scanic', () => {
  // A frame of the browser camera's test pattern at half the size: a disc with a wedge cut out (a
  // 117° slice is left), and the four strokes scanic outlined it with, two along the cut and two
  // hugging the round side, meeting on the desk beyond it.
  const slice: Drawing = {
    sheet: null,
    desk: () => [0, 136, 0],
    over: [
      (x, y) => {
        const angle = Math.atan2(y - 112, x - 200);
        return Math.hypot(x - 200, y - 112) < 56 && angle >= 0 && angle <= (117 * Math.PI) / 180 ? [70, 255, 20] : null;
      },
    ],
  };
  const strokes: Quad = [
    { x: 199.5, y: 112 },
    { x: 261, y: 112.5 },
    { x: 233.5, y: 164 },
    { x: 170.5, y: 169 },
  ];

  it('takes a true sheet scanic outlined', () => {
    const found = findSheet(photo({ desk: () => [200, 199, 194] }), [sheet]);
    expect(found).not.toBeNull();
    expect(worstError(found!, sheet)).toBeLessThan(tolerance);
  });

  it('declines an outline whose corners lie on the desk beside a rounded shape', () => {
    expect(findSheet(photo(slice), [strokes])).toBeNull();
  });

  it('declines a strip far narrower than any sheet held up to a camera (a ruler, a pen)', () => {
    const strip: Quad = [
      { x: 100, y: 140 },
      { x: 300, y: 130 },
      { x: 301, y: 148 },
      { x: 101, y: 158 },
    ];
    expect(findSheet(photo({ sheet: strip }), [strip])).toBeNull();
  });
});

/** A rectangle of half-sides `a` × `b` centred at (cx, cy), turned by `angle`, painted at (u, v) of its own frame (both -1…1). */
function slab(cx: number, cy: number, a: number, b: number, angle: number, paint: (u: number, v: number) => Rgb) {
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  return (x: number, y: number): Rgb | null => {
    const u = ((x - cx) * c + (y - cy) * s) / a;
    const v = (-(x - cx) * s + (y - cy) * c) / b;
    return Math.abs(u) <= 1 && Math.abs(v) <= 1 ? paint(u, v) : null;
  };
}

/** Light keys on a darker body, `columns` × `rows`, each key `share` of its pitch both ways. */
const keys =
  (columns: number, rows: number, share: number) =>
  (u: number, v: number): Rgb =>
    (((u + 1) / 2) * columns) % 1 < share && (((v + 1) / 2) * rows) % 1 < share ? [236, 236, 238] : [205, 205, 210];

/** A cloth checked in `colour` and white, `checks` squares of each across its width (a gingham napkin). */
const gingham =
  (colour: Rgb, checks: number) =>
  (u: number, v: number): Rgb => {
    const across = (((u + 1) / 2) * checks) % 1 < 0.5 ? 1 : 0;
    const down = (((v + 1) / 2) * checks) % 1 < 0.5 ? 1 : 0;
    const half: Rgb = [(colour[0] + 248) / 2, (colour[1] + 248) / 2, (colour[2] + 248) / 2];
    return [[248, 248, 245], half, colour][across + down] as Rgb;
  };

/** Where a point of the photo lies on the sheet (s across, t down, both 0…1). */
function onSheetAt(): (x: number, y: number) => { s: number; t: number } {
  const toSheet = invertHomography(rectangleToCorners(toCorners(sheet), 1, 1));
  return (x, y) => {
    const z = toSheet[6] * x + toSheet[7] * y + toSheet[8];
    return { s: (toSheet[0] * x + toSheet[1] * y + toSheet[2]) / z, t: (toSheet[3] * x + toSheet[4] * y + toSheet[5]) / z };
  };
}

/**
 * An invoice's table of figures: a row every `pitch` of the sheet's height, its four columns apart
 * by gutters, each cell's entry a word of strokes.
 */
function table(paper: Rgb, ink: Rgb, pitch: number) {
  const at = onSheetAt();
  const columns = [0.08, 0.4, 0.6, 0.78, 0.92];
  return (x: number, y: number, onSheet: boolean): Rgb | null => {
    if (!onSheet) return null;
    const { s, t } = at(x, y);
    if (s < 0.08 || s > 0.92 || t < 0.1 || t > 0.9) return null;
    const row = Math.floor(t / pitch);
    const within = t / pitch - row;
    const column = columns.findIndex((edge) => s < edge) - 1;
    const from = columns[column] + 0.02;
    const length = (columns[column + 1] - columns[column] - 0.04) * (0.4 + 0.6 * Math.abs(Math.sin(row * 1.7 + column)));
    const letter = (s * 45 + row * 0.37) % 1 < 0.5;
    return within > 0.2 && within < 0.65 && s > from && s < from + length && letter ? ink : paper;
  };
}

/**
 * A table's ruling over `under` (drawn first, ruling on top): a thin rule (`thickness` of the
 * sheet's height) under every row of `pitch`, across the table; with `columns`, rules down the table
 * at those places across the sheet too.
 */
function ruling(
  under: (x: number, y: number, onSheet: boolean) => Rgb | null,
  ink: Rgb,
  pitch: number,
  { columns = [], thickness = 0.004 }: { columns?: number[]; thickness?: number } = {},
) {
  const at = onSheetAt();
  return (x: number, y: number, onSheet: boolean): Rgb | null => {
    if (!onSheet) return null;
    const { s, t } = at(x, y);
    const inTable = s >= 0.08 && s <= 0.92 && t >= 0.1 && t <= 0.9;
    const row = (t - 0.1) / pitch;
    const onRow = inTable && row - Math.floor(row) > 0.95 - thickness / pitch;
    const onColumn = inTable && columns.some((c) => Math.abs(s - c) < thickness / 2);
    return onRow || onColumn ? ink : under(x, y, onSheet);
  };
}

/**
 * Lines of print on the sheet, `ink` the darkest they get: a line every `pitch` of the sheet's
 * height, its letters `band` of the pitch high, words of strokes with spaces between them.
 */
function print(paper: Rgb, ink: Rgb, pitch: number, band = 0.55) {
  const toSheet = invertHomography(rectangleToCorners(toCorners(sheet), 1, 1));
  return (x: number, y: number, onSheet: boolean): Rgb | null => {
    if (!onSheet) return null;
    const z = toSheet[6] * x + toSheet[7] * y + toSheet[8];
    const s = (toSheet[0] * x + toSheet[1] * y + toSheet[2]) / z;
    const t = (toSheet[3] * x + toSheet[4] * y + toSheet[5]) / z;
    if (s < 0.08 || s > 0.92 || t < 0.06 || t > 0.94) return null;
    const row = Math.floor(t / pitch);
    // Ragged line ends, and a stroke every few pixels with a space between words.
    if (t / pitch - row > band || s > 0.5 + 0.42 * Math.abs(Math.sin(row * 2.3))) return null;
    const letter = (s * 45 + row * 0.37) % 1 < 0.5 && (s * 6 + row * 0.61) % 1 < 0.8;
    return letter ? ink : paper;
  };
}

// The whole finder's own part on a photo: its candidates, each placed and then looked at for paper
// (documentWarp.ts looksLikePaper).
const findPaper = (pixels: Pixels) => findSheet(pixels, [], (quad) => looksLikePaper(readSurface(pixels, toCorners(quad))));

describe('findSheet with the paper check', () => {
  const darkDesk = (): Rgb => [60, 50, 45];
  it.each<[string, Drawing]>([
    [
      'a light keyboard with narrow gaps between its keys',
      { sheet: null, desk: darkDesk, over: [slab(200, 150, 170, 60, 0.1, keys(15, 5, 0.88))] },
    ],
    [
      'a light keyboard half under a book',
      {
        sheet: null,
        desk: darkDesk,
        over: [slab(200, 160, 190, 70, 0.1, keys(15, 5, 0.86)), slab(60, 150, 80, 120, 0.1, () => [150, 30, 70])],
      },
    ],
    [
      'a dim blue-grey screen with nothing on it',
      { sheet: null, desk: darkDesk, over: [slab(200, 150, 150, 105, 0.2, () => [100, 118, 130])] },
    ],
    [
      'a teal book’s cover',
      { sheet: null, desk: () => [150, 120, 120], over: [slab(200, 150, 130, 90, 0.1, () => [90, 220, 200])] },
    ],
    // Its rows of squares leave bands of white between them like lines of print, and it is as light as paper.
    [
      'a light checked napkin',
      { sheet: null, desk: darkDesk, over: [slab(200, 150, 120, 100, 0.15, gingham([205, 180, 200], 12))] },
    ],
    [
      'a light checked napkin on a light desk',
      { sheet: null, desk: () => [190, 185, 175], over: [slab(190, 155, 110, 110, -0.1, gingham([170, 200, 225], 10))] },
    ],
  ])('finds nothing on %s', (_name, drawing) => {
    expect(findPaper(photo(drawing))).toBeNull();
  });

  const thermal: Rgb = [150, 149, 146];
  const yellow: Rgb = [250, 220, 120];
  const white: Rgb = [244, 244, 244];
  it.each<[string, Drawing]>([
    // Print a sixth below its paper, the sheet in the shade.
    ['a faint thermal receipt in dim light', { paper: thermal, over: [print(thermal, [124, 123, 121], 0.03)] }],
    ['a yellow sheet', { paper: yellow, over: [print(yellow, [25, 25, 25], 0.04)] }],
    // A fifth of the inside ink, its lines close together.
    ['a dense invoice', { paper: white, over: [print(white, [20, 20, 20], 0.04)] }],
    ['a blank sheet', { paper: white }],
    // Its rows repeat at one pitch and its columns at a pitch of their own, several rows wide.
    ['an invoice with a table of figures', { paper: white, over: [table(white, [30, 30, 30], 0.045)] }],
    [
      'a thermal receipt with a table of figures in dim light',
      { paper: thermal, over: [table(thermal, [110, 109, 107], 0.035)] },
    ],
    // A thin rule under every row fills the blank between the rows; rules down the columns cross every row too.
    [
      'an invoice with a rule under every row of its table',
      { paper: white, over: [ruling(table(white, [30, 30, 30], 0.045), [60, 60, 60], 0.045)] },
    ],
    [
      'an invoice whose table is ruled both ways',
      {
        paper: white,
        over: [ruling(table(white, [30, 30, 30], 0.045), [60, 60, 60], 0.045, { columns: [0.08, 0.4, 0.6, 0.78, 0.92] })],
      },
    ],
  ])('still finds %s', (_name, drawing) => {
    const found = findPaper(photo(drawing));
    expect(found).not.toBeNull();
    expect(worstError(found!, sheet)).toBeLessThan(tolerance);
  });
});

describe('toCorners', () => {
  it('names the corners clockwise from the one nearest the top-left, whatever order they come in', () => {
    const shuffled: Quad = [sheet[2], sheet[0], sheet[3], sheet[1]];
    expect(toCorners(shuffled)).toEqual({ topLeft: sheet[0], topRight: sheet[1], bottomRight: sheet[2], bottomLeft: sheet[3] });
  });
});

describe('plausibleSheet', () => {
  const q = (points: number[][]): Quad => points.map(([x, y]) => ({ x, y })) as Quad;
  it.each<[string, Quad, boolean]>([
    ['a sheet seen at a tilt', sheet, true],
    [
      'a pie slice outlined in four strokes (its arc as two short sides)',
      q([
        [399, 224],
        [515, 225],
        [497, 285],
        [463, 319],
      ]),
      false,
    ],
    [
      'a kite with one corner far from square',
      q([
        [100, 100],
        [300, 80],
        [320, 120],
        [110, 260],
      ]),
      false,
    ],
    [
      'a trapezoid whose top is a third of its base',
      q([
        [180, 60],
        [240, 60],
        [330, 250],
        [80, 250],
      ]),
      false,
    ],
  ])('%s', (_name, quad, expected) => {
    expect(plausibleSheet(quad)).toBe(expected);
  });
});
