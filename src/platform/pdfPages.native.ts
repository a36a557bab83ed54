// Phone face of the PDF page renderer. The phones' pickers hand over images only for now, so no
// PDF reaches it; the platforms' own renderers come here.
import { PdfPagesError } from './pdfPages.types';

export async function renderPdfPages(
  _source: { uri: string; name?: string },
  _options?: { maxPages?: number; dpi?: number },
): Promise<{ pages: { uri: string; width: number; height: number }[]; totalPages: number }> {
  throw new PdfPagesError('damaged', 'PDF files are not read on this platform yet');
}
