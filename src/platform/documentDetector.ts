// Web face of the document detector: finds a page's four corners on a small copy
// (scanic, loaded on first use), and straightens a quadrilateral of the full-size page into an
// upright JPEG (a canvas and the shared bilinear warp).
import type { CroppedImage } from './cropper.types';
import { scaleCorners, type Corners } from './documentCorners';
import { findCornersWithScanic, REFINE_SIZE, straightenedSize, warpPixels } from './documentWarp';
import { PAGE_JPEG_QUALITY } from './imageFiles';

export type { Corners };

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`the image at ${uri.slice(0, 40)} did not load`));
    image.src = uri;
  });
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The document's corners in the image's own pixels, or null when none is found with confidence. */
export async function detectDocument(uri: string): Promise<Corners | null> {
  const image = await loadImage(uri);
  const factor = Math.max(1, Math.max(image.naturalWidth, image.naturalHeight) / REFINE_SIZE);
  const width = Math.round(image.naturalWidth / factor);
  const height = Math.round(image.naturalHeight / factor);
  const context = canvasOf(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(image, 0, 0, width, height);
  const found = await findCornersWithScanic(context.getImageData(0, 0, width, height));
  return found ? scaleCorners(found, image.naturalWidth / width) : null;
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the page could not be encoded'))), 'image/jpeg', PAGE_JPEG_QUALITY),
  );
}

/** The quadrilateral of the image at `uri` as an upright page at full resolution, in a new object URL. */
export async function straightenDocument(uri: string, corners: Corners): Promise<CroppedImage> {
  const image = await loadImage(uri);
  const source = canvasOf(image.naturalWidth, image.naturalHeight).getContext('2d', { willReadFrequently: true });
  if (!source) throw new Error('no canvas');
  source.drawImage(image, 0, 0);
  const pixels = source.getImageData(0, 0, image.naturalWidth, image.naturalHeight);
  const { width, height } = straightenedSize(corners);
  const output = canvasOf(width, height);
  const context = output.getContext('2d');
  if (!context) throw new Error('no canvas');
  const page = context.createImageData(width, height);
  warpPixels(pixels, corners, page);
  context.putImageData(page, 0, 0);
  const blob = await toBlob(output);
  return { path: URL.createObjectURL(blob), width, height };
}
