// The document detector's web face: it decodes the page with createImageBitmap into a small canvas
// copy, and straightens the quadrilateral's part of the photo through a canvas (a page that does
// not decode is an error, a browser without a canvas finds nothing), sized with the photo's own focal
// length where its EXIF gives one; every decoded photo is closed.
// Where the browser has workers the work goes to one; a worker that fails to start leaves the work
// to the page. (The worker itself runs in the browser tests, e2e/documentEdges.test.ts.)
import { withExif } from '../../../testkit/exifJpeg';
import { straightenedSize } from '@/document/documentWarp';
import { photoFocal } from '@/document/photoFocal';
import { HOLD_MS } from '../documentCanvas';

type Detector = typeof import('../documentDetector');

const corners = {
  topLeft: { x: 100, y: 50 },
  topRight: { x: 300, y: 60 },
  bottomRight: { x: 310, y: 260 },
  bottomLeft: { x: 90, y: 250 },
};

const scope = globalThis as { createImageBitmap?: unknown; Worker?: unknown; OffscreenCanvas?: unknown };

/** The page's bytes, decoded as the browser does: a 1600×1200 photo (or the part asked for), or the browser's error. */
function stubDecoding(outcome: 'decodes' | 'fails') {
  const photos: { width: number; height: number; close: jest.Mock }[] = [];
  const decode = jest.fn((_bytes: Blob, ...crop: number[]) => {
    if (outcome === 'fails')
      return Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'));
    const photo = { width: crop.length ? crop[2] : 1600, height: crop.length ? crop[3] : 1200, close: jest.fn() };
    photos.push(photo);
    return Promise.resolve(photo);
  });
  scope.createImageBitmap = decode;
  return { decode, photos };
}

/**
 * A fresh copy of the detector (it keeps its worker once started), its pages' bytes at hand
 * (`header`: the file's first bytes, as the browser's Blob reads them); `found`: the corners the
 * finder reports.
 */
function freshDetector(found?: typeof corners, header?: Uint8Array): Detector {
  let detector: Detector | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    if (found) jest.spyOn(require('@/document/documentWarp'), 'findCornersWithScanic').mockResolvedValue(found);
    // Jest has no bundler to give the worker's script an address; the browser tests run the real one.
    jest.doMock('../documentWorkerAddress', () => ({ documentWorkerAddress: () => '/documentWorker.js' }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    const files = require('../imageFiles');
    const page = new Blob(['page']);
    // jsdom's Blob cannot be read; the browser's reads the header the detector slices off.
    if (header) Object.assign(page, { slice: () => ({ arrayBuffer: async () => header.slice().buffer }) });
    jest.spyOn(files, 'pageBlob').mockResolvedValue(page);
    // jsdom has no object URLs to keep a written page at.
    jest.spyOn(files, 'keepWrittenPage').mockReturnValue('blob:straightened');
    detector = require('../documentDetector');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return detector!;
}

afterEach(() => {
  delete scope.createImageBitmap;
  delete scope.Worker;
  delete scope.OffscreenCanvas;
  jest.restoreAllMocks();
});

describe('on the page', () => {
  it.each([
    ['detecting', (d: Detector) => d.detectDocument('blob:gone')],
    ['straightening', (d: Detector) => d.straightenDocument('blob:gone', corners)],
  ])('%s a page that does not decode fails with an error, so the preview leaves the page alone', async (_name, run) => {
    stubDecoding('fails');
    await expect(run(freshDetector())).rejects.toThrow('could not be decoded');
  });

  it('a browser without a 2D canvas finds nothing and cannot straighten; each decoded photo is let go', async () => {
    const { photos } = stubDecoding('decodes');
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const detector = freshDetector();
    await expect(detector.detectDocument('blob:page')).resolves.toBeNull();
    await expect(detector.straightenDocument('blob:page', corners)).rejects.toThrow('no canvas');
    expect(photos).toHaveLength(2);
    for (const photo of photos) expect(photo.close).toHaveBeenCalled();
  });

  it('only the quadrilateral’s bounding box of the photo is decoded for straightening', async () => {
    const { decode } = stubDecoding('decodes');
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(freshDetector().straightenDocument('blob:page', corners)).rejects.toThrow('no canvas');
    // From 2 pixels left of and above the leftmost and topmost corners to 2 right of and below the others.
    expect(decode).toHaveBeenCalledWith(expect.any(Blob), 88, 48, 224, 214);
  });

  it('corners that enclose no page are refused before anything is decoded', async () => {
    const { decode } = stubDecoding('decodes');
    const line = { ...corners, bottomRight: { x: 200, y: 55 }, bottomLeft: { x: 100, y: 50 } };
    await expect(freshDetector().straightenDocument('blob:page', line)).rejects.toThrow('do not enclose a page');
    expect(decode).not.toHaveBeenCalled();
  });
});

/** A 2D canvas that draws nothing and writes every canvas as a small JPEG. */
function stubCanvas() {
  const context = new Proxy(
    {},
    {
      get: (target: Record<string, unknown>, name: string) =>
        (target[name] ??= jest.fn(() => ({ data: new Uint8ClampedArray(4) }))),
    },
  );
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  jest
    .spyOn(HTMLCanvasElement.prototype, 'toBlob')
    .mockImplementation((done) => done(new Blob(['jpeg'], { type: 'image/jpeg' })));
}

describe("the straightened page's size", () => {
  // A 1600 × 1200 JPEG's header up to its frame, with a phone's EXIF or none.
  const sof = [0xff, 0xc0, 0, 11, 8, 1200 >> 8, 1200 & 255, 1600 >> 8, 1600 & 255, 1, 1, 0x11, 0];
  const plain = Uint8Array.from([0xff, 0xd8, ...sof, 0xff, 0xda, 0, 2]);
  const size = ({ width, height }: { width: number; height: number }) => ({ width, height });

  const photo = { width: 1600, height: 1200 };

  it.each([
    ['a picked camera photo sizes it with its own focal length', withExif(plain, { film35: 18 }), true],
    ['a canvas shot (no EXIF) with the lenses of a browser’s camera', plain, false],
  ])('%s, the camera’s axis at the photo’s middle', async (_name, header, own) => {
    stubDecoding('decodes');
    stubCanvas();
    const made = await freshDetector(corners, header).straightenDocument('blob:page', corners);
    const assumed = straightenedSize(corners, { ...photo, camera: 'webcam' });
    expect(size(made)).toEqual(own ? straightenedSize(corners, { ...photo, focal: photoFocal(header) }) : assumed);
    if (own) expect(size(made)).not.toEqual(assumed);
    // The page's own middle is not where the camera's axis is: that gives another page here.
    expect(size(made)).not.toEqual(straightenedSize(corners));
  });

  it('a photo turned by its EXIF orientation is sized in its upright frame', async () => {
    stubDecoding('decodes');
    stubCanvas();
    const turned = withExif(plain, { film35: 18, orientation: 6 });
    const made = await freshDetector(corners, turned).straightenDocument('blob:page', corners);
    expect(size(made)).toEqual(straightenedSize(corners, { width: 1200, height: 1600, focal: photoFocal(turned) }));
    expect(size(made)).not.toEqual(straightenedSize(corners, { ...photo, focal: photoFocal(turned) }));
  });
});

describe('the photo decoded for the corners', () => {
  afterEach(() => jest.useRealTimers());

  it('serves the straightening right after, once, and is closed by it', async () => {
    const { decode, photos } = stubDecoding('decodes');
    stubCanvas();
    const detector = freshDetector(corners);
    await expect(detector.detectDocument('blob:page')).resolves.not.toBeNull();
    expect(photos[0].close).not.toHaveBeenCalled();
    await detector.straightenDocument('blob:page', corners);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(photos[0].close).toHaveBeenCalled();
    // Another straightening of the page decodes the sheet's part again.
    await detector.straightenDocument('blob:page', corners);
    expect(decode).toHaveBeenCalledTimes(2);
    expect(decode).toHaveBeenLastCalledWith(expect.any(Blob), 88, 48, 224, 214);
  });

  it.each([
    ['in a moment', async () => void jest.advanceTimersByTime(HOLD_MS)],
    ['once another page is looked at', (d: Detector) => d.detectDocument('blob:other')],
  ])('is let go %s, and the page’s straightening decodes it again', async (_when, next) => {
    jest.useFakeTimers();
    const { decode, photos } = stubDecoding('decodes');
    stubCanvas();
    const detector = freshDetector(corners);
    await detector.detectDocument('blob:page');
    await next(detector);
    expect(photos[0].close).toHaveBeenCalled();
    const decodes = decode.mock.calls.length;
    await detector.straightenDocument('blob:page', corners);
    expect(decode).toHaveBeenCalledTimes(decodes + 1);
  });
});

describe('with workers', () => {
  it('a worker whose script does not load leaves the work to the page, the request already sent included', async () => {
    stubDecoding('fails');
    const started: { terminate: jest.Mock; posted: unknown[] }[] = [];
    scope.OffscreenCanvas = class {};
    scope.Worker = class {
      onerror: ((event: { preventDefault(): void }) => void) | null = null;
      terminate = jest.fn();
      posted: unknown[] = [];
      constructor() {
        started.push(this);
        // As the browser reports a script that failed to load: after the request is sent.
        setTimeout(() => this.onerror?.({ preventDefault: () => undefined }), 0);
      }
      postMessage(message: unknown) {
        this.posted.push(message);
      }
    };
    const detector = freshDetector();
    // The page's own decoding answers, here with the browser's error.
    await expect(detector.detectDocument('blob:page')).rejects.toThrow('could not be decoded');
    expect(started).toHaveLength(1);
    expect(started[0].posted).toEqual([expect.objectContaining({ kind: 'detect' })]);
    expect(started[0].terminate).toHaveBeenCalled();
    // And keeps it: no second worker is tried.
    await expect(detector.detectDocument('blob:page')).rejects.toThrow('could not be decoded');
    expect(started).toHaveLength(1);
  });

  /** Workers that answer each request (no corners found) when the test lets them. */
  function answeringWorkers() {
    const started: { terminate: jest.Mock; answer(): void }[] = [];
    scope.OffscreenCanvas = class {};
    scope.Worker = class {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      terminate = jest.fn();
      asked: { id: number }[] = [];
      constructor() {
        started.push(this);
      }
      postMessage(message: { id: number }) {
        this.asked.push(message);
      }
      answer() {
        for (const { id } of this.asked.splice(0)) this.onmessage?.({ data: { id, ok: true, value: null } });
      }
    };
    return started;
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a finished voucher ends the worker, once it has answered; the next page starts another', async () => {
    const started = answeringWorkers();
    const detector = freshDetector();
    const first = detector.detectDocument('blob:page');
    await settle();
    expect(started).toHaveLength(1);
    detector.releaseDocumentDetector();
    expect(started[0].terminate).not.toHaveBeenCalled();
    started[0].answer();
    await expect(first).resolves.toBeNull();
    expect(started[0].terminate).toHaveBeenCalledTimes(1);

    const next = detector.detectDocument('blob:next');
    await settle();
    expect(started).toHaveLength(2);
    started[1].answer();
    await expect(next).resolves.toBeNull();
    detector.releaseDocumentDetector();
    expect(started[1].terminate).toHaveBeenCalledTimes(1);
  });
});
