// A camera's EXIF for a JPEG made here: an APP1 segment with the Exif IFD's focal-length fields and
// the orientation where given, put in after the file's start marker, as a phone writes them (big- or
// little-endian).

export interface FocalFields {
  /** `FocalLengthIn35mmFilm`, whole millimetres. */
  film35?: number;
  /** `FocalLength` (mm) with `FocalPlaneXResolution` (pixels per `FocalPlaneResolutionUnit`). */
  lens?: { focal: number; planeResolution: number; unit: 2 | 3 | 4 };
  /** `Orientation` in IFD0 (1 as stored … 8; 5–8 turn the frame a quarter). */
  orientation?: number;
  littleEndian?: boolean;
}

/** The APP1 segment (marker included) holding `fields`. */
export function exifSegment(fields: FocalFields): Uint8Array {
  const little = fields.littleEndian ?? false;
  type Entry = { tag: number; type: 3 | 5; value: number };
  const entries: Entry[] = [];
  if (fields.lens) {
    entries.push({ tag: 0x920a, type: 5, value: fields.lens.focal });
    entries.push({ tag: 0xa20e, type: 5, value: fields.lens.planeResolution });
    entries.push({ tag: 0xa210, type: 3, value: fields.lens.unit });
  }
  if (fields.film35 !== undefined) entries.push({ tag: 0xa405, type: 3, value: fields.film35 });
  entries.sort((a, b) => a.tag - b.tag);
  // TIFF header (8), IFD0 with the orientation and the Exif IFD's place (2 + 12 each + 4), the Exif IFD, then its rationals.
  const ifd0Count = fields.orientation === undefined ? 1 : 2;
  const exifAt = 8 + 2 + ifd0Count * 12 + 4;
  const rationalsAt = exifAt + 2 + entries.length * 12 + 4;
  const rationals = entries.filter((entry) => entry.type === 5);
  const tiff = new DataView(new ArrayBuffer(rationalsAt + rationals.length * 8));
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, ifd0Count, little);
  let ifd0 = 10;
  if (fields.orientation !== undefined) {
    tiff.setUint16(ifd0, 0x0112, little);
    tiff.setUint16(ifd0 + 2, 3, little);
    tiff.setUint32(ifd0 + 4, 1, little);
    tiff.setUint16(ifd0 + 8, fields.orientation, little);
    ifd0 += 12;
  }
  tiff.setUint16(ifd0, 0x8769, little);
  tiff.setUint16(ifd0 + 2, 4, little);
  tiff.setUint32(ifd0 + 4, 1, little);
  tiff.setUint32(ifd0 + 8, exifAt, little);
  tiff.setUint32(ifd0 + 12, 0, little);
  tiff.setUint16(exifAt, entries.length, little);
  let rational = rationalsAt;
  entries.forEach((entry, index) => {
    const at = exifAt + 2 + index * 12;
    tiff.setUint16(at, entry.tag, little);
    tiff.setUint16(at + 2, entry.type, little);
    tiff.setUint32(at + 4, 1, little);
    if (entry.type === 3) tiff.setUint16(at + 8, entry.value, little);
    else {
      tiff.setUint32(at + 8, rational, little);
      tiff.setUint32(rational, Math.round(entry.value * 1000), little);
      tiff.setUint32(rational + 4, 1000, little);
      rational += 8;
    }
  });
  const body = new Uint8Array(tiff.buffer);
  const segment = new Uint8Array(4 + 6 + body.length);
  const view = new DataView(segment.buffer);
  view.setUint16(0, 0xffe1);
  view.setUint16(2, 2 + 6 + body.length);
  segment.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  segment.set(body, 10);
  return segment;
}

/** `jpeg` with the EXIF segment of `fields` after its start marker. */
export function withExif(jpeg: Uint8Array, fields: FocalFields): Uint8Array {
  const segment = exifSegment(fields);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The 35 mm-equivalent focal length (whole mm, as EXIF holds it) of a lens of `focal` pixels on a photo of `width` × `height`. */
export function film35Of(focal: number, width: number, height: number): number {
  return Math.round((focal * Math.hypot(36, 24)) / Math.hypot(width, height));
}
