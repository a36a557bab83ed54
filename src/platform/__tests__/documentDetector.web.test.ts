// The document detector's web face: it decodes the page into a small canvas copy, and straightens
// it through an image and a canvas (a page that does not load is an error, a browser without a
// canvas finds nothing).

import { detectDocument, straightenDocument } from '../documentDetector';
import * as imageFiles from '../imageFiles';

const corners = {
  topLeft: { x: 0, y: 0 },
  topRight: { x: 10, y: 0 },
  bottomRight: { x: 10, y: 10 },
  bottomLeft: { x: 0, y: 10 },
};

describe('web face', () => {
  const RealImage = window.Image;
  /** An image element that loads (with the given size) or fails as soon as it is given an address. */
  function stubImage(outcome: 'load' | 'error') {
    window.Image = class {
      naturalWidth = 1600;
      naturalHeight = 1200;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_value: string) {
        setTimeout(() => (outcome === 'load' ? this.onload?.() : this.onerror?.()), 0);
      }
    } as unknown as typeof window.Image;
  }
  const scope = globalThis as { createImageBitmap?: unknown };
  /** The page's bytes, decoded as the browser does: a 1600×1200 photo, or the browser's error. */
  function stubDecoding(outcome: 'decodes' | 'fails') {
    jest.spyOn(imageFiles, 'pageBlob').mockResolvedValue(new Blob(['page']));
    const photo = { width: 1600, height: 1200, close: jest.fn() };
    scope.createImageBitmap = jest.fn(() =>
      outcome === 'decodes'
        ? Promise.resolve(photo)
        : Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')),
    );
    return photo;
  }
  afterEach(() => {
    window.Image = RealImage;
    delete scope.createImageBitmap;
    jest.restoreAllMocks();
  });

  it.each([
    ['detecting', () => stubDecoding('fails'), () => detectDocument('blob:gone'), 'could not be decoded'],
    ['straightening', () => stubImage('error'), () => straightenDocument('blob:gone', corners), 'did not load'],
  ])('%s a page that does not load fails with an error, so the preview leaves the page alone', async (_name, stub, run, message) => {
    stub();
    await expect(run()).rejects.toThrow(message);
  });

  it('a browser without a 2D canvas finds nothing and cannot straighten; the decoded photo is let go', async () => {
    const photo = stubDecoding('decodes');
    stubImage('load');
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(detectDocument('blob:page')).resolves.toBeNull();
    expect(photo.close).toHaveBeenCalledTimes(1);
    await expect(straightenDocument('blob:page', corners)).rejects.toThrow('no canvas');
  });
});
