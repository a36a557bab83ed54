// The pick's flow from picked files to draft pages: images and the pages of PDFs share the pick's
// limit in the order picked, a file that gives no pages says why and leaves the others, and a pick
// that gives no page at all opens nothing. The PDF renderer, the HEIC reader and the alert are
// stand-ins at the addresses the flow imports.
import { showAlert } from '@/platform/alerts';
import { heicToJpegPage } from '@/platform/heicImage';
import type { PickedImage } from '@/platform/imagePicker.types';
import { renderPdfPages } from '@/platform/pdfPages';
import { PdfPagesError } from '@/platform/pdfPages.types';
import { addPickedFiles, type AddFilesContext } from '../cameraSteps';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
// Only the renderer is replaced. PdfPagesError comes from another module that is not mocked, so
// the flow and the rejections below share one real class.
jest.mock('@/platform/pdfPages', () => ({ renderPdfPages: jest.fn() }));
// Here the MIME type alone decides what counts as HEIC; the file name plays no part.
jest.mock('@/platform/heicImage', () => ({
  isHeicFile: (file: { mimeType?: string }) => file.mimeType === 'image/heic',
  heicToJpegPage: jest.fn(),
}));
jest.mock('@/platform/imageFiles', () => ({ releaseImageFile: jest.fn() }));

const image = (name: string): PickedImage => ({
  uri: `/picked/${name}`,
  width: 600,
  height: 800,
  type: 'image',
  mimeType: 'image/jpeg',
  name,
});
/**
 * The size is 0 by 0 because a PDF has none of its own; the sizes come with its rendered pages.
 */
const pdf = (name: string): PickedImage => ({
  uri: `/picked/${name}`,
  width: 0,
  height: 0,
  type: 'document',
  mimeType: 'application/pdf',
  name,
});
const heic = (name: string): PickedImage => ({
  uri: `/picked/${name}`,
  width: 0,
  height: 0,
  type: 'image',
  mimeType: 'image/heic',
  name,
});
/**
 * Differs from a picked PDF only in MIME type and name, so the type 'document' alone cannot decide
 * what gets rendered.
 */
const text = (name: string): PickedImage => ({
  uri: `/picked/${name}`,
  width: 0,
  height: 0,
  type: 'document',
  mimeType: 'text/plain',
  name,
});

/** A PDF of `total` pages, as the renderer answers for `maxPages`. */
function pdfOf(total: number) {
  // totalPages keeps the full count even when fewer pages are returned, which lets a caller notice
  // the cut. Twelve pages with maxPages 10 give ten pages and a total of 12; three pages with
  // maxPages 2 give two and a total of 3. Without maxPages, ten is the ceiling.
  return (source: { uri: string }, options?: { maxPages?: number }) =>
    Promise.resolve({
      pages: Array.from({ length: Math.min(total, options?.maxPages ?? 10) }, (_, i) => ({
        uri: `${source.uri}#${i + 1}`,
        width: 1654,
        height: 2339,
      })),
      totalPages: total,
    });
}

const MESSAGES = {
  pdfPageLimit: 'pdf limit',
  pdfEncrypted: 'encrypted',
  pdfDamaged: 'damaged',
  pdfEmpty: 'empty',
  photoUnreadable: 'unreadable photo',
};

/**
 * Runs one pick to its end and reduces it to what the tables compare: the URIs added in order,
 * whether the preview opened, and each alert's message, which is showAlert's second argument.
 */
async function run(picked: PickedImage[]) {
  const added: string[] = [];
  const openPreview = jest.fn();
  const context: AddFilesContext = {
    deniedCameraRollMessage: 'denied',
    pickLimitMessage: 'pick limit',
    fileMessages: MESSAGES,
    addDraftImage: (page) => added.push(page.uri),
    openPreview,
  };
  await addPickedFiles(picked, context);
  return {
    added,
    opened: openPreview.mock.calls.length > 0,
    alerts: jest.mocked(showAlert).mock.calls.map(([, message]) => message),
  };
}

beforeEach(() => {
  // Forgets the calls of the previous case, since run reads every recorded alert.
  jest.mocked(showAlert).mockReset();
  jest.mocked(heicToJpegPage).mockImplementation(async (uri) => ({ uri: `${uri}.jpg`, width: 400, height: 300 }));
  jest.mocked(renderPdfPages).mockImplementation((source, options) => {
    const answers: Record<string, ReturnType<ReturnType<typeof pdfOf>>> = {
      '/picked/three.pdf': pdfOf(3)(source, options),
      '/picked/twelve.pdf': pdfOf(12)(source, options),
    };
    // A PDF without a prepared answer is refused, with the reason taken from its URI: 'locked'
    // gives encrypted, 'blank' gives empty, and anything else, such as broken.pdf, gives damaged.
    return (
      answers[source.uri] ??
      Promise.reject(
        new PdfPagesError(source.uri.includes('locked') ? 'encrypted' : source.uri.includes('blank') ? 'empty' : 'damaged'),
      )
    );
  });
});

/**
 * The two limit messages tell apart what cut the pages. Twelve pages picked alone stop at ten with
 * the PDF's own message; eight images leave 10 - 8 = 2 places, so a three-page PDF gives two pages
 * and the pick's message.
 */
const CASES: { name: string; picked: PickedImage[]; added: string[]; alerts: string[] }[] = [
  {
    name: "images and a PDF's pages, in the order picked",
    picked: [image('a.jpg'), pdf('three.pdf'), image('b.jpg')],
    added: ['/picked/a.jpg', '/picked/three.pdf#1', '/picked/three.pdf#2', '/picked/three.pdf#3', '/picked/b.jpg'],
    alerts: [],
  },
  {
    name: "a PDF of more than ten pages: ten, and the PDF's message",
    picked: [pdf('twelve.pdf')],
    added: Array.from({ length: 10 }, (_, i) => `/picked/twelve.pdf#${i + 1}`),
    alerts: ['pdf limit'],
  },
  {
    name: "eight images and a three-page PDF: the pick's limit cuts the PDF short",
    picked: [...Array.from({ length: 8 }, (_, i) => image(`${i}.jpg`)), pdf('three.pdf')],
    added: [...Array.from({ length: 8 }, (_, i) => `/picked/${i}.jpg`), '/picked/three.pdf#1', '/picked/three.pdf#2'],
    alerts: ['pick limit'],
  },
  {
    name: "a damaged PDF beside an image: the image, and the PDF's message",
    picked: [pdf('broken.pdf'), image('a.jpg')],
    added: ['/picked/a.jpg'],
    alerts: ['damaged'],
  },
  {
    name: 'a HEIC photo becomes its JPEG page; another file is left out',
    picked: [heic('IMG_1.HEIC'), text('notes.txt')],
    added: ['/picked/IMG_1.HEIC.jpg'],
    alerts: [],
  },
];

// Every row here adds at least one page, so the preview must open even when an alert was shown
// too.
test.each(CASES)('$name', async ({ picked, added, alerts }) => {
  const found = await run(picked);
  expect(found).toEqual({ added, opened: true, alerts });
});

/**
 * Both locked files are refused for the same reason, so their shared message is expected once. A
 * pick with only a text file reaches neither reader and ends with the deniedCameraRollMessage
 * text.
 */
const NOTHING: { name: string; picked: PickedImage[]; alert: string }[] = [
  { name: 'an encrypted PDF', picked: [pdf('locked.pdf')], alert: 'encrypted' },
  { name: 'an empty PDF', picked: [pdf('blank.pdf')], alert: 'empty' },
  { name: 'a HEIC photo that does not decode', picked: [heic('IMG_2.HEIC')], alert: 'unreadable photo' },
  { name: 'two unreadable PDFs: each message once', picked: [pdf('locked.pdf'), pdf('locked-too.pdf')], alert: 'encrypted' },
  { name: 'no file to read at all', picked: [text('notes.txt')], alert: 'denied' },
];

test.each(NOTHING)('$name: nothing added, no preview, one alert', async ({ picked, alert }) => {
  // Replaces the successful conversion set in beforeEach, which puts it back before the next case.
  // Only the HEIC row depends on it.
  jest.mocked(heicToJpegPage).mockRejectedValue(new Error('no image in the HEIF file'));
  expect(await run(picked)).toEqual({ added: [], opened: false, alerts: [alert] });
});
