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
  // The image element only gives the photo's size (from the file's header): it is never drawn,
  // so the whole photo is neither decoded on this thread nor kept decoded.
  const image = await loadImage(uri);
  const factor = Math.max(1, Math.max(image.naturalWidth, image.naturalHeight) / REFINE_SIZE);
  const width = Math.round(image.naturalWidth / factor);
  const height = Math.round(image.naturalHeight / factor);
  const context = canvasOf(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  // Decoded off the main thread, straight to the small copy's size.
  const copy = await createImageBitmap(await pageBlob(uri), { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  try {
    context.drawImage(copy, 0, 0);
  } finally {
    copy.close();
  }
  const found = await findCornersWithScanic(context.getImageData(0, 0, width, height));
  return found ? scaleCorners(found, image.naturalWidth / width) : null;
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
