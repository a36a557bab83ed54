// The phones' document scanner adapter against the page-image module's model (jest/documentPages.ts):
// the module's pages handed on in order with their sizes, at most the limit asked; a module that
// cannot be asked counts as no scanner; the module's refusals reach the caller by their codes.
import { existsSync } from 'node:fs';

import DocumentPages from '../../../modules/document-pages';
import { documentScanner, resetDocumentPagesFaults } from '../../../jest/documentPages';
import { scannerAvailable, scanPages } from '../documentScanner';
import { PAGE_JPEG_QUALITY } from '../imageFiles';

// The cases change the one shared `documentScanner` model and spy on the one module object, so
// both are put back before the next case runs.
afterEach(() => {
  resetDocumentPagesFaults();
  jest.restoreAllMocks();
});

it('hands on the scanned pages in order, with their sizes, at most the limit, at the pages’ quality', async () => {
  const ask = jest.spyOn(DocumentPages, 'scanPages');
  // Three pages against a limit of 2: the expected sizes are 40×60 and 70×30, so the third page
  // must be dropped and the order kept.
  documentScanner.next = {
    pages: [
      { width: 40, height: 60 },
      { width: 70, height: 30 },
      { width: 20, height: 20 },
    ],
  };
  const pages = await scanPages(2);
  expect(ask).toHaveBeenCalledWith(2, PAGE_JPEG_QUALITY);
  expect(pages.map(({ width, height }) => [width, height])).toEqual([
    [40, 60],
    [70, 30],
  ]);
  for (const page of pages) expect(existsSync(page.uri.replace('file://', ''))).toBe(true);
});

it('a closed scanner gives no pages', async () => {
  // Nothing is set as `next` here, which the model answers as a scanner closed without a scan: an
  // empty list, not a rejection.
  await expect(scanPages(10)).resolves.toEqual([]);
});

it.each([
  ['the phone has none', () => void (documentScanner.available = false), 'ERR_SCANNER_UNAVAILABLE'],
  ['it fails', () => void (documentScanner.next = { failure: 'ERR_SCAN_FAILED' }), 'ERR_SCAN_FAILED'],
])('when %s, the scan rejects with %s', async (_case, arrange, code) => {
  arrange();
  await expect(scanPages(10)).rejects.toMatchObject({ code });
});

it('one scanner at a time: a second opening while one is on show is refused', async () => {
  // Left unawaited so that it is still open when the second call comes; awaited afterwards, it
  // must still end normally with no pages.
  const first = scanPages(10);
  await expect(scanPages(10)).rejects.toMatchObject({ code: 'ERR_SCAN_BUSY' });
  await expect(first).resolves.toEqual([]);
});

it.each([
  ['answers', () => true, true],
  ['answers no', () => false, false],
  [
    'cannot be asked',
    () => {
      throw new Error('no native module');
    },
    false,
  ],
])('whether there is a scanner: the module %s', (_case, answer, expected) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(DocumentPages, 'scannerAvailable').mockImplementation(answer);
  // The answer is synchronous, so an error thrown by the module has to become false inside the
  // call; one that escaped would fail the case here.
  expect(scannerAvailable()).toBe(expected);
  log.mockRestore();
});
