// Web face of the image files the app makes: pages and their copies are object URLs, released with
// URL.revokeObjectURL; a display copy is a small JPEG scaled to the size it is shown at, so that a
// screen decodes kilobytes instead of a 12-megapixel page.
import type { PixelSize } from './imageFiles.types';

export type { PixelSize };

/** JPEG quality of pages written in the browser (capture, crop): text stays sharp, the file stays a photo's size. */
export const PAGE_JPEG_QUALITY = 0.9;
const DISPLAY_JPEG_QUALITY = 0.85;
/** A copy is made only when it saves at least this share of the pixels… */
const WORTH_COPYING = 0.7;
/** …of a page this large: a smaller page decodes to a few MB, less than the copy's own cost. */
const COPY_FROM_PIXELS = 1_000_000;

/** Display copies by page address, then by size ("W×H"); the address itself once the copy is made. */
const copies = new Map<string, Map<string, Promise<string> | string>>();

function revoke(uri: string): void {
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

/** Draws `source` whole into a new canvas of `size` and writes it as a JPEG object URL. */
export async function writeJpeg(source: CanvasImageSource, size: PixelSize, quality: number): Promise<string> {
  const canvas = newCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(source, 0, 0, size.width, size.height);
  return URL.createObjectURL(await encode(canvas, quality));
}

async function makeCopy(uri: string, size: PixelSize): Promise<string> {
  const blob = await (await fetch(uri)).blob();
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
export function displayCopy(uri: string, image: PixelSize, size: PixelSize): Promise<string> | string {
  const pixels = image.width * image.height;
  if (pixels < COPY_FROM_PIXELS || size.width * size.height >= WORTH_COPYING * pixels) return uri;
  const key = `${size.width}×${size.height}`;
  let made = copies.get(uri);
  if (!made) {
    made = new Map();
    copies.set(uri, made);
  }
  let copy = made.get(key);
  if (!copy) {
    const making = makeCopy(uri, size).catch((error: unknown) => {
      console.warn('Could not make a display copy; showing the page itself:', String(error));
      return uri;
    });
    copy = making;
    made.set(key, making);
    void making.then((address) => {
      // A page released meanwhile has had its copies revoked.
      if (copies.get(uri)?.get(key) === making) copies.get(uri)!.set(key, address);
    });
  }
  return copy;
}
