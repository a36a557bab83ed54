// What both faces of the document detector share.

/**
 * The code of the error a straightening or a reading of a page rejects with when its pixels do not
 * fit in memory (the phones' page-image module): the page itself is fine, and stays as it is.
 */
const OUT_OF_MEMORY = 'ERR_OUT_OF_MEMORY';

export function isOutOfMemory(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === OUT_OF_MEMORY;
}
