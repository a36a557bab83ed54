// The app's page-image module (Android and iOS, system frameworks only): a page read as a small
// RGBA copy for the corner finder, a quadrilateral of a page straightened into a JPEG file, and a
// page filtered (its light evened out, src/document/pageFilter.ts) into a JPEG file; a PDF file's
// pages drawn as JPEG files; and the system's document scanner (Android: Google Play services' ML
// Kit scanner; iOS: VisionKit's document camera), whose pages come back as JPEG files.
// The first three see the page upright, its EXIF orientation applied, as the image views show it.
import { requireNativeModule } from 'expo';

export interface PagePixels {
  /** RGBA, row by row from the top left. */
  data: Uint8Array;
  width: number;
  height: number;
  /** The upright size of the page itself. */
  sourceWidth: number;
  sourceHeight: number;
}

export interface StraightenedFile {
  /** A file:// address in the app's cache. */
  uri: string;
  width: number;
  height: number;
}

export interface RenderedPdf {
  /** The pages drawn, in their order: file:// addresses in the app's cache. */
  pages: StraightenedFile[];
  /** The number of pages the file has. */
  totalPages: number;
}

// Its promises reject with `error.code` ERR_UNREADABLE_IMAGE (no image at the address, or not one
// the platform decodes), ERR_INVALID_CORNERS (corners off the page or not a convex quadrilateral),
// ERR_INVALID_FILTER (a filter other than "document" and "colour"),
// ERR_OUT_OF_MEMORY (Android: the pixels did not fit in memory) or ERR_PAGE_NOT_WRITTEN (the cache
// could not be written; no file is left behind); a PDF's with ERR_PDF_ENCRYPTED (it asks for a
// password), ERR_PDF_DAMAGED (not a PDF the platform reads, or no file) or ERR_PDF_EMPTY (no
// pages); a scan with ERR_SCANNER_UNAVAILABLE (Play services cannot give the scanner, or the phone
// has no document camera), ERR_SCAN_BUSY (one is open already) or ERR_SCAN_FAILED (it did not
// open, or failed). Calls run one at a time on the module's own
// thread or queue, never on the one Expo's modules share.
export interface DocumentPagesModule {
  /** The page at `uri`, upright and scaled down (never up) so that its longer side is at most `maxSide`. */
  readPixels(uri: string, maxSide: number): Promise<PagePixels>;
  /**
   * The quadrilateral `corners` (x, y of the top left, top right, bottom right and bottom left
   * corners, in the upright page's pixels, at most a pixel outside it) as an upright
   * `width` × `height` JPEG of `quality` (0…1). Android decodes only the quadrilateral's bounding
   * box, at the coarsest power-of-two sample that still gives the page a photo pixel per pixel;
   * Core Image reads only what it draws from.
   */
  straighten(uri: string, corners: number[], width: number, height: number, quality: number): Promise<StraightenedFile>;
  /**
   * The first `maxPages` (at least 1) pages of the PDF at `uri` (file://, or content:// on
   * Android), each drawn at `dpi` on white paper (Android's PdfRenderer, iOS's PDFKit: the crop
   * box, turned by the page's rotation on iOS) and written as a JPEG; a page's size in points
   * times dpi / 72, rounded. When a page fails, the pages already written are deleted.
   */
  renderPdfPages(uri: string, maxPages: number, dpi: number): Promise<RenderedPdf>;
  /**
   * The upright page at `uri` at its full size, filtered "document" (grey) or "colour" with the
   * constants of src/document/pageFilter.ts, as a JPEG of `quality` (0…1).
   */
  filter(uri: string, filter: 'document' | 'colour', quality: number): Promise<StraightenedFile>;
  /** Whether the system's document scanner can be opened on this phone (synchronous). */
  scannerAvailable(): boolean;
  /**
   * Opens the system's document scanner over the app, at most `pageLimit` pages; the pages
   * scanned, in order, as upright JPEG files in the app's cache (iOS encodes them at `quality`,
   * 0…1; Android's scanner writes its own), or none when the user closed it.
   */
  scanPages(pageLimit: number, quality: number): Promise<StraightenedFile[]>;
}

export default requireNativeModule<DocumentPagesModule>('DocumentPages');
