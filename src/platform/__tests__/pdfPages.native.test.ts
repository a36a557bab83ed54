// The phones' PDF pages: the page-image module (its model in jest/documentPages.ts draws real PDF
// files) gives each page as a JPEG of the page's size at 200 dpi, the first ten at most with the
// file's page count, and a PDF that gives no pages rejects with its kind; a failed write is the
// module's own error and leaves no page behind.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { A4_POINTS, damagedPdfFile, pdfFile } from '../../../e2e/pdfFiles';
import { CACHE_FOLDER, documentPagesFaults, resetDocumentPagesFaults } from '../../../jest/documentPages';
import { renderPdfPages } from '../pdfPages';
import { PdfPagesError } from '../pdfPages.types';

// Drawing up to ten pages at 200 dpi and decoding JPEGs can outlast Jest's default of five seconds
// per test.
jest.setTimeout(30000);

const RED: [number, number, number] = [220, 30, 30];
const GREEN: [number, number, number] = [30, 200, 60];
const BLUE: [number, number, number] = [30, 60, 220];
/**
 * A4's width in points is not whole: 595 × 200 / 72 would round to 1653, so 1654 needs the
 * fraction that A4_POINTS carries.
 */
const A4_AT_200_DPI = { width: 1654, height: 2339 };

let folder = '';
/**
 * File URL by name, filled in beforeAll. Jest builds the test.each tables before that hook runs,
 * so the tables carry names and the test bodies look up the URLs.
 */
const files: Record<string, string> = {};

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'pdf-pages-'));
  const write = (name: string, data: Buffer) => {
    writeFileSync(path.join(folder, name), data);
    files[name] = pathToFileURL(path.join(folder, name)).href;
  };
  write('three.pdf', pdfFile({ colours: [RED, GREEN, BLUE] }));
  write('twelve.pdf', pdfFile({ colours: Array.from({ length: 12 }, () => GREEN) }));
  write('locked.pdf', pdfFile({ colours: [RED], encrypted: true }));
  write('damaged.pdf', damagedPdfFile());
  write('blank.pdf', pdfFile({ colours: [] }));
  // Only the address is made; nothing is written there.
  files['missing.pdf'] = pathToFileURL(path.join(folder, 'missing.pdf')).href;
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));
// The faults are state shared by the tests: a failWrites left on would carry over into the next
// one.
afterEach(resetDocumentPagesFaults);

/**
 * A folder that does not exist yet makes readdirSync throw, which counts as no pages.
 */
const pagesInCache = () => {
  try {
    return readdirSync(path.join(CACHE_FOLDER, 'DocumentPages')).length;
  } catch {
    return 0;
  }
};

async function centreColour(uri: string): Promise<number[]> {
  const { data, info } = await sharp(fileURLToPath(uri)).raw().toBuffer({ resolveWithObject: true });
  // Raw data is row after row of pixels, each info.channels bytes long. For 1654 × 2339 with 3
  // channels the centre starts at (1169 × 1654 + 827) × 3 = 5803059.
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

test('each page a JPEG in the cache at 200 dpi, in order, with its own content', async () => {
  const { pages, totalPages } = await renderPdfPages({ uri: files['three.pdf']!, name: 'three.pdf' });
  expect(totalPages).toBe(3);
  expect(pages.map(({ width, height }) => ({ width, height }))).toEqual([A4_AT_200_DPI, A4_AT_200_DPI, A4_AT_200_DPI]);
  expect(Math.round((A4_POINTS.width * 200) / 72)).toBe(A4_AT_200_DPI.width);
  for (const [index, colour] of [RED, GREEN, BLUE].entries()) {
    const page = pages[index]!;
    expect(page.uri.startsWith(pathToFileURL(CACHE_FOLDER).href)).toBe(true);
    expect((await sharp(fileURLToPath(page.uri)).metadata()).format).toBe('jpeg');
    const seen = await centreColour(page.uri);
    // JPEG is lossy, so each channel may be off by up to 11. Red and green differ by 190 in the
    // first channel, so swapped pages still fail.
    seen.forEach((value, channel) => expect(Math.abs(value - colour[channel]!)).toBeLessThan(12));
  }
});

// The last two columns are the pages drawn and the file's own count, which stays 12 however few
// are drawn.
test.each([
  ['the first ten of twelve pages', 'twelve.pdf', undefined, 10, 12],
  ['no more than asked for', 'twelve.pdf', 4, 4, 12],
  ['never more than ten, whatever is asked', 'twelve.pdf', 50, 10, 12],
  ['fewer pages than asked for', 'three.pdf', 10, 3, 3],
])('%s', async (_label, name, maxPages, drawn, total) => {
  const { pages, totalPages } = await renderPdfPages({ uri: files[name]! }, { maxPages });
  expect(pages).toHaveLength(drawn);
  expect(totalPages).toBe(total);
});

test('another resolution scales the pages', async () => {
  const { pages } = await renderPdfPages({ uri: files['three.pdf']! }, { maxPages: 1, dpi: 72 });
  // At 72 dpi a point is one pixel, so only the rounding of the A4 size remains.
  expect(pages.map(({ width, height }) => [width, height])).toEqual([[595, 842]]);
});

test.each([
  ['a PDF that asks for a password', 'locked.pdf', 'encrypted'],
  ['a file that is no PDF inside', 'damaged.pdf', 'damaged'],
  ['a PDF without pages', 'blank.pdf', 'empty'],
  ['no file at the address', 'missing.pdf', 'damaged'],
])('%s: its kind, and no page left', async (_label, name, kind) => {
  // Compared with the count before, not with zero, as pages of earlier tests may still be there.
  const before = pagesInCache();
  // A rejection becomes the value; if the call resolves instead, its result fails the instance
  // check below.
  const error = await renderPdfPages({ uri: files[name]!, name }).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(PdfPagesError);
  expect((error as PdfPagesError).kind).toBe(kind);
  expect((error as PdfPagesError).message).toContain(name);
  expect(pagesInCache()).toBe(before);
});

test("a page the phone cannot write is the module's own error, and no page is left", async () => {
  const before = pagesInCache();
  documentPagesFaults.failWrites = true;
  const error = await renderPdfPages({ uri: files['three.pdf']! }).catch((caught: unknown) => caught);
  // The PDF itself is sound here, so the failure must not be reported as one of the PDF kinds.
  expect(error).not.toBeInstanceOf(PdfPagesError);
  expect((error as { code?: string }).code).toBe('ERR_PAGE_NOT_WRITTEN');
  expect(pagesInCache()).toBe(before);
});
