// The focal length a JPEG's camera wrote into it (EXIF), in the photo's own pixels, and the photo's
// upright size: what the straightened page's proportions need where the page's corners cannot tell
// them (a camera's axis meets the photo at its middle). Reads only the markers before the image
// data; a photo without EXIF, or with none of these fields, gives no focal length.

/** The diagonal of a 35 mm film frame (36 × 24 mm), which `FocalLengthIn35mmFilm` is scaled to. */
const FILM_DIAGONAL_MM = Math.hypot(36, 24);
/** As many bytes from the file's start as its header can take: EXIF is at most one 64 KB segment. */
export const FOCAL_HEADER_BYTES = 128 * 1024;

const TAG_ORIENTATION = 0x0112;
const TAG_EXIF_IFD = 0x8769;
const TAG_FOCAL_LENGTH = 0x920a;
const TAG_FOCAL_35MM = 0xa405;
const TAG_PLANE_X_RESOLUTION = 0xa20e;
const TAG_PLANE_UNIT = 0xa210;
/** Millimetres per unit of `FocalPlaneResolutionUnit` (2 inches, 3 centimetres, 4 millimetres). */
const UNIT_MM: Record<number, number> = { 2: 25.4, 3: 10, 4: 1 };

interface Tiff {
  view: DataView;
  /** Where the TIFF header starts in `view`. */
  base: number;
  little: boolean;
}

/** Every tag of the IFD at `offset` (from the TIFF header) as its first value. */
function readIfd({ view, base, little }: Tiff, offset: number): Map<number, number> {
  const tags = new Map<number, number>();
  const start = base + offset;
  if (start + 2 > view.byteLength) return tags;
  const count = view.getUint16(start, little);
  for (let entry = 0; entry < count; entry++) {
    const at = start + 2 + entry * 12;
    if (at + 12 > view.byteLength) break;
    const tag = view.getUint16(at, little);
    const type = view.getUint16(at + 2, little);
    let value: number;
    if (type === 3) value = view.getUint16(at + 8, little);
    else if (type === 4) value = view.getUint32(at + 8, little);
    else if (type === 5) {
      // A rational lies elsewhere, at the offset the entry holds.
      const where = base + view.getUint32(at + 8, little);
      if (where + 8 > view.byteLength) continue;
      const denominator = view.getUint32(where + 4, little);
      value = denominator ? view.getUint32(where, little) / denominator : NaN;
    } else continue;
    tags.set(tag, value);
  }
  return tags;
}

/** The EXIF fields that matter here: the focal length in pixels for a photo of `width` × `height`, and the orientation. */
function readExif(tiff: Tiff, width: number, height: number): { focal: number | null; orientation: number } {
  const { view, base, little } = tiff;
  const none = { focal: null, orientation: 1 };
  if (base + 8 > view.byteLength) return none;
  const mark = view.getUint16(base, false);
  if (mark !== 0x4949 && mark !== 0x4d4d) return none;
  const ifd0 = readIfd(tiff, view.getUint32(base + 4, little));
  const orientation = ifd0.get(TAG_ORIENTATION) ?? 1;
  const exifAt = ifd0.get(TAG_EXIF_IFD);
  if (exifAt === undefined) return { focal: null, orientation };
  const exif = readIfd(tiff, exifAt);
  const film = exif.get(TAG_FOCAL_35MM);
  if (film !== undefined && film > 0) return { focal: (film * Math.hypot(width, height)) / FILM_DIAGONAL_MM, orientation };
  // The lens's own focal length over the size of a sensor pixel.
  const focal = exif.get(TAG_FOCAL_LENGTH);
  const perUnit = exif.get(TAG_PLANE_X_RESOLUTION);
  const unit = UNIT_MM[exif.get(TAG_PLANE_UNIT) ?? 2];
  if (focal && focal > 0 && perUnit && perUnit > 0 && unit) return { focal: (focal * perUnit) / unit, orientation };
  return { focal: null, orientation };
}

/** What a photo's header tells of its camera: its size as shown (EXIF orientation applied) and the focal length in its pixels, null where none is recorded. */
export interface PhotoHeader {
  width: number;
  height: number;
  focal: number | null;
}

/** The PNG signature and its header chunk's name: a PNG's size is in its first 24 bytes. */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_IHDR = 0x49484452;

/**
 * The focal length in pixels of the JPEG whose first bytes are `bytes` (its header: see
 * `FOCAL_HEADER_BYTES`), or null when it says none. The pixel size is the frame's (SOF) own.
 */
export function photoFocal(bytes: Uint8Array): number | null {
  return photoHeader(bytes)?.focal ?? null;
}

/**
 * The upright size and focal length of the photo whose first bytes are `bytes`: a JPEG's from its
 * frame (SOF) and EXIF, turned as its orientation shows it (the way browsers and the phones decode
 * it), a PNG's from its header; null for a header that cannot be read.
 */
export function photoHeader(bytes: Uint8Array): PhotoHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.byteLength >= 24 && PNG_SIGNATURE.every((byte, i) => view.getUint8(i) === byte)) {
    if (view.getUint32(12) !== PNG_IHDR) return null;
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width && height ? { width, height, focal: null } : null;
  }
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return null;
  let tiff: Tiff | null = null;
  let at = 2;
  while (at + 4 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) return null;
    const marker = view.getUint8(at + 1);
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (marker === 0xe1 && body + 6 <= view.byteLength && view.getUint32(body) === 0x45786966 && view.getUint16(body + 4) === 0) {
      const base = body + 6;
      tiff = { view, base, little: view.getUint16(base) === 0x4949 };
    }
    // Start of a frame (baseline, progressive, …; not DHT, JPG or DAC): its size, and the end of the header.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > view.byteLength) return null;
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      if (!width || !height) return null;
      const { focal, orientation } = tiff ? readExif(tiff, width, height) : { focal: null, orientation: 1 };
      // Orientations 5 to 8 turn the stored frame a quarter.
      const across = orientation >= 5 && orientation <= 8;
      return {
        width: across ? height : width,
        height: across ? width : height,
        focal: focal !== null && Number.isFinite(focal) && focal > 0 ? focal : null,
      };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at = body + length - 2;
  }
  return null;
}
