// A phone camera's view of a flat page, for the tests of the straightened page's proportions: a
// pinhole whose axis meets the photo at its middle, turned (never shifted) to put the page where it
// lies in the frame.

interface Point {
  x: number;
  y: number;
}

interface Corners {
  topLeft: Point;
  topRight: Point;
  bottomRight: Point;
  bottomLeft: Point;
}

/**
 * The corners of an `aspect` × 1 page photographed by a phone: a pinhole of `mm` on 35 mm film on a
 * `width` × `height` photo, its axis at the photo's middle, the page tilted `tilt` degrees from the
 * photo's plane about an axis at `axis` degrees and rolled `roll`, its middle on the ray through the
 * photo's point `at` (the camera turned to put it there) `distance` page heights away.
 */
export function shotByPhone(
  aspect: number,
  { tilt = 30, axis = 0, roll = 0, mm = 26, width = 4000, height = 3000, at = { x: 2000, y: 1500 }, distance = 2 },
): { corners: Corners; focal: number; photo: { width: number; height: number } } {
  const rad = Math.PI / 180;
  const focal = (mm / Math.hypot(36, 24)) * Math.hypot(width, height);
  const ray = [(at.x - width / 2) / focal, (at.y - height / 2) / focal, 1];
  const length = Math.hypot(ray[0], ray[1], ray[2]);
  const [ax, ay] = [Math.cos(axis * rad), Math.sin(axis * rad)];
  const [p0, p1, p2, p3] = [
    [-aspect / 2, -0.5],
    [aspect / 2, -0.5],
    [aspect / 2, 0.5],
    [-aspect / 2, 0.5],
  ].map(([x0, y0]) => {
    const x1 = x0 * Math.cos(roll * rad) - y0 * Math.sin(roll * rad);
    const y1 = x0 * Math.sin(roll * rad) + y0 * Math.cos(roll * rad);
    const along = x1 * ax + y1 * ay;
    const [px, py] = [x1 - along * ax, y1 - along * ay];
    const x = along * ax + px * Math.cos(tilt * rad) + (distance * ray[0]) / length;
    const y = along * ay + py * Math.cos(tilt * rad) + (distance * ray[1]) / length;
    const z = (ay * x1 - ax * y1) * Math.sin(tilt * rad) + distance / length;
    return { x: width / 2 + (focal * x) / z, y: height / 2 + (focal * y) / z };
  });
  return { corners: { topLeft: p0, topRight: p1, bottomRight: p2, bottomLeft: p3 }, focal, photo: { width, height } };
}
