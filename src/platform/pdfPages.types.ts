// What the PDF page renderers of every platform share: their limits, and why a PDF gives no pages.

/** The most pages one PDF gives. */
export const PDF_PAGE_LIMIT = 10;
/** The resolution its pages are drawn at: an A4 page becomes 1654 × 2339 pixels. */
export const PDF_DPI = 200;

/** encrypted: it asks for a password; damaged: it cannot be read; empty: it has no pages. */
export type PdfPagesErrorKind = 'encrypted' | 'damaged' | 'empty';

export class PdfPagesError extends Error {
  readonly kind: PdfPagesErrorKind;

  constructor(kind: PdfPagesErrorKind, message?: string) {
    super(message ?? `the PDF is ${kind}`);
    this.name = 'PdfPagesError';
    this.kind = kind;
  }
}
