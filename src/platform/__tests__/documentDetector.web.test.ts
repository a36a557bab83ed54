// The document detector's web face: it reads the page through an image
// and a canvas (a page that does not load is an error, a browser without a canvas finds nothing).

import { detectDocument, straightenDocument } from '../documentDetector';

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
  afterEach(() => {
    window.Image = RealImage;
    jest.restoreAllMocks();
  });

  it.each([
    ['detecting', () => detectDocument('blob:gone')],
    ['straightening', () => straightenDocument('blob:gone', corners)],
  ])('%s a page that does not load fails with an error, so the preview leaves the page alone', async (_name, run) => {
    stubImage('error');
    await expect(run()).rejects.toThrow('did not load');
  });

  it('a browser without a 2D canvas finds nothing and cannot straighten', async () => {
    stubImage('load');
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(detectDocument('blob:page')).resolves.toBeNull();
    await expect(straightenDocument('blob:page', corners)).rejects.toThrow('no canvas');
  });
});
