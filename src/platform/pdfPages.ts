// Web face of the PDF page renderer: PDF.js, fetched with its worker when the first PDF is picked.
// The worker parses the file and decodes its pictures (into bitmaps of an OffscreenCanvas where the
// browser has one); each page is painted into an OffscreenCanvas (a canvas element elsewhere) at
// the asked resolution and written as a JPEG page with its display copy. The worker's script is
// copied into the web build by its version (scripts/export-web.mjs), so the service worker
// precaches it with the rest.
import { newCanvas, releaseImageFile, writeDrawnPage } from './imageFiles';
import { PDF_DPI, PDF_PAGE_LIMIT, PdfPagesError } from './pdfPages.types';

const POINTS_PER_INCH = 72;

type PdfJs = typeof import('pdfjs-dist');
let loading: Promise<PdfJs> | null = null;

/** The worker's address in the build: /pdfjs/pdf.worker-<version>.mjs. */
export function pdfWorkerAddress(version: string): string {
  return `/pdfjs/pdf.worker-${version}.mjs`;
}

function pdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then((library) => {
    library.GlobalWorkerOptions.workerSrc = pdfWorkerAddress(library.version);
    return library;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function openingFault(error: unknown): PdfPagesError {
  const name = (error as { name?: string } | null)?.name;
  const message = String((error as { message?: string } | null)?.message ?? error);
  if (name === 'PasswordException') return new PdfPagesError('encrypted', message);
  if (name === 'InvalidPDFException' && /empty/i.test(message)) return new PdfPagesError('empty', message);
  return new PdfPagesError('damaged', message);
}

export async function renderPdfPages(
  source: { uri: string; name?: string },
  options?: { maxPages?: number; dpi?: number },
): Promise<{ pages: { uri: string; width: number; height: number }[]; totalPages: number }> {
  const maxPages = options?.maxPages ?? PDF_PAGE_LIMIT;
  const scale = (options?.dpi ?? PDF_DPI) / POINTS_PER_INCH;
  const [library, bytes] = await Promise.all([pdfJs(), fetch(source.uri).then((answer) => answer.arrayBuffer())]);
  if (bytes.byteLength === 0) throw new PdfPagesError('empty', 'the file is empty');
  const task = library.getDocument({
    data: new Uint8Array(bytes),
    isOffscreenCanvasSupported: typeof OffscreenCanvas !== 'undefined',
    // No fonts or colour tables from elsewhere: what the file holds, drawn with the browser's own fonts.
    useSystemFonts: true,
    disableFontFace: false,
    stopAtErrors: false,
  });
  let document: Awaited<typeof task.promise>;
  try {
    document = await task.promise;
  } catch (error) {
    void task.destroy();
    throw openingFault(error);
  }
  const pages: { uri: string; width: number; height: number }[] = [];
  try {
    const totalPages = document.numPages;
    if (totalPages === 0) throw new PdfPagesError('empty', 'the PDF has no pages');
    for (let number = 1; number <= Math.min(totalPages, maxPages); number += 1) {
      const page = await document.getPage(number);
      const viewport = page.getViewport({ scale });
      const size = { width: Math.round(viewport.width), height: Math.round(viewport.height) };
      const canvas = newCanvas(size.width, size.height);
      try {
        const context = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
        if (!context) throw new Error('no 2D canvas');
        // eslint-disable-next-line no-restricted-syntax -- the paper the page is printed on, not a colour of the app
        await page.render({ canvas: canvas as HTMLCanvasElement, canvasContext: context, viewport, background: 'white' }).promise;
        pages.push({ uri: await writeDrawnPage(canvas, size), ...size });
      } finally {
        canvas.width = 0;
        canvas.height = 0;
        page.cleanup();
      }
    }
    return { pages, totalPages };
  } catch (error) {
    // A page that cannot be drawn spoils the file: the pages written so far go too.
    for (const written of pages) releaseImageFile(written.uri);
    throw error instanceof PdfPagesError ? error : new PdfPagesError('damaged', String((error as Error)?.message ?? error));
  } finally {
    await document.destroy();
  }
}
