// The sheet outline stage (sheetOutline.ts) as the phones run it: the same corners as scanic's own
// JavaScript path on drawn photos, and in pieces with timers running between them.
import type { Corners } from '../documentCorners';
import { inSlices, whole, type Pixels } from '../documentFinder';
import { sheetOutlineSteps } from '../sheetOutline';
import { PixelCanvas } from '../documentWarp';

// scanic's JavaScript path on a drawn photo takes seconds on a loaded machine.
jest.setTimeout(60000);

const quad = (points: number[][]): Corners => ({
  topLeft: { x: points[0][0], y: points[0][1] },
  topRight: { x: points[1][0], y: points[1][1] },
  bottomRight: { x: points[2][0], y: points[2][1] },
  bottomLeft: { x: points[3][0], y: points[3][1] },
});

interface Drawing {
  sheets: Corners[];
  desk: number;
  paper: number;
  /** Grain amplitude (grey levels either way). */
  grain: number;
  /** Dark stripes across the desk every this many pixels (0: none): many small contours. */
  stripes?: number;
}

/** Sheets of `paper` grey on a desk of `desk` grey, with grain; optional stripes on the desk. */
function drawnPhoto(width: number, height: number, { sheets, desk, paper, grain, stripes = 0 }: Drawing): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  const inside = (corners: Corners, x: number, y: number) => {
    const points = [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft];
    for (let i = 0; i < 4; i++) {
      const a = points[i];
      const b = points[(i + 1) % 4];
      if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
    }
    return true;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onSheet = sheets.some((sheet) => inside(sheet, x, y));
      const striped = !onSheet && stripes > 0 && (x + 2 * y) % stripes < 3;
      const tone = (onSheet ? paper : striped ? desk - 40 : desk) + (((x * 7 + y * 13) % (2 * grain + 1)) - grain);
      const i = (y * width + x) * 4;
      data[i] = tone;
      data[i + 1] = tone - 3;
      data[i + 2] = tone - 8;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

const tilted = quad([
  [75, 45],
  [280, 70],
  [260, 260],
  [55, 235],
]);

const photos: [string, Pixels][] = [
  ['a tilted sheet on a dark desk', drawnPhoto(350, 300, { sheets: [tilted], desk: 60, paper: 235, grain: 4 })],
  // Faint edges: the first pass finds no confident outline and the later ones are tried.
  ['a sheet barely lighter than its desk', drawnPhoto(350, 300, { sheets: [tilted], desk: 150, paper: 175, grain: 6 })],
  [
    'two sheets, one larger',
    drawnPhoto(360, 280, {
      sheets: [
        quad([
          [20, 30],
          [150, 25],
          [160, 200],
          [25, 210],
        ]),
        quad([
          [200, 60],
          [330, 70],
          [320, 170],
          [210, 160],
        ]),
      ],
      desk: 70,
      paper: 225,
      grain: 3,
    }),
  ],
  ['a sheet on a striped cloth', drawnPhoto(320, 320, { sheets: [tilted], desk: 110, paper: 230, grain: 2, stripes: 11 })],
  ['an empty striped cloth', drawnPhoto(300, 240, { sheets: [], desk: 120, paper: 0, grain: 3, stripes: 9 })],
  ['an empty plain desk', drawnPhoto(300, 240, { sheets: [], desk: 90, paper: 0, grain: 4 })],
];

describe('the sheet outline', () => {
  const scope = globalThis as Record<string, unknown>;
  const saved = { WebAssembly: scope.WebAssembly, OffscreenCanvas: scope.OffscreenCanvas };
  beforeAll(() => {
    // scanic's JavaScript path, as on a phone: no WebAssembly.
    scope.WebAssembly = undefined;
    scope.OffscreenCanvas = PixelCanvas;
  });
  afterAll(() => {
    scope.WebAssembly = saved.WebAssembly;
    scope.OffscreenCanvas = saved.OffscreenCanvas;
  });

  it.each(photos)('%s: the same corners as scanic gives', async (_name, photo) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { scanDocument } = require('scanic') as typeof import('scanic');
    const answer = (await scanDocument(photo as unknown as ImageData, {
      mode: 'detect',
      maxProcessingDimension: Math.max(photo.width, photo.height),
    })) as { success: boolean; corners: Corners | null };
    expect(whole(sheetOutlineSteps(photo))).toEqual(answer.success ? answer.corners : null);
  });

  it('finds the drawn sheet within 2 % of the diagonal, and nothing on an empty desk', () => {
    const found = whole(sheetOutlineSteps(photos[0][1]));
    expect(found).not.toBeNull();
    for (const name of ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const)
      expect(Math.hypot(found![name].x - tilted[name].x, found![name].y - tilted[name].y)).toBeLessThan(
        0.02 * Math.hypot(350, 300),
      );
    expect(whole(sheetOutlineSteps(photos[5][1]))).toBeNull();
  });

  it.each([photos[0], photos[1], photos[3]])(
    '%s: in pieces no larger than a row of one step, timers running between them, to the same corners',
    async (_name, photo) => {
      const atOnce = whole(sheetOutlineSteps(photo));
      let pieces = 0;
      for (const steps = sheetOutlineSteps(photo); !steps.next().done;) pieces++;
      // Grey levels, thresholds, the blur's two halves, gradients, strengths, thinning, the
      // thresholds' marks and their map, the dilation's two halves, the borders' frame and their
      // scan: each pauses once a row (the four that skip the photo's edge rows, at all the others).
      expect(pieces).toBeGreaterThanOrEqual(13 * photo.height - 8);
      let ticks = 0;
      let running = true;
      const tick = () => {
        ticks++;
        if (running) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      // With no time allowed a piece, the thread is given back after each.
      const inPieces = await inSlices(sheetOutlineSteps(photo), 0);
      running = false;
      expect(inPieces).toEqual(atOnce);
      expect(ticks).toBeGreaterThanOrEqual(pieces);
    },
  );
});
