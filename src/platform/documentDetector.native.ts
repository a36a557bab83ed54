// Native face of the document detector: the app's own module (modules/document-pages, system
// frameworks only) reads a small upright copy of the page, the app's corner finder finds the corners
// on it in pieces (Hermes has no WebAssembly: the sheet's outline too comes from the app's own code,
// document/sheetOutline.ts), and the module straightens and filters the full-size page into a JPEG.
// The straightened page's size is decided here, as on the web: from the corners, the photo's size
// and the focal length its EXIF gives.
import { File, FileMode, type FileHandle } from 'expo-file-system';

import DocumentPages from '../../modules/document-pages';
import type { CroppedImage } from './imageFiles.types';
import { CORNER_NAMES, type Corners } from '@/document/documentCorners';
import { findCornersWithScanic, REFINE_SIZE, straightenedSize, type PhotoFrame } from '@/document/documentWarp';
import { FOCAL_HEADER_BYTES, photoHeader } from '@/document/photoFocal';
import { PAGE_JPEG_QUALITY } from './imageFiles';
import type { PixelSize } from './imageFiles.types';
import type { PageFilter } from '@/document/pageFilter';

export type { Corners };

/** The document's corners in the page's own (upright) pixels, or null when none is found with confidence. */
export async function detectDocument(uri: string): Promise<Corners | null> {
  const page = await DocumentPages.readPixels(uri, REFINE_SIZE);
  // A view on the module's bytes, not a copy: the finder reads RGBA the way a canvas gives it.
  const data = new Uint8ClampedArray(page.data.buffer, page.data.byteOffset, page.data.byteLength);
  // In pieces: the finder runs on the JS thread, which must keep answering taps meanwhile.
  const found = await findCornersWithScanic({ data, width: page.width, height: page.height }, { sliced: true });
  if (!found) return null;
  // Each axis on its own: the copy's sides are rounded separately.
  const fx = page.sourceWidth / page.width;
  const fy = page.sourceHeight / page.height;
  const place = (name: (typeof CORNER_NAMES)[number]) => ({
    x: Math.min(Math.max(found[name].x * fx, 0), page.sourceWidth),
    y: Math.min(Math.max(found[name].y * fy, 0), page.sourceHeight),
  });
  return {
    topLeft: place('topLeft'),
    topRight: place('topRight'),
    bottomRight: place('bottomRight'),
    bottomLeft: place('bottomLeft'),
  };
}

/**
 * The photo as its header tells it (document/photoFocal.ts), from the file's first bytes only (the
 * image data is never read): its upright size, which puts the camera's axis at its middle, and the
 * focal length its EXIF gives; a photo stripped of its EXIF is taken as a phone camera's. A file
 * that cannot be opened says nothing (the page's own middle then stands in for the axis); the
 * module reports it as it reads the pixels.
 */
function photoOf(uri: string): PhotoFrame | null {
  let handle: FileHandle | null = null;
  try {
    handle = new File(uri.startsWith('/') ? `file://${uri}` : uri).open(FileMode.ReadOnly);
    const header = photoHeader(handle.readBytes(FOCAL_HEADER_BYTES));
    return header && { ...header, camera: 'phone' };
  } catch {
    return null;
  } finally {
    try {
      handle?.close();
    } catch {
      // Already closed with the failed read: nothing is held.
    }
  }
}

/** The quadrilateral of the page at `uri` as an upright page at full resolution, in a new file in the app's cache. */
export async function straightenDocument(uri: string, corners: Corners): Promise<CroppedImage> {
  const { width, height } = straightenedSize(corners, photoOf(uri));
  const flat = CORNER_NAMES.flatMap((name) => [corners[name].x, corners[name].y]);
  const file = await DocumentPages.straighten(uri, flat, width, height, PAGE_JPEG_QUALITY);
  return { path: file.uri, width: file.width, height: file.height };
}

/**
 * The page at `uri` filtered at full resolution by the module (the same arithmetic as
 * src/document/pageFilter.ts) into a new file in the app's cache, the same size; "original" gives
 * the page back as it is.
 */
export async function filterDocument(uri: string, filter: PageFilter, size: PixelSize): Promise<CroppedImage> {
  if (filter === 'original') return { path: uri, ...size };
  const file = await DocumentPages.filter(uri, filter, PAGE_JPEG_QUALITY);
  return { path: file.uri, width: file.width, height: file.height };
}

/** The module keeps nothing between calls: there is nothing to let go of. */
export function releaseDocumentDetector(): void {}

/** The phones' camera gives no frames to JavaScript: nothing is looked for in a live view. */
export async function detectInVideo(_video: unknown): Promise<Corners | null> {
  return null;
}
