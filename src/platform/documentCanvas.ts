// The web detector's work on a photo's bytes, the same in a worker and on the page: the corners
// found on a small copy of the photo, and the quadrilateral straightened by the canvas into a JPEG
// page (with its display copy). The photo is decoded by createImageBitmap and closed as soon as it
// is drawn; every canvas is emptied before the answer is handed back, so nothing of the page stays.
import { drawCells, warpCells } from '@/document/canvasWarp';
import { scaleCorners, type Corners } from '@/document/documentCorners';
import { findCornersWithScanic, REFINE_SIZE, scanicCode } from '@/document/documentWarp';
import { filterPixels, type PageFilter } from '@/document/pageFilter';

// The web finds the sheet's outline with scanic's WebAssembly, loaded on first use (the worker
// bundles it instead, and says so after this).
scanicCode.load = () => import('scanic');

interface Size {
  width: number;
  height: number;
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type AnyContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Makes a canvas: an OffscreenCanvas in a worker, the page's own kind on the page. */
export type MakeCanvas = (width: number, height: number) => AnyCanvas;

/** What the page asks for a straightening: the page's size, its display copy's (null: none), the JPEG qualities. */
export interface StraightenJob {
  corners: Corners;
  size: Size;
  copy: Size | null;
  quality: number;
  copyQuality: number;
}

export interface StraightenedBytes {
  page: Blob;
  copy: Blob | null;
}

function context2d(canvas: AnyCanvas, options: CanvasRenderingContext2DSettings): AnyContext | null {
  return canvas.getContext('2d', options) as AnyContext | null;
}

function empty(canvas: AnyCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

function encode(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', quality),
  );
}

/**
 * How long the photo decoded for finding its corners is kept for the straightening that follows
 * (the offer asks for it at once): one decode of the photo instead of two. Measured in Chromium on
 * a 12 MP JPEG: a decode takes about 45 ms of the offer's 450. Kept no longer than this, nor past
 * the next photo, nor past its straightening.
 */
export const HOLD_MS = 2000;

let held: { key: string; photo: ImageBitmap; timer: ReturnType<typeof setTimeout> } | null = null;

/** Lets go of the photo kept decoded for a straightening, if there is one. */
export function letGo(): void {
  if (!held) return;
  clearTimeout(held.timer);
  held.photo.close();
  held = null;
}

function hold(key: string, photo: ImageBitmap): void {
  letGo();
  held = { key, photo, timer: setTimeout(letGo, HOLD_MS) };
}

/** The decoded photo kept under `key`, now the caller's to close; null when there is none. */
function takeHeld(key: string | undefined): ImageBitmap | null {
  if (!held || key === undefined || held.key !== key) return null;
  const { photo, timer } = held;
  clearTimeout(timer);
  held = null;
  return photo;
}

/**
 * The document's corners in the photo's own pixels, or null (none found with confidence, or no 2D
 * canvas). With a `key` (the page's address), a photo whose corners are found stays decoded for
 * a moment, for its straightening.
 */
export async function cornersInPhoto(bytes: Blob, makeCanvas: MakeCanvas, key?: string): Promise<Corners | null> {
  const photo = await createImageBitmap(bytes);
  let kept = false;
  try {
    const { width: naturalWidth, height: naturalHeight } = photo;
    const factor = Math.max(1, Math.max(naturalWidth, naturalHeight) / REFINE_SIZE);
    const width = Math.round(naturalWidth / factor);
    const height = Math.round(naturalHeight / factor);
    const canvas = makeCanvas(width, height);
    let pixels: ImageData | undefined;
    try {
      const context = context2d(canvas, { willReadFrequently: true });
      if (context) {
        context.drawImage(photo, 0, 0, width, height);
        pixels = context.getImageData(0, 0, width, height);
      }
    } finally {
      empty(canvas);
    }
    if (!pixels) return null;
    const found = await findCornersWithScanic(pixels);
    if (!found) return null;
    if (key !== undefined) {
      hold(key, photo);
      kept = true;
    }
    return scaleCorners(found, naturalWidth / width);
  } finally {
    if (!kept) photo.close();
  }
}

/**
 * The document's corners in a small copy of a live video frame, in the copy's own pixels; null when
 * none is found. The frame is closed once drawn.
 */
export async function cornersInFrame(frame: ImageBitmap, makeCanvas: MakeCanvas): Promise<Corners | null> {
  const { width, height } = frame;
  const canvas = makeCanvas(width, height);
  let pixels: ImageData | undefined;
  try {
    const context = context2d(canvas, { willReadFrequently: true });
    if (context) {
      context.drawImage(frame, 0, 0);
      pixels = context.getImageData(0, 0, width, height);
    }
  } finally {
    frame.close();
    empty(canvas);
  }
  return pixels ? findCornersWithScanic(pixels) : null;
}

/** Photo pixels decoded around the quadrilateral's bounding box, so that sampling at its edge reads real pixels. */
const BOX_MARGIN = 2;

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The cells that draw the page from `region` of the photo (decoded as an image of its own). */
function cellsFrom(corners: Corners, size: Size, region: Region) {
  const shift = (p: { x: number; y: number }) => ({ x: p.x - region.left, y: p.y - region.top });
  const local: Corners = {
    topLeft: shift(corners.topLeft),
    topRight: shift(corners.topRight),
    bottomRight: shift(corners.bottomRight),
    bottomLeft: shift(corners.bottomLeft),
  };
  return warpCells(local, size.width, size.height, region.width, region.height);
}

/**
 * The quadrilateral of the photo straightened into a JPEG page of `job.size`, and its display copy
 * when one is asked for. The photo still decoded under `key` is drawn from; else only the
 * quadrilateral's bounding box of the photo is decoded.
 */
export async function straightenPhoto(
  bytes: Blob,
  job: StraightenJob,
  makeCanvas: MakeCanvas,
  key?: string,
): Promise<StraightenedBytes> {
  const { corners, size } = job;
  const points = [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft];
  const left = Math.max(0, Math.floor(Math.min(...points.map((p) => p.x))) - BOX_MARGIN);
  const top = Math.max(0, Math.floor(Math.min(...points.map((p) => p.y))) - BOX_MARGIN);
  const box: Region = {
    left,
    top,
    width: Math.max(1, Math.ceil(Math.max(...points.map((p) => p.x))) + BOX_MARGIN - left),
    height: Math.max(1, Math.ceil(Math.max(...points.map((p) => p.y))) + BOX_MARGIN - top),
  };
  // Before anything is decoded: corners that enclose no page are refused at once.
  let cells = cellsFrom(corners, size, box);
  let photo = takeHeld(key);
  if (photo) cells = cellsFrom(corners, size, { left: 0, top: 0, width: photo.width, height: photo.height });
  else photo = await createImageBitmap(bytes, box.left, box.top, box.width, box.height);
  const canvas = makeCanvas(size.width, size.height);
  try {
    const context = context2d(canvas, { alpha: false });
    if (!context) throw new Error('no canvas');
    drawCells(context, photo, cells);
    photo.close();
    // The page's encoding starts first: it is what the user waits for.
    const page = encode(canvas, job.quality);
    const copy = job.copy ? copyOf(canvas, job.copy, job.copyQuality, makeCanvas) : Promise.resolve(null);
    return { page: await page, copy: await copy.catch(() => null) };
  } finally {
    photo.close();
    empty(canvas);
  }
}
async function copyOf(page: AnyCanvas, size: Size, quality: number, makeCanvas: MakeCanvas): Promise<Blob | null> {
  const canvas = makeCanvas(size.width, size.height);
  try {
    const context = context2d(canvas, { alpha: false });
    if (!context) return null;
    context.drawImage(page, 0, 0, size.width, size.height);
    return await encode(canvas, quality);
  } finally {
    empty(canvas);
  }
}

/** What the page asks for a quarter turn: the display copy's size of the turned page (null: none), the JPEG qualities. */
export interface TurnJob {
  copy: Size | null;
  quality: number;
  copyQuality: number;
}

/**
 * The photo turned a quarter clockwise into a JPEG page (its width and height swapped), and its
 * display copy when one is asked for.
 */
export async function turnPhoto(bytes: Blob, job: TurnJob, makeCanvas: MakeCanvas): Promise<StraightenedBytes> {
  const photo = await createImageBitmap(bytes);
  const canvas = makeCanvas(photo.height, photo.width);
  try {
    const context = context2d(canvas, { alpha: false });
    if (!context) throw new Error('no canvas');
    // The photo's top edge becomes the page's right edge.
    context.translate(photo.height, 0);
    context.rotate(Math.PI / 2);
    context.drawImage(photo, 0, 0);
    photo.close();
    const page = encode(canvas, job.quality);
    const copy = job.copy ? copyOf(canvas, job.copy, job.copyQuality, makeCanvas) : Promise.resolve(null);
    return { page: await page, copy: await copy.catch(() => null) };
  } finally {
    photo.close();
    empty(canvas);
  }
}

/** What the page asks for a filtering: the filter, the display copy's size (null: none), the JPEG qualities. */
export interface FilterJob {
  filter: Exclude<PageFilter, 'original'>;
  copy: Size | null;
  quality: number;
  copyQuality: number;
}

export interface FilteredBytes extends StraightenedBytes {
  size: Size;
}

/**
 * The photo filtered at its full size (document/pageFilter.ts) into a JPEG page of the pages'
 * quality, with its display copy when one is asked for. The photo's pixels are read back once,
 * filtered in place and put back; the canvas is emptied before the answer is handed back.
 */
export async function filterPhoto(bytes: Blob, job: FilterJob, makeCanvas: MakeCanvas): Promise<FilteredBytes> {
  const photo = await createImageBitmap(bytes);
  const size = { width: photo.width, height: photo.height };
  const canvas = makeCanvas(size.width, size.height);
  try {
    const context = context2d(canvas, { alpha: false, willReadFrequently: true });
    if (!context) throw new Error('no canvas');
    context.drawImage(photo, 0, 0);
    photo.close();
    const pixels = context.getImageData(0, 0, size.width, size.height);
    filterPixels(pixels, job.filter);
    context.putImageData(pixels, 0, 0);
    const page = encode(canvas, job.quality);
    const copy = job.copy ? copyOf(canvas, job.copy, job.copyQuality, makeCanvas) : Promise.resolve(null);
    return { page: await page, copy: await copy.catch(() => null), size };
  } finally {
    photo.close();
    empty(canvas);
  }
}
