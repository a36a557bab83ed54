// Web face of the document detector: finds a page's four corners on a small copy
// (scanic, loaded on first use), and straightens a quadrilateral of the full-size page into an
// upright page drawn by the canvas in affine cells, written like every other page.
import type { CroppedImage } from './cropper.types';
import { scaleCorners, type Corners } from './documentCorners';
import { drawCells, warpCells } from './canvasWarp';
import { findCornersWithScanic, REFINE_SIZE, straightenedSize } from './documentWarp';
import { pageBlob, writeDrawnPage } from './imageFiles';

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
  // Decoded off the main thread and let go of as soon as the small copy is drawn: an image
  // element would keep the photo (and, once drawn, its decoded pixels) for as long as it lives.
  const photo = await createImageBitmap(await pageBlob(uri));
  const { width: naturalWidth, height: naturalHeight } = photo;
  const factor = Math.max(1, Math.max(naturalWidth, naturalHeight) / REFINE_SIZE);
  const width = Math.round(naturalWidth / factor);
  const height = Math.round(naturalHeight / factor);
  let context: CanvasRenderingContext2D | null;
  try {
    context = canvasOf(width, height).getContext('2d', { willReadFrequently: true });
    context?.drawImage(photo, 0, 0, width, height);
  } finally {
    photo.close();
  }
  if (!context) return null;
  const found = await findCornersWithScanic(context.getImageData(0, 0, width, height));
  return found ? scaleCorners(found, naturalWidth / width) : null;
}

/**
 * The quadrilateral of the image at `uri` as an upright page at full resolution, in a new page
 * address (with its display copy). The canvas draws it from the decoded photo, so its pixels are
 * never read back.
 */
export async function straightenDocument(uri: string, corners: Corners): Promise<CroppedImage> {
  const image = await loadImage(uri);
  const size = straightenedSize(corners);
  const cells = warpCells(corners, size.width, size.height, image.naturalWidth, image.naturalHeight);
  const output = canvasOf(size.width, size.height);
  const context = output.getContext('2d', { alpha: false });
  if (!context) throw new Error('no canvas');
  drawCells(context, image, cells);
  try {
    return { path: await writeDrawnPage(output, size), ...size };
  } finally {
    // The pixels go now, not whenever the canvas is collected.
    output.width = 0;
    output.height = 0;
  }
}
