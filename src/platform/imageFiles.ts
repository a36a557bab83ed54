// Web face of the image files the app makes: pages and their copies are object URLs, released with
// URL.revokeObjectURL; a display copy is a small JPEG scaled to the size it is shown at, so that a
// screen decodes kilobytes instead of a 12-megapixel page.
import { PixelRatio } from 'react-native';

import { windowSize } from './display';
import type { PixelSize } from './imageFiles.types';

export type { PixelSize };

/** JPEG quality of pages written in the browser (capture, crop): text stays sharp, the file stays a photo's size. */
export const PAGE_JPEG_QUALITY = 0.9;
export const DISPLAY_JPEG_QUALITY = 0.85;
/** A copy is made only when it saves at least this share of the pixels… */
const WORTH_COPYING = 0.7;
/** …of a page this large: a smaller page decodes to a few MB, less than the copy's own cost. */
const COPY_FROM_PIXELS = 1_000_000;

/** Display copies by page address, then by size ("W×H"); the address itself once the copy is made. */
const copies = new Map<string, Map<string, Promise<string> | string>>();

/** The blobs behind the pages' object URLs: read directly, never fetched (which copies them). */
const blobs = new Map<string, Blob>();

/** A new object URL for a page's bytes. */
export function pageAddress(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  blobs.set(uri, blob);
  return uri;
}

/** The bytes at `uri`: the page's own blob, or what the address gives. */
export async function pageBlob(uri: string): Promise<Blob> {
  return blobs.get(uri) ?? (await fetch(uri)).blob();
}

function revoke(uri: string): void {
  blobs.delete(uri);
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/** Releases the page's file and every display copy made of it. Nothing else may read `uri` afterwards. */
export function releaseImageFile(uri: string): void {
  const made = copies.get(uri);
  copies.delete(uri);
  revoke(uri);
  made?.forEach((copy) => void Promise.resolve(copy).then(revoke, () => undefined));
}

function encode(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', quality),
  );
}

export function newCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function drawn(source: CanvasImageSource, size: PixelSize): HTMLCanvasElement | OffscreenCanvas {
  const canvas = newCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false }) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

/** Draws `source` whole into a new canvas of `size` and writes it as a JPEG object URL. */
async function writeJpeg(source: CanvasImageSource, size: PixelSize, quality: number): Promise<string> {
  const canvas = drawn(source, size);
  try {
    return URL.createObjectURL(await encode(canvas, quality));
  } finally {
    // The pixels go now, not whenever the canvas is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The size a page is shown at by the preview and the crop view: fitted into the window. */
export function previewSize(image: PixelSize): PixelSize {
  return shownSize(image, windowSize(), 'contain', PixelRatio.get());
}

/**
 * Writes a new page from `source` (a camera frame, a cropped region) at `size` as a JPEG object
 * URL, and its display copy for the preview from the same pixels, so that showing the page needs
 * no decode of it.
 */
export async function writePage(source: CanvasImageSource, size: PixelSize): Promise<string> {
  const canvas = drawn(source, size);
  try {
    return await writeDrawnPage(canvas, size);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Writes a page already drawn at its full `size` in `canvas` (a straightened page), as `writePage` does; the canvas stays the caller's. */
export async function writeDrawnPage(canvas: HTMLCanvasElement | OffscreenCanvas, size: PixelSize): Promise<string> {
  const shown = previewSize(size);
  // The page's encoding starts first: it is what the caller waits for.
  const encoding = encode(canvas, PAGE_JPEG_QUALITY);
  const copy = copyWorthMaking(size, shown) ? writeJpeg(canvas, shown, DISPLAY_JPEG_QUALITY) : undefined;
  let page: string;
  try {
    page = pageAddress(await encoding);
  } catch (error) {
    // No page, so no copy of it either.
    void copy?.then(revoke, () => undefined);
    throw error;
  }
  if (copy)
    remember(
      page,
      shown,
      copy.catch(() => page),
    );
  return page;
}

/** The size of a page's display copy for the preview, or null when the page itself is shown. */
export function displayCopySize(size: PixelSize): PixelSize | null {
  const shown = previewSize(size);
  return copyWorthMaking(size, shown) ? shown : null;
}

/**
 * Keeps a page already written as a JPEG elsewhere (a straightened page, made by a worker) at a
 * new page address, with the display copy written beside it.
 */
export function keepWrittenPage(page: Blob, copy: { bytes: Blob; size: PixelSize } | null): string {
  const uri = pageAddress(page);
  if (copy) remember(uri, copy.size, Promise.resolve(URL.createObjectURL(copy.bytes)));
  return uri;
}

async function makeCopy(uri: string, size: PixelSize): Promise<string> {
  const blob = await pageBlob(uri);
  const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  try {
    return await writeJpeg(bitmap, size, DISPLAY_JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}

/** Device pixels of an image of `image` size shown in a `box` (layout units), fitted whole or covering it. */
export function shownSize(image: PixelSize, box: PixelSize, fit: 'contain' | 'cover', pixelRatio: number): PixelSize {
  if (image.width <= 0 || image.height <= 0) return image;
  const widthScale = (box.width * pixelRatio) / image.width;
  const heightScale = (box.height * pixelRatio) / image.height;
  const scale = Math.min(1, fit === 'contain' ? Math.min(widthScale, heightScale) : Math.max(widthScale, heightScale));
  return { width: Math.max(1, Math.round(image.width * scale)), height: Math.max(1, Math.round(image.height * scale)) };
}

/**
 * The address to show a page at `size` device pixels: a display copy (at once when it is made,
 * else once it is), or the page itself when a copy would hardly be smaller. A failed copy falls
 * back to the page.
 */
function copyWorthMaking(image: PixelSize, size: PixelSize): boolean {
  const pixels = image.width * image.height;
  return pixels >= COPY_FROM_PIXELS && size.width * size.height < WORTH_COPYING * pixels;
}

export function displayCopy(uri: string, image: PixelSize, size: PixelSize): Promise<string> | string {
  if (!copyWorthMaking(image, size)) return uri;
  const known = copies.get(uri)?.get(`${size.width}×${size.height}`);
  if (known !== undefined) return known;
  return remember(
    uri,
    size,
    makeCopy(uri, size).catch((error: unknown) => {
      console.warn('Could not make a display copy; showing the page itself:', String(error));
      return uri;
    }),
  );
}

/** Keeps the display copy being made of `uri` at `size`, and its address once it is made. */
function remember(uri: string, size: PixelSize, making: Promise<string>): Promise<string> {
  const key = `${size.width}×${size.height}`;
  let made = copies.get(uri);
  if (!made) {
    made = new Map();
    copies.set(uri, made);
  }
  made.set(key, making);
  void making.then((address) => {
    // A page released meanwhile has had its copies revoked.
    const current = copies.get(uri);
    if (current?.get(key) === making) current.set(key, address);
  });
  return making;
}
