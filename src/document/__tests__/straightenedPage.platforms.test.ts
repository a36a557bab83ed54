// The straightened page as the detector hands it over: its proportions from the quadrilateral
// (a pinhole camera's view of a rectangle), its turn read from its print (the page comes out
// upright; a page with a logo and one line keeps the photo's turn), and photos of desks with
// things on them that hold no paper.
import { Platform } from 'react-native';

import { invertHomography } from '../canvasWarp';
import { scaleCorners, type Corners, type Point } from '../documentCorners';
import {
  findCornersWithScanic,
  NARROWEST_PAGE,
  rectangleToCorners,
  pageAspect,
  straightenedSize,
  type Pixels,
} from '../documentWarp';
import { printTurn, turnCorners, type GreyPage } from '../pageTurn';
import { drawPhoto, mapPoint, withoutWebAssembly, type Rgb } from '../../../testkit/drawnPhotos';
import { shotByPhone } from '../../../testkit/phoneCamera';

const A4 = 1 / Math.SQRT2;

// The detector on an 800 × 600 photo takes seconds under Jest, and minutes on a machine shared with
// other heavy work.
jest.setTimeout(180_000);

/**
 * The corners of a `aspect` × 1 page seen by a pinhole camera of focal length `focal` (pixels)
 * looking at the page's middle from `distance` page heights away, the page tilted by `tilt` degrees
 * about an axis at `axis` degrees in its plane and rolled by `roll` degrees; centred on (cx, cy).
 */
function photographed(
  aspect: number,
  { tilt = 0, axis = 0, roll = 0, focal = 900, distance = 2.4, cx = 400, cy = 300 },
): Corners {
  const rad = Math.PI / 180;
  const [ax, ay] = [Math.cos(axis * rad), Math.sin(axis * rad)];
  const [p0, p1, p2, p3] = [
    [-aspect / 2, -0.5],
    [aspect / 2, -0.5],
    [aspect / 2, 0.5],
    [-aspect / 2, 0.5],
  ].map(([x0, y0]) => {
    const x1 = x0 * Math.cos(roll * rad) - y0 * Math.sin(roll * rad);
    const y1 = x0 * Math.sin(roll * rad) + y0 * Math.cos(roll * rad);
    // Rodrigues' rotation about the in-plane axis.
    const along = x1 * ax + y1 * ay;
    const [px, py] = [x1 - along * ax, y1 - along * ay];
    const x = along * ax + px * Math.cos(tilt * rad);
    const y = along * ay + py * Math.cos(tilt * rad);
    const z = distance + (ax * y1 - ay * x1) * Math.sin(tilt * rad);
    return { x: cx + (focal * x) / z, y: cy + (focal * y) / z };
  });
  return { topLeft: p0, topRight: p1, bottomRight: p2, bottomLeft: p3 };
}

const shape = ({ width, height }: { width: number; height: number }) => Math.min(width, height) / Math.max(width, height);
const edge = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

describe("the straightened page's proportions", () => {
  it.each([
    ['an A4 page tilted 30°', A4, { tilt: 30, axis: 35 }],
    ['an A4 page tilted 30° and rolled', A4, { tilt: 30, axis: 110, roll: 25 }],
    ['a receipt tilted 25°', 0.35, { tilt: 25, axis: 60, roll: -15, distance: 2 }],
    ['a landscape letter tilted 38°', 11 / 8.5, { tilt: 38, axis: 140, distance: 2.8 }],
    ['an A4 page seen square on, rolled (no vanishing point)', A4, { roll: 20 }],
    // One pair of sides all but parallel: its vanishing point some hundred page sizes away, still
    // told by corners placed this precisely, and weighed with the lens a page is shot with.
    ['an A4 page tilted 30° about an axis half a degree off its sides', A4, { tilt: 30, axis: 90.5, distance: 2.2 }],
    ['an A4 page tilted 25° about an axis half a degree off its sides', A4, { tilt: 25, axis: 90.5 }],
    ['a page of no paper size, tilted 30°', 0.65, { tilt: 30, axis: 35 }],
  ])('%s comes out at its own proportions within 3 %', (_name, aspect, view) => {
    const corners = photographed(aspect, view);
    const size = straightenedSize(corners);
    expect(Math.abs(shape(size) / Math.min(aspect, 1 / aspect) - 1)).toBeLessThanOrEqual(0.03);
    // No detail is lost: the longer side is at least as long as the longest edge seen along it.
    const longest = Math.max(
      ...[edge(corners.topLeft, corners.topRight), edge(corners.bottomLeft, corners.bottomRight)],
      ...[edge(corners.topLeft, corners.bottomLeft), edge(corners.topRight, corners.bottomRight)],
    );
    expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(Math.round(longest));
  });

  it.each([
    ['a page between A4 and Letter', (1 / Math.SQRT2 + 8.5 / 11) / 2],
    ['a page a little wider than A4', 0.69],
    ['a receipt', 0.33],
  ])('%s, seen clearly, keeps its own shape: no paper size is forced on it', (_name, aspect) => {
    const { width, height } = straightenedSize(photographed(aspect, { tilt: 30, axis: 35 }));
    expect(Math.abs(width / height - aspect)).toBeLessThanOrEqual(aspect / Math.min(width, height));
  });

  it('a parallelogram (both pairs of sides parallel) keeps the ratio of its sides', () => {
    const slanted = {
      topLeft: { x: 100, y: 100 },
      topRight: { x: 400, y: 100 },
      bottomRight: { x: 460, y: 500 },
      bottomLeft: { x: 160, y: 500 },
    };
    const { width, height } = straightenedSize(slanted);
    expect(width / height).toBeCloseTo(300 / Math.hypot(60, 400), 2);
  });

  it('a sliver no page is shaped like is bounded to the narrowest page', () => {
    const { width, height } = straightenedSize({
      topLeft: { x: 0, y: 0 },
      topRight: { x: 20, y: 0 },
      bottomRight: { x: 20, y: 600 },
      bottomLeft: { x: 0, y: 600 },
    });
    expect(width / height).toBeCloseTo(NARROWEST_PAGE, 2);
  });
});

describe("the straightened page's proportions from a phone's photo (the camera's axis at the photo's middle)", () => {
  const off = (size: { width: number; height: number }, aspect: number) =>
    Math.abs(shape(size) / Math.min(aspect, 1 / aspect) - 1);
  it.each([
    ['an A4 page tilted 30°, high in the left of the frame', A4, { axis: 20, at: { x: 1300, y: 1000 } }],
    ['an A4 page tilted 30° and rolled, low in the right', A4, { axis: 100, roll: 20, at: { x: 2700, y: 2050 } }],
    [
      'an A4 page tilted 30° in a portrait photo, left of its middle',
      A4,
      { axis: 70, width: 3000, height: 4000, at: { x: 900, y: 2000 } },
    ],
    [
      'an A4 page tilted 30° through the 2× lens, off to the side',
      A4,
      { axis: 45, mm: 50, distance: 4, at: { x: 3100, y: 900 } },
    ],
    ['a Letter page tilted 35°, off to the side', 8.5 / 11, { tilt: 35, axis: 130, at: { x: 1400, y: 1700 } }],
  ])('%s comes out within 3 %, with and without EXIF', (_name, aspect, view) => {
    const { corners, focal, photo } = shotByPhone(aspect, view);
    // The page's own middle taken for the axis is out by more than the tolerance, even with the true lens.
    expect(off({ width: pageAspect(corners, undefined, { known: focal }), height: 1 }, aspect)).toBeGreaterThan(0.03);
    expect(off(straightenedSize(corners, { ...photo, focal }), aspect)).toBeLessThanOrEqual(0.03);
    expect(off(straightenedSize(corners, { ...photo, camera: 'phone' }), aspect)).toBeLessThanOrEqual(0.03);
  });

  it('corners on a scaled copy of the photo give the same page shape', () => {
    const { corners, focal, photo } = shotByPhone(A4, { axis: 20, at: { x: 1300, y: 1000 } });
    const k = 800 / 4000;
    const small = { width: photo.width * k, height: photo.height * k };
    const scaled = scaleCorners(corners, k);
    expect(shape(straightenedSize(scaled, { ...small, focal: focal * k }))).toBeCloseTo(
      shape(straightenedSize(corners, { ...photo, focal })),
      2,
    );
    expect(shape(straightenedSize(scaled, small))).toBeCloseTo(shape(straightenedSize(corners, photo)), 2);
  });

  it("a webcam's lenses are assumed for a browser's shot without EXIF", () => {
    // A laptop's webcam, 78° across the diagonal: 0.5 / tan(39°) of the diagonal, about 22 mm on film.
    const mm = (0.5 / Math.tan((39 * Math.PI) / 180)) * Math.hypot(36, 24);
    const { corners, photo } = shotByPhone(A4, { axis: 30, mm, width: 1920, height: 1080, at: { x: 700, y: 400 } });
    expect(off(straightenedSize(corners, { ...photo, camera: 'webcam' }), A4)).toBeLessThanOrEqual(0.03);
  });
});

type Print = 'letters' | 'logo' | 'faint';

/**
 * Ink (0…1) at (s, t) of an upright page: lines of letters, each two stems in the x-height band,
 * a capital starting each word and ascenders reaching above it, fewer descenders below; or a logo
 * and one line; or `faint` print, a thermal receipt's, whose letters show only their x-height band
 * (nothing above it or below to tell up from down), in lines begun at the left margin and ended
 * raggedly.
 */
function inkAt(print: Print, aspect: number, s: number, t: number): number {
  if (print === 'faint') {
    const row = Math.floor((t - 0.08) / 0.045);
    const within = (t - 0.08) / 0.045 - row;
    const end = 0.3 + 0.62 * (((row * 37) % 10) / 10);
    if (s < 0.08 || s > end || t < 0.08 || t > 0.92 || within < 0.35 || within > 0.62) return 0;
    const u = (s - 0.08) / ((0.55 * 0.045) / aspect);
    return u % 1 > 0.15 && u % 1 < 0.8 && Math.floor(u) % 7 !== 6 ? 1 : 0;
  }
  if (print === 'logo') {
    if (Math.hypot((s - 0.3) * aspect, t - 0.15) < 0.06) return 1;
    if (t < 0.5 || t > 0.55) return 0;
    t = 0.08 + (t - 0.5);
  }
  const lineHeight = 0.045;
  if (s < 0.08 || s > 0.92 || t < 0.08 || t > 0.92) return 0;
  const row = Math.floor((t - 0.08) / lineHeight);
  const within = (t - 0.08) / lineHeight - row;
  const letterWidth = (0.55 * lineHeight) / aspect;
  const column = Math.floor((s - 0.08) / letterWidth);
  const u = (s - 0.08) / letterWidth - column;
  const code = (row * 7 + column * 13) % 10;
  if (code === 9 || (row % 5 === 4 && s > 0.5)) return 0;
  const capital = (row * 3 + column) % 6 === 0;
  const ascender = capital || code < 3;
  const descender = !capital && code === 3;
  const stem = (u > 0.15 && u < 0.35) || (u > 0.6 && u < 0.8);
  if (within >= 0.35 && within <= 0.62) return stem || (within < 0.42 && u > 0.15 && u < 0.8) ? 1 : 0;
  if (within >= 0.1 && within < 0.35) return ascender && u > 0.15 && u < 0.35 ? 1 : 0;
  if (within > 0.62 && within <= 0.85) return descender && u > 0.6 && u < 0.8 ? 1 : 0;
  return 0;
}

/** A photo of a page of `print` whose corners (the page's own top left first) are `page`, on a dark desk, 2×2 samples a pixel. */
function photoOf(page: Corners, print: Print, aspect: number, width = 800, height = 600): Pixels {
  const toPage = invertHomography(rectangleToCorners(page, 1, 1));
  const greyAt = (px: number, py: number, x: number, y: number) => {
    const { x: s, y: t } = mapPoint(toPage, px, py);
    const onPage = s >= 0 && s <= 1 && t >= 0 && t <= 1;
    return onPage ? 238 - 200 * inkAt(print, aspect, s, t) : 60 + ((x * 7 + y * 3) % 11);
  };
  return drawPhoto(width, height, greyAt, { samples: 4 });
}

/** An upright page of `print`, `width` × `height`, in grey levels, turned by `turns` quarter turns clockwise. */
function greyPage(print: Print, width: number, height: number, turns: number): GreyPage {
  const upright = (x: number, y: number) => 238 - 200 * inkAt(print, width / height, (x + 0.5) / width, (y + 0.5) / height);
  const [w, h] = turns % 2 ? [height, width] : [width, height];
  const grey = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The upright page's pixel that the turn brings here.
      const [ux, uy] = [
        [x, y],
        [y, height - 1 - x],
        [width - 1 - x, height - 1 - y],
        [width - 1 - y, x],
      ][turns];
      grey[y * w + x] = upright(ux, uy);
    }
  }
  return { grey, width: w, height: h };
}

describe('the page turn read from its print', () => {
  const corners: Corners = {
    topLeft: { x: 0, y: 0 },
    topRight: { x: 10, y: 0 },
    bottomRight: { x: 10, y: 14 },
    bottomLeft: { x: 0, y: 14 },
  };

  it.each([0, 1, 2, 3])('a page of letters turned %i quarter turns is read as turned so', (turns) => {
    expect(printTurn(greyPage('letters', 300, 420, turns), corners)).toBe(turns);
  });

  it.each([0, 1, 2, 3])('a receipt of faint print turned %i quarter turns is read by where its lines begin', (turns) => {
    expect(printTurn(greyPage('faint', 300, 420, turns), corners)).toBe(turns);
  });

  it.each([0, 1, 2, 3])('a page with a logo and one line, turned %i quarter turns, is left as it lies', (turns) => {
    expect(printTurn(greyPage('logo', 300, 420, turns), corners)).toBe(0);
  });

  it('turning the corners by the print’s turn makes the print’s top left the top left', () => {
    expect(turnCorners(corners, 1)).toEqual({
      topLeft: corners.topRight,
      topRight: corners.bottomRight,
      bottomRight: corners.bottomLeft,
      bottomLeft: corners.topLeft,
    });
    expect(turnCorners(corners, 4)).toEqual(corners);
  });
});

// The whole detector path as both faces run it (scanic's JavaScript, as on the phones).
const onPhone = Platform.OS === 'ios' || Platform.OS === 'android' ? describe : describe.skip;
onPhone('the detector hands over an upright page', () => {
  withoutWebAssembly();

  const near = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) < 0.02 * Math.hypot(800, 600);

  it.each([
    ['a page a quarter turn round (its top at the right)', 90],
    ['a page a quarter turn the other way', -90],
    ['a page upside down', 180],
  ])('%s: the corners start at the page’s own top left', async (_name, turn) => {
    const page = photographed(A4, { tilt: 12, axis: 30, roll: turn + 8, focal: 1100 });
    const found = await findCornersWithScanic(photoOf(page, 'letters', A4));
    expect(found).not.toBeNull();
    for (const name of ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const)
      expect(near(found![name], page[name])).toBe(true);
  });

  it('a page with a logo and one line, a quarter turn round, keeps the photo’s turn', async () => {
    const page = photographed(A4, { tilt: 12, axis: 30, roll: 98, focal: 1100 });
    const found = await findCornersWithScanic(photoOf(page, 'logo', A4));
    expect(found).not.toBeNull();
    // As the photo shows it: the corner nearest the photo's top left first (the page's own bottom left).
    expect(near(found!.topLeft, page.bottomLeft)).toBe(true);
  });
});

/** A flat thing on a desk: a rectangle turned by `angle`, its colour at (u, v) of its own frame, both -1…1. */
interface Thing {
  cx: number;
  cy: number;
  a: number;
  b: number;
  angle: number;
  paint(u: number, v: number): Rgb;
}

const phone: Thing = {
  cx: 230,
  cy: 330,
  a: 55,
  b: 115,
  angle: 0.3,
  paint: (u, v) => (Math.abs(u) > 0.88 || Math.abs(v) > 0.92 ? [40, 40, 44] : [18, 20, 26]),
};
const keyboard: Thing = {
  cx: 470,
  cy: 160,
  a: 260,
  b: 85,
  angle: -0.15,
  // Light keys on a slightly darker body, fifteen by five.
  paint: (u, v) => ((((u + 1) / 2) * 15) % 1 < 0.82 && (((v + 1) / 2) * 5) % 1 < 0.8 ? [236, 236, 238] : [205, 205, 210]),
};
const tablet: Thing = {
  cx: 560,
  cy: 420,
  a: 150,
  b: 110,
  angle: 0.5,
  // A lit screen of icons in a black bezel.
  paint: (u, v) =>
    Math.abs(u) > 0.9 || Math.abs(v) > 0.88
      ? [22, 22, 24]
      : ((u + 1) * 3) % 1 < 0.55 && ((v + 1) * 2.5) % 1 < 0.55
        ? [70, 120, 200]
        : [235, 236, 240],
};

/** A green book with a blue coaster on it. */
const book: Thing = {
  cx: 330,
  cy: 250,
  a: 150,
  b: 105,
  angle: -0.2,
  paint: () => [96, 196, 124],
};
const coaster: Thing = { cx: 360, cy: 260, a: 24, b: 24, angle: 0, paint: () => [110, 140, 236] };

/** A light grey desk with `things` on it (and the page of letters at `page`, if any), 2×2 samples a pixel. */
function deskWith(things: Thing[], page?: Corners): Pixels {
  const [width, height] = [800, 600];
  const toPage = page ? invertHomography(rectangleToCorners(page, 1, 1)) : null;
  const colourAt = (px: number, py: number, x: number, y: number) => {
    let colour: Rgb | number = [172 + ((x * 7 + y * 3) % 9), 170, 166];
    for (const thing of things) {
      const [c, s] = [Math.cos(thing.angle), Math.sin(thing.angle)];
      const u = ((px - thing.cx) * c + (py - thing.cy) * s) / thing.a;
      const v = (-(px - thing.cx) * s + (py - thing.cy) * c) / thing.b;
      if (Math.abs(u) <= 1 && Math.abs(v) <= 1) colour = thing.paint(u, v);
    }
    if (toPage) {
      const { x: ps, y: pt } = mapPoint(toPage, px, py);
      if (ps >= 0 && ps <= 1 && pt >= 0 && pt <= 1) colour = 244 - 210 * inkAt('letters', A4, ps, pt);
    }
    return colour;
  };
  return drawPhoto(width, height, colourAt, { samples: 4 });
}

onPhone('a desk with things on it and no paper', () => {
  withoutWebAssembly();

  it.each([
    ['a phone', [phone]],
    ['a keyboard', [keyboard]],
    ['a lit tablet', [tablet]],
    ['a phone, a keyboard and a tablet', [phone, keyboard, tablet]],
    ['a coloured book with a coaster on it', [book, coaster]],
  ])('%s: nothing is offered', async (_name, things) => {
    expect(await findCornersWithScanic(deskWith(things))).toBeNull();
  });

  it('a sheet beside a phone and a keyboard is still found', async () => {
    const page = photographed(A4, { tilt: 10, axis: 20, roll: 5, focal: 900, cx: 560, cy: 380, distance: 3.2 });
    const found = await findCornersWithScanic(deskWith([phone, keyboard], page));
    expect(found).not.toBeNull();
    const near = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) < 0.02 * Math.hypot(800, 600);
    for (const name of ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const)
      expect(near(found![name], page[name])).toBe(true);
  });
});
