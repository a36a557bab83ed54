// The focal length read from a photo's EXIF, and the straightened page sized with it where the
// page's corners cannot tell it (a pair of sides parallel in the photo).
import { exifSegment, film35Of, withExif } from '../../../testkit/exifJpeg';
import type { Corners } from '../documentCorners';
import { straightenedSize } from '../documentWarp';
import { photoFocal, photoHeader } from '../photoFocal';

/** The header of a baseline JPEG of `width` × `height` up to its frame (the image data is not read). */
function jpegHeader(width: number, height: number): Uint8Array {
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  const quantisation = [0xff, 0xdb, 0, 4, 0, 0];
  return Uint8Array.from([0xff, 0xd8, ...quantisation, ...sof, 0xff, 0xda, 0, 2]);
}

const PHOTO = { width: 4000, height: 3000 };
const header = jpegHeader(PHOTO.width, PHOTO.height);
const DIAGONAL = Math.hypot(PHOTO.width, PHOTO.height);

describe("a photo's focal length from its EXIF", () => {
  it.each([
    ['35 mm equivalent, big-endian', { film35: 26 }, (26 * DIAGONAL) / Math.hypot(36, 24)],
    ['35 mm equivalent, little-endian', { film35: 52, littleEndian: true }, (52 * DIAGONAL) / Math.hypot(36, 24)],
    // 4.25 mm over pixels of 1.4 µm: 1000/1.4 pixels per mm.
    [
      'the lens and the sensor pixel, in mm',
      { lens: { focal: 4.25, planeResolution: 1000 / 1.4, unit: 4 as const } },
      4.25 * (1000 / 1.4),
    ],
    [
      'the lens and the sensor pixel, per inch',
      { lens: { focal: 4.25, planeResolution: 25400 / 1.4, unit: 2 as const }, littleEndian: true },
      4.25 * (1000 / 1.4),
    ],
  ])('%s', (_name, fields, pixels) => {
    expect(photoFocal(withExif(header, fields))).toBeCloseTo(pixels, 0);
  });

  it.each([
    ['no EXIF (a canvas JPEG)', header],
    ['EXIF without a focal length', withExif(header, {})],
    ['a focal length with no sensor size', withExif(header, { lens: { focal: 4.25, planeResolution: 0, unit: 4 } })],
    ['not a JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a header cut short inside its EXIF', withExif(header, { film35: 26 }).subarray(0, 30)],
    ['nothing', new Uint8Array(0)],
  ])('%s gives none', (_name, bytes) => {
    expect(photoFocal(bytes)).toBeNull();
  });

  it('takes the 35 mm figure over the lens and sensor when both are there', () => {
    const both = withExif(header, { film35: 28, lens: { focal: 4, planeResolution: 100, unit: 4 } });
    expect(photoFocal(both)).toBeCloseTo((28 * DIAGONAL) / Math.hypot(36, 24), 0);
  });

  it('reads the segment after others before it (JFIF)', () => {
    const jfif = Uint8Array.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    const withJfif = new Uint8Array([...header.subarray(0, 2), ...jfif, ...header.subarray(2)]);
    const segment = exifSegment({ film35: 26 });
    const both = new Uint8Array([...withJfif.subarray(0, 2 + jfif.length), ...segment, ...withJfif.subarray(2 + jfif.length)]);
    expect(photoFocal(both)).toBeCloseTo((26 * DIAGONAL) / Math.hypot(36, 24), 0);
  });
});

/**
 * An A4 page (portrait) tilted `tilt` degrees about the photo's horizontal axis, seen by a camera
 * of `focal` thousand pixels aimed at its middle from `distance` page heights: its top and bottom
 * edges parallel in the photo, so the corners alone cannot tell the focal length.
 */
function tiltedA4(tilt: number, focal: number, distance: number): Corners {
  const aspect = 1 / Math.SQRT2;
  const rad = (tilt * Math.PI) / 180;
  const at = (x: number, y: number) => {
    const z = distance + y * Math.sin(rad);
    return { x: 2000 + (focal * x * 1000) / z, y: 1500 + (focal * y * Math.cos(rad) * 1000) / z };
  };
  return {
    topLeft: at(-aspect / 2, -0.5),
    topRight: at(aspect / 2, -0.5),
    bottomRight: at(aspect / 2, 0.5),
    bottomLeft: at(-aspect / 2, 0.5),
  };
}

describe("a photo's upright size from its header", () => {
  const png = (width: number, height: number) => {
    const bytes = new Uint8Array(33);
    const view = new DataView(bytes.buffer);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    view.setUint32(8, 13);
    view.setUint32(12, 0x49484452);
    view.setUint32(16, width);
    view.setUint32(20, height);
    return bytes;
  };
  it.each([
    ['a canvas JPEG (no EXIF)', header, { ...PHOTO, focal: null }],
    [
      'a camera JPEG as stored',
      withExif(header, { film35: 26, orientation: 1 }),
      { ...PHOTO, focal: (26 * DIAGONAL) / Math.hypot(36, 24) },
    ],
    // A phone held upright stores the sensor's landscape frame and says to turn it a quarter.
    [
      'a camera JPEG turned a quarter (6)',
      withExif(header, { film35: 26, orientation: 6, littleEndian: true }),
      { width: 3000, height: 4000, focal: (26 * DIAGONAL) / Math.hypot(36, 24) },
    ],
    [
      'a camera JPEG turned the other quarter (8)',
      withExif(header, { orientation: 8 }),
      { width: 3000, height: 4000, focal: null },
    ],
    ['a camera JPEG upside down (3)', withExif(header, { orientation: 3 }), { ...PHOTO, focal: null }],
    ['a PNG', png(1170, 2532), { width: 1170, height: 2532, focal: null }],
  ])('%s', (_name, bytes, expected) => {
    const read = photoHeader(bytes);
    expect(read).toEqual({ ...expected, focal: expected.focal === null ? null : expect.any(Number) });
    if (expected.focal !== null) expect(read!.focal).toBeCloseTo(expected.focal, 0);
  });

  it.each([
    ['not an image', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])],
    ['a JPEG cut short before its frame', header.subarray(0, 8)],
    ['nothing', new Uint8Array(0)],
  ])('%s gives none', (_name, bytes) => {
    expect(photoHeader(bytes)).toBeNull();
  });
});

const shape = ({ width, height }: { width: number; height: number }) => width / height;

describe('the straightened page with the focal length the photo gives', () => {
  it.each([
    // Without the photo's focal length these come out 5 %, 11 % and 9 % off.
    ['a wide lens', 30, 1.6, 2.2],
    ['a wide lens, steeper', 40, 1.6, 2.2],
    ['a long lens from afar', 30, 3.5, 4],
  ])('%s (%d° of tilt): A4 within 3 %', (_name, tilt, focal, distance) => {
    const corners = tiltedA4(tilt, focal, distance);
    const pixels = focal * 1000;
    const focalRead = photoFocal(withExif(header, { film35: film35Of(pixels, PHOTO.width, PHOTO.height) }));
    expect(Math.abs(shape(straightenedSize(corners, { ...PHOTO, focal: focalRead })) * Math.SQRT2 - 1)).toBeLessThanOrEqual(0.03);
  });

  it('a photo without one keeps the lens assumed', () => {
    const corners = tiltedA4(30, 1.6, 2.2);
    expect(straightenedSize(corners, { ...PHOTO, focal: null })).toEqual(straightenedSize(corners, PHOTO));
  });
});
