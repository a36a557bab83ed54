// The document detector's shared geometry (corner order, the homography, the
// pixel warp), the corner finder on a drawn photo as the phone's JavaScript engine runs it, and the
// four-corner crop's corner moves.
import { Platform } from 'react-native';

import { moveCorner } from '@/widgets/QuadCropView';
import { insetCorners, isConvexQuad, type Corners } from '../documentCorners';
import { inSlices, whole } from '../documentFinder';
import { cornersSteps, findCornersWithScanic, rectangleToCorners, scanicCode, warpPixels, type Pixels } from '../documentWarp';
import { drawPhoto, insideQuad, mapPoint, quad, withoutWebAssembly } from '../../../testkit/drawnPhotos';

// The finder on a drawn photo takes seconds on a loaded machine.
jest.setTimeout(60000);

/**
 * Corners go clockwise from the top left with y pointing down. Both tables below use this quad, so
 * changing it changes the convexity case and the homography case together.
 */
const tilted = quad([
  [120, 40],
  [520, 90],
  [480, 560],
  [60, 500],
]);

describe('corner geometry', () => {
  it.each([
    [
      'an upright rectangle',
      quad([
        [0, 0],
        [100, 0],
        [100, 50],
        [0, 50],
      ]),
      true,
    ],
    ['a tilted sheet', tilted, true],
    [
      'corners going round the other way',
      quad([
        [0, 0],
        [0, 50],
        [100, 50],
        [100, 0],
      ]),
      false,
    ],
    [
      'a bow tie (two corners swapped)',
      quad([
        [0, 0],
        [100, 50],
        [100, 0],
        [0, 50],
      ]),
      false,
    ],
    [
      'a dent (one corner pushed inside)',
      quad([
        [0, 0],
        [100, 0],
        [30, 20],
        [0, 50],
      ]),
      false,
    ],
  ])('%s: can be straightened %s', (_name, corners, convex) => {
    // Winding counts as well as shape: the same upright rectangle passes when listed clockwise and
    // must fail when listed the other way round.
    expect(isConvexQuad(corners)).toBe(convex);
  });

  it.each([
    [
      'an upright rectangle',
      quad([
        [10, 20],
        [110, 20],
        [110, 70],
        [10, 70],
      ]),
    ],
    ['a tilted sheet', tilted],
  ])('the homography takes the output rectangle exactly onto %s', (_name, corners) => {
    // The matrix runs from the 300 × 200 output to the photo, not the reverse, which is the
    // direction needed to look up a source position for each output pixel.
    const m = rectangleToCorners(corners, 300, 200);
    // The far corners are taken at 300 and 200 rather than 299 and 199, because the rectangle's
    // outer edges are mapped, not its last pixels. The order must match `expected`, as the two
    // lists are compared by index.
    const mapped = [mapPoint(m, 0, 0), mapPoint(m, 300, 0), mapPoint(m, 300, 200), mapPoint(m, 0, 200)];
    const expected = [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft];
    mapped.forEach((point, i) => {
      expect(point.x).toBeCloseTo(expected[i].x, 6);
      expect(point.y).toBeCloseTo(expected[i].y, 6);
    });
  });
});

/** A source whose red channel is x and green channel is y, so every output pixel tells where it was sampled. */
function coordinateImage(width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // A byte clamps at 255, so positions read back exactly only in images up to 256 pixels a
      // side; the tests use 64 × 48 and 240 × 240.
      data[i] = x;
      data[i + 1] = y;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

describe('warpPixels', () => {
  it('an upright rectangle comes out as a plain crop, pixel for pixel', () => {
    const out = { data: new Uint8ClampedArray(20 * 20 * 4), width: 20, height: 20 };
    // The source rectangle is 20 × 20, the same as the output, so the scale is 1 and only the
    // offset (10, 5) remains. Exact equality can therefore be asked for.
    warpPixels(
      coordinateImage(64, 48),
      quad([
        [10, 5],
        [30, 5],
        [30, 25],
        [10, 25],
      ]),
      out,
    );
    for (const [x, y] of [
      [0, 0],
      [19, 0],
      [7, 13],
      [19, 19],
    ]) {
      // For (7, 13) the index is (13 × 20 + 7) × 4 = 1068, and the pixel there must hold red 17
      // and green 18.
      const i = (y * 20 + x) * 4;
      expect([out.data[i], out.data[i + 1], out.data[i + 3]]).toEqual([10 + x, 5 + y, 255]);
    }
  });

  it('a tilted quadrilateral is sampled along its own edges: the output corners hold the source corners', () => {
    const corners = quad([
      [40, 20],
      [200, 50],
      [180, 220],
      [20, 180],
    ]);
    const out = { data: new Uint8ClampedArray(100 * 80 * 4), width: 100, height: 80 };
    warpPixels(coordinateImage(240, 240), corners, out);
    const at = (x: number, y: number) => [out.data[(y * 100 + x) * 4], out.data[(y * 100 + x) * 4 + 1]];
    // The allowance is in source pixels. One output pixel spans about 1.6 of them along the top
    // (163 / 100) and 2 down the left side (161 / 80), and the positions are rounded to whole
    // bytes.
    const near = (found: number[], expected: { x: number; y: number }) =>
      expect(Math.hypot(found[0] - expected.x, found[1] - expected.y)).toBeLessThan(3);
    near(at(0, 0), corners.topLeft);
    near(at(99, 0), corners.topRight);
    near(at(99, 79), corners.bottomRight);
    near(at(0, 79), corners.bottomLeft);
  });
});

describe('moveCorner (the four-corner crop)', () => {
  const bounds = { width: 900, height: 700 };
  // The top-left corner starts at (90, 70), so the first case's drag of (-20, 10) ends at (70,
  // 80).
  const start = insetCorners(900, 700);

  it.each([
    ['moves the corner by the drag', 'topLeft', -20, 10, { x: 70, y: 80 }],
    ['stops at the image edge', 'bottomRight', 500, 500, { x: 900, y: 700 }],
    ['refuses a move that folds the page over itself', 'topLeft', 850, 600, { x: 90, y: 70 }],
  ] as const)('%s', (_name, corner, dx, dy, expected) => {
    // In the last case the drag would carry the top left to (940, 670), beyond the opposite
    // corner. The whole move is dropped and the corner stays at its start, not at the last
    // position that would have fitted.
    const moved = moveCorner(start, corner, dx, dy, bounds);
    expect(moved[corner]).toEqual(expected);
    const others = (['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const).filter((name) => name !== corner);
    others.forEach((name) => expect(moved[name]).toEqual(start[name]));
  });
});

/** A light sheet with the given corners on a dark desk, with a little grain. */
function drawnPhoto(width: number, height: number, corners: Corners): Pixels {
  const points = [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft];
  return drawPhoto(width, height, (x, y) => (insideQuad(points, x, y) ? 235 : 60), {
    samples: 1,
    // The grain depends on position alone and stays within -4 to 4, so every run draws the same
    // photo; at (1, 1) it is 20 % 9 - 4 = -2.
    grain: (x, y) => ((x * 7 + y * 13) % 9) - 4,
  });
}

// The web face hands scanic a canvas's pixels in the browser (the browser tests); on a phone the
// finder runs on Hermes without WebAssembly, its outline found by the app's own code (sheetOutline.ts),
// which is what this checks.
const onPhone = Platform.OS === 'ios' || Platform.OS === 'android' ? describe : describe.skip;
onPhone('the corner finder without WebAssembly', () => {
  withoutWebAssembly();

  it('finds the corners of a sheet on a desk within 2 % of the diagonal', async () => {
    const sheet = quad([
      [75, 45],
      [280, 70],
      [260, 260],
      [55, 235],
    ]);
    const found = await findCornersWithScanic(drawnPhoto(350, 300, sheet));
    expect(found).not.toBeNull();
    for (const name of ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const) {
      // The limit is about 9.2 pixels, as the diagonal is 461. Corners are compared by name, so a
      // correct outline with its corners named wrongly fails too.
      expect(Math.hypot(found![name].x - sheet[name].x, found![name].y - sheet[name].y)).toBeLessThan(
        0.02 * Math.hypot(350, 300),
      );
    }
  });

  it('on a phone does its own part in pieces, timers running between them, to the same corners', async () => {
    const photo = drawnPhoto(
      350,
      300,
      quad([
        [75, 45],
        [280, 70],
        [260, 260],
        [55, 235],
      ]),
    );
    // A generator can be run through only once, so each of the three runs in this test calls
    // `cornersSteps` afresh.
    const atOnce = whole(cornersSteps(photo, []));
    expect(atOnce).not.toBeNull();
    let pieces = 0;
    for (const steps = cornersSteps(photo, []); !steps.next().done;) pieces++;
    // Every pass over the photo's rows pauses at least once a row.
    expect(pieces).toBeGreaterThan(photo.height);
    let ticks = 0;
    let running = true;
    const tick = () => {
      ticks++;
      if (running) setTimeout(tick, 0);
    };
    // The chain of timers is started before the sliced run, so one is already waiting at its first
    // pause.
    setTimeout(tick, 0);
    // With no time allowed a piece, the thread is given back after each.
    const inPieces = await inSlices(cornersSteps(photo, []), 0);
    // This ends the chain: a tick still pending runs once more and schedules nothing.
    running = false;
    expect(inPieces).toEqual(atOnce);
    // A timer can fire only when the thread is really given back; pauses that merely awaited a
    // settled promise would leave the count behind.
    expect(ticks).toBeGreaterThanOrEqual(pieces);
    expect(await findCornersWithScanic(photo, { sliced: true })).toEqual(await findCornersWithScanic(photo));
  });

  it('finds nothing on an empty desk', async () => {
    // All four corners coincide, so the photo has no sheet edges, only an even surface with grain.
    const desk = drawnPhoto(
      350,
      300,
      quad([
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ]),
    );
    expect(await findCornersWithScanic(desk)).toBeNull();
  });
});

describe('the corner finder where scanic can run', () => {
  it("with scanic at hand, takes the app's own outline when asked to, without loading scanic", async () => {
    const photo = drawnPhoto(
      350,
      300,
      quad([
        [75, 45],
        [280, 70],
        [260, 260],
        [55, 235],
      ]),
    );
    const own = await findCornersWithScanic(photo, { sliced: true });
    expect(own).not.toBeNull();
    // The call count is checked as well as the result, since a rejected load could be caught
    // inside the finder and go unnoticed.
    const load = jest.fn(() => Promise.reject(new Error('scanic is not to be loaded')));
    scanicCode.load = load;
    try {
      expect(await findCornersWithScanic(photo, { ownCode: true })).toEqual(own);
      expect(load).not.toHaveBeenCalled();
    } finally {
      // The loader is shared module state, so it is reset even when an expectation throws;
      // otherwise later calls could meet the rejecting one.
      scanicCode.load = null;
    }
  });
});
