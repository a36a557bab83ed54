// Model of the app's page-image module (modules/document-pages) for the unit tests: it answers as
// the Kotlin and Swift code does (the filter with the app's own arithmetic, which they copy), on real image files (sharp decodes and encodes them, with the
// EXIF orientation applied): the same sizes, the same corner checks and the same error codes. It
// counts the pixels Android would hold as the module decodes (a power-of-two sample of the photo
// for the small copy; the quadrilateral's bounding box and the page for a straightening), so that
// a test can give it less memory than that; and a test can make its writes fail. A PDF's pages are
// drawn by PDF.js in a process of its own (pdfRender.mjs) with the module's sizes and error codes.
// Calls run one after another, as on the module's own queue.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import type { DocumentPagesModule, PagePixels, RenderedPdf, StraightenedFile } from '../modules/document-pages';
import { warpPixels } from '../src/document/documentWarp';
import { filterPixels } from '../src/document/pageFilter';

const EDGE_TOLERANCE = 1;
const REGION_MARGIN = 2;

/** What a test can change: the memory the module may take (bytes; none set, no limit) and whether its writes fail. */
export const documentPagesFaults: { memory: number | undefined; failWrites: boolean } = { memory: undefined, failWrites: false };

/**
 * The system's document scanner as a test sets it: whether the phone can give it (Android: Google
 * Play services; iOS: a document camera), and what the user does once it opens: scans pages of
 * these sizes, closes it, or it fails with a code. `opened` counts the openings.
 */
export const documentScanner: {
  available: boolean;
  next: { pages: { width: number; height: number }[] } | 'closed' | { failure: string };
  opened: number;
} = { available: true, next: 'closed', opened: 0 };

export function resetDocumentPagesFaults(): void {
  documentPagesFaults.memory = undefined;
  documentPagesFaults.failWrites = false;
  documentScanner.available = true;
  documentScanner.next = 'closed';
  documentScanner.opened = 0;
}

// Whether a scanner is on show: the platforms open one at a time.
let scanning = false;

/** The bytes of ARGB pixels the module holds at once, against the memory a test gave it. */
function holding(pixels: number): void {
  const { memory } = documentPagesFaults;
  if (memory !== undefined && pixels * 4 > memory)
    throw codedError('ERR_OUT_OF_MEMORY', "There was not memory enough for the page's pixels");
}

// The module's own queue: one call at a time.
let queue: Promise<unknown> = Promise.resolve();
function onQueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** The tests' stand-in for the app's cache folder; the model writes its pages into DocumentPages/ in it, as the module does. */
export const CACHE_FOLDER = path.join(tmpdir(), `document-pages-${process.pid}`, 'cache');
const PAGES_FOLDER = path.join(CACHE_FOLDER, 'DocumentPages');

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function filePath(uri: string): string {
  return uri.startsWith('/') ? uri : fileURLToPath(uri);
}

/** The page upright (EXIF orientation applied), or ERR_UNREADABLE_IMAGE as the module rejects. */
async function uprightPage(uri: string) {
  try {
    const image = sharp(filePath(uri)).rotate();
    const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (error) {
    throw codedError('ERR_UNREADABLE_IMAGE', `The image at ${uri} could not be read (${String(error)})`);
  }
}

function isConvex(points: { x: number; y: number }[]): boolean {
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [points[i], points[(i + 1) % 4], points[(i + 2) % 4]];
    if ((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x) <= 0) return false;
  }
  return true;
}

/** The decoder's power-of-two reduction that keeps at least one photo pixel per page pixel along each pair's shorter edge. */
function sampleSizeFor(points: { x: number; y: number }[], width: number, height: number): number {
  const edge = (a: number, b: number) => Math.hypot(points[b].x - points[a].x, points[b].y - points[a].y);
  const density = Math.min(Math.min(edge(0, 1), edge(3, 2)) / width, Math.min(edge(0, 3), edge(1, 2)) / height);
  let sampleSize = 1;
  while (sampleSize * 2 <= density) sampleSize *= 2;
  return sampleSize;
}

/** The pixels of the quadrilateral's bounding box (with the decoder's margin) at `sampleSize`. */
function regionPixels(points: { x: number; y: number }[], width: number, height: number, sampleSize: number): number {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const left = Math.max(0, Math.floor(Math.min(...xs)) - REGION_MARGIN);
  const top = Math.max(0, Math.floor(Math.min(...ys)) - REGION_MARGIN);
  const right = Math.min(width, Math.ceil(Math.max(...xs)) + REGION_MARGIN);
  const bottom = Math.min(height, Math.ceil(Math.max(...ys)) + REGION_MARGIN);
  return Math.ceil((right - left) / sampleSize) * Math.ceil((bottom - top) / sampleSize);
}

const model: Pick<DocumentPagesModule, 'readPixels' | 'straighten' | 'filter'> = {
  async readPixels(uri: string, maxSide: number): Promise<PagePixels> {
    if (maxSide < 1) throw codedError('ERR_INVALID_CORNERS', 'maxSide must be at least 1');
    const page = await uprightPage(uri);
    let sampleSize = 1;
    while (Math.max(page.width, page.height) / (sampleSize * 2) >= maxSide) sampleSize *= 2;
    holding(Math.ceil(page.width / sampleSize) * Math.ceil(page.height / sampleSize));
    const scale = Math.min(1, maxSide / Math.max(page.width, page.height));
    const width = Math.max(1, Math.round(page.width * scale));
    const height = Math.max(1, Math.round(page.height * scale));
    const data = await sharp(page.data, { raw: { width: page.width, height: page.height, channels: 4 } })
      .resize(width, height, { fit: 'fill' })
      .raw()
      .toBuffer();
    return { data: new Uint8Array(data), width, height, sourceWidth: page.width, sourceHeight: page.height };
  },

  async straighten(uri: string, corners: number[], width: number, height: number, quality: number): Promise<StraightenedFile> {
    if (corners.length !== 8)
      throw codedError('ERR_INVALID_CORNERS', `Four corners (eight numbers) are needed, not ${corners.length} numbers`);
    if (width < 1 || height < 1)
      throw codedError('ERR_INVALID_CORNERS', `The page must be at least 1 × 1 pixels, not ${width} × ${height}`);
    const page = await uprightPage(uri);
    const points = [0, 1, 2, 3].map((i) => {
      const [x, y] = [corners[i * 2], corners[i * 2 + 1]];
      const inside =
        Number.isFinite(x) &&
        Number.isFinite(y) &&
        x >= -EDGE_TOLERANCE &&
        y >= -EDGE_TOLERANCE &&
        x <= page.width + EDGE_TOLERANCE &&
        y <= page.height + EDGE_TOLERANCE;
      if (!inside)
        throw codedError('ERR_INVALID_CORNERS', `The corner (${x}, ${y}) lies outside the ${page.width} × ${page.height} page`);
      return { x: Math.min(Math.max(x, 0), page.width), y: Math.min(Math.max(y, 0), page.height) };
    });
    if (!isConvex(points)) throw codedError('ERR_INVALID_CORNERS', 'The corners do not make a quadrilateral');
    // The region and the page are held together while the page is drawn.
    holding(regionPixels(points, page.width, page.height, sampleSizeFor(points, width, height)) + width * height);
    // The same projective mapping the platforms' drawing makes, sampled bilinearly.
    const out = { data: new Uint8ClampedArray(width * height * 4), width, height };
    warpPixels(
      {
        data: new Uint8ClampedArray(page.data.buffer, page.data.byteOffset, page.data.byteLength),
        width: page.width,
        height: page.height,
      },
      { topLeft: points[0], topRight: points[1], bottomRight: points[2], bottomLeft: points[3] },
      out,
    );
    return writePage(out.data, width, height, quality);
  },

  async filter(uri: string, filter: string, quality: number): Promise<StraightenedFile> {
    if (filter !== 'document' && filter !== 'colour') throw codedError('ERR_INVALID_FILTER', `There is no filter "${filter}"`);
    const page = await uprightPage(uri);
    // Android holds the decoded page and fills it in place.
    holding(page.width * page.height);
    const pixels = new Uint8ClampedArray(page.data.buffer, page.data.byteOffset, page.data.byteLength);
    filterPixels({ data: pixels, width: page.width, height: page.height }, filter);
    return writePage(pixels, page.width, page.height, quality);
  },
};

/** The PDF's pages as the platforms' renderers draw them, or the module's coded error. */
function renderPdf(uri: string, maxPages: number, dpi: number): Promise<RenderedPdf> {
  if (maxPages < 1 || !(dpi > 0)) return Promise.reject(codedError('ERR_PDF_DAMAGED', `maxPages ${maxPages}, dpi ${dpi}`));
  mkdirSync(PAGES_FOLDER, { recursive: true });
  const script = path.join(__dirname, 'pdfRender.mjs');
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [script, filePath(uri), String(maxPages), String(dpi), PAGES_FOLDER], (error, stdout) => {
      if (error) return reject(error);
      const answer = JSON.parse(stdout) as RenderedPdf | { code: string; message: string };
      if ('code' in answer) return reject(codedError(answer.code, answer.message));
      if (documentPagesFaults.failWrites) {
        for (const page of answer.pages) rmSync(fileURLToPath(page.uri), { force: true });
        return reject(codedError('ERR_PAGE_NOT_WRITTEN', 'A page of the PDF could not be written'));
      }
      resolve(answer);
    });
  });
}

/** What the system scanner gives once the user is done: JPEG pages in the app's cache, at most `pageLimit`. */
async function scanPages(pageLimit: number, quality: number): Promise<StraightenedFile[]> {
  if (!documentScanner.available)
    throw codedError('ERR_SCANNER_UNAVAILABLE', 'The document scanner is not available on this phone');
  if (scanning) throw codedError('ERR_SCAN_BUSY', 'The document scanner is open already');
  scanning = true;
  documentScanner.opened++;
  try {
    // The scanner is on show until the user is done: a turn of the event loop at least.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const { next } = documentScanner;
    if (next === 'closed') return [];
    if ('failure' in next) throw codedError(next.failure, 'The document scanner did not open');
    const pages: StraightenedFile[] = [];
    for (const size of next.pages.slice(0, Math.max(1, pageLimit))) {
      const data = new Uint8ClampedArray(size.width * size.height * 4).fill(235);
      pages.push(await writePage(data, size.width, size.height, quality));
    }
    return pages;
  } finally {
    scanning = false;
  }
}

/** RGBA pixels as a JPEG of `quality` (0…1) in the pages' folder, as the module writes its pages. */
async function writePage(data: Uint8ClampedArray, width: number, height: number, quality: number): Promise<StraightenedFile> {
  const jpeg = await sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } })
    .jpeg({ quality: Math.min(100, Math.max(1, Math.round(quality * 100))) })
    .toBuffer();
  mkdirSync(PAGES_FOLDER, { recursive: true });
  const file = path.join(PAGES_FOLDER, `${Date.now()}-${Math.random().toString(36).slice(2)}.jpg`);
  // The file is opened before the encoder writes into it; a failed write deletes it again.
  writeFileSync(file, '');
  if (documentPagesFaults.failWrites) {
    rmSync(file);
    throw codedError('ERR_PAGE_NOT_WRITTEN', 'The page could not be written');
  }
  writeFileSync(file, jpeg);
  return { uri: `file://${file}`, width, height };
}

export const documentPages: DocumentPagesModule = {
  renderPdfPages: (uri, maxPages, dpi) => onQueue(() => renderPdf(uri, maxPages, dpi)),
  readPixels: (uri, maxSide) => onQueue(() => model.readPixels(uri, maxSide)),
  straighten: (uri, corners, width, height, quality) => onQueue(() => model.straighten(uri, corners, width, height, quality)),
  filter: (uri, filter, quality) => onQueue(() => model.filter(uri, filter, quality)),
  scannerAvailable: () => documentScanner.available,
  // The scanner is not on the module's queue: it waits for the user.
  scanPages: (pageLimit, quality) => scanPages(pageLimit, quality),
};
