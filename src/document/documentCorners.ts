// A document's four corners in an image: their names and order, and the little geometry the
// preview and the crop view need (the detector's heavy part is in documentWarp.ts, loaded with it).

export interface Point {
  x: number;
  y: number;
}

export interface Corners {
  topLeft: Point;
  topRight: Point;
  bottomRight: Point;
  bottomLeft: Point;
}

export const CORNER_NAMES = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
export type CornerName = (typeof CORNER_NAMES)[number];

export function scaleCorners(corners: Corners, factor: number): Corners {
  const scale = (p: Point) => ({ x: p.x * factor, y: p.y * factor });
  return {
    topLeft: scale(corners.topLeft),
    topRight: scale(corners.topRight),
    bottomRight: scale(corners.bottomRight),
    bottomLeft: scale(corners.bottomLeft),
  };
}

/** Corners an inset from the image's edges: where the four-corner crop starts when nothing was found. */
export function insetCorners(width: number, height: number, inset = 0.1): Corners {
  const dx = width * inset;
  const dy = height * inset;
  return {
    topLeft: { x: dx, y: dy },
    topRight: { x: width - dx, y: dy },
    bottomRight: { x: width - dx, y: height - dy },
    bottomLeft: { x: dx, y: height - dy },
  };
}

/** Whether the four corners make a convex quadrilateral going round clockwise (on screen): the only kind that straightens. */
export function isConvexQuad(corners: Corners): boolean {
  const points = CORNER_NAMES.map((name) => corners[name]);
  for (let i = 0; i < 4; i++) {
    const a = points[i];
    const b = points[(i + 1) % 4];
    const c = points[(i + 2) % 4];
    if ((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x) <= 0) return false;
  }
  return true;
}

// The corners last found on each page, so that the four-corner crop can start on them.
const found = new Map<string, Corners>();

export function rememberCorners(uri: string, corners: Corners): void {
  found.set(uri, corners);
}

function rememberedCorners(uri: string): Corners | undefined {
  return found.get(uri);
}

/** Where the four-corner crop of a page starts: on its found corners, else an inset from its edges. */
export function startingCorners(uri: string, width: number, height: number): Corners {
  return rememberedCorners(uri) ?? insetCorners(width, height);
}

// The outline on screen when a page was shot from the live view: its straightening starts from it
// instead of looking for the corners again.
const shotOutlines = new Map<string, Corners>();

export function rememberShotOutline(uri: string, corners: Corners): void {
  shotOutlines.set(uri, corners);
}

/** The outline a page was shot with, once: later looks go to the detector. */
export function takeShotOutline(uri: string): Corners | undefined {
  const corners = shotOutlines.get(uri);
  shotOutlines.delete(uri);
  return corners;
}
