// Phone face of the PDF page renderer: the app's own module (modules/document-pages) draws the
// pages with the platform's renderer (Android's PdfRenderer, iOS's PDFKit) into JPEGs in the
// cache; its error codes become the renderers' shared faults.
import DocumentPages from '../../modules/document-pages';
import { PDF_DPI, PDF_PAGE_LIMIT, PdfPagesError, type PdfPagesErrorKind } from './pdfPages.types';

const KIND_OF_CODE: Record<string, PdfPagesErrorKind> = {
  ERR_PDF_ENCRYPTED: 'encrypted',
  ERR_PDF_DAMAGED: 'damaged',
  ERR_PDF_EMPTY: 'empty',
};

/**
 * The first `maxPages` (PDF_PAGE_LIMIT unless told) pages of the PDF at `source.uri`, drawn at
 * `dpi` (PDF_DPI unless told), and the number of pages it has. A PDF that gives no pages rejects
 * with a PdfPagesError of its kind; a page the phone could not write (no room, no memory) rejects
 * with the module's own error.
 */
export async function renderPdfPages(
  source: { uri: string; name?: string },
  options?: { maxPages?: number; dpi?: number },
): Promise<{ pages: { uri: string; width: number; height: number }[]; totalPages: number }> {
  const maxPages = Math.max(1, Math.min(options?.maxPages ?? PDF_PAGE_LIMIT, PDF_PAGE_LIMIT));
  try {
    const rendered = await DocumentPages.renderPdfPages(source.uri, maxPages, options?.dpi ?? PDF_DPI);
    return { pages: rendered.pages.map(({ uri, width, height }) => ({ uri, width, height })), totalPages: rendered.totalPages };
  } catch (error) {
    const kind = KIND_OF_CODE[(error as { code?: string } | null)?.code ?? ''];
    if (kind) throw new PdfPagesError(kind, `${source.name ?? source.uri}: ${(error as Error).message}`);
    throw error;
  }
}
