// The phones' document detector: the page-image module (its model in jest/documentPages.ts, on real
// JPEG files) reads a small upright copy, the corners found on it are put back on the full page
// (EXIF orientation included), the straightened page is upright with the sheet to its edges, and
// the module's refusals reach the caller as errors, so that the preview leaves the page alone. The
// straightened page's size takes the lens from the photo's EXIF, read from the file's first bytes
// through expo-file-system (its model in jest/fileSystem.ts), as the web reads it from the blob.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { CACHE_FOLDER, documentPagesFaults, resetDocumentPagesFaults } from '../../../jest/documentPages';
import { findStraightenOffer } from '@/flows/documentEdges';
import { CORNER_NAMES, type Corners } from '@/document/documentCorners';
import { detectDocument, filterDocument, straightenDocument } from '../documentDetector';
import { rectangleToCorners, straightenedSize } from '@/document/documentWarp';
import { FOCAL_HEADER_BYTES, photoFocal } from '@/document/photoFocal';
import { openHandles } from '../../../jest/fileSystem';
import { film35Of, withExif } from '../../../testkit/exifJpeg';
import { deskSvg, DESK_PHOTO, DESK_SHEET, mapPoint, svgPolygon, withoutWebAssembly } from '../../../testkit/drawnPhotos';
import { shotByPhone } from '../../../testkit/phoneCamera';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('../../../jest/fileSystem'));

// The finder on real photos takes seconds, more on a loaded machine.
jest.setTimeout(60000);
const A4 = 1 / Math.SQRT2;
const { width: WIDTH, height: HEIGHT } = DESK_PHOTO;
const SHEET = DESK_SHEET;

/** A point of the sheet at (u, v), shares of its width and height from its top left corner. */
function onSheet(u: number, v: number) {
  return mapPoint(rectangleToCorners(SHEET, 1, 1), u, v);
}

/** A dark desk, with the white sheet and a black mark near the sheet's top left corner when `withSheet`. */
function scene(withSheet: boolean): Buffer {
  const mark = [onSheet(0.06, 0.08), onSheet(0.16, 0.08), onSheet(0.16, 0.2), onSheet(0.06, 0.2)];
  return deskSvg({ sheet: withSheet, over: withSheet ? svgPolygon(mark, '#111') : '' });
}

withoutWebAssembly();
let folder = '';
const files = { plain: '', sideways: '', desk: '', notAnImage: '', missing: '' };

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'document-detector-'));
  for (const name of Object.keys(files) as (keyof typeof files)[]) files[name] = `file://${path.join(folder, `${name}.jpg`)}`;
  const at = (uri: string) => uri.slice('file://'.length);
  await sharp(scene(true)).jpeg({ quality: 90 }).toFile(at(files.plain));
  // Stored turned a quarter to the left, with the EXIF orientation (6) that shows it upright again,
  // as a phone camera writes a portrait shot.
  await sharp(scene(true)).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toFile(at(files.sideways));
  await sharp(scene(false)).jpeg({ quality: 90 }).toFile(at(files.desk));
  writeFileSync(at(files.notAnImage), 'not an image');
});

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The pages the module has written into the cache. */
function cachedPages(): string[] {
  const pages = path.join(CACHE_FOLDER, 'DocumentPages');
  return existsSync(pages) ? readdirSync(pages).sort() : [];
}

const within = (found: Corners, expected: Corners, limit: number) =>
  CORNER_NAMES.every((name) => Math.hypot(found[name].x - expected[name].x, found[name].y - expected[name].y) <= limit);

describe('finding the corners', () => {
  it.each([
    ['a page stored upright', 'plain'],
    ['a page stored sideways with an EXIF orientation', 'sideways'],
  ] as const)('%s: the corners in the upright page, within 1 %% of the diagonal', async (_label, file) => {
    const metadata = await sharp(files[file].slice('file://'.length)).metadata();
    expect(metadata.width).toBe(file === 'sideways' ? HEIGHT : WIDTH);
    const found = await detectDocument(files[file]);
    expect(found).not.toBeNull();
    expect(within(found!, SHEET, 0.01 * Math.hypot(WIDTH, HEIGHT))).toBe(true);
  });

  it('an empty desk: nothing is found and the page stays whole', async () => {
    await expect(detectDocument(files.desk)).resolves.toBeNull();
    await expect(findStraightenOffer(files.desk)).resolves.toBeNull();
  });

  it.each([
    ['a file that is not an image', 'notAnImage'],
    ['a file that is gone', 'missing'],
  ] as const)('%s is an error the caller sees', async (_label, file) => {
    await expect(detectDocument(files[file])).rejects.toMatchObject({ code: 'ERR_UNREADABLE_IMAGE' });
    await expect(straightenDocument(files[file], SHEET)).rejects.toMatchObject({ code: 'ERR_UNREADABLE_IMAGE' });
  });
});

/** The grey level (0…255) of the straightened page at (u, v), shares of its width and height. */
async function greyAt(uri: string, u: number, v: number): Promise<number> {
  const { data, info } = await sharp(uri.slice('file://'.length)).greyscale().raw().toBuffer({ resolveWithObject: true });
  return data[Math.floor(v * (info.height - 1)) * info.width + Math.floor(u * (info.width - 1))];
}

describe('straightening', () => {
  it.each([
    ['a page stored upright', 'plain'],
    ['a page stored sideways with an EXIF orientation', 'sideways'],
  ] as const)(
    '%s: an upright file of the sheet’s own size, the mark at its top left, sheet to every edge',
    async (_label, file) => {
      const page = await straightenDocument(files[file], SHEET);
      expect({ width: page.width, height: page.height }).toEqual(straightenedSize(SHEET));
      expect(page.path).toMatch(/^file:\/\/.*\.jpg$/);
      const info = await sharp(page.path.slice('file://'.length)).metadata();
      expect({ width: info.width, height: info.height, format: info.format }).toEqual({
        width: page.width,
        height: page.height,
        format: 'jpeg',
      });
      expect(await greyAt(page.path, 0.11, 0.14)).toBeLessThan(80);
      for (const [u, v] of [
        [0.5, 0.5],
        [0.5, 0.005],
        [0.995, 0.5],
        [0.5, 0.995],
        [0.005, 0.5],
        [0.89, 0.86],
      ]) {
        expect(await greyAt(page.path, u, v)).toBeGreaterThan(200);
      }
    },
  );

  it.each([
    ['a corner off the page', { ...SHEET, topRight: { x: WIDTH + 5, y: 200 } }],
    ['a corner above the page', { ...SHEET, topLeft: { x: 260, y: -3 } }],
    ['corners out of order (folded)', { ...SHEET, topRight: SHEET.bottomRight, bottomRight: SHEET.topRight }],
    ['a corner pushed inside the others (a dart, not a sheet)', { ...SHEET, bottomRight: { x: 500, y: 420 } }],
  ])('%s is refused with an error', async (_label, corners) => {
    await expect(straightenDocument(files.plain, corners)).rejects.toMatchObject({ code: 'ERR_INVALID_CORNERS' });
  });

  it('a corner a rounding away from the edge is taken onto it', async () => {
    const page = await straightenDocument(files.plain, { ...SHEET, bottomRight: { x: WIDTH + 0.4, y: HEIGHT + 0.4 } });
    expect(existsSync(page.path.slice('file://'.length))).toBe(true);
  });
});

describe('memory', () => {
  afterEach(resetDocumentPagesFaults);
  const pixels = WIDTH * HEIGHT;
  const page = straightenedSize(SHEET);

  it('a straightening holds the sheet’s part of the photo and the page, not the whole photo', async () => {
    // Enough for the sheet's bounding box and the page together, less than the photo alone.
    documentPagesFaults.memory = 4 * (pixels - 1);
    const box = (930 - 220 + 4) * (760 - 140 + 4);
    expect(4 * (box + page.width * page.height)).toBeLessThan(documentPagesFaults.memory);
    await expect(straightenDocument(files.plain, SHEET)).resolves.toMatchObject(page);
    await expect(detectDocument(files.plain)).rejects.toMatchObject({ code: 'ERR_OUT_OF_MEMORY' });
  });

  it.each([
    ['no memory for the page', () => (documentPagesFaults.memory = 1_000_000), 'ERR_OUT_OF_MEMORY'],
    ['the cache not written', () => (documentPagesFaults.failWrites = true), 'ERR_PAGE_NOT_WRITTEN'],
  ])('%s: its own error, no file left behind, and the preview offers nothing', async (_label, fault, code) => {
    fault();
    const before = cachedPages();
    await expect(straightenDocument(files.plain, SHEET)).rejects.toMatchObject({ code });
    expect(cachedPages()).toEqual(before);
    // Out of memory the page stays as it is without a word; another failure is the caller's to see.
    if (code === 'ERR_OUT_OF_MEMORY') await expect(findStraightenOffer(files.plain)).resolves.toBeNull();
    else await expect(findStraightenOffer(files.plain)).rejects.toMatchObject({ code });
    expect(cachedPages()).toEqual(before);
  });
});

it('a photo of a sheet gets the straightening offer, its page a file of the sheet’s size', async () => {
  const offer = await findStraightenOffer(files.sideways);
  expect(offer).not.toBeNull();
  expect(within(offer!.corners, SHEET, 0.01 * Math.hypot(WIDTH, HEIGHT))).toBe(true);
  expect(existsSync(offer!.page.path.slice('file://'.length))).toBe(true);
  const size = straightenedSize(offer!.corners);
  expect({ width: offer!.page.width, height: offer!.page.height }).toEqual(size);
});

describe('the page filter', () => {
  afterEach(resetDocumentPagesFaults);

  it.each([
    ['document', 'plain'],
    ['colour', 'sideways'],
  ] as const)('%s: a new page of the upright size in the cache (%s photo)', async (filter, name) => {
    const page = await filterDocument(files[name], filter, { width: WIDTH, height: HEIGHT });
    expect(page).toMatchObject({ width: WIDTH, height: HEIGHT });
    expect(page.path).not.toBe(files[name]);
    const meta = await sharp(page.path.slice('file://'.length)).metadata();
    expect([meta.width, meta.height]).toEqual([WIDTH, HEIGHT]);
  });

  it('Original is the page itself, and the module is not asked', async () => {
    const before = cachedPages();
    await expect(filterDocument(files.plain, 'original', { width: WIDTH, height: HEIGHT })).resolves.toEqual({
      path: files.plain,
      width: WIDTH,
      height: HEIGHT,
    });
    expect(cachedPages()).toEqual(before);
  });

  const faults: [string, () => void, keyof typeof files, string][] = [
    ['not an image', () => undefined, 'notAnImage', 'ERR_UNREADABLE_IMAGE'],
    ['no memory for the page', () => void (documentPagesFaults.memory = 4 * (WIDTH * HEIGHT - 1)), 'plain', 'ERR_OUT_OF_MEMORY'],
    ['the cache not written', () => void (documentPagesFaults.failWrites = true), 'plain', 'ERR_PAGE_NOT_WRITTEN'],
  ];
  it.each(faults)('%s: its own error, and no file left behind', async (_label, fault, name, code) => {
    fault();
    const before = cachedPages();
    await expect(filterDocument(files[name], 'document', { width: WIDTH, height: HEIGHT })).rejects.toMatchObject({ code });
    expect(cachedPages()).toEqual(before);
  });
});

describe("the straightened page's size from the photo's own lens and middle", () => {
  // An A4 page tilted 30°, high in the left of the frame, seen by a phone's 1× lens (26 mm on 35 mm
  // film): the page's own middle taken for the camera's axis would make it more than 3 % off.
  const OFF_CENTRE = shotByPhone(A4, { axis: 20, width: WIDTH, height: HEIGHT, at: { x: 390, y: 300 } }).corners;
  // A sheet tilted back about the photo's horizontal axis: its top and bottom edges parallel, so
  // that the corners alone cannot tell the lens and its proportions hang on the focal length.
  const TILTED: Corners = {
    topLeft: { x: 380, y: 120 },
    topRight: { x: 820, y: 120 },
    bottomRight: { x: 1000, y: 780 },
    bottomLeft: { x: 200, y: 780 },
  };
  const lens = { camera: '', tele: '', stripped: '', screenshot: '' };
  const PHOTO = { width: WIDTH, height: HEIGHT };

  beforeAll(async () => {
    const jpeg = await sharp(scene(true)).jpeg({ quality: 90 }).toBuffer();
    for (const name of Object.keys(lens) as (keyof typeof lens)[]) lens[name] = `file://${path.join(folder, `lens-${name}`)}`;
    const at = (uri: string) => uri.slice('file://'.length);
    // A phone's 1× and 2× lenses (26 and 52 mm as on 35 mm film), as its camera writes them.
    writeFileSync(at(lens.camera), withExif(jpeg, { film35: 26, littleEndian: true }));
    writeFileSync(at(lens.tele), withExif(jpeg, { film35: 52 }));
    writeFileSync(at(lens.stripped), jpeg);
    await sharp(scene(true)).png().toFile(at(lens.screenshot));
  });

  afterEach(() => expect(openHandles.size).toBe(0));

  const focalOf = (uri: string) =>
    photoFocal(new Uint8Array(readFileSync(uri.slice('file://'.length)).subarray(0, FOCAL_HEADER_BYTES)));
  const offA4 = ({ width, height }: { width: number; height: number }) =>
    Math.abs(Math.min(width, height) / Math.max(width, height) / A4 - 1);

  it.each([
    ['a camera photo, with its lens', 'camera', true],
    ['a JPEG with no EXIF, with a phone camera’s lenses assumed', 'stripped', false],
    ['a PNG (a screenshot), with a phone camera’s lenses assumed', 'screenshot', false],
  ] as const)('%s: an off-centre A4 page comes out A4 within 3 %, the axis at the photo’s middle', async (_label, name, own) => {
    const page = await straightenDocument(lens[name], OFF_CENTRE);
    expect(offA4(page)).toBeLessThanOrEqual(0.03);
    const frame = own ? { ...PHOTO, focal: focalOf(lens[name]) } : { ...PHOTO, camera: 'phone' as const };
    expect({ width: page.width, height: page.height }).toEqual(straightenedSize(OFF_CENTRE, frame));
  });

  it('the camera photo is straightened with the lens its EXIF gives, as the web straightens it', async () => {
    const focal = focalOf(lens.camera);
    expect(focal).toBeCloseTo((26 * Math.hypot(WIDTH, HEIGHT)) / Math.hypot(36, 24), 0);
    expect(film35Of(focal!, WIDTH, HEIGHT)).toBe(26);
    const page = await straightenDocument(lens.camera, TILTED);
    expect({ width: page.width, height: page.height }).toEqual(straightenedSize(TILTED, { ...PHOTO, focal, camera: 'webcam' }));
    // Where the corners cannot tell the lens, the 2× lens the EXIF gives makes the page a tenth longer or more.
    const tele = await straightenDocument(lens.tele, TILTED);
    expect(tele.height / tele.width).toBeGreaterThan((1.1 * page.height) / page.width);
  });

  it('a file that is gone is still the module’s error to report, and no handle stays open', async () => {
    await expect(straightenDocument(files.missing, TILTED)).rejects.toMatchObject({ code: 'ERR_UNREADABLE_IMAGE' });
  });
});
